// The kit's file with its slide between screens (iOS look), which it imports on its own.
declare module '@ionic/core/components/p-DiqHxuia.js' {
  export const iosTransitionAnimation: import('@ionic/core').AnimationBuilder;
}
