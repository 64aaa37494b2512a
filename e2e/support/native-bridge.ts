import { existsSync, readFileSync } from 'node:fs';
import { extname, join } from 'node:path';

import { Page, Request, Route } from '@playwright/test';

import capacitorConfig from '../../capacitor.config';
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

export type Platform = 'android' | 'ios';

export interface PhoneOptions {
  /** Preferences refuses every write, as a full disk would. */
  failingPreferences?: boolean;
  /** Preferences answers each call this many ms late, as a busy phone's bridge may. */
  slowPreferences?: number;
  /** Whose native shell the page is in; Android's unless a test says otherwise. */
  platform?: Platform;
  /** CapacitorHttp as capacitor.config.ts sets it, unless a test says otherwise. */
  nativeHttp?: boolean;
}

/** What the fake phone's native HTTP layer sent on the page's behalf. */
export interface Phone {
  /** Each address the layer was asked for, as the platform decodes it from the proxy's query. */
  proxied: string[];
}

// Where the fake Preferences keep their values: sessionStorage survives a reload of the page but
// not a clearing of localStorage, as the phone's own store outlives the web view's.
export const PREFERENCES_PREFIX = 'fake-preferences:';

/** The path Capacitor's native bridge sends a GET to when CapacitorHttp is on. */
export const HTTP_INTERCEPTOR = '/_capacitor_http_interceptor_';

// Capacitor's own script, which the native shell puts in the page before any of its scripts
// (Android's and iOS's copies are the same file).
const BRIDGE_JS = readFileSync(
  join(
    __dirname,
    '../../node_modules/@capacitor/android/capacitor/src/main/assets/native-bridge.js',
  ),
  'utf8',
);

const configured = (capacitorConfig.plugins?.['CapacitorHttp'] as { enabled?: boolean } | undefined)
  ?.enabled;

/**
 * The address the proxy carries, decoded as each platform's shell reads its query: Android's
 * `Uri.getQueryParameter` turns `+` into a space, iOS's `URLComponents` does not.
 */
export function proxiedAddress(proxyUrl: string, platform: Platform): string | null {
  const search = new URL(proxyUrl).search;
  if (platform === 'android') return new URLSearchParams(search).get('u');
  for (const pair of search.slice(1).split('&')) {
    const [name, value = ''] = pair.split('=');
    if (name === 'u') return decodeURIComponent(value);
  }
  return null;
}

/**
 * Makes the page a phone before any of its scripts run: Capacitor's real native bridge script,
 * over a native side that answers the plugins (Preferences, SplashScreen, StatusBar, App) and
 * records each call, and, with CapacitorHttp on, the layer that sends the bridge's GETs as the
 * platform does. On Android (`androidBridge`) the reply streams back as the request's body;
 * on iOS (`webkit.messageHandlers.bridge`) the shell reads the whole body first, and a request
 * the page gave up on still runs to its end.
 */
export async function fakePhone(page: Page, options: PhoneOptions = {}): Promise<Phone> {
  const platform = options.platform ?? 'android';
  const nativeHttp = options.nativeHttp ?? configured === true;
  const phone: Phone = { proxied: [] };
  await page.addInitScript({
    content: `(${nativeSide.toString()})(${JSON.stringify({
      prefix: PREFERENCES_PREFIX,
      failing: options.failingPreferences ?? false,
      slow: options.slowPreferences ?? 0,
      platform,
      nativeHttp,
    })});\n${BRIDGE_JS}\n;(${pluginHeaders.toString()})();`,
  });
  if (nativeHttp)
    await page.route(
      (url) => url.pathname === HTTP_INTERCEPTOR,
      (route) => sendNatively(route, platform, phone),
    );
  return phone;
}

async function sendNatively(route: Route, platform: Platform, phone: Phone): Promise<void> {
  const target = proxiedAddress(route.request().url(), platform);
  if (!target) return route.abort();
  phone.proxied.push(target);
  if (platform === 'android') {
    // The shell opens its own connection and hands the web view the body as a stream.
    return route.continue({ url: target }).catch(() => undefined);
  }
  try {
    // URLSession's data task: the whole body, decoded, before the page sees a byte.
    const reply = await route.fetch({ url: target, maxRedirects: 20, timeout: 0 });
    const headers = { ...reply.headers() };
    delete headers['content-encoding'];
    delete headers['content-length'];
    await route.fulfill({ status: reply.status(), headers, body: await reply.body() });
  } catch {
    // The page went on without it, or the blog's connection failed: the task ends unseen.
    await route.abort().catch(() => undefined);
  }
}

/** The pages the native shells serve the app from: Android's, and an http stand-in for iOS's. */
export const PHONE_ORIGIN: Record<Platform, string> = {
  android: 'http://localhost',
  ios: 'http://ios.localhost',
};

/**
 * Serves the built app at `origin`, as the native shell serves its copy of `www/`, built for the
 * blog at `blogHost`: the page carries the setting and the policy the build writes for it. The
 * app's files come from the test server at `baseURL`.
 */
export async function servePhoneShell(
  page: Page,
  { origin, baseURL, blogHost }: { origin: string; baseURL: string; blogHost: string },
): Promise<void> {
  const { parseBlogSetting } = await import('../../scripts/blog-setting.mjs');
  const { withBlogSetting } = await import('../../scripts/apply-blog-setting.mjs');
  const { withContentPolicy } = (await import('../../scripts/content-policy.mjs')) as {
    withContentPolicy(html: string): string;
  };
  const www = process.env['E2E_WWW'] ?? 'www';
  const html = withContentPolicy(
    withBlogSetting(readFileSync(join(www, 'index.html'), 'utf8'), parseBlogSetting(blogHost)),
  );
  // The page is not loaded from this machine, and Chromium keeps such pages off its loopback
  // addresses, where the test's servers are (a phone's blog is on the internet).
  await page.context().grantPermissions(['local-network-access'], { origin });
  await page.route(
    (url) => url.origin === origin,
    (route) => {
      const url = new URL(route.request().url());
      if (url.pathname === HTTP_INTERCEPTOR) return route.fallback();
      const file = join(www, decodeURIComponent(url.pathname));
      if (url.pathname !== '/' && extname(file) !== '' && existsSync(file))
        return route.continue({ url: baseURL + url.pathname + url.search });
      // Every route of the app is its one page.
      return route.fulfill({ body: html, contentType: 'text/html; charset=utf-8' });
    },
  );
}

/** Whether a request of the page went out through the native HTTP layer. */
export const viaNativeHttp = (request: Request): boolean =>
  new URL(request.url()).pathname === HTTP_INTERCEPTOR;

// Runs in the page before Capacitor's bridge script: what the native shell provides first.
function nativeSide({
  prefix,
  failing,
  slow,
  platform,
  nativeHttp,
}: {
  prefix: string;
  failing: boolean;
  slow: number;
  platform: Platform;
  nativeHttp: boolean;
}): void {
  type Impl = Record<string, (options: Record<string, string>) => unknown>;
  type Call = { callbackId: string; pluginId: string; methodName: string; options: never };
  type Result = {
    callbackId: string;
    pluginId: string;
    methodName: string;
    success: boolean;
    save?: boolean;
    data?: unknown;
    error?: { message: string };
  };
  const w = window as unknown as Record<string, unknown> & {
    Capacitor: { fromNative(result: Result): void };
  };
  const calls: NativeCall[] = [];
  const listeners: Record<string, Call[]> = {};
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
  // Android answers through the bridge's message port, iOS by evaluating fromNative.
  const reply = (result: Result) => {
    if (platform === 'android') {
      const bridge = w['androidBridge'] as { onmessage(event: { data: string }): void };
      bridge.onmessage({ data: JSON.stringify(result) });
    } else w.Capacitor.fromNative(JSON.parse(JSON.stringify(result)) as Result);
  };
  const receive = (call: Call) => {
    if (call.pluginId === 'Console') return;
    const opts = call.options as Record<string, string>;
    record(call.pluginId, call.methodName, opts);
    const base = { callbackId: call.callbackId, pluginId: call.pluginId };
    if (call.methodName === 'addListener') {
      (listeners[opts['eventName']] ??= []).push(call);
      return;
    }
    const answer = () => {
      let result: Result;
      try {
        const impl = plugins[call.pluginId]?.[call.methodName];
        if (!impl && call.methodName !== 'removeListener') throw new Error('not implemented');
        result = { ...base, methodName: call.methodName, success: true, data: impl?.(opts) };
      } catch (err) {
        const message = err instanceof Error ? err.message : String(err);
        result = { ...base, methodName: call.methodName, success: false, error: { message } };
      }
      return result;
    };
    if (call.pluginId === 'Preferences' && slow > 0) {
      setTimeout(() => reply(answer()), slow);
      return;
    }
    const result = answer();
    queueMicrotask(() => reply(result));
  };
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
    for (const call of heard)
      reply({
        callbackId: call.callbackId,
        pluginId: call.pluginId,
        methodName: 'addListener',
        success: true,
        save: true,
        data: { canGoBack },
      });
    document.dispatchEvent(new Event('backbutton'));
    document.removeEventListener('ionBackButton', take);
    return taken;
  };
  if (platform === 'android') {
    w['androidBridge'] = { postMessage: (json: string) => receive(JSON.parse(json) as Call) };
    w['CapacitorHttpAndroidInterface'] = { isEnabled: () => nativeHttp };
    w['CapacitorCookiesAndroidInterface'] = { isEnabled: () => false };
  } else {
    w['webkit'] = { messageHandlers: { bridge: { postMessage: receive } } };
    // The shell answers the bridge's synchronous questions through the page's prompt.
    const ask = window.prompt.bind(window);
    window.prompt = (message?: string, fallback?: string) => {
      let type: unknown;
      try {
        type = (JSON.parse(message ?? '') as { type?: unknown }).type;
      } catch {
        return ask(message, fallback);
      }
      if (type === 'CapacitorHttp') return String(nativeHttp);
      if (type === 'CapacitorCookies.isEnabled') return 'false';
      return ask(message, fallback);
    };
  }
  // What the shell injects before its bridge script; the page is served from its own server.
  w['Capacitor'] = { DEBUG: false, isLoggingEnabled: false, Plugins: {} } as never;
  w['WEBVIEW_SERVER_URL'] = location.origin;
  (w as Record<string, unknown>)['__fakePlugins'] = Object.keys(plugins).map((name) => ({
    name,
    methods: Object.keys(plugins[name]),
  }));
}

// Runs after the bridge script: the plugins the shell registered, as it lists them.
function pluginHeaders(): void {
  const w = window as unknown as {
    Capacitor: { PluginHeaders: unknown };
    __fakePlugins: { name: string; methods: string[] }[];
  };
  w.Capacitor.PluginHeaders = w.__fakePlugins.map(({ name, methods }) => ({
    name,
    methods: [
      ...methods.map((method) => ({ name: method, rtype: 'promise' })),
      { name: 'addListener', rtype: 'callback' },
      { name: 'removeListener', rtype: 'promise' },
      { name: 'removeAllListeners', rtype: 'promise' },
    ],
  }));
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
