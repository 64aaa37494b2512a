import { Page, Request, Route, test as base, expect } from '@playwright/test';

export { expect };

export const API = '/varrow-api/';

/** Every page of a test records its blog API requests and the errors that reached it. */
export const test = base.extend<{ api: ApiLog }>({
  api: async ({ page }, use) => {
    const log = new ApiLog(page);
    await use(log);
    expect(log.pageErrors, 'uncaught errors on the page').toEqual([]);
  },
});

export class ApiLog {
  readonly requests: string[] = [];
  readonly pageErrors: string[] = [];

  constructor(readonly page: Page) {
    page.on('request', (req: Request) => {
      const url = new URL(req.url());
      if (url.pathname.startsWith(API))
        this.requests.push(url.pathname.slice(API.length) + url.search);
    });
    page.on('pageerror', (err) => this.pageErrors.push(err.message));
  }

  /** Requests to one endpoint path, e.g. "home/home.php", with their queries. */
  to(path: string): string[] {
    return this.requests.filter((r) => r === path || r.startsWith(path + '?'));
  }
}

type Reply = { status?: number; json?: unknown; body?: string; contentType?: string };

/**
 * Answers one endpoint in the page, the rest go to the demo server.
 * handler gets the query and returns a reply, or null to let the demo server answer.
 */
export async function routeApi(
  page: Page,
  path: string,
  handler: (query: URLSearchParams, route: Route) => Reply | null | Promise<Reply | null>,
): Promise<void> {
  await page.route(
    (url) => url.pathname === API + path,
    async (route) => {
      const reply = await handler(new URL(route.request().url()).searchParams, route);
      if (reply === null) return route.continue();
      return route.fulfill({
        status: reply.status ?? 200,
        contentType: reply.contentType ?? 'application/json; charset=utf-8',
        body: reply.body ?? JSON.stringify(reply.json),
      });
    },
  );
}

/** A pull-to-refresh gesture with a finger, from the top of the visible content (x, y: where it starts). */
export async function pullToRefresh(page: Page, x = 187, y = 140): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  const touch = (type: string, py: number) =>
    cdp.send('Input.dispatchTouchEvent', {
      type,
      touchPoints: type === 'touchEnd' ? [] : [{ x, y: py, id: 1 }],
    });
  // The refresher sets up its gesture a moment after its screen shows; a pull that starts before
  // that is lost or, when the gesture comes mid-pull, counted from there and cancelled as too
  // short, as a finger's would be. A pull that did not start a refresh is made again.
  for (let attempt = 1; ; attempt++) {
    // 100 px: past the refresher's threshold (60 px) but short of its maximum (120 px), where it
    // would start refreshing before the finger lets go.
    await touch('touchStart', y);
    for (let i = 1; i <= 10; i++) {
      await touch('touchMove', y + i * 10);
      await page.waitForTimeout(16);
    }
    await touch('touchEnd', y + 100);
    const taken = await page
      .waitForFunction(
        ([px, py]) => {
          const refresher = document
            .elementFromPoint(px, py)
            ?.closest('ion-content')
            ?.querySelector('ion-refresher');
          return (
            !refresher ||
            refresher.classList.contains('refresher-refreshing') ||
            refresher.classList.contains('refresher-completing')
          );
        },
        [x, y] as const,
        { timeout: 1000, polling: 'raf' },
      )
      .then(
        () => true,
        () => false,
      );
    if (taken || attempt === 3) break;
  }
  await cdp.detach();
}

/** Scrolls the visible content by wheel steps until `done` holds or the steps run out. */
export async function scrollDown(page: Page, steps = 20, delta = 600): Promise<void> {
  await page.mouse.move(187, 400);
  for (let i = 0; i < steps; i++) {
    await page.mouse.wheel(0, delta);
    await page.waitForTimeout(50);
  }
}

/**
 * Scrolls Home until `count` cards show, one wheel step at a time, each shorter than a page of
 * cards, so a fast reply cannot let one step reach the end twice and load a page too many.
 */
export async function scrollUntilCards(page: Page, count: number): Promise<void> {
  const cards = page.locator('app-home .card');
  for (let i = 0; i < 160 && (await cards.count()) < count; i++) {
    await scrollDown(page, 1, 1200);
    await page.waitForTimeout(50);
  }
  await expect(cards).toHaveCount(count);
}

export const toasts = (page: Page) => page.locator('ion-toast .toast-message');

/** A list of posts for a list endpoint's `data`. */
export function posts(
  count: number,
  from = 1,
  extra: Record<string, unknown> = {},
): Record<string, unknown>[] {
  return Array.from({ length: count }, (_, i) => ({
    id: from + i,
    cover: '',
    tag: '标签',
    title: `测试文章 ${from + i}`,
    excerpt: `<p>摘要 ${from + i}</p>`,
    view: 10,
    date: '2026-12-01',
    ...extra,
  }));
}
