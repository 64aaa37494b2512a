import { Page } from '@playwright/test';

import { API, expect, held, test } from './support';

// What the reader sees, frame by frame, from the first paint until Home's cards and a moment after.

interface Frame {
  t: number;
  /** Where a loading picture is drawn and not covered; null when none is. */
  picture: string | null;
  /** A feed card is drawn and not covered. */
  cards: boolean;
  /** Nothing but the ground of the boot frame or of the page lies at the middle of the window. */
  ground: boolean;
}

/** Records each frame from the page's first on, before any script of the page runs. */
async function sampleFrames(page: Page): Promise<() => Promise<Frame[]>> {
  await page.addInitScript(() => {
    const frames: Frame[] = [];
    (window as unknown as { __frames: Frame[] }).__frames = frames;
    // Drawn, and what lies at its middle is it, within it, or a box holding it (a group whose
    // contents are laid out only in the frame itself).
    const shown = (el: Element | null) => {
      if (!el) return false;
      const r = el.getBoundingClientRect();
      if (r.width === 0 || r.height === 0) return false;
      const hit = document.elementFromPoint(r.left + r.width / 2, r.top + r.height / 2);
      if (!hit || !(hit === el || el.contains(hit) || hit.contains(el))) return false;
      for (let n: Element | null = el; n; n = n.parentElement) {
        const cs = getComputedStyle(n);
        if (cs.opacity === '0' || cs.visibility === 'hidden' || cs.display === 'none') return false;
      }
      return true;
    };
    let after = 0;
    const sample = () => {
      let picture: string | null = null;
      for (const img of document.querySelectorAll('img[src*="loading.gif"]')) {
        if (!shown(img)) continue;
        const r = img.getBoundingClientRect();
        picture = `${Math.round(r.left)},${Math.round(r.top)}`;
      }
      const cards = [...document.querySelectorAll('.card .card-title')].some(shown);
      const middle = document.elementFromPoint(innerWidth / 2, innerHeight / 2);
      // Only the page's ground: the boot frame's, or the page's before the frame is parsed.
      const ground =
        !middle ||
        middle === document.body ||
        middle === document.documentElement ||
        !!middle.closest('#boot-shell');
      frames.push({ t: Math.round(performance.now()), picture, cards, ground });
      // Thirty frames after the cards came: they must not give way to anything.
      if (cards || after > 0) after++;
      if (after < 30) requestAnimationFrame(sample);
      else (window as unknown as { __framesDone: boolean }).__framesDone = true;
    };
    requestAnimationFrame(sample);
  });
  return () => page.evaluate(() => (window as unknown as { __frames: Frame[] }).__frames);
}

/** Consecutive frames that look alike, as one step each. */
function steps(frames: Frame[]): string[] {
  const seen = frames.map((f) =>
    f.cards ? 'cards' : f.picture ? `picture at ${f.picture}` : f.ground ? 'ground' : 'empty',
  );
  return seen.filter((s, i) => s !== seen[i - 1]);
}

test.describe('the start, frame by frame', () => {
  for (const latency of [0, 150, 500, 2000]) {
    test(`with ${latency} ms of latency the loading picture holds one place until the cards, which stay`, async ({
      page,
    }) => {
      await page.route(
        (url) => url.pathname.startsWith(API),
        async (route) => {
          await new Promise((r) => setTimeout(r, latency));
          await route.continue();
        },
      );
      const frames = await sampleFrames(page);
      await page.goto('/');
      // A loaded machine may take long to start; what counts is the order of the frames.
      await expect(page.locator('app-home .card').first()).toBeVisible({ timeout: 15_000 });
      await expect
        .poll(() =>
          page.evaluate(() => (window as unknown as { __framesDone?: boolean }).__framesDone),
        )
        .toBe(true);
      const seen = steps(await frames());
      // Only the ground before the picture's bytes are in, then the picture in one place (the
      // boot frame's, then Home's own), then the cards for good.
      const expected = ['ground', 'picture at 0,44', 'cards'];
      expect(seen).toEqual(expected.filter((s) => seen.includes(s)));
      expect(seen.at(-1)).toBe('cards');
    });
  }
});

test.describe('the boot frame on other first screens', () => {
  for (const path of ['/tabs/find', '/tabs/about', '/read/46', '/search']) {
    test(`${path}: gives way to the screen while its data is still on the way`, async ({
      page,
    }) => {
      const { gate, release } = held();
      await page.route(
        (url) => url.pathname.startsWith(API),
        async (route) => {
          await gate;
          await route.continue();
        },
      );
      await page.goto(path);
      // Well before the longest the boot frame would ever wait (10 s after the boot).
      await expect(page.locator('#boot-shell')).toHaveCount(0, { timeout: 8000 });
      // The screen's own loading picture, and its bar, take the reader's taps.
      const picture = page
        .locator('.ion-page:not(.ion-page-hidden) img[src*="loading.gif"]')
        .last();
      await expect(picture).toBeVisible();
      const box = (await picture.boundingBox())!;
      const hit = await page.evaluate(
        ([x, y]) => document.elementFromPoint(x, y)?.getAttribute('src')?.includes('loading.gif'),
        [box.x + box.width / 2, box.y + box.height / 2],
      );
      expect(hit).toBe(true);
      release();
    });
  }
});
