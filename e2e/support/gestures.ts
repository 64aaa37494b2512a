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

/** A pull-to-refresh gesture with a finger, from the top of the visible content (x, y: where it starts). */
export async function pullToRefresh(page: Page, x = 187, y = 140): Promise<void> {
  // The refresher sets up its gesture a moment after its screen shows; a pull that starts before
  // that is lost or, when the gesture comes mid-pull, counted from there and cancelled as too
  // short, as a finger's would be. A pull that did not start a refresh is made again.
  for (let attempt = 1; ; attempt++) {
    // 100 px: past the refresher's threshold (60 px) but short of its maximum (120 px), where it
    // would start refreshing before the finger lets go.
    await touchDrag(page, { x, y, moves: 10, step: 10 });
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

/**
 * A pull that sends one request to `endpoint`. The kit sets its refresher up a moment after the
 * screen shows, so a pull that came too early, and sent nothing, is made again.
 */
export async function pullOnce(page: Page, api: ApiLog, endpoint: string): Promise<void> {
  const before = api.to(endpoint).length;
  for (let attempt = 0; attempt < 3; attempt++) {
    // One drag each time: pullToRefresh's own second pull, when it misses the refresher's short
    // refreshing state on a loaded machine, would send a second request.
    await touchDrag(page, { x: 187, y: 140, moves: 10, step: 10 });
    try {
      await expect.poll(() => api.to(endpoint).length, { timeout: 1500 }).toBeGreaterThan(before);
      break;
    } catch {
      // Not taken: try again.
    }
  }
  expect(api.to(endpoint)).toHaveLength(before + 1);
}
