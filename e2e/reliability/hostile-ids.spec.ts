/*
 * Feeds the app posts with malformed ids and checks that tapping one neither navigates, requests a
 * post nor writes `history_record`, while a good post in the same reply still opens. `withIds`
 * builds that mixed list from `BAD_IDS`, and `places` serves it to one screen at a time and finds
 * items by title. The last two tests bring ids in by other ways: a deep link, and a list already
 * in the store. Each test seeds the store before it opens the app.
 */
import { expect, keepTrafficLocal, posts, routeApi, seed, stored, test } from '../support';

// Ids a hostile or broken blog may send. An element whose id is no post's opens nothing and leaves
// nothing in the store; the good ones beside it still open.

test.beforeEach(async ({ context }) => keepTrafficLocal(context));

const LONG = 'x'.repeat(20_000);
/**
 * A list such as `[7]` becomes "7" as a string, and an object whose `toString` is null throws on
 * that conversion, so converting the id first is no test of it. 101 characters is one more than
 * the longest id accepted below.
 */
const BAD_IDS: [string, unknown][] = [
  ['an object', { toString: null }],
  ['a list', [7]],
  ['null', null],
  ['the empty text', ''],
  ['101 characters', 'y'.repeat(101)],
  ['20 000 characters', LONG],
];

const withIds = (extra: Record<string, unknown> = {}) => [
  ...BAD_IDS.map(([name, id], n) => ({ ...posts(1, n + 1, extra)[0], id, title: `坏 ${name}` })),
  { ...posts(1, 99, extra)[0], id: 99, title: '好文章' },
];

const places = [
  {
    name: 'a Home card',
    path: '/tabs/home',
    reply: {
      endpoint: 'home/home.php',
      // Later pages are empty, so each title occurs once and its locator matches a single card.
      data: (q: URLSearchParams) => (q.get('page') === '1' ? withIds() : []),
    },
    item: (title: string) => `app-home .card:has-text("${title}")`,
  },
  {
    name: "a cell of Find's hot grid",
    path: '/tabs/find',
    reply: { endpoint: 'home/find.php', data: () => ({ sticky: [], hot: withIds(), rand: [] }) },
    item: (title: string) => `app-find .hot-link:has-text("${title}")`,
  },
  {
    name: 'a post row',
    path: '/tabs/find',
    reply: { endpoint: 'home/find.php', data: () => ({ sticky: withIds(), hot: [], rand: [] }) },
    item: (title: string) => `app-find .post-row:has-text("${title}")`,
  },
];

test.describe('ids that are no post', () => {
  for (const place of places) {
    test(`${place.name} with such an id opens nothing and stores nothing`, async ({
      page,
      api,
    }) => {
      await seed(page, {});
      await routeApi(page, place.reply.endpoint, (q) => ({
        json: { code: 200, data: place.reply.data(q) },
      }));
      await page.goto(place.path);
      for (const [name] of BAD_IDS) {
        const item = page.locator(place.item(`坏 ${name}`));
        await expect(item).toBeVisible();
        await expect(item).not.toHaveAttribute('href');
        await item.click();
        // Nothing signals that a navigation did not happen, so a wrong one gets this time to show
        // before the address is checked.
        await page.waitForTimeout(300);
        await expect(page, name).toHaveURL(new RegExp(`${place.path}$`));
      }
      expect(api.to('home/read.php')).toEqual([]);
      expect(await stored(page, 'history_record')).toBeNull();
      await page.locator(place.item('好文章')).click();
      await expect(page).toHaveURL(/\/read\/99$/);
      // The numeric id 99 is kept as the text "99".
      await expect.poll(() => stored(page, 'history_record')).toBe('["99"]');
    });
  }

  test('a deep link carries an id of 100 characters at most', async ({ page, api }) => {
    await seed(page, {});
    await page.goto(`/read/${'y'.repeat(101)}`);
    await expect(page).toHaveURL(/\/tabs\/home$/);
    await expect(page.locator('app-home .card').first()).toBeVisible();
    expect(api.to('home/read.php')).toEqual([]);
    expect(await stored(page, 'history_record')).toBeNull();

    const longest = 'z'.repeat(100);
    await page.goto(`/read/${longest}`);
    await expect(page.locator('app-read')).toBeVisible();
    await expect.poll(() => api.to('home/read.php')).toEqual([`home/read.php?post_id=${longest}`]);
    expect(await stored(page, 'history_record')).toBe(JSON.stringify([longest]));
  });

  test('an over-long id stored before is dropped: the recent list still loads', async ({
    page,
    api,
  }) => {
    // The long id sits between two good ones, so the request for `3,1` shows that the rest of the
    // list and its order survive.
    await seed(page, { history_record: JSON.stringify(['3', LONG, '1']) });
    await page.goto('/reading-history/history');
    await expect(page.locator('app-reading-history .post-row')).toHaveCount(2);
    expect(api.to('home/user_list.php')).toEqual(['home/user_list.php?posts=3,1']);
    // The next opening rewrites the list without it.
    await page.goto('/read/5');
    await expect.poll(() => stored(page, 'history_record')).toBe('["5","3","1"]');
  });
});
