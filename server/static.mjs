// The built app's files: precompressed copies, validators, byte ranges, and the app's page for every
// address that is not a file. A file is opened first and described from its open handle, so a build
// that removes it meanwhile cannot make the answer and the bytes disagree, and no file error escapes
// one request.
import { createReadStream } from 'node:fs';
import { open } from 'node:fs/promises';
import { extname, join, normalize, sep } from 'node:path';
import { pipeline } from 'node:stream';

const TYPES = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.webmanifest': 'application/manifest+json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.txt': 'text/plain; charset=utf-8',
  '.xml': 'application/xml; charset=utf-8',
  '.ico': 'image/x-icon',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.svg': 'image/svg+xml',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.ttf': 'font/ttf',
};
// A missing file of these kinds is a 404, not the app's page: a script that is gone must fail as
// gone (the app reloads for it), not arrive as HTML.
const ASSET = new Set(Object.keys(TYPES));
const ENCODINGS = [
  ['br', '.br'],
  ['gzip', '.gz'],
];
// Out of file handles (or memory for one): the request may work a moment later.
const BUSY = new Set(['EMFILE', 'ENFILE', 'EAGAIN', 'ENOMEM']);
const REFUSED = Symbol('refused');

/**
 * The byte range a Range header asks of a file of `size` bytes: {start, end} (inclusive), 'none'
 * when the whole file is to be sent (no header, another unit, several ranges, an invalid one), or
 * 'unsatisfiable'.
 */
export function rangeOf(header, size) {
  if (typeof header !== 'string') return 'none';
  const m = /^bytes=[ \t]*(\d*)-(\d*)[ \t]*$/i.exec(header);
  if (!m || (m[1] === '' && m[2] === '')) return 'none';
  if (m[1] === '') {
    const suffix = Number(m[2]);
    if (suffix === 0 || size === 0) return 'unsatisfiable';
    return { start: Math.max(0, size - suffix), end: size - 1 };
  }
  const start = Number(m[1]);
  const last = m[2] === '' ? Infinity : Number(m[2]);
  if (last < start) return 'none';
  if (start >= size) return 'unsatisfiable';
  return { start, end: Math.min(last, size - 1) };
}

function accepts(req, encoding) {
  return String(req.headers['accept-encoding'] ?? '')
    .split(',')
    .some((part) => {
      const [name, ...params] = part.trim().split(';');
      const q = params.map((p) => /^\s*q=([\d.]+)\s*$/.exec(p)?.[1]).find(Boolean);
      return name.trim().toLowerCase() === encoding && (q === undefined || Number(q) > 0);
    });
}

const wantsPage = (req) => /\btext\/html\b/.test(String(req.headers.accept ?? ''));

/** Opens a regular file; null when there is none at that path (or it went meanwhile). */
async function openFile(path) {
  let handle;
  try {
    handle = await open(path, 'r');
    const stat = await handle.stat();
    if (stat.isFile()) return { handle, stat };
  } catch (err) {
    await handle?.close().catch(() => undefined);
    if (['ENOENT', 'ENOTDIR', 'EISDIR', 'ENAMETOOLONG', 'ELOOP'].includes(err.code)) return null;
    throw err;
  }
  await handle.close().catch(() => undefined);
  return null;
}

/**
 * A request handler for the files below `root`.
 * headersFor(pathname): headers of the app's own choosing for a file (caching, say).
 */
export function staticFiles(root, { headersFor = () => ({}) } = {}) {
  const base = normalize(root + sep);

  /**
   * The file a path names below root; null when no file may answer it (a hidden name, which may
   * still be a deep link's id), REFUSED when it reaches outside root or holds a NUL.
   */
  const fileOf = (pathname) => {
    let decoded;
    try {
      decoded = decodeURIComponent(pathname);
    } catch {
      return null;
    }
    if (decoded.includes('\0')) return REFUSED;
    const path = normalize(join(base, decoded));
    if (!path.startsWith(base)) return REFUSED;
    return decoded.split('/').some((part) => part.startsWith('.')) ? null : path;
  };

  /** The first of the file's copies the client takes: precompressed unless a range is asked. */
  const pick = async (req, path) => {
    const ranged = req.headers.range !== undefined;
    for (const [encoding, suffix] of ENCODINGS) {
      if (ranged || !accepts(req, encoding)) continue;
      const found = await openFile(path + suffix);
      if (found) return { ...found, encoding };
    }
    const found = await openFile(path);
    return found && { ...found, encoding: null };
  };

  const send = (req, res, name, { handle, stat, encoding }) => {
    const etag = `W/"${stat.size.toString(16)}-${Math.floor(stat.mtimeMs).toString(16)}${encoding ? `-${encoding}` : ''}"`;
    const headers = {
      'Content-Type': TYPES[extname(name).toLowerCase()] ?? 'application/octet-stream',
      'Last-Modified': stat.mtime.toUTCString(),
      ETag: etag,
      Vary: 'Accept-Encoding',
      'Accept-Ranges': 'bytes',
      ...headersFor(name),
    };
    if (encoding) headers['Content-Encoding'] = encoding;
    const close = () => void handle.close().catch(() => undefined);

    if (req.headers['if-none-match'] === etag) {
      close();
      res.writeHead(304, headers).end();
      return;
    }
    // A range of another version of the file than the client holds would mix the two.
    const ifRange = req.headers['if-range'];
    const range =
      ifRange === undefined || ifRange === etag ? rangeOf(req.headers.range, stat.size) : 'none';
    if (range === 'unsatisfiable') {
      close();
      res
        .writeHead(416, {
          ...headers,
          'Content-Range': `bytes */${stat.size}`,
          'Content-Length': 0,
        })
        .end();
      return;
    }
    const { start, end } = range === 'none' ? { start: 0, end: stat.size - 1 } : range;
    const length = end - start + 1;
    if (range !== 'none') headers['Content-Range'] = `bytes ${start}-${end}/${stat.size}`;
    res.writeHead(range === 'none' ? 200 : 206, { ...headers, 'Content-Length': length });
    if (req.method === 'HEAD' || length <= 0) {
      close();
      res.end();
      return;
    }
    // pipeline ends the file's stream, and with it the handle, however the reply ends: also when
    // the client left while the file was being opened and the reply is already closed.
    const stream = createReadStream(null, { fd: handle, start, end, autoClose: true });
    pipeline(stream, res, () => undefined);
  };

  return async (req, res, pathname) => {
    try {
      const path = fileOf(pathname);
      if (path === REFUSED) {
        res.writeHead(404, { 'Content-Length': 0 }).end();
        return;
      }
      const found = path === null ? null : await pick(req, path);
      if (found) {
        send(req, res, pathname, found);
        return;
      }
      // Not a file: a deep link gets the app's page, whatever its id holds; a missing asset is gone.
      if (ASSET.has(extname(pathname).toLowerCase()) && !wantsPage(req)) {
        res.writeHead(404, { 'Content-Length': 0 }).end();
        return;
      }
      const page = await pick(req, join(base, 'index.html'));
      if (page) send(req, res, '/index.html', page);
      else res.writeHead(404, { 'Content-Length': 0 }).end();
    } catch (err) {
      if (res.headersSent) {
        res.destroy();
        return;
      }
      const busy = BUSY.has(err?.code);
      if (!busy) console.error(err);
      res
        .writeHead(busy ? 503 : 500, { 'Content-Length': 0, ...(busy ? { 'Retry-After': 1 } : {}) })
        .end();
    }
  };
}
