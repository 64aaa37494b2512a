// The app's service worker: Angular's, with two guards so that an installed app opens whatever its
// server answers. Angular's worker takes a failed check of ngsw.json (a 500, a 502, a proxy's page)
// as a broken app and from then on sends page loads to the network, which shows the server's error
// page, offline too. Only its own kill switch, a 404 of ngsw.json, is left as it is.
'use strict';

const MANIFEST = /\/ngsw\.json$/;
const API = '/varrow-api/';
const networkFetch = self.fetch.bind(self);

const unavailable = () => new Response(null, { status: 503, statusText: 'Service Unavailable' });

// 1. A manifest that cannot be read is the server being away (503), as Angular's worker already
// takes a 503 or no network: it keeps serving the cached app and checks again later. And a page
// sent in place of one of the app's files (a portal's, a proxy's, as a 200) is no copy of it:
// its hash would not match, which the worker also takes for a broken app.
const manifestReply = async (res) => {
  if (res.status === 404) return res;
  if (res.ok) {
    try {
      JSON.parse(await res.clone().text());
      return res;
    } catch {
      // Not the manifest.
    }
  }
  return unavailable();
};

self.fetch = async (input, init) => {
  const request = input instanceof Request ? input : null;
  const url = new URL(request ? request.url : String(input), self.location.href);
  const res = await networkFetch(input, init);
  if (
    url.origin !== self.location.origin ||
    url.pathname.startsWith(API) ||
    request?.mode === 'navigate'
  )
    return res;
  if (MANIFEST.test(url.pathname)) return manifestReply(res);
  const html = /^text\/html/i.test(res.headers.get('content-type') ?? '');
  return res.ok && html && !/(\.html|\/)$/.test(url.pathname) ? unavailable() : res;
};

// 2. Should the worker still go to the network for one of the app's own files (a degraded state
// it reached another way, a version that failed to install), a reply of 500 or more, or none,
// is answered from the cache: the app's page for a page load, the file itself otherwise.
const cachedCopy = async (request) => {
  const page = request.mode === 'navigate';
  const key = page ? new URL('index.html', self.registration.scope).href : request.url;
  return caches.match(key, { ignoreSearch: !page });
};

const addEventListener = self.addEventListener.bind(self);
self.addEventListener = (type, listener, options) => {
  if (type !== 'fetch') return addEventListener(type, listener, options);
  return addEventListener(
    'fetch',
    (event) => {
      const { request } = event;
      const url = new URL(request.url);
      // The blog's replies are the browser's to fetch, on any host: a request the page gives up
      // on (its screen closed, its time-out) then ends with its connection, where one the worker
      // made for it would run on (six unanswered likes held every connection to the host).
      if (url.pathname.startsWith(API)) return;
      if (request.method !== 'GET' || url.origin !== self.location.origin) return listener(event);
      let answer = null;
      const seen = new Proxy(event, {
        get(target, key) {
          if (key === 'respondWith') return (reply) => (answer = reply);
          const value = Reflect.get(target, key);
          return typeof value === 'function' ? value.bind(target) : value;
        },
      });
      listener(seen);
      if (answer === null) return;
      event.respondWith(
        Promise.resolve(answer).then(
          async (res) => (res.status >= 500 ? ((await cachedCopy(request)) ?? res) : res),
          async (err) => {
            const copy = await cachedCopy(request);
            if (copy) return copy;
            throw err;
          },
        ),
      );
    },
    options,
  );
};

self.importScripts('./ngsw-worker.js');
