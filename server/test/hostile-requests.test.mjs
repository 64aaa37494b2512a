// Requests an attacker or a broken client may send to the running demo server: each gets a status,
// and the process goes on serving.
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import { mkdtempSync, mkdirSync, rmSync, writeFileSync } from 'node:fs';
import net from 'node:net';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { after, before, describe, test } from 'node:test';
import { fileURLToPath } from 'node:url';
import { brotliCompressSync } from 'node:zlib';

const serverScript = join(dirname(fileURLToPath(import.meta.url)), '..', 'index.mjs');
const INDEX = '<!doctype html><title>app</title>';

let root;
let server;
let port;
/**
 * Gathers what the server prints to stderr, so that an early exit or a failed liveness check can
 * quote it in its message.
 */
let serverLog = '';

/** Sends bytes as they are and reads the reply until the server closes the connection. */
function raw(text) {
  return new Promise((resolve, reject) => {
    const socket = net.connect(port, '127.0.0.1');
    const chunks = [];
    // Only the server's close settles the reply, so a connection left open would hang the test.
    // After five seconds the socket is destroyed and the promise rejected; the close event that
    // follows calls resolve on a settled promise, which does nothing.
    const timer = setTimeout(() => {
      socket.destroy();
      reject(new Error(`no complete reply to ${JSON.stringify(text.slice(0, 60))}`));
    }, 5000);
    socket.on('data', (d) => chunks.push(d));
    socket.on('error', reject);
    socket.on('close', () => {
      clearTimeout(timer);
      const reply = Buffer.concat(chunks).toString('utf8');
      // The first blank line ends the head. Any later ones belong to the body and are joined back
      // below with the same separator.
      const [head, ...rest] = reply.split('\r\n\r\n');
      const [statusLine, ...lines] = head.split('\r\n');
      // Names are lower-cased because the cases look them up that way, and only the first colon
      // splits, so a value with colons stays whole: "Allow: GET, HEAD" becomes allow with "GET,
      // HEAD".
      const headers = Object.fromEntries(
        lines.map((l) => [
          l.slice(0, l.indexOf(':')).toLowerCase(),
          l.slice(l.indexOf(':') + 1).trim(),
        ]),
      );
      const body = rest.join('\r\n\r\n');
      // A connection closed without a byte gives the status NaN, which equals no expected status.
      resolve({
        status: Number(statusLine.split(' ')[1]),
        headers,
        body: headers['transfer-encoding'] === 'chunked' ? unchunk(body) : body,
      });
    });
    socket.write(text);
  });
}

/**
 * Works on bytes, since chunk sizes count bytes and not characters. For "5\r\nhello\r\n0\r\n\r\n"
 * the size line ends at 1, the text is bytes 3 to 7, and the next size line starts at 1 + 4 + 5 =
 * 10, where the 0 ends the loop. An empty remainder parses to NaN and ends it too.
 */
function unchunk(body) {
  let out = '';
  let rest = Buffer.from(body);
  for (;;) {
    const lineEnd = rest.indexOf('\r\n');
    const size = Number.parseInt(rest.subarray(0, lineEnd).toString(), 16);
    if (!size) return out;
    out += rest.subarray(lineEnd + 2, lineEnd + 2 + size).toString();
    rest = rest.subarray(lineEnd + 4 + size);
  }
}

/**
 * Writes the target exactly as given, where fetch would first normalise a path such as "/../..".
 * Host stands before the extra headers so that a test can replace it; Connection stands after them
 * because raw resolves only once the server closes.
 */
const request = (method, target, extra = {}) =>
  raw(
    `${method} ${target} HTTP/1.1\r\n` +
      Object.entries({ Host: `127.0.0.1:${port}`, ...extra, Connection: 'close' })
        .map(([k, v]) => `${k}: ${v}\r\n`)
        .join('') +
      '\r\n',
  );

before(async () => {
  root = mkdtempSync(join(tmpdir(), 'demo-root-'));
  writeFileSync(join(root, 'index.html'), INDEX);
  writeFileSync(join(root, 'favicon.ico'), Buffer.from([0, 0, 1, 0]));
  writeFileSync(join(root, 'main-ABCD1234.js'), 'console.log(1)');
  // The compressed sibling is what lets the Accept-Encoding case expect a br reply for the script.
  writeFileSync(join(root, 'main-ABCD1234.js.br'), brotliCompressSync('console.log(1)'));
  // The hidden files hold a text other than the page's, so serving one would fail the body check
  // of its case.
  writeFileSync(join(root, '.secret'), 'hidden');
  mkdirSync(join(root, '.git'));
  writeFileSync(join(root, '.git', 'config'), 'hidden');
  // Port 0 has the system pick a free port, so the real number is known only from what the server
  // prints.
  server = spawn(process.execPath, [serverScript, '--no-build', '--port', '0', '--root', root], {
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  server.stderr.on('data', (d) => (serverLog += d));
  port = await new Promise((resolve, reject) => {
    server.stdout.on('data', (d) => {
      const m = /:(\d+)\//.exec(String(d));
      if (m) resolve(Number(m[1]));
    });
    server.on('exit', (code) => reject(new Error(`server exited (${code}): ${serverLog}`)));
  });
});

after(() => {
  // Both guards matter when the before hook failed halfway, with no server or no folder made yet.
  server?.kill();
  if (root) rmSync(root, { recursive: true, force: true });
});

/**
 * An exit code of null means the process has not exited by itself; fetching the page then catches
 * a server that is alive but no longer answers.
 */
async function assertStillServing() {
  assert.equal(server.exitCode, null, `the server exited: ${serverLog}`);
  const home = await request('GET', '/');
  assert.equal(home.status, 200);
  assert.equal(home.body, INDEX);
}

describe('hostile requests', () => {
  // Names such as constructor and toString are found on every plain object, so a route table
  // looked up by path without an own-property check would answer them with something other than
  // 404.
  const prototypeNames = Object.getOwnPropertyNames(Object.prototype);
  const cases = [
    ...prototypeNames.map((name) => ({
      name: `API path named after Object.prototype.${name}`,
      method: 'GET',
      target: `/varrow-api/${name}`,
      status: 404,
      body: (b) => assert.deepEqual(JSON.parse(b), { code: 404, msg: '接口不存在' }),
    })),
    {
      name: 'nested prototype path',
      method: 'GET',
      target: '/varrow-api/home/__proto__',
      status: 404,
    },
    { name: 'a target that is no URL', method: 'GET', target: '//[', status: 400 },
    { name: 'an authority-form target', method: 'GET', target: '//[::1', status: 400 },
    { name: 'malformed percent-encoding', method: 'GET', target: '/%E0%A4%A', status: 200 },
    { name: 'percent-encoded NUL', method: 'GET', target: '/index.html%00.js', status: 404 },
    {
      name: 'path traversal',
      method: 'GET',
      target: '/../../../../etc/passwd',
      status: 200,
      // The 200 alone would not tell the page from the password file; the body does.
      body: (b) => assert.equal(b, INDEX),
    },
    {
      name: 'encoded traversal',
      method: 'GET',
      target: '/..%2f..%2f..%2fetc%2fpasswd',
      status: 404,
    },
    // Never served as files: such a path is a deep link (an id may start with a dot).
    ...[
      ['a hidden file', '/.secret'],
      ['a file in a hidden folder', '/.git/config'],
      ['an encoded hidden file', '/%2esecret'],
    ].map(([name, target]) => ({
      name,
      method: 'GET',
      target,
      status: 200,
      body: (b) => assert.equal(b, INDEX),
    })),
    ...['POST', 'PUT', 'DELETE', 'PATCH', 'OPTIONS', 'TRACE', 'PROPFIND'].map((method) => ({
      name: `${method} of a static file`,
      method,
      target: '/index.html',
      status: 405,
      headers: { allow: 'GET, HEAD' },
    })),
    { name: 'POST to the app route', method: 'POST', target: '/tabs/home', status: 405 },
    { name: 'POST of a demo picture', method: 'POST', target: '/demo/covers/1.svg', status: 405 },
    {
      name: 'POST to the API',
      method: 'POST',
      target: '/varrow-api/home/home.php',
      status: 405,
      headers: { allow: 'GET' },
    },
    {
      name: 'HEAD of a static file',
      method: 'HEAD',
      target: '/index.html',
      status: 200,
      body: (b) => assert.equal(b, ''),
    },
    {
      name: 'favicon.ico',
      method: 'GET',
      target: '/favicon.ico',
      status: 200,
      headers: { 'content-type': 'image/x-icon' },
    },
    {
      name: 'a precompressed hashed script',
      method: 'GET',
      target: '/main-ABCD1234.js',
      extra: { 'Accept-Encoding': 'br' },
      status: 200,
      headers: { 'content-encoding': 'br', 'cache-control': 'public, max-age=31536000, immutable' },
    },
    {
      name: 'an app route falls back to the page',
      method: 'GET',
      target: '/read/1',
      status: 200,
      body: (b) => assert.equal(b, INDEX),
    },
  ];

  for (const c of cases) {
    test(c.name, async () => {
      const reply = await request(c.method, c.target, c.extra);
      assert.equal(reply.status, c.status);
      for (const [key, value] of Object.entries(c.headers ?? {}))
        assert.equal(reply.headers[key], value);
      // Cases without a body check are judged by status and headers alone.
      c.body?.(reply.body);
      await assertStillServing();
    });
  }

  test('request lines and headers that are not HTTP', async () => {
    for (const text of [
      'HELLO\r\n\r\n',
      'GET / HTTP/1.1\r\nHost: a\r\nX: \u0000\r\n\r\n',
      `GET /${'a'.repeat(20000)} HTTP/1.1\r\nHost: a\r\n\r\n`,
    ]) {
      // These texts skip the request helper and ask for no close, so raw resolves only because the
      // server ends the connection after refusing them. Any 4xx will do, as the three fail in
      // different ways: no valid request line, a NUL in a header, an over-long target.
      const reply = await raw(text);
      assert.ok(reply.status >= 400 && reply.status < 500, `status ${reply.status}`);
    }
    await assertStillServing();
  });
});

describe('the Host header', () => {
  // The first three are replacement patterns of String.replace, which would paste in parts of the
  // surrounding text; quotes and backslashes could end a JSON string early.
  for (const host of ['$&', '$`', "$'", '"', 'a"b\\', 'evil.example/"x', '<script>', '%0d%0a']) {
    test(`${JSON.stringify(host)} leaves the JSON whole and the pictures on the server itself`, async () => {
      const reply = await request('GET', '/varrow-api/home/home.php', { Host: host });
      assert.equal(reply.status, 200);
      const { data } = JSON.parse(reply.body);
      // Posts without a cover are left out, and the length check below keeps the loop from passing
      // with nothing to look at.
      const covers = data.map((post) => post.cover).filter(Boolean);
      assert.ok(covers.length > 0);
      for (const cover of covers) {
        // With such a Host the addresses must carry the server's own address and port, with
        // nothing of the header in them.
        assert.match(cover, new RegExp(`^http://127\\.0\\.0\\.1:${port}/demo/covers/\\d+\\.svg$`));
      }
      await assertStillServing();
    });
  }

  test('a plain host name addresses the pictures', async () => {
    const reply = await request('GET', '/varrow-api/home/about.php', { Host: '192.168.1.9:8100' });
    assert.match(
      JSON.parse(reply.body).data.user_avtar,
      /^http:\/\/192\.168\.1\.9:8100\/demo\/profile\/avatar\.svg$/,
    );
  });
});

describe('files that change while the server runs', () => {
  // Plain fetch serves here, as these paths need no odd bytes; the declared length is kept to
  // compare with the text.
  const fetchText = async (path) => {
    const reply = await fetch(`http://127.0.0.1:${port}${path}`);
    return {
      status: reply.status,
      text: await reply.text(),
      length: reply.headers.get('content-length'),
    };
  };

  test('a file that grows, shrinks or is added is sent whole as it is now', async () => {
    const path = join(root, 'chunk-ZZZZ0000.js');
    writeFileSync(path, 'a'.repeat(5000));
    assert.equal((await fetchText('/chunk-ZZZZ0000.js')).text.length, 5000);
    // The same name goes from 5000 bytes to 80000 and then to 1, so a size or body remembered from
    // an earlier request would show. The text is ASCII, so its length is also its byte count.
    for (const content of ['b'.repeat(80000), 'c']) {
      writeFileSync(path, content);
      const reply = await fetchText('/chunk-ZZZZ0000.js');
      assert.equal(reply.text, content);
      assert.equal(reply.length, String(content.length));
    }
    writeFileSync(join(root, 'added.txt'), 'new');
    assert.deepEqual(await fetchText('/added.txt'), { status: 200, text: 'new', length: '3' });
  });
});
