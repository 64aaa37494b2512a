import { ConsoleMessage, Locator, Page } from '@playwright/test';

import { expect } from './fixture';
import { allowed } from './time-scale';

/** The screen on show of a kind (screens below it stay in the DOM, hidden). */
export const shown = (page: Page, selector: string): Locator =>
  page.locator(`${selector}:not(.ion-page-hidden)`).last();

export const readScreen = (page: Page) => shown(page, 'app-read');
export const placeholder = (host: Locator) => host.locator('.loading-placeholder');
/** What stands in place of the loading picture once a screen's first load has failed. */
export const retryText = (host: Locator | Page) =>
  host.getByRole('button', { name: '网络不给力，点击重试' });

/** A counter cell of the Read screen by its name ("点赞", "收藏", …). */
// A cell's name is its label and its count; with no count shown, the label alone.
export const readCell = (page: Page, what: string) =>
  readScreen(page).getByRole('button', { name: new RegExp(`^${what}(?: |$)`) });

export const toasts = (page: Page) => page.locator('ion-toast .toast-message');

/**
 * Expects `count` elements, waiting for as long as their number keeps growing: Home draws a long
 * page a few cards a frame, as fast as the machine draws frames. Fails once the number has stood
 * still for `stall` ms short of `count`, or passed it.
 */
export async function expectCountReached(locator: Locator, count: number, stall = allowed(5000)) {
  let last = -1;
  let since = Date.now();
  for (;;) {
    const now = await locator.count();
    if (now >= count) break;
    if (now !== last) [last, since] = [now, Date.now()];
    else if (Date.now() - since > stall) break;
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  expect(await locator.count(), `elements of ${locator}`).toBe(count);
}

/** Opens an address through the app's router, without reloading the app. */
export async function openInApp(page: Page, path: string): Promise<void> {
  await page.evaluate((p) => {
    history.pushState(null, '', p);
    dispatchEvent(new PopStateEvent('popstate', { state: null }));
  }, path);
}

/** Console errors and warnings of a page, for what the app hands to the platform's handler. */
export function consoleOf(page: Page) {
  const errors: string[] = [];
  const warnings: string[] = [];
  page.on('console', (m: ConsoleMessage) => {
    if (m.type() === 'error') errors.push(m.text());
    if (m.type() === 'warning') warnings.push(m.text());
  });
  return { errors, warnings };
}

const PUSHED = 'app-read, app-search, app-reading-history';

/**
 * The app still answers the reader, without a reload: a pushed screen goes back, and each tab
 * shows its screen.
 */
export async function stillNavigable(page: Page): Promise<void> {
  const pushed = shown(page, ':is(' + PUSHED + ')');
  if ((await pushed.count()) > 0 && !/\/tabs\//.test(page.url())) {
    await pushed.locator('ion-back-button').click();
    await expect(page).toHaveURL(/\/tabs\//);
  }
  for (const [tab, screen] of [
    ['find', 'app-find'],
    ['about', 'app-about'],
    ['home', 'app-home'],
  ]) {
    await page.locator(`ion-tab-button[tab="${tab}"]`).click();
    await expect(page).toHaveURL(new RegExp(`/tabs/${tab}$`));
    await expect(shown(page, screen)).toBeVisible();
  }
}

/**
 * Home opened once more after the service worker has cached the app: the reload is the first load
 * the worker answers, and Home shows its first page from it.
 */
export async function reloadUnderWorker(page: Page): Promise<void> {
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
  });
  await page.reload();
  await expect
    .poll(() => page.evaluate(() => Boolean(navigator.serviceWorker.controller)), {
      timeout: 15_000,
    })
    .toBe(true);
  await expect(page.locator('app-home .card')).toHaveCount(10);
}
