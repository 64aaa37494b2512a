/*
 * Drives the reading-history screen in a browser through its two lists, history and collection.
 * Records are put into localStorage before navigation, and some tests also replace the list reply
 * before the page is opened. Locators then check title, rows, toasts and placeholder, while the
 * log of API requests shows what was sent. Steps that set up storage or replies must come before
 * the first goto, because the screen sends its request as it opens.
 */
import { Page } from '@playwright/test';

import { expect, posts, retryText, routeApi, test, toasts } from './support';

const screen = (page: Page) => page.locator('app-reading-history');
const rowTitles = (page: Page) => screen(page).locator('app-list-post .row-title');
/**
 * Each entry keeps its query string, so comparing the result checks both the number of requests
 * and the ids they carried.
 */
const userLists = (api: { to(path: string): string[] }) => api.to('home/user_list.php');

/** Stores reading records before the app starts, as an earlier visit would have left them. */
async function seed(page: Page, records: Record<string, unknown>): Promise<void> {
  // Init scripts run in each document loaded after this call, ahead of the page's own scripts, so
  // a call after goto would miss that load. The function runs in the browser and cannot see
  // `records`, which is why it is passed as an argument.
  await page.addInitScript((entries) => {
    // Only on the first load, so a reload sees what the app itself left.
    if (sessionStorage.getItem('seeded')) return;
    // The marker survives a reload of the tab, and keeping it out of localStorage leaves it out of
    // what storedRecords returns.
    sessionStorage.setItem('seeded', '1');
    for (const [key, value] of Object.entries(entries))
      localStorage.setItem(key, JSON.stringify(value));
  }, records);
}

/**
 * Returns each key with its raw text, so a key added by the app shows up as a difference too.
 */
const storedRecords = (page: Page) =>
  page.evaluate(() =>
    Object.fromEntries(Object.entries(localStorage).sort(([a], [b]) => a.localeCompare(b))),
  );

test.describe('Reading history: the request', () => {
  // The type picks the record: history_record for history, post_collect for collection. A row
  // holding only the other record expects the same `posts=null` as one with no records. In the
  // last row the id `5&type=site_like` must go out as `5%26type%3Dsite_like`, so it cannot add a
  // parameter, while the commas between ids stay plain.
  const cases: { type: string; title: string; records: Record<string, unknown>; query: string }[] =
    [
      {
        type: 'history',
        title: '最近浏览',
        records: { history_record: ['12', '5'] },
        query: 'posts=12,5',
      },
      { type: 'history', title: '最近浏览', records: {}, query: 'posts=null' },
      { type: 'collection', title: '我的收藏', records: {}, query: 'posts=null' },
      {
        type: 'collection',
        title: '我的收藏',
        records: { post_collect: ['7', '30', '2'], history_record: ['1'] },
        query: 'posts=7,30,2',
      },
      { type: 'history', title: '最近浏览', records: { post_collect: ['9'] }, query: 'posts=null' },
      {
        type: 'history',
        title: '最近浏览',
        records: { history_record: ['5&type=site_like', '12'] },
        query: 'posts=5%26type%3Dsite_like,12',
      },
    ];

  for (const { type, title, records, query } of cases) {
    test(`${type} with ${JSON.stringify(records)} asks for ${query}`, async ({ page, api }) => {
      await seed(page, records);
      await page.goto(`/reading-history/${type}`);
      await expect(screen(page).locator('ion-title')).toHaveText(title);
      await expect(screen(page).locator('.loading-placeholder')).toHaveCount(0);
      // The log is read once, without retrying, so the title and placeholder checks above have to
      // settle first.
      expect(userLists(api)).toEqual([`home/user_list.php?${query}`]);
      // Compares the whole log, which also rules out requests to other endpoints.
      expect(api.requests).toEqual([`home/user_list.php?${query}`]);

      const before = Object.fromEntries(
        Object.entries(records).map(([k, v]) => [k, JSON.stringify(v)]),
      );
      // Opening a list must leave storage exactly as seeded.
      expect(await storedRecords(page)).toEqual(before);
    });
  }
});

test.describe('Reading history: the list', () => {
  test('rows follow the order of the reply, not the stored order', async ({ page }) => {
    await seed(page, { post_collect: ['3', '40', '12'] });
    await page.goto('/reading-history/collection');
    // The demo blog lists newest first.
    await expect(rowTitles(page)).toHaveText([/（40）$/, /（12）$/, /（3）$/]);
  });

  test('a reply in any order is shown as it came', async ({ page }) => {
    await seed(page, { history_record: ['1', '2', '3'] });
    // The code is the text "200" here, and the rows must still appear.
    await routeApi(page, 'home/user_list.php', () => ({
      json: { code: '200', msg: 'ok', data: posts(3, 1).reverse() },
    }));
    await page.goto('/reading-history/history');
    await expect(rowTitles(page)).toHaveText(['测试文章 3', '测试文章 2', '测试文章 1']);
  });

  // The first reply carries two posts along with its refusal, so the empty list below proves that
  // they are dropped.
  for (const [what, reply] of [
    ['code 500 with a msg', { code: 500, msg: '列表暂时不可用', data: posts(2) }],
    ['code "404" with a msg', { code: '404', msg: '没有找到这些文章' }],
  ] as const) {
    test(`a refusal (${what}) shows its msg, the title and nothing below`, async ({ page }) => {
      await seed(page, { post_collect: ['1', '2'] });
      await routeApi(page, 'home/user_list.php', () => ({ json: reply }));
      await page.goto('/reading-history/collection');
      await expect(toasts(page)).toHaveText([reply.msg]);
      await expect(screen(page).locator('ion-title')).toHaveText('我的收藏');
      await expect(screen(page).locator('.loading-placeholder')).toHaveCount(0);
      // The list element must exist and hold nothing; a missing element would fail this check.
      await expect(screen(page).locator('app-list-post')).toBeEmpty();
    });
  }

  test('a request that fails offers a retry and is not sent again by itself', async ({
    page,
    api,
  }) => {
    await routeApi(page, 'home/user_list.php', () => ({
      status: 500,
      body: '<h1>oops</h1>',
      contentType: 'text/html',
    }));
    await page.goto('/reading-history/history');
    await expect.poll(() => userLists(api).length).toBe(1);
    // Leaves time for an automatic resend, which the final count of one would otherwise be too
    // early to catch.
    await page.waitForTimeout(500);
    await expect(retryText(screen(page))).toBeVisible();
    await expect(screen(page).locator('ion-title')).toHaveText('最近浏览');
    // Unlike a refusal sent in a readable reply, a failed request shows no toast.
    await expect(toasts(page)).toHaveCount(0);
    expect(userLists(api)).toHaveLength(1);
  });

  test('an unknown list asks for nothing and shows nothing', async ({ page, api }) => {
    await seed(page, { history_record: ['12'] });
    await page.goto('/reading-history/likes');
    // Proves the screen is up before the checks for absent things, which a blank page would also
    // pass.
    await expect(screen(page).locator('ion-back-button')).toBeVisible();
    await expect(screen(page).locator('.loading-placeholder')).toHaveCount(0);
    await expect(screen(page).locator('ion-title')).toHaveText('');
    await page.waitForTimeout(300);
    expect(api.requests).toEqual([]);
  });
});

test.describe('Reading history: journeys', () => {
  test('opening a post and going back shows the same list without a new request', async ({
    page,
    api,
  }) => {
    await seed(page, { history_record: ['12', '5', '30'] });
    await page.goto('/tabs/about');
    await page.locator('app-about').getByText('最近浏览').click();
    await expect(rowTitles(page)).toHaveText([/（30）$/, /（12）$/, /（5）$/]);

    // The index starts at zero, so this is the second row, post 12.
    await screen(page).locator('app-list-post a').nth(1).click();
    await expect(page).toHaveURL(/\/read\/12$/);
    await page.locator('app-read ion-back-button').click();
    await expect(page).toHaveURL(/\/reading-history\/history$/);

    await expect(rowTitles(page)).toHaveText([/（30）$/, /（12）$/, /（5）$/]);
    // Covers the whole journey: one request, with ids in stored order although the rows read 30,
    // 12, 5.
    expect(userLists(api)).toEqual(['home/user_list.php?posts=12,5,30']);

    await screen(page).locator('ion-back-button').click();
    await expect(page).toHaveURL(/\/tabs\/about$/);
  });

  test('a post favourited on the Read screen is listed the next time the favourites open', async ({
    page,
    api,
  }) => {
    // Nothing is seeded, so the first visit asks with `posts=null`.
    await page.goto('/tabs/about');
    await page.locator('app-about').getByText('我的收藏').click();
    await expect(screen(page).locator('.loading-placeholder')).toHaveCount(0);
    await expect(rowTitles(page)).toHaveCount(0);
    await screen(page).locator('ion-back-button').click();
    await expect(page).toHaveURL(/\/tabs\/about$/);

    await page.locator('ion-tab-button[tab="home"]').click();
    await page.locator('app-home .card').nth(2).click();
    await expect(page).toHaveURL(/\/read\/45$/);
    await page.locator('app-read').getByRole('button', { name: /^收藏/ }).click();
    await expect(toasts(page)).toHaveText(['收藏成功！']);
    // The id is stored as text inside a JSON array.
    expect(await page.evaluate(() => localStorage.getItem('post_collect'))).toBe('["45"]');
    await page.locator('app-read ion-back-button').click();
    await expect(page).toHaveURL(/\/tabs\/home$/);

    await page.locator('ion-tab-button[tab="about"]').click();
    await page.locator('app-about').getByText('我的收藏').click();
    await expect(rowTitles(page)).toHaveText([/（45）$/]);
    // Leaving through the back button and opening the list again sends a second request, now with
    // the new id.
    expect(userLists(api)).toEqual([
      'home/user_list.php?posts=null',
      'home/user_list.php?posts=45',
    ]);
  });
});
