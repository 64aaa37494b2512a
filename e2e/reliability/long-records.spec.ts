import { Page } from '@playwright/test';

import { API, expect, keepTrafficLocal, retryText, seed, stored, test } from '../support';

// Lists another script on the origin made far longer than the app ever would. The demo blog's
// server refuses a request line of more than 16 kB (431), as many servers refuse one of 8 kB.

test.beforeEach(async ({ context }) => keepTrafficLocal(context));

const history = (page: Page) => page.locator('app-reading-history');
const rowLinks = (page: Page) => history(page).locator('app-list-post a.post-row');
const listAsked = (requests: string[]) =>
  requests.flatMap((r) => decodeURIComponent(r.split('posts=')[1]).split(','));

test('a recent list of 3000 ids is read as its newest 16', async ({ page, api }) => {
  // The demo blog's posts 47 … 1 first, then ids of no post.
  const ids = [
    ...Array.from({ length: 47 }, (_, i) => String(47 - i)),
    ...Array.from({ length: 2953 }, (_, i) => `gone${i}`),
  ];
  await seed(page, { history_record: JSON.stringify(ids) });
  await page.goto('/reading-history/history');
  await expect(rowLinks(page)).toHaveCount(16);
  expect(api.to('home/user_list.php')).toEqual([
    `home/user_list.php?posts=${ids.slice(0, 16).join(',')}`,
  ]);

  // A post beyond the 16 is not among the recent ones: opened, it goes to the head.
  await page.goto('/read/5');
  await expect
    .poll(() => stored(page, 'history_record'))
    .toBe(JSON.stringify(['5', ...ids.slice(0, 15)]));
});

test.describe('3000 favourites', () => {
  // Four of the demo blog's posts, a thousand ids apart, among ids of no post.
  const ids = Array.from({ length: 3000 }, (_, i) => `gone${i}`);
  for (const [at, id] of [
    [0, '40'],
    [1000, '30'],
    [2000, '20'],
    [2999, '10'],
  ] as const)
    ids[at] = id;

  test('are asked in parts that each fit, and listed in the stored order', async ({
    page,
    api,
  }) => {
    await seed(page, { post_collect: JSON.stringify(ids) });
    const lengths: number[] = [];
    page.on('request', (req) => {
      if (req.url().includes(`${API}home/user_list.php`)) lengths.push(req.url().length);
    });
    await page.goto('/reading-history/collection');
    await expect(rowLinks(page)).toHaveCount(4);
    await expect(retryText(history(page))).toHaveCount(0);
    const links = await rowLinks(page).evaluateAll((as) => as.map((a) => a.getAttribute('href')));
    expect(links).toEqual(['/read/40', '/read/30', '/read/20', '/read/10']);
    const asked = api.to('home/user_list.php');
    expect(asked.length).toBeGreaterThan(1);
    expect(listAsked(asked)).toEqual(ids);
    expect(Math.max(...lengths)).toBeLessThanOrEqual(2000);
    expect(await stored(page, 'post_collect')).toBe(JSON.stringify(ids));
  });

  test('a part that fails offers the retry, and the retry lists them all', async ({
    page,
    api,
  }) => {
    await seed(page, { post_collect: JSON.stringify(ids) });
    let failed = false;
    await page.route(
      (url) => url.pathname === `${API}home/user_list.php` && url.search.includes('gone1500'),
      (route) => {
        if (failed) return route.continue();
        failed = true;
        return route.abort('connectionreset');
      },
    );
    await page.goto('/reading-history/collection');
    await expect(retryText(history(page))).toBeVisible();
    const before = api.to('home/user_list.php').length;
    await retryText(history(page)).click();
    await expect(rowLinks(page)).toHaveCount(4);
    expect(listAsked(api.to('home/user_list.php').slice(before))).toEqual(ids);
  });
});
