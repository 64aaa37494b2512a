import { Page } from '@playwright/test';

import {
  expect,
  fakePhone,
  nativeCalls,
  pressBack,
  readScreen,
  seed,
  shown,
  test,
} from './support';

// What a phone expects of an app: Android's back button, and a notch and home indicator that
// cover nothing the reader needs.

// The app's Home draws its cards once it has booted, after the early page: on a loaded machine
// that can take longer than the default wait.
const BOOTED = { timeout: 15_000 };

const exits = async (page: Page) =>
  (await nativeCalls(page)).filter((c) => c.plugin === 'App' && c.method === 'exitApp');

test.describe('the Android back button', () => {
  test('goes back from each pushed screen, one at a time, and never leaves the app meanwhile', async ({
    page,
  }) => {
    await fakePhone(page);
    await page.goto('/tabs/find');
    await shown(page, 'app-find').getByRole('button', { name: '搜索文章' }).click();
    await expect(page).toHaveURL(/\/search$/);
    await shown(page, 'app-search').locator('app-list-post .row-title').first().click();
    await expect(page).toHaveURL(/\/read\/\d+$/);
    await expect(readScreen(page)).toBeVisible();

    await pressBack(page);
    await expect(page).toHaveURL(/\/search$/);
    await expect(shown(page, 'app-search')).toBeVisible();
    await pressBack(page);
    await expect(page).toHaveURL(/\/tabs\/find$/);
    await expect(shown(page, 'app-find')).toBeVisible();
    expect(await exits(page)).toEqual([]);
    // The page takes the key: Capacitor would otherwise step the web view's history. (Its
    // bridge adds one more listener of its own when the kit listens for the backbutton event.)
    const listening = (await nativeCalls(page)).filter(
      (c) => c.plugin === 'App' && c.method === 'addListener',
    );
    expect(listening.length).toBeGreaterThan(0);
    expect(new Set(listening.map((c) => JSON.stringify(c.options)))).toEqual(
      new Set([JSON.stringify({ eventName: 'backButton' })]),
    );
  });

  for (const [what, open] of [
    ['Home, the first screen', async () => undefined],
    [
      'Find, after a switch of tabs and a post read and closed',
      async (page: Page) => {
        await page.locator('app-home .card').first().click();
        await expect(readScreen(page)).toBeVisible();
        await pressBack(page);
        await expect(page).toHaveURL(/\/tabs\/home$/);
        await page.locator('ion-tab-button[tab="find"]').click();
        await expect(page).toHaveURL(/\/tabs\/find$/);
      },
    ],
  ] as const) {
    test(`leaves the app from a tab's root: ${what}`, async ({ page }) => {
      await fakePhone(page);
      await page.goto('/');
      await expect(page.locator('app-home .card').first()).toBeVisible(BOOTED);
      await open(page);
      const url = page.url();
      await pressBack(page);
      await expect.poll(async () => (await exits(page)).length).toBe(1);
      expect(page.url()).toBe(url);
    });
  }
});

// A notched phone: the status bar and notch above, the home indicator below (and the notch at
// the side when held sideways).
const NOTCHED = [
  { name: 'upright', width: 375, height: 812, insets: { top: 47, bottom: 34, left: 0, right: 0 } },
  {
    name: 'sideways',
    width: 812,
    height: 375,
    insets: { top: 0, bottom: 21, left: 47, right: 47 },
  },
];

// [address, screen, what shows once it has loaded, its top bar (reaching the top edge), what
// that bar holds, whether the tab bar shows]
const SCREENS: [string, string, string, string, string, boolean][] = [
  ['/tabs/home', 'app-home', '.card', 'ion-header', 'ion-title .toolbar-title', true],
  [
    '/tabs/find',
    'app-find',
    'ion-searchbar',
    'ion-header',
    'ion-title .toolbar-title, ion-searchbar',
    true,
  ],
  // No header: the author's cover reaches the top, the name and picture stay clear of the notch.
  ['/tabs/about', 'app-about', '.user-name', '.about-header', '.author', true],
  ['/read/46', 'app-read', '.post-title', 'ion-header', 'ion-back-button', false],
  [
    '/search',
    'app-search',
    'app-list-post .row-title',
    'ion-header',
    'ion-back-button, ion-searchbar',
    false,
  ],
  [
    '/reading-history/history',
    'app-reading-history',
    'app-list-post .row-title',
    'ion-header',
    'ion-back-button, ion-title .toolbar-title',
    false,
  ],
];

type Box = { top: number; bottom: number; left: number; right: number };

test.describe('safe areas on a notched phone', () => {
  for (const { name, width, height, insets } of NOTCHED) {
    for (const [path, screen, loaded, bar, held, tabs] of SCREENS) {
      test(`${name}, ${path}: header and ${tabs ? 'tab bar' : 'content'} clear of the insets`, async ({
        page,
      }) => {
        await page.setViewportSize({ width, height });
        const cdp = await page.context().newCDPSession(page);
        await cdp.send('Emulation.setSafeAreaInsetsOverride' as never, { insets } as never);
        await seed(page, { history_record: '["46","45"]' });
        await page.goto(path);
        const host = shown(page, screen);
        await expect(host.locator(loaded).first()).toBeVisible();
        const inside = {
          top: insets.top,
          left: insets.left,
          right: width - insets.right,
          bottom: height - insets.bottom,
        };
        const clear = (box: Box, what: string) => {
          expect(box.top, `${what} top`).toBeGreaterThanOrEqual(inside.top);
          expect(box.left, `${what} left`).toBeGreaterThanOrEqual(inside.left);
          expect(box.right, `${what} right`).toBeLessThanOrEqual(inside.right);
          expect(box.bottom, `${what} bottom`).toBeLessThanOrEqual(inside.bottom);
        };
        const boxes = (selector: string) =>
          host.locator(selector).evaluateAll((els) =>
            els
              .map((el) => el.getBoundingClientRect())
              .filter((r) => r.width > 0 && r.height > 0)
              .map(({ top, bottom, left, right }) => ({ top, bottom, left, right })),
          );

        // The top bar's colour reaches the top edge; what it holds stays clear of the notch.
        const top = await host.locator(bar).first().boundingBox();
        expect(top!.y).toBe(0);
        const inBar = await boxes(held);
        expect(inBar.length).toBeGreaterThan(0);
        for (const box of inBar) clear(box, held);

        if (tabs) {
          const bar = await page.locator('ion-tab-bar').boundingBox();
          expect(bar!.y + bar!.height).toBeCloseTo(height, 0);
          const buttons = await page.locator('ion-tab-button').evaluateAll((els) =>
            els.map((el) => {
              const r = el.getBoundingClientRect();
              return { top: r.top, bottom: r.bottom, left: r.left, right: r.right };
            }),
          );
          expect(buttons).toHaveLength(3);
          for (const box of buttons) clear(box, 'tab button');
        } else {
          // A pushed screen covers the tab bar: its last line must scroll clear of the indicator.
          const content = host.locator('ion-content');
          await content.evaluate((el: HTMLElement & { scrollToBottom(d: number): Promise<void> }) =>
            el.scrollToBottom(0),
          );
          const last = await content.evaluate((el) => {
            const scroller = el.shadowRoot!.querySelector('.inner-scroll, [part="scroll"]')!;
            const items = Array.from(el.querySelectorAll('*')).filter((e) => {
              const r = e.getBoundingClientRect();
              return r.height > 0 && r.width > 0 && e.children.length === 0;
            });
            return Math.max(
              scroller.getBoundingClientRect().top,
              ...items.map((e) => e.getBoundingClientRect().bottom),
            );
          });
          expect(last, 'the last line').toBeLessThanOrEqual(inside.bottom);
        }
      });
    }
  }
});
