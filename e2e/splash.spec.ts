import { Page } from '@playwright/test';

import {
  NativeCall,
  expect,
  fakePhone,
  held,
  nativeCalls,
  readScreen,
  routeApi,
  test,
} from './support';

// On a phone the splash goes as soon as the first screen's content is on screen: the early
// page's cards, drawn before the app boots, or else the first screen the app draws.

const MAIN_SCRIPT = /\/main-[A-Z0-9]+\.js$/;

async function holdApp(page: Page): Promise<() => void> {
  const { gate, release } = held();
  await page.route(MAIN_SCRIPT, async (route) => {
    await gate;
    await route.continue();
  });
  return release;
}

const hides = async (page: Page): Promise<NativeCall[]> =>
  (await nativeCalls(page)).filter((c) => c.plugin === 'SplashScreen' && c.method === 'hide');

/** When the early page's first card was painted, by the browser's element timing. */
async function watchCardPaint(page: Page): Promise<void> {
  await page.addInitScript(() => {
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries() as (PerformanceEntry & {
        identifier: string;
        renderTime: number;
      })[])
        if (entry.identifier === 'early-page')
          (window as unknown as { __cardPainted: number }).__cardPainted ??= entry.renderTime;
    }).observe({ type: 'element', buffered: true });
  });
}

test.describe('the splash on a phone', () => {
  test('goes once, after the first early card is painted and before the app boots; a tap meanwhile opens the post', async ({
    page,
  }) => {
    await fakePhone(page);
    await watchCardPaint(page);
    const release = await holdApp(page);
    await page.goto('/', { waitUntil: 'commit' });
    const card = page.locator('.early-page .card').nth(1);
    await expect(card).toBeVisible();
    await expect.poll(async () => (await hides(page)).length).toBe(1);
    const [hide] = await hides(page);
    // The app has not booted: none of its screens exists yet.
    expect(hide.shown).toEqual({ earlyCards: expect.any(Number), screens: [] });
    expect(hide.shown.earlyCards).toBeGreaterThan(0);
    const painted = await page.evaluate(
      () => (window as unknown as { __cardPainted?: number }).__cardPainted,
    );
    expect(painted).toBeDefined();
    expect(hide.at).toBeGreaterThanOrEqual(painted!);

    const title = (await card.locator('.card-title').textContent()) ?? '';
    await card.tap();
    release();
    await expect(page).toHaveURL(/\/read\/46$/);
    await expect(readScreen(page).locator('.post-title')).toHaveText(title);
    expect(await hides(page)).toHaveLength(1);
  });

  for (const [path, screen, refuseFeed] of [
    ['/tabs/about', 'app-about', false],
    ['/read/46', 'app-read', false],
    // Nothing is drawn early: Home's own screen is the first content.
    ['/tabs/home', 'app-home', true],
  ] as const) {
    test(`opened at ${path}${refuseFeed ? ' with a refused feed' : ''}: goes once, with ${screen} drawn`, async ({
      page,
    }) => {
      await fakePhone(page);
      if (refuseFeed)
        await routeApi(page, 'home/home.php', () => ({ json: { code: 500, msg: 'no' } }));
      await page.goto(path);
      await expect(page.locator(screen)).toBeVisible();
      await expect.poll(async () => (await hides(page)).length).toBe(1);
      const [hide] = await hides(page);
      expect(hide.shown.screens).toContain(screen);
      expect(hide.shown.earlyCards).toBe(0);
      await page.waitForTimeout(300);
      expect(await hides(page)).toHaveLength(1);
    });
  }
});
