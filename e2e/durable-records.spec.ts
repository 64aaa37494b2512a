/*
 * Drives the app in a real page over a fake phone and compares two stores after each step:
 * localStorage, where the reading records live, and the durable copy. Tests prepare seeds, the
 * fake phone and init scripts before the first page load, then act through taps and navigation and
 * read both stores back. Reloads and a cleared, full or slow store stand for what a phone may do
 * between two starts. Logged API requests and toasts show whether the app acted on the right
 * record. The closing tests count calls to the browser's request for persistent storage.
 */
import { Page } from '@playwright/test';

import {
  allowed,
  ApiLog,
  consoleOf,
  expect,
  fakePhone,
  fillStore,
  freeStore,
  PREFERENCES_PREFIX,
  preferences,
  readCell,
  recordNotices,
  seed,
  shown,
  stored,
  test,
  toasts,
} from './support';

// The reading records on a phone: a durable copy in Capacitor's Preferences (here the fake
// phone's, kept in sessionStorage) outlives a web view store the OS reclaimed.

// The app's Home draws its cards once it has booted, after the early page: on a loaded machine
// that can take longer than the default wait.
const BOOTED = { timeout: 15_000 };

const KEYS = ['site_like', 'history_record', 'post_like', 'post_collect'];

/**
 * KEYS goes in as an argument because the callback runs in the page and cannot see this module's
 * variables. A record never written comes back as null, not as a missing key.
 */
const records = (page: Page) =>
  page.evaluate((keys) => Object.fromEntries(keys.map((k) => [k, localStorage.getItem(k)])), KEYS);

const history = (page: Page) => shown(page, 'app-reading-history');
const historyTitles = (page: Page) => history(page).locator('app-list-post .row-title');

/**
 * Returns only once the toast is gone, so the next tap's check cannot match the notice of this
 * one.
 */
async function tapCell(page: Page, what: string, notice: string): Promise<void> {
  await readCell(page, what).click();
  await expect(toasts(page)).toHaveText([notice]);
  await expect(toasts(page)).toHaveCount(0);
}

test.describe('reading records on a phone', () => {
  test('a cleared localStorage is restored from the durable copy before any screen reads', async ({
    page,
    api,
  }) => {
    await fakePhone(page);
    await page.goto('/read/45');
    // Post 45 must be on screen before the page moves on, since the history expected below lists
    // it behind 46.
    await expect(readCell(page, '点赞')).toBeVisible();
    await page.goto('/read/46');
    await tapCell(page, '点赞', '点赞成功！');
    await tapCell(page, '收藏', '收藏成功！');
    await page.goto('/tabs/about');
    // A locator is looked up again at each use, so this one also serves after the later page
    // loads.
    const like = shown(page, 'app-about').getByRole('button', { name: /^喜欢/ });
    await like.click();
    await expect(toasts(page)).toHaveText(['喜欢我成功！']);
    const before = await records(page);
    expect(before).toEqual({
      site_like: 'true',
      history_record: '["46","45"]',
      post_like: '["46"]',
      post_collect: '["46"]',
    });
    // Polled because the durable copy may be written a little after the web store.
    await expect.poll(() => preferences(page)).toEqual(before);
    await page.goto('/reading-history/history');
    await expect(historyTitles(page)).toHaveCount(2);
    const titles = await historyTitles(page).allTextContents();

    await page.evaluate(() => localStorage.clear());
    const requestsBefore = api.requests.length;
    // The first screen after the restart reads the store at once: it must see the restored list.
    await page.reload();
    await expect(historyTitles(page)).toHaveText(titles);
    // Just one request, with both ids in their stored order: a screen that read the store before
    // the restore would not have asked for 46 and 45.
    expect(api.requests.slice(requestsBefore)).toEqual(['home/user_list.php?posts=46,45']);
    expect(await records(page)).toEqual(before);

    await page.goto('/read/46');
    await tapCell(page, '点赞', '你已经赞过这篇文章了！');
    await tapCell(page, '收藏', '你已经收藏过这篇文章了！');
    await page.goto('/tabs/about');
    await like.click();
    await expect(toasts(page)).toHaveText(['你已经喜欢过我了！']);
    // Six taps, three requests: the first like, collect and site like. The repeats after the
    // restore were answered from the records and sent nothing.
    expect(api.to('home/tool.php')).toHaveLength(3);
  });

  test('records from before the durable copy are copied into it at start', async ({ page }) => {
    const old = {
      site_like: 'true',
      history_record: '["12","7"]',
      post_like: '["7"]',
      post_collect: '["12","3"]',
    };
    await seed(page, old);
    await fakePhone(page);
    await page.goto('/');
    await expect(page.locator('app-home .card').first()).toBeVisible(BOOTED);
    await expect.poll(() => preferences(page)).toEqual(old);
    expect(await records(page)).toEqual(old);
  });

  test('a durable store that refuses writes is logged and the record still holds', async ({
    page,
  }) => {
    const log = consoleOf(page);
    await fakePhone(page, { failingPreferences: true });
    await page.goto('/read/46');
    await tapCell(page, '点赞', '点赞成功！');
    expect(await stored(page, 'post_like')).toBe('["46"]');
    expect(
      log.warnings.some((w) => w.includes('Could not keep a durable copy of "post_like"')),
    ).toBe(true);
    // The durable store took no write, so the answer after this reload rests on the web store
    // alone.
    await page.reload();
    await tapCell(page, '点赞', '你已经赞过这篇文章了！');
  });
});

test.describe('the durable copy loses no id', () => {
  const likesSent = (api: ApiLog) =>
    api.to('home/tool.php').filter((r) => r.includes('type=post_like'));

  test('a like the full web store refuses is kept by the durable copy, also after a restart', async ({
    page,
    api,
  }) => {
    await seed(page, { post_like: '["7"]' });
    const notices = await recordNotices(page);
    // Gathered once before the reload and once after it, so the final check covers the notices of
    // both page loads.
    const seen: string[] = [];
    await fakePhone(page);
    await page.goto('/read/46');
    await expect(readCell(page, '点赞')).toBeVisible();
    // Id 7 must be in the durable copy before the web store fills up; the later ["46","7"] then
    // shows the new like joined to it.
    await expect.poll(() => preferences(page)).toMatchObject({ post_like: '["7"]' });
    await fillStore(page);
    await tapCell(page, '点赞', '点赞成功！');
    seen.push(...(await notices()));
    expect(await stored(page, 'post_like')).toBe('["7"]');
    await expect.poll(() => preferences(page)).toMatchObject({ post_like: '["46","7"]' });

    // A restart with the web store still full, and stale.
    await page.reload();
    // The web store still says ["7"], so only the durable copy can tell that 46 is liked.
    await tapCell(page, '点赞', '你已经赞过这篇文章了！');
    expect(likesSent(api)).toHaveLength(1);
    expect(await preferences(page)).toMatchObject({ post_like: '["46","7"]' });
    // The record was kept all along: nothing to tell the reader.
    seen.push(...(await notices()));
    expect(seen).toEqual(['点赞成功！', '你已经赞过这篇文章了！']);

    // With room again, the next start puts it back into the web store.
    await freeStore(page);
    await page.reload();
    await expect.poll(() => stored(page, 'post_like')).toBe('["46","7"]');
  });

  test('a post opened while a slow bridge answers joins the durable recent list', async ({
    page,
    api,
  }) => {
    test.setTimeout(allowed(60_000));
    // The bridge answers after the start has stopped waiting for it.
    await fakePhone(page, { slowPreferences: 2500 });
    // The phone kept three recent posts; the system reclaimed the web store.
    await page.addInitScript((prefix) => {
      // Init scripts run on every page load, while sessionStorage lasts as long as the tab.
      // Without this mark the later visit to the history screen would put the three old ids back
      // over the merged list.
      if (sessionStorage.getItem('kept')) return;
      sessionStorage.setItem('kept', '1');
      sessionStorage.setItem(`${prefix}history_record`, '["46","45","44"]');
    }, PREFERENCES_PREFIX);
    await page.goto('/read/47');
    await expect(readCell(page, '点赞')).toBeVisible(BOOTED);
    // The post just opened goes in front of the three kept ones: 47, then 46, 45, 44.
    const all = '["47","46","45","44"]';
    await expect
      .poll(() => preferences(page), { timeout: allowed(15_000) })
      .toMatchObject({ history_record: all });
    // Read once, without polling: when the durable copy holds the merged list, the web store must
    // hold it already.
    expect(await stored(page, 'history_record')).toBe(all);

    await page.goto('/reading-history/history');
    await expect(historyTitles(page)).toHaveCount(4, BOOTED);
    expect(api.to('home/user_list.php')).toEqual(['home/user_list.php?posts=47,46,45,44']);
  });
});

test.describe('persistent storage', () => {
  for (const [where, phone, asked] of [
    ['in a browser the app asks once', false, 1],
    ['on a phone the durable copy serves instead', true, 0],
  ] as const) {
    test(where, async ({ page }) => {
      if (phone) await fakePhone(page);
      await page.addInitScript(() => {
        const w = window as unknown as { __persistAsked: number };
        // The count starts again at zero with each page load, so the steps after the first load
        // move by taps inside the app.
        w.__persistAsked = 0;
        navigator.storage.persist = () => {
          w.__persistAsked++;
          return Promise.resolve(true);
        };
      });
      await page.goto('/');
      await expect(page.locator('app-home .card').first()).toBeVisible(BOOTED);
      await page.locator('ion-tab-button[tab="about"]').click();
      await page.locator('ion-tab-button[tab="home"]').click();
      await page.locator('app-home .card').first().click();
      await expect(readCell(page, '点赞')).toBeVisible();
      expect(
        await page.evaluate(() => (window as unknown as { __persistAsked: number }).__persistAsked),
      ).toBe(asked);
    });
  }
});
