import { IncomingMessage, ServerResponse } from 'node:http';

import { Page } from '@playwright/test';

import {
  API,
  PHONE_ORIGIN,
  Platform,
  TestBlog,
  expect,
  fakePhone,
  keepTrafficLocal,
  readCell,
  readScreen,
  reloadUnderWorker,
  retryText,
  servePhoneShell,
  shown,
  startBlog,
  stored,
  targetsOf,
  test,
  toasts,
} from '../support';

// Requests the blog does not answer, or answers a byte at a time, held open by a server of the
// test's own (held in the browser by a route, a request takes no connection): the browser keeps
// six connections to a host, so requests that outlive their screens would stall the app's own
// files. The app's time-outs are run on the page's clock, moved on by the test.

// The app's own, as blog-api.ts sets them.
const IDLE_MS = 15_000;
const DEADLINE_MS = 60_000;
const BOOTED = { timeout: 15_000 };

test.beforeEach(async ({ context }) => keepTrafficLocal(context));

type Held = { url: string; closed: boolean; answer: () => void };

let blog: TestBlog;
const held: Held[] = [];

/** Holds the requests `holds` picks without a word; each can be answered later. */
function holdWhen(holds: (url: string) => boolean): void {
  blog.answer = (req, res) => {
    if (!holds(req.url ?? '')) return false;
    const entry = { url: req.url!, closed: false, answer: () => blog.pass(req, res) };
    held.push(entry);
    res.on('close', () => (entry.closed = true));
    return true;
  };
}

/** Answers with headers, then a space every 100 ms, for ever: a body that never ends. */
function trickle(_req: IncomingMessage, res: ServerResponse): void {
  res.writeHead(200, { 'Content-Type': 'application/json; charset=utf-8' });
  res.write('{"code":200,"data":[],"pad":"');
  const beat = setInterval(() => res.write(' '), 100);
  res.on('close', () => clearInterval(beat));
}

const pageNow = (page: Page) => page.evaluate(() => Date.now());

/**
 * Moves the page's clock on a second at a time, the blog's bytes and the app's requests still
 * going in real time between the steps, until `until` holds or `most` ms have been added.
 */
async function runClock(page: Page, most: number, until: () => Promise<boolean>): Promise<void> {
  for (let moved = 0; moved <= most && !(await until()); moved += 1_000) {
    // A reload may replace the page meanwhile: its new clock is left alone.
    await page.clock.fastForward(1_000).catch(() => undefined);
    await new Promise((beat) => setTimeout(beat, 150));
  }
}

test.beforeEach(async () => {
  blog = await startBlog({ cors: true });
});

test.afterEach(async () => {
  held.length = 0;
  await blog.close();
});

test('six posts that never answer, each left, end with their screens: About still opens', async ({
  page,
}) => {
  holdWhen((url) => url.includes('/home/read.php'));
  await page.goto(`${blog.origin}/tabs/home`);
  const cards = page.locator('app-home .card');
  for (let n = 0; n < 6; n++) {
    await cards.nth(n).locator('.card-title').click();
    await expect(readScreen(page)).toBeVisible();
    await expect.poll(() => held.length).toBe(n + 1);
    await readScreen(page).locator('ion-back-button').click();
    await expect(page).toHaveURL(/\/tabs\/home$/);
    await expect(page.locator('app-read')).toHaveCount(0);
  }
  await expect.poll(() => held.filter((h) => !h.closed).map((h) => h.url)).toEqual([]);
  await page.locator('ion-tab-button[tab="about"]').click();
  await expect(page.locator('app-about .user-name')).toBeVisible({ timeout: 10_000 });
});

test('a like sent from a post still completes after the reader left it', async ({ page }) => {
  holdWhen((url) => url.includes('/home/tool.php'));
  await page.goto(`${blog.origin}/tabs/home`);
  await page.locator('app-home .card').first().locator('.card-title').click();
  await expect(readScreen(page).locator('.post-title')).not.toBeEmpty();
  const id = new URL(page.url()).pathname.split('/').pop();
  await readCell(page, '点赞').click();
  await expect.poll(() => held.length).toBe(1);
  await readScreen(page).locator('ion-back-button').click();
  await expect(page.locator('app-read')).toHaveCount(0);
  expect(held[0].closed).toBe(false);
  held[0].answer();
  await expect(toasts(page)).toHaveText(['点赞成功！']);
  expect(await stored(page, 'post_like')).toBe(JSON.stringify([id]));
});

/** From Home, likes and favourites the first three posts, leaving each: six counts are sent. */
async function likeAndKeepThreePosts(page: Page) {
  await page.goto(`${blog.origin}/tabs/home`);
  const cards = page.locator('app-home .card');
  for (let n = 0; n < 3; n++) {
    await cards.nth(n).locator('.card-title').click();
    await expect(readScreen(page).locator('.post-title')).not.toBeEmpty();
    await readCell(page, '点赞').click();
    await readCell(page, '收藏').click();
    await expect.poll(() => held.length).toBe(2 * n + 2);
    await readScreen(page).locator('ion-back-button').click();
    await expect(page.locator('app-read')).toHaveCount(0);
  }
  return cards;
}

test.describe('no reply holds the app', () => {
  test('six likes and favourites never answered end by themselves: a fourth post and a reload load, a like counts again', async ({
    page,
    api,
  }) => {
    await page.clock.install();
    // The first six counts are never answered; any later one is.
    holdWhen((url) => url.includes('/home/tool.php') && held.length < 6);
    const cards = await likeAndKeepThreePosts(page);
    // Every connection to the blog's host is taken: the fourth post's request waits for one.
    await cards.nth(3).locator('.card-title').click();
    await expect(readScreen(page).locator('.loading-placeholder')).toBeVisible();
    const reads = targetsOf(blog, 'home/read.php').length;
    await page.waitForTimeout(1_000);
    expect(targetsOf(blog, 'home/read.php')).toHaveLength(reads);

    const title = readScreen(page).locator('.post-title');
    // The first count to time out frees a connection, and the post comes; the rest follow.
    await runClock(page, IDLE_MS + 2_000, async () => (await title.textContent()) !== '');
    await expect(title).not.toBeEmpty();
    const open = async () => held.filter((h) => !h.closed).length;
    await runClock(page, IDLE_MS + 2_000, async () => (await open()) === 0);
    expect(await open()).toBe(0);
    // A count that timed out has failed: nothing said, nothing kept, and it may be sent again.
    await expect(toasts(page)).toHaveCount(0);
    expect(await stored(page, 'post_like')).toBeNull();
    expect(await stored(page, 'post_collect')).toBeNull();
    await readCell(page, '点赞').click();
    await expect(toasts(page)).toHaveText(['点赞成功！']);

    await page.reload();
    await expect(page.locator('app-read .post-title')).not.toBeEmpty();
    expect(api.pageErrors).toEqual([]);
  });

  test('a reload while six counts wait for their replies loads once they time out', async ({
    page,
  }) => {
    await page.clock.install();
    holdWhen((url) => url.includes('/home/tool.php'));
    await likeAndKeepThreePosts(page);
    // The reload's own request needs one of the connections the old page still holds.
    const pages = () => blog.targets.filter((t) => t === '/tabs/home').length;
    const before = pages();
    const reload = page.reload();
    await page.waitForTimeout(1_000);
    expect(pages()).toBe(before);
    // Only the old page's clock is moved on: the new one starts its own requests.
    await runClock(page, IDLE_MS + 2_000, async () => pages() > before);
    await reload;
    await expect(page.locator('app-home .card').first()).toBeVisible(BOOTED);
  });

  const home = { path: 'home/home.php', at: '/', screen: 'app-home', content: '.card' } as const;
  for (const row of [
    {
      name: 'Home’s first page, asked early at the start, that never answers',
      ...home,
      answer: 'silent',
      within: IDLE_MS,
    },
    // Through the phones' native layer the app's own time-out still ends the request.
    ...(['android', 'ios'] as const).map((platform) => ({
      name: `on ${platform}, Home’s first page that never answers`,
      ...home,
      platform,
      answer: 'silent',
      within: IDLE_MS,
    })),
    {
      name: 'Home’s first page that trickles for ever',
      ...home,
      answer: 'trickle',
      within: DEADLINE_MS,
    },
    {
      name: 'a post that trickles for ever',
      path: 'home/read.php',
      answer: 'trickle',
      at: '/read/3',
      screen: 'app-read',
      content: '.post-title',
      within: DEADLINE_MS,
    },
  ] as {
    name: string;
    path: string;
    at: string;
    screen: string;
    content: string;
    answer: 'silent' | 'trickle';
    within: number;
    platform?: Platform;
  }[]) {
    test(`${row.name}: fails by its time-out, and its retry loads`, async ({
      page,
      api,
      baseURL,
    }) => {
      await page.clock.install();
      let at = blog.origin;
      if (row.platform) {
        at = PHONE_ORIGIN[row.platform];
        await fakePhone(page, { platform: row.platform });
        await servePhoneShell(page, { origin: at, baseURL: baseURL!, blogHost: blog.host });
      }
      let once = false;
      blog.answer = (req, res) => {
        if (!(req.url ?? '').startsWith(API + row.path) || once) return false;
        once = true;
        if (row.answer === 'trickle') trickle(req, res);
        return true;
      };
      await page.goto(at + row.at);
      const screen = shown(page, row.screen);
      await expect.poll(() => once).toBe(true);
      const since = await pageNow(page);
      await expect(screen.locator('.loading-placeholder')).toBeVisible();
      await runClock(page, row.within + 2_000, () => retryText(screen).isVisible());
      const failedAfter = (await pageNow(page)) - since;
      // By the time-out the app gives it, not before and not long after.
      expect(failedAfter).toBeGreaterThanOrEqual(row.within - 500);
      expect(failedAfter).toBeLessThanOrEqual(row.within + 2_000);
      await retryText(screen).click();
      await expect(screen.locator(row.content).first()).toBeVisible();
      expect(api.pageErrors).toEqual([]);
    });
  }

  test('a like answered a byte at a time fails at the deadline: nothing kept, and it counts on a second tap', async ({
    page,
  }) => {
    await page.clock.install();
    let closed: boolean | null = null;
    blog.answer = (req, res) => {
      if (!(req.url ?? '').includes('type=post_like') || closed !== null) return false;
      closed = false;
      res.on('close', () => (closed = true));
      trickle(req, res);
      return true;
    };
    await page.goto(`${blog.origin}/read/3`);
    await expect(readScreen(page).locator('.post-title')).not.toBeEmpty();
    await readCell(page, '点赞').click();
    await expect.poll(() => closed).toBe(false);
    const since = await pageNow(page);
    await runClock(page, DEADLINE_MS + 2_000, async () => closed === true);
    const endedAfter = (await pageNow(page)) - since;
    expect(endedAfter).toBeGreaterThanOrEqual(DEADLINE_MS - 500);
    expect(endedAfter).toBeLessThanOrEqual(DEADLINE_MS + 2_000);
    await expect(toasts(page)).toHaveCount(0);
    expect(await stored(page, 'post_like')).toBeNull();
    await readCell(page, '点赞').click();
    await expect(toasts(page)).toHaveText(['点赞成功！']);
    expect(await stored(page, 'post_like')).toBe('["3"]');
  });

  test.describe('with the app installed', () => {
    test.use({ serviceWorkers: 'allow' });

    test('a like never answered ends with its connection by its time-out, the worker notwithstanding', async ({
      page,
    }) => {
      await page.clock.install();
      holdWhen((url) => url.includes('/home/tool.php'));
      await page.goto(`${blog.origin}/tabs/home`);
      await reloadUnderWorker(page);
      await page.locator('app-home .card').first().locator('.card-title').click();
      await expect(readScreen(page).locator('.post-title')).not.toBeEmpty();
      await readCell(page, '点赞').click();
      await expect.poll(() => held.length).toBe(1);
      // A request the worker made for the page would run on after the page gave up on it.
      await runClock(page, IDLE_MS + 2_000, async () => held[0].closed);
      expect(held[0].closed).toBe(true);
    });
  });
});
