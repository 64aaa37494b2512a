import { Page } from '@playwright/test';

import { ApiLog, expect } from './fixture';

/**
 * A finger drag straight down from (x, y): `moves` steps of `step` px, one a frame, then lifted.
 */
export async function touchDrag(
  page: Page,
  { x = 187, y = 140, moves = 10, step = 10 } = {},
): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', py: number) =>
    cdp.send('Input.dispatchTouchEvent', {
      type,
      touchPoints: type === 'touchEnd' ? [] : [{ x, y: py, id: 1 }],
    });
  await touch('touchStart', y);
  for (let i = 1; i <= moves; i++) {
    await touch('touchMove', y + i * step);
    await page.waitForTimeout(16);
  }
  await touch('touchEnd', y + moves * step);
  await cdp.detach();
}

/**
 * Waits until the refresher of the content under (x, y) has set up its gesture. The kit fetches
 * that code only when the refresher connects, so a test that cuts the network must wait for it,
 * as a reader's screen would have had it by then.
 */
export async function untilPullable(page: Page, { x = 187, y = 140 } = {}): Promise<void> {
  await page.waitForFunction(
    ([px, py]) => {
      const refresher = document
        .elementFromPoint(px, py)
        ?.closest('ion-content')
        ?.querySelector('ion-refresher') as unknown as { gesture?: unknown } | null | undefined;
      return refresher?.gesture !== undefined;
    },
    [x, y] as const,
    { polling: 'raf' },
  );
}

/**
 * A pull-to-refresh with a finger from (x, y) in the visible content, by `moves` steps of `step`
 * px: by default 100 px, past the refresher's threshold (60 px). Returns once the refresher has
 * started refreshing; fails when the pull was not taken as one.
 */
export async function pullToRefresh(
  page: Page,
  { x = 187, y = 140, moves = 10, step = 10 } = {},
): Promise<void> {
  // The refresher sets up its gesture a moment after its screen shows, and a pull before that is
  // lost or counted from mid-pull, as a finger's would be: wait until it is set up (the kit keeps
  // it on the element) and at rest, and listen for how the pull ends.
  const handle = await page.waitForFunction(
    ([px, py]) => {
      const refresher = document
        .elementFromPoint(px, py)
        ?.closest('ion-content')
        ?.querySelector('ion-refresher');
      if (!refresher) return 'no refresher';
      const ready = (refresher as unknown as { gesture?: unknown }).gesture !== undefined;
      if (!ready || refresher.classList.contains('refresher-active')) return false;
      const w = window as unknown as { pullOutcome?: string };
      w.pullOutcome = undefined;
      const done = new AbortController();
      const end = (outcome: string) => {
        w.pullOutcome ??= outcome;
        done.abort();
      };
      refresher.addEventListener('ionRefresh', () => end('refresh'), { signal: done.signal });
      refresher.addEventListener(
        'ionPullEnd',
        (e) => end(`ended (${(e as CustomEvent<{ reason: string }>).detail.reason})`),
        { signal: done.signal },
      );
      return 'listening';
    },
    [x, y] as const,
    { polling: 'raf' },
  );
  const state = await handle.jsonValue();
  await touchDrag(page, { x, y, moves, step });
  if (state !== 'listening') return;
  const outcome = await page.waitForFunction(
    () => (window as unknown as { pullOutcome?: string }).pullOutcome,
  );
  expect(await outcome.jsonValue(), 'how the pull ended').toBe('refresh');
}

/** Scrolls the visible content by `steps` wheel steps of `delta` px. */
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

/** A pull that sends one request to `endpoint`. */
export async function pullOnce(page: Page, api: ApiLog, endpoint: string): Promise<void> {
  const before = api.to(endpoint).length;
  await pullToRefresh(page);
  await expect.poll(() => api.to(endpoint).length).toBeGreaterThan(before);
  expect(api.to(endpoint)).toHaveLength(before + 1);
}
