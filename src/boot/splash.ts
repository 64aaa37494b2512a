// The phone's splash screen goes once the first screen's content is on screen: the early page's
// cards when it draws them, else the first screen the app draws. Whichever comes first hides it;
// the flag is on the window because the early page and the app are separate bundles.
const HIDDEN = '__varrowSplashHidden';

interface NativeShell {
  isNativePlatform?: () => boolean;
  nativePromise?: (plugin: string, method: string, options: object) => Promise<unknown>;
}

export function hideSplash(): void {
  const shell = globalThis as unknown as { Capacitor?: NativeShell } & Record<string, unknown>;
  const bridge = shell.Capacitor;
  // Capacitor's native shell puts its bridge on the window before any page script runs, so the
  // early page can call the plugin without Capacitor's code, which it would have to carry (its
  // bundle has no lazy chunks). On the web there is no bridge and no splash.
  if (shell[HIDDEN] || bridge?.isNativePlatform?.() !== true || !bridge.nativePromise) return;
  shell[HIDDEN] = true;
  bridge.nativePromise('SplashScreen', 'hide', {}).catch((err: unknown) => console.warn(err));
}
