// Code that failed to load, loaded again when it is needed again. Engines keep a module whose
// fetch failed as failed for that address (WebKit does, and so does Chromium 150): importing it
// again fails at once, without asking the network. So a retry asks for the same file under an
// address of its own (a query the server and the service worker ignore). This file runs before
// the app too: plain browser APIs only.

/** A dynamic import as the source writes it: `() => import('./x')`. */
export type Loader<T> = () => Promise<T>;

let attempts = 0;
// Where the reader was going when code failed (the router's target), so that a reload for it
// opens what was tapped.
let destination: string | null = null;
// A module already fetched whose own imports failed stays failed under any address of its own;
// only a fresh document clears that. Not more often than this, so a fault that a reload cannot
// mend never turns into a loop of reloads.
const RELOAD_KEY = 'varrow-reloaded-at';
const RELOAD_EVERY_MS = 30_000;

/**
 * The address a loader imports, read from its source text (the build writes each lazy import as
 * `import("./chunk-….js")`); null when it is no plain import of one address.
 */
export function importedAddress(load: Loader<unknown>, base: string): string | null {
  const found = /\bimport\(\s*(["'])([^"'\s]+)\1\s*\)/.exec(Function.prototype.toString.call(load));
  if (!found) return null;
  try {
    return new URL(found[2], base).href;
  } catch {
    return null;
  }
}

/** The same address under a name the module map has never seen. */
export function freshAddress(url: string): string {
  return `${url}${url.includes('?') ? '&' : '?'}retry=${++attempts}`;
}

/**
 * A loader that, once it has failed, loads its file under a fresh address on each later call.
 * The first call is the plain import, so a start without faults asks for nothing more.
 */
export function loadAgain<T>(load: Loader<T>, base = import.meta.url): Loader<T> {
  let failed = false;
  // Once in, the module is handed back in a microtask. An engine answers a repeated import() of a
  // module it already has in a task of its own, which a busy page (a tap on a long feed) runs only
  // after several frames.
  let loaded: Promise<T> | null = null;
  const keep = (module: T): T => {
    loaded = Promise.resolve(module);
    return module;
  };
  return () => {
    if (loaded) return loaded;
    if (!failed)
      return load()
        .then(keep)
        .catch(async (err: unknown) => {
          failed = true;
          const url = importedAddress(load, base);
          if (url !== null) await reloadIfGone(url);
          throw err;
        });
    const url = importedAddress(load, base);
    return (url === null ? load() : importAfresh<T>(url)).then(keep);
  };
}

/** Imports a file under a fresh address; see reloadIfReachable for when that cannot help. */
export function importAfresh<T>(url: string): Promise<T> {
  return (import(/* @vite-ignore */ freshAddress(url)) as Promise<T>).catch((err: unknown) =>
    reloadIfReachable(url).then(() => {
      throw err;
    }),
  );
}

/** The page's address that a reload for missing code goes to; null: the page's own. */
export function setReloadDestination(url: string | null): void {
  destination = url;
}

type Verdict = 'reachable' | 'gone' | 'unknown';

async function fileState(url: string): Promise<Verdict> {
  try {
    const res = await fetch(url, { cache: 'no-store' });
    if (res.ok) return 'reachable';
    // A deploy removed it: this page's build is gone, the new one is a reload away.
    return res.status === 404 || res.status === 410 ? 'gone' : 'unknown';
  } catch {
    return 'unknown';
  }
}

async function reloadIfGone(url: string): Promise<void> {
  if ((await fileState(url)) === 'gone') reload();
}

// The file itself can be had, yet its module still failed: a file it imports failed earlier and
// is kept failed. Or the file is gone.
async function reloadIfReachable(url: string): Promise<void> {
  if ((await fileState(url)) !== 'unknown') reload();
}

function reload(): void {
  if (!mayReload()) return;
  if (destination === null) location.reload();
  else location.assign(new URL(destination.replace(/^\//, ''), document.baseURI).href);
}

/** At most one reload for missing code in a while, so a fault a reload cannot mend is no loop. */
export function mayReload(): boolean {
  try {
    const last = Number(sessionStorage.getItem(RELOAD_KEY) ?? 0);
    if (Date.now() - last < RELOAD_EVERY_MS) return false;
    sessionStorage.setItem(RELOAD_KEY, String(Date.now()));
  } catch {
    // Without a session store, a reload now and then is still better than a dead screen.
  }
  return true;
}

/** Resolves when the network is back (the engine says so) or after `ms`, whichever comes first. */
export function networkBackOr(ms: number): Promise<void> {
  return new Promise((done) => {
    const finish = () => {
      clearTimeout(timer);
      removeEventListener('online', finish);
      done();
    };
    const timer = setTimeout(finish, ms);
    addEventListener('online', finish);
  });
}

/**
 * Calls `attempt` until it succeeds: again when the network is back, and at the latest after a
 * wait that doubles from `firstMs` up to `maxMs`.
 */
export async function untilLoaded<T>(attempt: Loader<T>, firstMs = 1000, maxMs = 8000): Promise<T> {
  for (let wait = firstMs; ; wait = Math.min(wait * 2, maxMs)) {
    try {
      return await attempt();
    } catch {
      await networkBackOr(wait);
    }
  }
}
