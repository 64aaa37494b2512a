// The app's files as the demo server sends them: byte ranges, deep links, and file errors that
// must end one request, never the server.
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import { existsSync, mkdtempSync, readdirSync, rmSync, unlinkSync, writeFileSync } from 'node:fs';
import net from 'node:net';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { after, before, describe, test } from 'node:test';
import { fileURLToPath } from 'node:url';

const serverScript = join(dirname(fileURLToPath(import.meta.url)), '..', 'index.mjs');
/**
 * Replies are compared with this exact text, which is how a test tells the app's page from any
 * other answer.
 */
const INDEX = '<!doctype html><title>app</title>';
const DIGITS = '0123456789';

/** The demo server on a root of its own; `fileLimit` caps its open files as `ulimit -n` does. */
async function startServer(root, { fileLimit } = {}) {
  // Skipping the build lets a bare temporary directory serve as the root, and port 0 keeps servers
  // of several tests from clashing.
  const node = [process.execPath, serverScript, '--no-build', '--port', '0', '--root', root];
  // The shell lowers its own limit and then replaces itself with node through exec, so child.pid
  // is the server's and stop() reaches it. The second 'sh' fills $0, which leaves the node command
  // as "$@".
  const child = fileLimit
    ? spawn('sh', ['-c', `ulimit -n ${fileLimit} && exec "$@"`, 'sh', ...node], {
        stdio: ['ignore', 'pipe', 'pipe'],
      })
    : spawn(node[0], node.slice(1), { stdio: ['ignore', 'pipe', 'pipe'] });
  let log = '';
  child.stderr.on('data', (d) => (log += d));
  const port = await new Promise((resolve, reject) => {
    child.stdout.on('data', (d) => {
      const m = /:(\d+)\//.exec(String(d));
      if (m) resolve(Number(m[1]));
    });
    // Turns a failed start into an error carrying the server's stderr instead of an endless wait.
    // After the port has resolved the promise, a later exit changes nothing here.
    child.on('exit', (code) => reject(new Error(`server exited (${code}): ${log}`)));
  });
  const url = (path) => `http://127.0.0.1:${port}${path}`;
  return {
    port,
    pid: child.pid,
    url,
    log: () => log,
    async assertServing() {
      // exitCode stays null while the process runs. Checking it first gives a failure message with
      // the server's log rather than a bare connection error from fetch.
      assert.equal(child.exitCode, null, `the server exited: ${log}`);
      const home = await fetch(url('/'));
      assert.equal(home.status, 200);
      assert.equal(await home.text(), INDEX);
    },
    stop: () => child.kill(),
  };
}

function makeRoot() {
  const root = mkdtempSync(join(tmpdir(), 'demo-files-'));
  writeFileSync(join(root, 'index.html'), INDEX);
  writeFileSync(join(root, 'digits.txt'), DIGITS);
  return root;
}

describe('ranges and deep links', () => {
  let root;
  let server;
  before(async () => {
    root = makeRoot();
    server = await startServer(root);
  });
  after(() => {
    // The optional call matters when startServer failed in before(): server is then undefined, and
    // the directory must still be removed.
    server?.stop();
    rmSync(root, { recursive: true, force: true });
  });

  // digits.txt holds the 10 bytes 0…9.
  const ranges = [
    { range: 'bytes=0-0', status: 206, body: '0', contentRange: 'bytes 0-0/10' },
    { range: 'bytes=-3', status: 206, body: '789', contentRange: 'bytes 7-9/10' },
    { range: 'bytes=2-4', status: 206, body: '234', contentRange: 'bytes 2-4/10' },
    { range: 'bytes=8-', status: 206, body: '89', contentRange: 'bytes 8-9/10' },
    { range: 'bytes=8-100', status: 206, body: '89', contentRange: 'bytes 8-9/10' },
    { range: 'bytes=-20', status: 206, body: DIGITS, contentRange: 'bytes 0-9/10' },
    { range: 'bytes=10-', status: 416, body: '', contentRange: 'bytes */10' },
    { range: 'bytes=-0', status: 416, body: '', contentRange: 'bytes */10' },
    // Invalid or not understood: the whole file, as if nothing had been asked.
    { range: 'bytes=5-2', status: 200, body: DIGITS },
    { range: 'bytes=0-1,4-5', status: 200, body: DIGITS },
    { range: 'bytes=-', status: 200, body: DIGITS },
    { range: 'lines=1-2', status: 200, body: DIGITS },
    { range: 'bytes=a-b', status: 200, body: DIGITS },
  ];
  for (const c of ranges) {
    // One test per row, registered while the suite is being defined. The server variable is still
    // unset then, so it may be read just inside the test body.
    test(`Range: ${c.range} → ${c.status}`, async () => {
      const reply = await fetch(server.url('/digits.txt'), { headers: { Range: c.range } });
      assert.equal(reply.status, c.status);
      assert.equal(await reply.text(), c.body);
      // A missing header reads as null, so rows without contentRange also check that a whole-file
      // reply carries no Content-Range.
      assert.equal(reply.headers.get('content-range'), c.contentRange ?? null);
      if (c.status !== 416)
        assert.equal(reply.headers.get('content-length'), String(c.body.length));
      await server.assertServing();
    });
  }

  // The current ETag in If-Range keeps the range, giving byte 1 with status 206. A different tag
  // makes the server ignore the range and send all ten bytes with 200.
  test('a range of another version than the client holds sends the whole file', async () => {
    const whole = await fetch(server.url('/digits.txt'));
    assert.equal(whole.headers.get('accept-ranges'), 'bytes');
    const etag = whole.headers.get('etag');
    const same = await fetch(server.url('/digits.txt'), {
      headers: { Range: 'bytes=1-1', 'If-Range': etag },
    });
    assert.deepEqual([same.status, await same.text()], [206, '1']);
    // This tag cannot match: the ETag starts with the size in hex, which is "a" for ten bytes, not
    // "0".
    const other = await fetch(server.url('/digits.txt'), {
      headers: { Range: 'bytes=1-1', 'If-Range': 'W/"0-0"' },
    });
    assert.deepEqual([other.status, await other.text()], [200, DIGITS]);
  });

  const page = { Accept: 'text/html,application/xhtml+xml,*/*;q=0.8' };
  // The extension decides: "/read/a.b" ends in .b, which is no known asset type, so it gets the
  // page. A missing .js or .css gets a 404 unless the Accept header asks for HTML.
  // "/read/.net-tips" has a part starting with a dot, so no file is looked up and the page
  // answers.
  const links = [
    { target: '/read/a.b', status: 200, body: INDEX },
    { target: '/read/.net-tips', status: 200, body: INDEX },
    { target: '/read/v1.2.3', status: 200, body: INDEX },
    { target: '/read/%E4%BD%A0.%E5%A5%BD', status: 200, body: INDEX },
    { target: '/reading-history/like', status: 200, body: INDEX },
    // A gone script or style sheet fails as gone, unless a page is what the reader navigates to.
    { target: '/chunk-GONE0000.js', status: 404, body: '' },
    { target: '/styles-GONE0000.css', status: 404, body: '' },
    { target: '/read/notes.json', headers: page, status: 200, body: INDEX },
    { target: '/chunk-GONE0000.js', headers: page, status: 200, body: INDEX },
  ];
  for (const c of links) {
    test(`${c.target}${c.headers ? ' navigated to' : ''} → ${c.status}`, async () => {
      const reply = await fetch(server.url(c.target), { headers: c.headers ?? {} });
      assert.equal(reply.status, c.status);
      assert.equal(await reply.text(), c.body);
      if (c.body === INDEX) assert.match(reply.headers.get('content-type'), /^text\/html/);
    });
  }
});

describe('file errors', () => {
  // The limit covers sockets and files together. Up to 200 connections leave room for well under
  // 200 open copies of big.bin, so some requests must fail to open it.
  test('200 slow readers against a limit of 256 open files: refused for a moment, never an exit', async () => {
    const root = makeRoot();
    // Large enough that a reader who reads nothing keeps the file open.
    writeFileSync(join(root, 'big.bin'), Buffer.alloc(8 * 1024 * 1024, 1));
    const server = await startServer(root, { fileLimit: 256 });
    const sockets = [];
    try {
      // 200 connections first, then a request on each, one after another, each reader keeping its
      // socket and its file open: the first get the file, the later ones find no handle left.
      for (let i = 0; i < 200; i++) {
        const socket = net.connect(server.port, '127.0.0.1');
        // Without a listener, an error on one socket would be thrown and end the test run.
        socket.on('error', () => undefined);
        sockets.push(socket);
        // Either event moves the loop on, so a connection that closes before it is established
        // cannot hang the test.
        await new Promise((resolve) => socket.once('connect', resolve).once('close', resolve));
      }
      await new Promise((resolve) => setTimeout(resolve, 200));
      const statuses = [];
      for (const socket of sockets) {
        statuses.push(
          await new Promise((resolve) => {
            // A socket closed earlier will emit no further events, so it counts as 0 at once
            // instead of being waited for.
            if (socket.destroyed) return resolve(0);
            socket.once('data', (d) => {
              // Pausing leaves the rest of the 8 MiB unread. The buffers fill, the server's file
              // stream stalls, and its handle stays in use while the next sockets ask.
              socket.pause();
              resolve(Number(/^HTTP\/1\.1 (\d{3})/.exec(String(d))?.[1] ?? 0));
            });
            socket.once('close', () => resolve(0));
            socket.write('GET /big.bin HTTP/1.1\r\nHost: a\r\n\r\n');
          }),
        );
      }
      // Both outcomes must occur: without a 200 nothing was served, and without a 503 the limit
      // was not reached and the test proved nothing.
      assert.ok(statuses.includes(200) && statuses.includes(503), `statuses: ${statuses}`);
      // 0 stands for a connection that closed without a readable status. A 500 or 404 would mean
      // that running out of handles was taken for some other error.
      assert.ok(
        statuses.every((s) => [0, 200, 503].includes(s)),
        `statuses: ${[...new Set(statuses)]}`,
      );
      // Closing the readers ends the server's pipelines, which releases the files as well as the
      // sockets.
      for (const socket of sockets) socket.destroy();
      // Handles freed, it serves again.
      await new Promise((resolve) => setTimeout(resolve, 200));
      await server.assertServing();
      const big = await fetch(server.url('/big.bin'));
      assert.equal(big.status, 200);
      assert.equal((await big.arrayBuffer()).byteLength, 8 * 1024 * 1024);
    } finally {
      for (const socket of sockets) socket.destroy();
      server.stop();
      rmSync(root, { recursive: true, force: true });
    }
  });

  test(
    'readers who leave before their file is sent leave no file open',
    {
      skip: !existsSync('/proc/self/fd') && 'no /proc here',
    },
    async () => {
      const root = makeRoot();
      writeFileSync(join(root, 'big.bin'), Buffer.alloc(8 * 1024 * 1024, 1));
      const server = await startServer(root);
      // Counts the server's open descriptors through /proc, which is why the test is skipped where
      // that does not exist.
      const open = () => readdirSync(`/proc/${server.pid}/fd`).length;
      try {
        await server.assertServing();
        // Taken after a first request, so whatever that request leaves open is part of the
        // baseline.
        const before = open();
        // Each asks and is gone at once, often before the server has opened the file.
        for (let i = 0; i < 300; i++) {
          await new Promise((resolve) => {
            const socket = net.connect(server.port, '127.0.0.1', () => {
              socket.end('GET /big.bin HTTP/1.1\r\nHost: a\r\n\r\n');
              // Destroying right after end() means no reply is read, so the server may find the
              // connection gone at any stage of opening or sending.
              socket.destroy();
              resolve();
            });
            socket.on('error', resolve);
          });
        }
        // Gives the server time to finish opening and closing files for readers who have already
        // left.
        await new Promise((resolve) => setTimeout(resolve, 1000));
        // A margin of two allows for unrelated descriptors; one leaked file per reader would show
        // up as about 300.
        assert.ok(open() <= before + 2, `${open() - before} more files open than before`);
        await server.assertServing();
      } finally {
        server.stop();
        rmSync(root, { recursive: true, force: true });
      }
    },
  );

  test('files removed and written again while they are asked for (a rebuild): each reply is the file as it was opened, or a 404', async () => {
    const root = makeRoot();
    const server = await startServer(root);
    const names = Array.from({ length: 8 }, (_, i) => `chunk-RACE000${i}.js`);
    // Plain ASCII, so the length of the text in characters equals the byte count in
    // Content-Length.
    const content = 'x'.repeat(64 * 1024);
    let rebuilding = true;
    // Each pass flips every file: one that exists is removed, and one whose removal fails is
    // written again. Requests therefore meet files that are present, absent or just created.
    const rebuild = (async () => {
      while (rebuilding) {
        for (const name of names) {
          const path = join(root, name);
          try {
            unlinkSync(path);
          } catch {
            writeFileSync(path, content);
          }
        }
        // The file calls above are synchronous, so without this pause the loop would hold the
        // event loop and the fetches would not progress.
        await new Promise((resolve) => setImmediate(resolve));
      }
    })();
    try {
      for (let round = 0; round < 60; round++) {
        const replies = await Promise.all(
          names.map(async (name) => {
            const reply = await fetch(server.url(`/${name}`));
            const text = await reply.text();
            return {
              status: reply.status,
              declared: reply.headers.get('content-length'),
              length: text.length,
              prefix: content.startsWith(text),
            };
          }),
        );
        // A file caught just after it was created holds fewer bytes so far; the reply says so.
        for (const r of replies) {
          // A 200 must declare exactly the bytes it delivers, and these must be the beginning of
          // the content. A 404 fits a removed chunk, since a missing .js gets no app page here.
          assert.ok(
            (r.status === 200 && r.declared === String(r.length) && r.prefix) || r.status === 404,
            JSON.stringify(r),
          );
        }
      }
      // Stopping and awaiting the loop brings any error from it into the test, and the last check
      // then runs with no more changes to the files.
      rebuilding = false;
      await rebuild;
      await server.assertServing();
    } finally {
      // Repeated for the case where an assertion failed earlier; otherwise the loop would go on
      // writing and keep the process alive.
      rebuilding = false;
      server.stop();
      rmSync(root, { recursive: true, force: true });
    }
  });
});
