import { Page } from '@playwright/test';

import { expect } from './fixture';

/** A call the app made to the fake phone, with the page's clock at that moment. */
export interface NativeCall {
  plugin: string;
  method: string;
  options: unknown;
  at: number;
  /** What was on screen: the early page's cards, and the app's screens by tag. */
  shown: { earlyCards: number; screens: string[] };
}

export interface PhoneOptions {
  /** Preferences refuses every write, as a full disk would. */
  failingPreferences?: boolean;
}

// Where the fake Preferences keep their values: sessionStorage survives a reload of the page but
// not a clearing of localStorage, as the phone's own store outlives the web view's.
export const PREFERENCES_PREFIX = 'fake-preferences:';

/**
 * Makes the page an Android phone before any of its scripts run: Capacitor's native bridge as
 * the app's plugins see it (Preferences, SplashScreen, StatusBar, App), each call recorded.
 */
export async function fakePhone(page: Page, options: PhoneOptions = {}): Promise<void> {
  await page.addInitScript(
    ({ prefix, failing }) => {
      type Impl = Record<string, (options: Record<string, string>) => unknown>;
      const calls: NativeCall[] = [];
      const listeners: Record<string, ((data: unknown) => void)[]> = {};
      const plugins: Record<string, Impl> = {
        Preferences: {
          get: ({ key }) => ({ value: sessionStorage.getItem(prefix + key) }),
          set: ({ key, value }) => {
            if (failing) throw new Error('No space left on device');
            sessionStorage.setItem(prefix + key, value);
          },
          remove: ({ key }) => sessionStorage.removeItem(prefix + key),
        },
        SplashScreen: { hide: () => undefined, show: () => undefined },
        StatusBar: {
          setOverlaysWebView: () => undefined,
          setStyle: () => undefined,
          setBackgroundColor: () => undefined,
        },
        App: { exitApp: () => undefined, minimizeApp: () => undefined },
      };
      let nextCallback = 0;
      const record = (plugin: string, method: string, opts: unknown) =>
        calls.push({
          plugin,
          method,
          options: opts,
          at: performance.now(),
          shown: {
            earlyCards: document.querySelectorAll('.early-page .card').length,
            screens: Array.from(
              document.querySelectorAll(
                'app-home, app-find, app-about, app-read, app-search, app-reading-history',
              ),
              (el) => el.tagName.toLowerCase(),
            ),
          },
        });
      const w = window as unknown as Record<string, unknown>;
      w['__nativeCalls'] = calls;
      // The phone's back button, as Capacitor's App plugin takes it: to the page's listeners and
      // its backbutton event when it has a listener, else a step back in the web view's history.
      // Says whether the kit took it: it starts listening a moment after the app has drawn.
      w['__pressBack'] = () => {
        const canGoBack = history.length > 1;
        const heard = listeners['backButton'] ?? [];
        if (heard.length === 0) {
          if (canGoBack) history.back();
          return false;
        }
        let taken = false;
        const take = () => (taken = true);
        document.addEventListener('ionBackButton', take);
        for (const listener of heard) listener({ canGoBack });
        document.dispatchEvent(new Event('backbutton'));
        document.removeEventListener('ionBackButton', take);
        return taken;
      };
      w['androidBridge'] = { postMessage: () => undefined };
      // As Capacitor's native bridge script defines it, before any page script runs.
      w['Capacitor'] = {
        isNativePlatform: () => true,
        getPlatform: () => 'android',
        PluginHeaders: Object.entries(plugins).map(([name, methods]) => ({
          name,
          methods: [
            ...Object.keys(methods).map((method) => ({ name: method, rtype: 'promise' })),
            { name: 'addListener', rtype: 'callback' },
            { name: 'removeListener', rtype: 'promise' },
            { name: 'removeAllListeners', rtype: 'promise' },
          ],
        })),
        nativePromise(plugin: string, method: string, opts: Record<string, string> = {}) {
          record(plugin, method, opts);
          try {
            return Promise.resolve(plugins[plugin]?.[method]?.(opts));
          } catch (err) {
            return Promise.reject(err);
          }
        },
        nativeCallback(
          plugin: string,
          method: string,
          opts: Record<string, string>,
          callback: (data: unknown) => void,
        ) {
          record(plugin, method, opts);
          if (method === 'addListener') (listeners[opts['eventName']] ??= []).push(callback);
          return String(++nextCallback);
        },
      };
    },
    { prefix: PREFERENCES_PREFIX, failing: options.failingPreferences ?? false },
  );
}

export const nativeCalls = (page: Page): Promise<NativeCall[]> =>
  page.evaluate(() => (window as unknown as { __nativeCalls: NativeCall[] }).__nativeCalls);

/** What the fake phone's Preferences hold, key by key. */
export const preferences = (page: Page): Promise<Record<string, string>> =>
  page.evaluate((prefix) => {
    const out: Record<string, string> = {};
    for (let i = 0; i < sessionStorage.length; i++) {
      const key = sessionStorage.key(i)!;
      if (key.startsWith(prefix)) out[key.slice(prefix.length)] = sessionStorage.getItem(key)!;
    }
    return out;
  }, PREFERENCES_PREFIX);

/** Presses the back button, again until the kit takes it, as a reader whose press did nothing. */
export async function pressBack(page: Page): Promise<void> {
  // Before the app listens, Capacitor would step the web view's history instead.
  await expect
    .poll(async () =>
      (await nativeCalls(page)).some((c) => c.plugin === 'App' && c.method === 'addListener'),
    )
    .toBe(true);
  await expect
    .poll(
      () => page.evaluate(() => (window as unknown as { __pressBack(): boolean }).__pressBack()),
      {
        intervals: [100],
      },
    )
    .toBe(true);
}
