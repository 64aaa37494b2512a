// The demo server for the WebKit tests: the built app and the demo blog as `npm start` serves them,
// with one script of the tests' own put first in the page. WebKit's WebDriver cannot run a script
// before the page's own, so this is how the tests see errors that nothing caught from the start.
import { createHash } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { IncomingMessage, ServerResponse, createServer } from 'node:http';
import { extname, join } from 'node:path';

import { createDemoServer } from '../server/app.mjs';

export const WATCH_PATH = '/__webkit/watch.js';

// Kept in sessionStorage so that errors of a page the test has since left are still reported.
const WATCH = `(function () {
  var KEY = '__webkit_errors';
  function keep(text) {
    try {
      var list = JSON.parse(sessionStorage.getItem(KEY) || '[]');
      list.push(location.pathname + ': ' + text);
      sessionStorage.setItem(KEY, JSON.stringify(list));
    } catch (e) {}
  }
  addEventListener('error', function (e) {
    if (e instanceof ErrorEvent) keep('error: ' + e.message);
  });
  addEventListener('unhandledrejection', function (e) {
    var r = e.reason;
    keep('unhandled rejection: ' + (r && r.message ? r.message : String(r)));
  });
})();
`;

/**
 * The server and `requests`, the blog API requests it answered ("home/s.php?page=1&s=…"), in order.
 * `answers` holds replies of a test's own, by the same request text, given in place of the demo
 * blog's: markup the demo posts do not carry.
 */
export function createWatchedServer({ root }: { root: string }) {
  const requests: string[] = [];
  const answers = new Map<string, unknown>();
  const demo = createDemoServer({ root });
  const handle = demo.listeners('request')[0] as (
    req: IncomingMessage,
    res: ServerResponse,
  ) => void;
  // First in <head>: before any script of the page and before a policy in a meta tag applies.
  const html = readFileSync(join(root, 'index.html'), 'utf8').replace(
    /<head>/i,
    `<head><script src="${WATCH_PATH}"></script>`,
  );
  // The service worker checks the page it caches against the build's manifest.
  const manifest = JSON.parse(readFileSync(join(root, 'ngsw.json'), 'utf8'));
  manifest.hashTable['/index.html'] = createHash('sha1').update(html).digest('hex');
  const manifestText = JSON.stringify(manifest);

  const send = (res: ServerResponse, type: string, body: string) => {
    res.writeHead(200, { 'Content-Type': type, 'Cache-Control': 'no-cache' });
    res.end(body);
  };
  const server = createServer((req, res) => {
    const url = new URL(req.url ?? '/', 'http://localhost');
    const path = url.pathname;
    if (path.startsWith('/varrow-api/')) {
      const asked = path.slice('/varrow-api/'.length) + url.search;
      requests.push(asked);
      if (answers.has(asked))
        return send(res, 'application/json; charset=utf-8', JSON.stringify(answers.get(asked)));
    }
    if (req.method === 'GET' && path === WATCH_PATH)
      return send(res, 'text/javascript; charset=utf-8', WATCH);
    if (req.method === 'GET' && path === '/ngsw.json')
      return send(res, 'application/json; charset=utf-8', manifestText);
    // The page itself, also as the app's fallback for every route.
    const isPage =
      path === '/index.html' ||
      (!extname(path) && !path.startsWith('/varrow-api/') && !path.startsWith('/demo/'));
    if (req.method === 'GET' && isPage) return send(res, 'text/html; charset=utf-8', html);
    handle(req, res);
  });
  return { server, requests, answers };
}
