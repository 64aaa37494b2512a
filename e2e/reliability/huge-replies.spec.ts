import { ServerResponse } from 'node:http';
import { createGzip } from 'node:zlib';

import { Locator, Page } from '@playwright/test';

import {
  API,
  PHONE_ORIGIN,
  TestBlog,
  consoleOf,
  expect,
  fakePhone,
  readCell,
  readScreen,
  retryText,
  servePhoneShell,
  shown,
  startBlog,
  stored,
  targetsOf,
  test,
  toasts,
} from '../support';

// A reply far larger than any page or post: a compressed body that expands to 1 GB (made here as
// it is sent, never kept) and a plain 50 MB one, each a valid envelope, so only its size can fail
// it. The app stops reading at its limit and the request has failed, by each screen's rules.

const MB = 1024 * 1024;
const HEAD = '{"code":200,"msg":"ok","data":[],"pad":"';
const TAIL = '"}';

/** Writes `size` bytes of envelope as the socket takes them; stops when the reader has gone. */
async function sendHuge(res: ServerResponse, size: number, gzip: boolean): Promise<void> {
  res.writeHead(200, {
    'Content-Type': 'application/json; charset=utf-8',
    ...(gzip ? { 'Content-Encoding': 'gzip' } : {}),
  });
  const out = gzip ? createGzip({ level: 9 }) : res;
  if (gzip) out.pipe(res);
  let gone = false;
  res.on('close', () => {
    gone = true;
    if (gzip) out.destroy();
  });
  const spaces = Buffer.alloc(MB, 0x20);
  const write = (chunk: Buffer | string) =>
    out.write(chunk) ? Promise.resolve() : new Promise((drained) => out.once('drain', drained));
  await write(HEAD);
  for (let sent = HEAD.length; sent < size - TAIL.length && !gone; sent += spaces.length)
    await write(spaces.subarray(0, Math.min(spaces.length, size - TAIL.length - sent)));
  if (!gone) out.end(TAIL);
}

interface Endpoint {
  path: string;
  /** Brings the reader to where the endpoint is asked. */
  open(page: Page, blog: TestBlog): Promise<void>;
  /** What the failed request leaves on screen (`errors`: the console's), and the same done again once the blog behaves. */
  failed(page: Page, errors: string[]): Promise<void>;
  again(page: Page): Promise<void>;
}

/** A first load: it fails to the retry text, and the retry shows the screen. */
const firstLoad = (
  path: string,
  at: string,
  screen: string,
  content: string,
  records: Record<string, string> = {},
): Endpoint => ({
  path,
  open: async (page, blog) => {
    if (Object.keys(records).length > 0) {
      await page.goto(blog.origin + '/assets/img/loading.gif');
      await page.evaluate((r) => {
        for (const [key, value] of Object.entries(r)) localStorage.setItem(key, value);
      }, records);
    }
    await page.goto(blog.origin + at);
  },
  failed: (page) => expect(retryText(shown(page, screen))).toBeVisible({ timeout: 15_000 }),
  again: async (page) => {
    await retryText(shown(page, screen)).click();
    await expect(shown(page, screen).locator(content).first()).toBeVisible();
  },
});

/** A count: no notice and nothing stored, and a second tap counts. */
const count = (
  path: string,
  at: string,
  control: (page: Page) => Locator,
  key: string,
  notice: string,
): Endpoint => ({
  path,
  open: async (page, blog) => {
    await page.goto(blog.origin + at);
    await control(page).click();
  },
  failed: async (page, errors) => {
    // A failed count shows nothing: the failure reaches the console only.
    await expect.poll(() => errors.some((e) => e.includes(path))).toBe(true);
    await expect(toasts(page)).toHaveCount(0);
    expect(await stored(page, key)).toBeNull();
  },
  again: async (page) => {
    await control(page).click();
    await expect(toasts(page)).toHaveText([notice]);
    expect(await stored(page, key)).not.toBeNull();
  },
});

const aboutLike = (page: Page) => shown(page, 'app-about').getByRole('button', { name: /^喜欢/ });

const ENDPOINTS: Endpoint[] = [
  // Asked at every start, by index.html's early request, whose reply Home takes.
  firstLoad('home/home.php', '/', 'app-home', '.card'),
  firstLoad('home/read.php', '/read/3', 'app-read', '.post-title'),
  firstLoad('home/find.php', '/tabs/find', 'app-find', '.hot-title'),
  firstLoad('home/s.php', '/search', 'app-search', '.row-title'),
  firstLoad('home/about.php', '/tabs/about', 'app-about', '.user-name'),
  firstLoad('home/user_list.php', '/reading-history/history', 'app-reading-history', '.row-title', {
    history_record: '["3"]',
  }),
  count(
    'home/tool.php?type=post_like',
    '/read/3',
    (page) => readCell(page, '点赞'),
    'post_like',
    '点赞成功！',
  ),
  count(
    'home/tool.php?type=post_collect',
    '/read/3',
    (page) => readCell(page, '收藏'),
    'post_collect',
    '收藏成功！',
  ),
  count('home/tool.php?type=site_like', '/tabs/about', aboutLike, 'site_like', '喜欢我成功！'),
];

let blog: TestBlog;
test.beforeEach(async () => {
  blog = await startBlog();
});
test.afterEach(async () => blog.close());

/** The first request to `path` gets the huge reply; says when its connection has closed. */
function hugeOnce(path: string, size: number, gzip: boolean): { closed: boolean } {
  const state = { closed: false };
  let huge = 0;
  blog.answer = (req, res) => {
    if (!(req.url ?? '').startsWith(API + path) || huge > 0) return false;
    huge++;
    res.on('close', () => (state.closed = true));
    void sendHuge(res, size, gzip);
    return true;
  };
  return state;
}

for (const [body, size, gzip] of [
  ['1 GB once decompressed', 1024 * MB, true],
  ['50 MB', 50 * MB, false],
] as const) {
  test.describe(`a reply of ${body}`, () => {
    for (const endpoint of ENDPOINTS) {
      test(`from ${endpoint.path}: the request fails at the limit, and the app goes on`, async ({
        page,
        api,
      }) => {
        const reply = hugeOnce(endpoint.path, size, gzip);
        const { errors } = consoleOf(page);
        page.on('crash', () => expect.soft(false, 'the tab crashed').toBe(true));
        await endpoint.open(page, blog);
        await expect.poll(() => reply.closed, { timeout: 15_000 }).toBe(true);
        await endpoint.failed(page, errors);
        if (page.url().endsWith('/read/3')) await expect(readScreen(page)).toBeVisible();
        // Reading stopped: the end of the body was never sent. How much went before the abort
        // depends on the buffers between server and page (46 MB once on a loaded machine).
        const sent = blog.written.get(targetsOf(blog, endpoint.path)[0]) ?? 0;
        if (!gzip) expect(sent).toBeLessThan(size);
        await endpoint.again(page);
        expect(api.pageErrors).toEqual([]);
      });
    }
  });
}

// Android's shell hands the web view the body as it reads it; iOS's reads it all first, which
// the app cannot limit (nor can it be tried here): the app's limit applies to what it is given.
for (const [platform, body, size, gzip] of [
  ['android', '1 GB once decompressed', 1024 * MB, true],
  ['ios', '50 MB', 50 * MB, false],
] as const) {
  test(`on ${platform} through the native HTTP layer, Home’s first page of ${body} fails, and its retry loads`, async ({
    page,
    baseURL,
  }) => {
    const reply = hugeOnce('home/home.php', size, gzip);
    await fakePhone(page, { platform });
    await servePhoneShell(page, {
      origin: PHONE_ORIGIN[platform],
      baseURL: baseURL!,
      blogHost: blog.host,
    });
    await page.goto(PHONE_ORIGIN[platform] + '/');
    await expect.poll(() => reply.closed, { timeout: 15_000 }).toBe(true);
    const home = shown(page, 'app-home');
    await expect(retryText(home)).toBeVisible({ timeout: 15_000 });
    await retryText(home).click();
    await expect(home.locator('.card').first()).toBeVisible();
  });
}
