// npm run check-blog against the demo blog and stand-ins for the faults a blog owner meets.
import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, test } from 'node:test';
import { fileURLToPath } from 'node:url';

import { createDemoServer } from '../../server/app.mjs';
import { main } from '../check-blog.mjs';

/**
 * The root folder given to each demo server made here. It stays empty and is removed only after
 * the last test of the file, because the suites share it.
 */
const empty = mkdtempSync(join(tmpdir(), 'check-blog-'));
after(() => rmSync(empty, { recursive: true, force: true }));

/** A server on a free port that logs what it was asked: `{ host, asked, close }`. */
async function serve(handle) {
  // Handed out by reference: the handler below keeps pushing to this same array, so a test that
  // wants a fresh log must empty it in place, not replace it.
  const asked = [];
  const server = createServer((req, res) => {
    // Logged before the handler runs, so a request counts as asked whatever the handler then does
    // with it.
    asked.push({ path: req.url, origin: req.headers.origin, host: req.headers.host });
    handle(req, res);
  });
  // Port 0 lets the system pick a free port. The number can be read from address() only once the
  // server listens, hence the wait.
  await new Promise((resolve) => server.listen(0, '127.0.0.1', resolve));
  const host = `127.0.0.1:${server.address().port}`;
  // The callback of close() is resolve itself, so an error, such as closing a server that is
  // already closed, still settles the promise instead of rejecting it.
  return { host, asked, close: () => new Promise((resolve) => server.close(resolve)) };
}

/**
 * Takes the request listener off a demo server that never listens itself, so that serve() can log
 * each request before the demo answers it. The options come after root and can override it.
 */
const demoHandler = (options = {}) => {
  const demo = createDemoServer({ root: empty, ...options });
  return demo.listeners('request')[0];
};

/** The command's exit code and what it printed. */
async function run(args, env = {}) {
  // main() gets its arguments, environment and printer passed in and returns its exit code, so it
  // runs inside the test process. Joined with newlines, the printed texts read as they would on a
  // terminal.
  const lines = [];
  const code = await main(args, env, (text) => lines.push(text));
  return { code, out: lines.join('\n') };
}

/** The report's row for an endpoint, its cells split on the table's gaps. */
const row = (out, endpoint) =>
  out
    .split('\n')
    .find((line) => line.startsWith(endpoint + ' '))
    ?.split(/\s{2,}/);

/**
 * One report row is expected for each of these. The blocker count in the faulty cases, 7, is the
 * length of this list, so the two change together.
 */
const ENDPOINTS = [
  'home.php',
  'find.php',
  's.php',
  'read.php',
  'tool.php',
  'about.php',
  'user_list.php',
];

describe('against the demo blog', () => {
  let blog;
  // One server serves the whole suite, so each test starts by emptying its log.
  before(async () => (blog = await serve(demoHandler())));
  after(() => blog.close());

  test('every endpoint answers the envelope, every origin may read it, and nothing blocks', async () => {
    blog.asked.length = 0;
    const { code, out } = await run([blog.host, '--like']);
    assert.equal(code, 0, out);
    // After the endpoint and its answer come three verdicts, one for each origin that the requests
    // are sent from.
    for (const endpoint of ENDPOINTS)
      assert.deepEqual(row(out, endpoint), [
        endpoint,
        'envelope, code 200',
        'allowed',
        'allowed',
        'allowed',
      ]);
    assert.match(out, /No blocker/);
    assert.match(out, /cleartext exception for 127\.0\.0\.1/);
    // The demo blog keeps its pictures on its own host.
    const [host, what] = row(out, `http://${blog.host}`);
    assert.equal(host, `http://${blog.host}`);
    // The number of covers follows the demo's content and is left open; the other three counts are
    // fixed.
    assert.match(what, /^covers: \d+, in posts: 1, avatar: 1, profile cover: 1$/);
    assert.doesNotMatch(out, /not shown everywhere/);

    // The app's own addresses, once for each origin; the like once, on a post the feed lists.
    const paths = (list) => list.map((a) => a.path);
    const api = '/varrow-api/home/';
    const thrice = (path) => [path, path, path];
    // The comparison is by order as well as content: an endpoint's three requests arrive together,
    // before the next endpoint is asked. That makes 6 × 3 + 1 = 19 requests.
    assert.deepEqual(paths(blog.asked), [
      ...thrice(`${api}home.php?page=1`),
      ...thrice(`${api}find.php`),
      ...thrice(`${api}s.php?page=1&s=`),
      ...thrice(`${api}read.php?post_id=47`),
      `${api}tool.php?type=post_like&post_id=47`,
      ...thrice(`${api}about.php`),
      ...thrice(`${api}user_list.php?posts=47`),
    ]);
    // A Set keeps the order of first appearance, so this also fixes which origin goes first. A
    // request sent without an Origin header would add undefined and fail here.
    assert.deepEqual(
      [...new Set(blog.asked.map((a) => a.origin))],
      ['https://reader.example', 'http://localhost', 'capacitor://localhost'],
    );
    assert.ok(blog.asked.every((a) => a.host === blog.host));
  });

  test('without --like it sends no like, and says so', async () => {
    blog.asked.length = 0;
    const { code, out } = await run([blog.host]);
    assert.equal(code, 0, out);
    assert.match(row(out, 'tool.php')[1], /^not asked/);
    // The server's log is the proof; the report row alone would only show what the command claims.
    assert.ok(!blog.asked.some((a) => a.path.includes('tool.php')));
  });

  test('without a host it checks BLOG_HOST, as the build reads it', async () => {
    blog.asked.length = 0;
    // The host comes through the env argument with its scheme in front, while process.env stays
    // untouched.
    const { code, out } = await run([], { BLOG_HOST: `http://${blog.host}` });
    assert.equal(code, 0, out);
    assert.match(out, new RegExp(`Blog service: http://${blog.host}/varrow-api/`));
    assert.doesNotMatch(out, /Asked over http, as/, 'the scheme was named');
    assert.ok(blog.asked.length > 0);
  });
});

describe('faulty blogs', () => {
  // Status 200 on purpose: only the content shows that this is no API reply.
  const html = (req, res) => {
    res.writeHead(200, { 'Content-Type': 'text/html; charset=utf-8' });
    res.end('<!doctype html><html><body>Welcome to nginx!</body></html>');
  };
  const missing = (req, res) => {
    res.writeHead(404, { 'Content-Type': 'text/plain' });
    res.end('Not Found');
  };
  // HTTP status and CORS header are both in order here, so the failure shows only in the code
  // inside the body.
  const refusing = (req, res) => {
    res.writeHead(200, { 'Content-Type': 'application/json', 'Access-Control-Allow-Origin': '*' });
    res.end(JSON.stringify({ code: 500, msg: '数据库连接失败' }));
  };
  const noCors = demoHandler();
  const withoutCors = (req, res) => {
    // The demo blog's replies, with every Access-Control header taken out.
    const writeHead = res.writeHead.bind(res);
    // Replaced before the demo handler runs, so its own call lands here. Only headers passed to
    // writeHead as an object are filtered; one set through setHeader would still go out.
    res.writeHead = (status, headers = {}) =>
      writeHead(
        status,
        Object.fromEntries(
          Object.entries(headers).filter(([name]) => !/^access-control-/i.test(name)),
        ),
      );
    noCors(req, res);
  };

  // The last case exits 0 although CORS refuses all three origins: a CORS refusal is reported but
  // does not count as a blocker.
  for (const { name, handle, answer, cors, exit } of [
    {
      name: 'an HTML page',
      handle: html,
      answer: 'an HTML page, not JSON',
      cors: 'refused',
      exit: 1,
    },
    { name: '404 everywhere', handle: missing, answer: 'HTTP 404', cors: 'refused', exit: 1 },
    {
      name: 'a refusal in the envelope',
      handle: refusing,
      answer: 'refused, code 500: 数据库连接失败',
      cors: 'allowed',
      exit: 1,
    },
    {
      name: 'no CORS headers',
      handle: withoutCors,
      answer: 'envelope, code 200',
      cors: 'refused',
      exit: 0,
    },
  ])
    test(`${name}: ${exit ? 'a blocker on every endpoint' : 'no blocker'}`, async () => {
      const blog = await serve(handle);
      try {
        // With --like, tool.php is asked too. Without it that row would read "not asked" and the
        // count of seven would not hold.
        const { code, out } = await run([blog.host, '--like']);
        assert.equal(code, exit, out);
        for (const endpoint of ENDPOINTS) {
          const cells = row(out, endpoint);
          // For example, the 404 case expects "BLOCKER HTTP 404", while the case without CORS
          // headers expects a plain "envelope, code 200".
          assert.equal(cells[1], (exit ? 'BLOCKER ' : '') + answer, `${endpoint}:\n${out}`);
          // Judged by the header alone, whatever the answer: none is a refusal.
          assert.deepEqual(cells.slice(2), [cors, cors, cors], endpoint);
        }
        if (exit) assert.match(out, /7 blocker\(s\)/);
        if (cors === 'refused') {
          assert.match(out, /Web copy on another host: refused by CORS/);
          assert.match(out, /Phones \(Android, iOS\)/);
        }
      } finally {
        await blog.close();
      }
    });

  test('a refused connection: a blocker, and the command exits 1', async () => {
    const blog = await serve(missing);
    // Opened and closed again to get a port on which nothing listens any more; the handler is
    // never reached.
    await blog.close();
    const { code, out } = await run([blog.host]);
    assert.equal(code, 1);
    // The command as npm runs it, for its exit status.
    const command = spawnSync(
      process.execPath,
      [fileURLToPath(new URL('../check-blog.mjs', import.meta.url)), blog.host],
      {
        encoding: 'utf8',
        env: { ...process.env, BLOG_HOST: '' },
      },
    );
    // spawnSync blocks this process's event loop, so a server running here could not answer the
    // child. It works because this case needs no answer.
    assert.equal(command.status, 1, command.stderr);
    assert.equal(command.stdout.trim(), out);
    assert.deepEqual(row(out, 'home.php'), [
      'home.php',
      'BLOCKER connection refused',
      '-',
      '-',
      '-',
    ]);
    // With no reply there are no headers to judge, so the verdict is "not known" and the cells are
    // dashes, not "refused".
    assert.match(out, /Web copy on another host: not known/);
  });
});

test('pictures elsewhere: each host listed, and those the app cannot show everywhere named', async () => {
  const ok = (data) => JSON.stringify({ code: 200, msg: 'success', data });
  // This cover comes back from five endpoints, yet the count expected below is 2: 7.jpg and 8.jpg.
  const post = { id: 7, title: 'A', cover: 'https://cdn.example/c/7.jpg' };
  const replies = {
    'home.php': [post, { id: 8, cover: 'https://cdn.example/c/8.jpg' }],
    'find.php': { sticky: [post], hot: [], rand: [] },
    's.php': [post],
    'read.php': {
      title: 'A',
      cover: 'https://cdn.example/c/7.jpg',
      content:
        '<p><img src="/uploads/a.png"><img alt="b" src=\'http://img.example/b.png\'></p>' +
        '<img src="data:image/gif;base64,R0lGODlhAQABAAAAACw=">',
    },
    'tool.php': null,
    'about.php': {
      user_avtar: '//avatars.example/u.png',
      user_cover: 'https://cdn.example/me.jpg',
    },
    'user_list.php': [post],
  };
  const blog = await serve((req, res) => {
    // "/varrow-api/home/home.php?page=1" gives "home.php", the key into replies.
    const name = /\/home\/([a-z_]+\.php)/.exec(req.url)[1];
    res.writeHead(200, { 'Content-Type': 'application/json', 'Access-Control-Allow-Origin': '*' });
    res.end(ok(replies[name]));
  });
  try {
    const { code, out } = await run([blog.host]);
    // Pictures that cannot be shown everywhere are reported without being blockers, so the exit
    // code stays 0.
    assert.equal(code, 0, out);
    assert.deepEqual(row(out, 'https://cdn.example'), [
      'https://cdn.example',
      'covers: 2, profile cover: 1',
    ]);
    assert.deepEqual(row(out, 'http://img.example'), ['http://img.example', 'in posts: 1']);
    // A data: address has no host, so its row is listed under the scheme.
    assert.deepEqual(row(out, 'data:'), ['data:', 'in posts: 1']);
    const problems = out.split('\n').filter((l) => l.includes('not shown everywhere'));
    // The three are the relative path, the address without a scheme and the plain http host. The
    // https and data: pictures raise no complaint.
    assert.equal(problems.length, 3, out);
    assert.match(out, /\/uploads\/a\.png: relative/);
    assert.match(out, /\/\/avatars\.example\/u\.png: no scheme/);
    assert.match(out, /http:\/\/img\.example: plain http on a host other than the blog's/);
  } finally {
    await blog.close();
  }
});

describe('no blog to check', () => {
  for (const [args, env, says] of [
    [[], {}, /No blog to check/],
    [[], { BLOG_HOST: '' }, /No blog to check/],
    [['blog.example.com/varrow-api/'], {}, /a path or a slash follows the host/],
    [['a.example', 'b.example'], {}, /give one host/],
  ])
    test(`${JSON.stringify(args)} ${JSON.stringify(env)}: says why, exits 2, asks nobody`, async () => {
      const { code, out } = await run(args, env);
      // Exit code 2 keeps "nothing could be checked" apart from 1, which means a blocker was
      // found.
      assert.equal(code, 2);
      assert.match(out, says);
    });
});
