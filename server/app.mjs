import { createServer } from 'node:http';
import { createBlogApi, demoPicture } from './api.mjs';
import { staticFiles } from './static.mjs';

const API_PREFIX = '/varrow-api/';
const HASHED = /-[A-Z0-9]{8}\.(js|css)$/;
// A host name or address with an optional port: nothing that could end a JSON text or a URL.
const SAFE_HOST = /^(?:[A-Za-z0-9.-]+|\[[0-9A-Fa-f:.]+\])(?::\d{1,5})?$/;

function refuse(res, status, headers = {}) {
  res.writeHead(status, { 'Content-Length': 0, ...headers }).end();
}

/** The origin the fixture's pictures are addressed from: the Host header when it is a plain host. */
function originOf(req) {
  const host = req.headers.host;
  if (host && SAFE_HOST.test(host)) return `http://${host}`;
  const { localAddress, localPort } = req.socket;
  const address = localAddress?.includes(':') ? `[${localAddress}]` : localAddress;
  return `http://${address ?? 'localhost'}:${localPort}`;
}

/**
 * One server for the built app and its demo blog.
 * latency: ms before every API reply; fail: every API reply is a refusal (code 500);
 * cors: false answers as a blog's own service usually does, without Access-Control-* headers.
 */
export function createDemoServer({ root, latency = 0, fail = false, cors = true }) {
  const api = createBlogApi();
  // Looked up on every request: a build while the server runs is served as it is now.
  const files = staticFiles(root, {
    headersFor: (pathname) => ({
      'Cache-Control': HASHED.test(pathname) ? 'public, max-age=31536000, immutable' : 'no-cache',
    }),
  });

  const serveApi = (req, res, url) => {
    if (req.method !== 'GET') {
      refuse(res, 405, { Allow: 'GET' });
      return;
    }
    const body = fail
      ? { code: 500, msg: '服务器开小差了，请稍后再试' }
      : api.reply(url.pathname.slice(API_PREFIX.length), url.searchParams);
    const send = () => {
      if (res.destroyed) return;
      res.writeHead(body ? 200 : 404, {
        'Content-Type': 'application/json; charset=utf-8',
        'Cache-Control': 'no-store',
        ...(cors ? { 'Access-Control-Allow-Origin': '*' } : {}),
      });
      // The fixture names its pictures by path; a real blog sends full addresses.
      const origin = originOf(req);
      res.end(
        JSON.stringify(body ?? { code: 404, msg: '接口不存在' }).replace(
          /(\\?")\/demo\//g,
          (_, quote) => `${quote}${origin}/demo/`,
        ),
      );
    };
    if (latency > 0) setTimeout(send, latency);
    else send();
  };

  const handle = (req, res) => {
    let url;
    try {
      url = new URL(req.url ?? '/', 'http://localhost');
    } catch {
      refuse(res, 400);
      return;
    }
    if (url.pathname.startsWith(API_PREFIX)) {
      serveApi(req, res, url);
      return;
    }
    if (req.method !== 'GET' && req.method !== 'HEAD') {
      refuse(res, 405, { Allow: 'GET, HEAD' });
      return;
    }
    const svg = demoPicture(url.pathname);
    if (svg) {
      res.writeHead(200, {
        'Content-Type': 'image/svg+xml',
        'Cache-Control': 'public, max-age=86400',
      });
      res.end(req.method === 'HEAD' ? undefined : svg);
      return;
    }
    void files(req, res, url.pathname);
  };

  return createServer((req, res) => {
    try {
      handle(req, res);
    } catch (err) {
      // A fault of the demo server answers that one request; the others go on.
      console.error(err);
      if (!res.headersSent) refuse(res, 500);
      else res.destroy();
    }
  });
}
