/*
 * Opens screens while the network is off and checks that a retry text takes the place of content,
 * then recovers it once the network returns. SCREENS describes how to open each screen offline,
 * the element that hosts it, the endpoint it asks and a selector that proves its content; a loop
 * turns each entry into a test. Two more tests pick entries by name for tab switching and repeated
 * failure. The network has to go before the screen's request can be answered, so most entries
 * first put the screen's code in the cache from a second tab.
 */
import { BrowserContext, Locator, Page } from '@playwright/test';

import { consoleOf, expect, held, placeholder, retryText, shown, test, toasts } from './support';

/**
 * Loads a screen's code once in another tab, so that with the network gone it comes from the
 * cache, as it does on a phone that packs the app; the screen itself is created only later.
 */
async function cacheScreenCode(context: BrowserContext, path: string, ready: string) {
  const other = await context.newPage();
  await other.goto(path);
  // Content on view proves the screen's code has arrived; closing the tab sooner could leave part
  // of it out of the cache.
  await expect(other.locator(ready).first()).toBeVisible();
  await other.close();
}

interface Screen {
  name: string;
  host: string;
  endpoint: string;
  // Opens the screen with the network gone at the moment its first request goes out.
  open(page: Page, context: BrowserContext): Promise<void>;
  content: string;
}

/** Starts on a tab with the network up, then goes offline and opens the screen from there. */
const fromTab =
  (start: string, ready: string, code: [string, string] | null, tap: (page: Page) => Locator) =>
  async (page: Page, context: BrowserContext) => {
    // Has to run while the network is still up; null skips the extra tab.
    if (code) await cacheScreenCode(context, ...code);
    await page.goto(start);
    await expect(page.locator(ready).first()).toBeVisible();
    // The start screen is already drawn, so the tap below moves within the loaded app and needs no
    // page from the server.
    await context.setOffline(true);
    await tap(page).click();
  };

const tab = (name: string) => (page: Page) => page.locator(`ion-tab-button[tab="${name}"]`);

const SCREENS: Screen[] = [
  {
    name: 'Home',
    host: 'app-home',
    endpoint: 'home/home.php',
    // The first page is asked for while the page is read: hold it until the network is gone.
    open: async (page, context) => {
      const reply = held();
      await page.route('**/varrow-api/home/home.php*', async (route) => {
        await reply.gate;
        // continue() may reject when the request can no longer proceed; swallowing that keeps the
        // handler from failing the test.
        await route.continue().catch(() => undefined);
      });
      await page.goto('/tabs/home');
      // The title proves Home's code is running before the network goes, while its first request
      // still waits at the gate.
      await expect(page.locator('app-home ion-title')).toHaveText('首页');
      await context.setOffline(true);
      reply.release();
      await expect(retryText(page)).toBeVisible();
      // The later retry then meets no handler from this entry, and one still running cannot fail
      // the test.
      await page.unrouteAll({ behavior: 'ignoreErrors' });
    },
    content: 'app-home .card',
  },
  {
    name: 'Find',
    host: 'app-find',
    endpoint: 'home/find.php',
    open: fromTab('/tabs/home', 'app-home .card', ['/tabs/find', 'app-find h2'], tab('find')),
    content: 'app-find h2',
  },
  {
    name: 'About',
    host: 'app-about',
    endpoint: 'home/about.php',
    open: fromTab(
      '/tabs/home',
      'app-home .card',
      ['/tabs/about', 'app-about .user-name'],
      tab('about'),
    ),
    content: 'app-about .user-name',
  },
  {
    name: 'Read',
    host: 'app-read',
    endpoint: 'home/read.php',
    open: fromTab('/tabs/home', 'app-home .card', ['/read/47', 'app-read .post-title'], (page) =>
      page.locator('app-home .card').first(),
    ),
    content: 'app-read .post-title',
  },
  {
    name: 'Search',
    host: 'app-search',
    endpoint: 'home/s.php',
    open: fromTab('/tabs/find', 'app-find h2', ['/search', 'app-search .post-row'], (page) =>
      page.locator('app-find .search-entry'),
    ),
    content: 'app-search .post-row',
  },
  {
    name: 'Reading history',
    host: 'app-reading-history',
    endpoint: 'home/user_list.php',
    open: async (page, context) => {
      // Set on the context rather than the page, so the caching tab and the page under test both
      // find the value before their own scripts run.
      await context.addInitScript(() => localStorage.setItem('history_record', '["3"]'));
      await fromTab(
        '/tabs/about',
        'app-about .user-name',
        ['/reading-history/history', 'app-reading-history .post-row'],
        (page) => page.locator('app-about').getByText('最近浏览'),
      )(page, context);
    },
    content: 'app-reading-history .post-row',
  },
];

test.describe('a first load without a network', () => {
  for (const screen of SCREENS) {
    test(`${screen.name}: the retry text stands in place of the loading picture, and a tap once online shows the screen`, async ({
      page,
      context,
      api,
    }) => {
      const log = consoleOf(page);
      await screen.open(page, context);

      const host = shown(page, screen.host);
      const retry = retryText(host);
      await expect(retry).toBeVisible();
      await expect(placeholder(host)).toHaveCount(0);
      await expect(page.locator(screen.content)).toHaveCount(0);
      await expect(toasts(page)).toHaveCount(0);
      // Handed to the error handler, which logs it.
      await expect.poll(() => log.errors.some((e) => e.startsWith('ERROR'))).toBe(true);
      // Keeps the requests sent so far as a baseline: one attempt, and no repeat made by the app
      // itself.
      const failed = api.to(screen.endpoint);
      expect(failed).toHaveLength(1);

      await context.setOffline(false);
      // Nothing is sent again until the reader asks.
      await page.waitForTimeout(500);
      expect(api.to(screen.endpoint)).toEqual(failed);
      await retry.click();
      await expect(shown(page, screen.content)).toBeVisible();
      await expect(retry).toHaveCount(0);
      await expect(placeholder(host)).toHaveCount(0);
      // The retry repeats the same request, query included: Home gives 'home/home.php?page=1'
      // twice, not a request for page 2.
      expect(api.to(screen.endpoint)).toEqual([failed[0], failed[0]]);
      await expect(toasts(page)).toHaveCount(0);
    });
  }

  test('About, a tab created once, keeps the profile it recovered after switching tabs', async ({
    page,
    context,
    api,
  }) => {
    await SCREENS.find((s) => s.name === 'About')!.open(page, context);
    await expect(retryText(page)).toBeVisible();
    await context.setOffline(false);
    await retryText(page).click();
    await expect(page.locator('app-about .user-name')).toBeVisible();
    await tab('home')(page).click();
    await tab('about')(page).click();
    await expect(page.locator('app-about .user-name')).toBeVisible();
    // One failed load and one retry make two; a third would mean that switching tabs loaded the
    // profile again.
    expect(api.to('home/about.php')).toHaveLength(2);
  });

  test('a retry that fails again offers the retry again', async ({ page, context, api }) => {
    await SCREENS.find((s) => s.name === 'Read')!.open(page, context);
    const retry = retryText(shown(page, 'app-read'));
    await expect(retry).toBeVisible();
    await retry.click();
    // Waits for the second attempt to go out, since the retry text left from the first failure
    // could otherwise satisfy the next check too early.
    await expect.poll(() => api.to('home/read.php')).toHaveLength(2);
    await expect(retry).toBeVisible();
    await context.setOffline(false);
    await retry.click();
    await expect(shown(page, 'app-read .post-title')).toBeVisible();
  });
});
