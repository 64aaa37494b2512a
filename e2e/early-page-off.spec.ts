import { Page, Request } from '@playwright/test';

import {
  API,
  expect,
  pullToRefresh,
  readScreen,
  routeApi,
  scrollUntilCards,
  test,
} from './support';

// The page's switch for the early first page set to "off", as an owner would set it in
// index.html: nothing is asked or drawn before the app boots, and Home loads its first page
// itself, with the same single request, the same cards and the same feed.

const SWITCH = /<meta name="varrow-early-page" content="on"\s*\/?>/;

/**
 * Serves the built page with its early first page as `early` says at each load, and Home's first
 * page as the demo blog first answered it, so that two loads compare (a post opened meanwhile by
 * another test would count one view more).
 */
async function servePage(page: Page): Promise<{ early: 'on' | 'off' }> {
  const served = { early: 'on' as 'on' | 'off' };
  let firstPage: string | undefined;
  await routeApi(page, 'home/home.php', async (query, route) => {
    if (query.get('page') !== '1') return null;
    firstPage ??= await (await route.fetch()).text();
    return { body: firstPage };
  });
  await page.route('**/*', async (route) => {
    if (route.request().resourceType() !== 'document') return route.fallback();
    const html = await (await route.fetch()).text();
    expect(html, 'the built page carries the switch, on').toMatch(SWITCH);
    await route.fulfill({
      contentType: 'text/html; charset=utf-8',
      body: html.replace(SWITCH, `<meta name="varrow-early-page" content="${served.early}">`),
    });
  });
  // Whether an early page was ever attached, even for a moment.
  await page.addInitScript(() => {
    new MutationObserver((records) => {
      for (const r of records)
        for (const n of r.addedNodes)
          if (n instanceof Element && n.classList.contains('early-page'))
            (window as unknown as { __earlySeen: boolean }).__earlySeen = true;
    }).observe(document, { childList: true, subtree: true });
  });
  return served;
}

const homeCards = (page: Page) => page.locator('app-home .card');

/** What the early page and Home leave on the window: the early request and the drawn cards. */
const earlyTraces = (page: Page) =>
  page.evaluate(() => {
    const w = window as unknown as Record<string, unknown>;
    return {
      request: '__varrowFirstPage' in w,
      state: '__varrowEarlyPage' in w,
      drawn: w['__earlySeen'] === true,
    };
  });

/** Each card's texts and place, once styles and fonts are in. */
async function cardsAsShown(page: Page) {
  await expect(homeCards(page)).toHaveCount(10);
  await page.evaluate(() => document.fonts.ready);
  await expect
    .poll(() =>
      page.evaluate(() =>
        [...document.querySelectorAll<HTMLLinkElement>('link[rel=stylesheet]')].every(
          (l) => l.media !== 'print',
        ),
      ),
    )
    .toBe(true);
  return homeCards(page).evaluateAll((cards) =>
    cards.map((card) => {
      const box = card.getBoundingClientRect();
      return { text: card.textContent, x: box.x, y: box.y, width: box.width, height: box.height };
    }),
  );
}

test.describe('with the early first page switched off', () => {
  /** Opens `path` as served: what Home shows, and whether its feed was asked before the app came. */
  async function visit(page: Page, path: string) {
    const asked: string[] = [];
    const log = (r: Request) => asked.push(new URL(r.url()).pathname);
    page.on('request', log);
    await page.goto(path);
    const cards = await cardsAsShown(page);
    page.off('request', log);
    const first = (pattern: RegExp) => asked.findIndex((p) => pattern.test(p));
    const feed = first(new RegExp(`^${API}home/home\\.php$`));
    const main = first(/^\/main-\w+\.js$/);
    expect(feed).toBeGreaterThan(-1);
    expect(main).toBeGreaterThan(-1);
    return { cards, traces: await earlyTraces(page), feedBeforeApp: feed < main };
  }

  for (const path of ['/', '/tabs', '/tabs/home']) {
    test(`at ${path}: nothing early; Home asks once and shows the cards the early page shows`, async ({
      page,
      api,
    }) => {
      const served = await servePage(page);
      const on = await visit(page, path);
      expect(on.traces).toEqual({ request: true, state: true, drawn: true });
      expect(on.feedBeforeApp).toBe(true);

      served.early = 'off';
      const off = await visit(page, path);
      expect(off.traces).toEqual({ request: false, state: false, drawn: false });
      // Home's own request, sent once the app's code has come.
      expect(off.feedBeforeApp).toBe(false);
      expect(off.cards).toEqual(on.cards);
      expect(api.to('home/home.php')).toEqual(['home/home.php?page=1', 'home/home.php?page=1']);
    });
  }

  test('a pull reloads page 1, scrolling loads page 2, a tap opens its post', async ({
    page,
    api,
  }) => {
    (await servePage(page)).early = 'off';
    await page.goto('/');
    await expect(homeCards(page)).toHaveCount(10);
    await pullToRefresh(page);
    await expect.poll(() => api.to('home/home.php')).toHaveLength(2);
    await expect(homeCards(page)).toHaveCount(10);
    await scrollUntilCards(page, 20);
    expect(api.to('home/home.php')).toEqual([
      'home/home.php?page=1',
      'home/home.php?page=1',
      'home/home.php?page=2',
    ]);

    await homeCards(page).nth(1).click();
    await expect(page).toHaveURL(/\/read\/46$/);
    await expect(readScreen(page).locator('ion-card.post')).toBeVisible();
    expect(await earlyTraces(page)).toEqual({ request: false, state: false, drawn: false });
  });
});
