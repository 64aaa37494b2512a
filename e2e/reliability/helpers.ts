import { BrowserContext, ConsoleMessage, Locator, Page } from '@playwright/test';

import { ApiLog, expect, pullToRefresh } from '../support';

/** The screen on show of a kind (screens below it stay in the DOM, hidden). */
export const shown = (page: Page, selector: string): Locator =>
  page.locator(`${selector}:not(.ion-page-hidden)`).last();

export const readScreen = (page: Page) => shown(page, 'app-read');
export const placeholder = (host: Locator) => host.locator('.loading-placeholder');

/** A counter cell of the Read screen by its name ("点赞", "收藏", …). */
export const readCell = (page: Page, what: string) =>
  readScreen(page).getByRole('button', { name: new RegExp(`^${what} `) });

export const stored = (page: Page, key: string) =>
  page.evaluate((k) => localStorage.getItem(k), key);

/** Writes raw texts into the app's store before the app starts. */
export async function seed(page: Page, records: Record<string, string>): Promise<void> {
  await page.goto('/assets/img/loading.gif');
  await page.evaluate((r) => {
    localStorage.clear();
    for (const [key, value] of Object.entries(r)) localStorage.setItem(key, value);
  }, records);
}

/** Opens an address through the app's router, without reloading the app. */
export async function openInApp(page: Page, path: string): Promise<void> {
  await page.evaluate((p) => {
    history.pushState(null, '', p);
    dispatchEvent(new PopStateEvent('popstate', { state: null }));
  }, path);
}

/** A reply held back until the test lets it go. */
export function held() {
  let release: () => void = () => undefined;
  const gate = new Promise<void>((resolve) => (release = resolve));
  return { gate, release: () => release() };
}

/** Addresses outside this machine are answered empty here, so nothing leaves it. */
export async function keepTrafficLocal(context: BrowserContext): Promise<void> {
  await context.route(
    (url) => !['127.0.0.1', 'localhost'].includes(url.hostname),
    (route) => route.fulfill({ status: 200, contentType: 'text/html', body: '' }),
  );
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
 * A pull that sends one request to `endpoint`. The kit sets its refresher up a moment after the
 * screen shows, so a pull that came too early, and sent nothing, is made again.
 */
export async function pullOnce(page: Page, api: ApiLog, endpoint: string): Promise<void> {
  const before = api.to(endpoint).length;
  for (let attempt = 0; attempt < 3; attempt++) {
    await pullToRefresh(page);
    try {
      await expect.poll(() => api.to(endpoint).length, { timeout: 1500 }).toBeGreaterThan(before);
      break;
    } catch {
      // Not taken: try again.
    }
  }
  expect(api.to(endpoint)).toHaveLength(before + 1);
}
