// The phone's splash screen goes once the first screen's content is on screen: the early page's
// cards when it draws them, else the first screen the app draws. Whichever comes first hides it;
// the flag is on the window because the early page and the app are separate bundles.
const HIDDEN = '__varrowSplashHidden';

type Shell = { Capacitor?: { isNativePlatform?: () => boolean } } & Record<string, unknown>;

export function hideSplash(): void {
  const shell = globalThis as unknown as Shell;
  // Capacitor's native shell puts its bridge on the window before any page script runs; on the
  // web there is no splash, and no plugin to load.
  if (shell[HIDDEN] || shell.Capacitor?.isNativePlatform?.() !== true) return;
  shell[HIDDEN] = true;
  void import('@capacitor/splash-screen').then(({ SplashScreen }) => SplashScreen.hide());
}
