import { createServer } from 'node:http';
import sirv from 'sirv';

import { createBlogApi, demoPicture } from './api.mjs';

const API_PREFIX = '/varrow-api/';
const HASHED = /-[A-Z0-9]{8}\.(js|css)$/;

/**
 * One server for the built app and its demo blog.
 * latency: ms before every API reply; fail: every API reply is a refusal (code 500).
 */
export function createDemoServer({ root, latency = 0, fail = false }) {
  const api = createBlogApi();
  const files = sirv(root, {
    single: true,
    gzip: true,
    brotli: true,
    etag: true,
    setHeaders(res, pathname) {
      res.setHeader(
        'Cache-Control',
        HASHED.test(pathname) ? 'public, max-age=31536000, immutable' : 'no-cache',
      );
    },
  });

  return createServer((req, res) => {
    const url = new URL(req.url ?? '/', 'http://localhost');
    if (url.pathname.startsWith(API_PREFIX)) {
      if (req.method !== 'GET') {
        res.writeHead(405, { Allow: 'GET' }).end();
        return;
      }
      const body = fail
        ? { code: 500, msg: '服务器开小差了，请稍后再试' }
        : api.reply(url.pathname.slice(API_PREFIX.length), url.searchParams);
      const send = () => {
        res.writeHead(body ? 200 : 404, {
          'Content-Type': 'application/json; charset=utf-8',
          'Cache-Control': 'no-store',
          'Access-Control-Allow-Origin': '*',
        });
        // The fixture names its pictures by path; a real blog sends full addresses.
        const origin = `http://${req.headers.host ?? 'localhost'}`;
        res.end(
          JSON.stringify(body ?? { code: 404, msg: '接口不存在' }).replace(
            /(\\?")\/demo\//g,
            `$1${origin}/demo/`,
          ),
        );
      };
      if (latency > 0) setTimeout(send, latency);
      else send();
      return;
    }
    const svg = demoPicture(url.pathname);
    if (svg) {
      res.writeHead(200, {
        'Content-Type': 'image/svg+xml',
        'Cache-Control': 'public, max-age=86400',
      });
      res.end(svg);
      return;
    }
    files(req, res);
  });
}
