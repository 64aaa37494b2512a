import { APIRequestContext, BrowserContext, Page, Route } from '@playwright/test';

import { expect, held, readScreen, reloadUnderWorker, test } from './support';

// The app's code failing to arrive once (the request aborted, or the connection gone), then
// coming: the engine keeps such a module failed for its address, so the app must ask again under
// another one. Chromium 150 keeps it failed too, so these fail on it without that.

const earlyCards = (page: Page) => page.locator('.early-page .card');
const homeCards = (page: Page) => page.locator('app-home .card');
const tabBar = (page: Page) => page.locator('ion-tab-bar');
const findTitles = (page: Page) => page.locator('app-find h2');

/** The scripts the page itself names: the early page, the app's entry and what they preload. */
async function pageScripts(request: APIRequestContext): Promise<Set<string>> {
  const html = await (await request.get('/')).text();
  const names = [...html.matchAll(/(?:src|href)="([^"]+\.js)"/g)].map((m) => `/${m[1]}`);
  return new Set(names);
}

const isLaterScript = (initial: Set<string>) => (url: URL) =>
  url.pathname.endsWith('.js') && !initial.has(url.pathname) && !url.pathname.startsWith('/ngsw');

/**
 * Every script the page loads later (the app's code, the screens' code) fails while `down` says
 * so, by `how`; the scripts and replies of the first paint come through.
 */
async function failLaterScripts(
  target: Page | BrowserContext,
  initial: Set<string>,
  down: () => boolean,
  how: 'abort' | 'hold',
  gate?: Promise<void>,
): Promise<void> {
  await target.route(isLaterScript(initial), async (route: Route) => {
    if (!down()) return route.continue();
    if (how === 'abort') return route.abort('internetdisconnected');
    await gate;
    // Let go while the connection is down: the request fails as it would on a phone.
    return route.continue().catch(() => undefined);
  });
}

test.describe("the app's own code at start", () => {
  test('aborted once: the early cards stay and take a tap, and the app starts when it comes', async ({
    page,
    request,
  }) => {
    let down = true;
    await failLaterScripts(page, await pageScripts(request), () => down, 'abort');
    await page.goto('/', { waitUntil: 'commit' });
    await expect(earlyCards(page)).toHaveCount(10);
    await page.waitForTimeout(1500);
    await expect(tabBar(page)).toHaveCount(0);
    await earlyCards(page).nth(1).tap();

    down = false;
    await expect(page).toHaveURL(/\/read\/46$/, { timeout: 15_000 });
    await expect(readScreen(page).locator('.post-title')).toBeVisible();
    await expect(page.locator('.early-page')).toHaveCount(0);
  });

  test('the connection lost for two seconds just after the first cards: the app starts once it is back', async ({
    page,
    context,
    request,
  }) => {
    const { gate, release } = held();
    let down = true;
    await failLaterScripts(page, await pageScripts(request), () => down, 'hold', gate);
    await page.goto('/', { waitUntil: 'commit' });
    await expect(earlyCards(page)).toHaveCount(10);
    await context.setOffline(true);
    release();
    await page.waitForTimeout(2000);
    await expect(tabBar(page)).toHaveCount(0);
    down = false;
    await context.setOffline(false);
    await expect(tabBar(page)).toBeVisible({ timeout: 15_000 });
    await expect(homeCards(page)).toHaveCount(10);
    await expect(page.locator('.early-page')).toHaveCount(0);
  });
});

test.describe("a screen's code", () => {
  for (const how of ['abort', 'offline'] as const) {
    test(`failed once (${how}): the next tap opens the screen`, async ({
      page,
      context,
      request,
    }) => {
      let down = false;
      await failLaterScripts(page, await pageScripts(request), () => down, 'abort');
      await page.goto('/tabs/home');
      await expect(homeCards(page)).toHaveCount(10);
      if (how === 'abort') down = true;
      else await context.setOffline(true);
      const failed = page.waitForEvent('requestfailed', (r) => r.resourceType() === 'script');
      await page.locator('ion-tab-button[tab="find"]').click();
      await failed;
      await expect(page).toHaveURL(/\/tabs\/home$/);
      await expect(homeCards(page).first()).toBeVisible();

      down = false;
      await context.setOffline(false);
      await page.locator('ion-tab-button[tab="find"]').click();
      await expect(findTitles(page)).toHaveText(['置顶', '热读', '看看']);
      await page.locator('ion-tab-button[tab="about"]').click();
      await expect(page.locator('app-about')).toBeVisible();
    });
  }
});

test('a screen whose own file came but a file it imports failed: it opens, at worst after the app has started afresh', async ({
  page,
  request,
}) => {
  const initial = await pageScripts(request);
  let armed = false;
  let later = 0;
  await page.route(isLaterScript(initial), (route) => {
    // The screen's own file comes; the files it imports fail, once.
    if (armed && ++later > 1) {
      if (later === 3) armed = false;
      return route.abort('internetdisconnected');
    }
    return route.continue();
  });
  await page.goto('/tabs/home');
  await expect(homeCards(page)).toHaveCount(10);
  await page.waitForTimeout(1000);
  armed = true;
  let loads = 0;
  page.on('load', () => loads++);
  const find = page.locator('ion-tab-button[tab="find"]');
  await find.click();
  await expect.poll(() => later).toBe(3);
  await expect(page).toHaveURL(/\/tabs\/home$/);

  await find.click();
  await expect.poll(async () => loads > 0 || (await findTitles(page).count()) > 0).toBe(true);
  if (loads > 0) {
    await expect(homeCards(page)).toHaveCount(10);
    await find.click();
  }
  await expect(findTitles(page)).toHaveText(['置顶', '热读', '看看']);
});

test.describe('with the service worker', () => {
  test.use({ serviceWorkers: 'allow' });

  test("a screen's code the worker does not hold fails once; the next tap opens it", async ({
    page,
    context,
    request,
  }) => {
    let down = false;
    // On the context: the worker's own requests are failed too.
    await failLaterScripts(context, await pageScripts(request), () => down, 'abort');
    await page.goto('/tabs/home');
    await expect(homeCards(page)).toHaveCount(10);
    await reloadUnderWorker(page);
    // The worker's copies evicted, and the worker started afresh (as the phone does after a while),
    // so the screen's code must come through it from the network.
    await page.evaluate(async () => {
      for (const name of await caches.keys()) await caches.delete(name);
    });
    const cdp = await context.newCDPSession(page);
    await cdp.send('ServiceWorker.enable');
    await cdp.send('ServiceWorker.stopAllWorkers');
    down = true;
    await page.locator('ion-tab-button[tab="find"]').click();
    await page.waitForTimeout(1000);
    await expect(page).toHaveURL(/\/tabs\/home$/);
    await expect(homeCards(page).first()).toBeVisible();

    down = false;
    await page.locator('ion-tab-button[tab="find"]').click();
    await expect(findTitles(page)).toHaveText(['置顶', '热读', '看看']);
  });
});

test("the app's entry script aborted once: the app starts when it comes", async ({ page }) => {
  let failures = 0;
  await page.route(/\/main-[A-Z0-9]+\.js(\?|$)/, (route) =>
    failures++ === 0 ? route.abort('internetdisconnected') : route.continue(),
  );
  await page.goto('/', { waitUntil: 'commit' });
  await expect(earlyCards(page)).toHaveCount(10);
  await expect(tabBar(page)).toBeVisible({ timeout: 15_000 });
  await expect(homeCards(page)).toHaveCount(10);
  expect(failures).toBe(2);
});

// A deploy while a page is open: the page's own build is gone from the server, so the screens'
// files it asks for answer 404, until it loads the new build. Here the new build is the same
// files, served again once the page has loaded afresh.
test.describe('after a deploy', () => {
  /**
   * Once `deployed()` is called, the scripts the page has not loaded yet answer 404 (also to the
   * worker's requests): until the next page load, or for good when `forGood`. `loads()` counts the
   * page loads since.
   */
  async function deploy(
    page: Page,
    target: Page | BrowserContext,
    initial: Set<string>,
    forGood = false,
  ) {
    let had: Set<string> | null = null;
    let loads = 0;
    page.on('request', (r) => {
      if (had && r.isNavigationRequest() && r.frame() === page.mainFrame()) loads++;
    });
    await target.route(isLaterScript(initial), (route, req) =>
      had && !had.has(new URL(req.url()).pathname) && (loads === 0 || forGood)
        ? route.fulfill({ status: 404, body: '' })
        : route.continue(),
    );
    return {
      deployed: async () => {
        const names = await page.evaluate(() =>
          performance.getEntriesByType('resource').map((e) => new URL(e.name).pathname),
        );
        had = new Set(names);
      },
      loads: () => loads,
    };
  }

  test('a tap on a post loads the new build once and opens the post', async ({ page, request }) => {
    const { deployed, loads } = await deploy(page, page, await pageScripts(request));
    await page.goto('/tabs/home');
    await expect(homeCards(page)).toHaveCount(10);
    await deployed();
    await homeCards(page).nth(1).click();
    await expect(page).toHaveURL(/\/read\/46$/);
    await expect(readScreen(page).locator('.post-title')).toBeVisible();
    expect(loads()).toBe(1);
  });

  test('code still gone after the reload: one reload, no loop, and the app goes on', async ({
    page,
    request,
  }) => {
    const { deployed, loads } = await deploy(page, page, await pageScripts(request), true);
    await page.goto('/tabs/home');
    await expect(homeCards(page)).toHaveCount(10);
    await deployed();
    await homeCards(page).nth(1).click();
    await expect.poll(loads).toBe(1);
    await expect(tabBar(page)).toBeVisible({ timeout: 10_000 });
    await page.waitForTimeout(3000);
    expect(loads()).toBe(1);
    await page.locator('ion-tab-button[tab="home"]').click();
    await expect(homeCards(page)).toHaveCount(10);
    await homeCards(page).nth(2).click();
    await page.waitForTimeout(2000);
    expect(loads()).toBe(1);
  });

  test.describe('under the service worker', () => {
    test.use({ serviceWorkers: 'allow' });

    test('its copies evicted: a tap on a post loads the new build once and opens it', async ({
      page,
      context,
      request,
    }) => {
      // On the context: the worker's own requests too.
      const { deployed, loads } = await deploy(page, context, await pageScripts(request));
      await page.goto('/tabs/home');
      await expect(homeCards(page)).toHaveCount(10);
      await reloadUnderWorker(page);
      await page.evaluate(async () => {
        for (const name of await caches.keys())
          if (!name.includes(':db:')) await caches.delete(name);
      });
      const cdp = await context.newCDPSession(page);
      await cdp.send('ServiceWorker.enable');
      await cdp.send('ServiceWorker.stopAllWorkers');
      await deployed();
      await homeCards(page).nth(1).click();
      await expect(page).toHaveURL(/\/read\/46$/, { timeout: 15_000 });
      await expect(readScreen(page).locator('.post-title')).toBeVisible();
      expect(loads()).toBe(1);
    });
  });
});
