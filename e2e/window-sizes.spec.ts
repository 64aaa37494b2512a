/*
 * Checks in a real browser that the app's text and layout hold at a range of window sizes. One
 * group loads screens at each size and looks for drawn lines that collide or leave their box; a
 * second loads a screen once, resizes the window and compares measured sizes with a percentage of
 * the column's width. A last group covers a window held sideways: picture proportions, and whether
 * the cards drawn before the app starts sit where Home later puts its own. Expected widths and
 * offsets all derive from one column limit, so a change to it moves them together.
 */
import { Locator, Page } from '@playwright/test';

import { expect, test } from './support';

// The widest phone held upright; wider windows show the screens in a centred column of it.
const COLUMN = 440;

/**
 * Widths fall on both sides of COLUMN, so both the full-width and the centred layout are
 * exercised; the last entry is wide but very short.
 */
const WINDOWS = [
  { width: 320, height: 568 },
  { width: 375, height: 667 },
  { width: 414, height: 896 },
  { width: 480, height: 854 },
  { width: 768, height: 1024 },
  { width: 1024, height: 1366 },
  { width: 667, height: 375 },
];

const name = (w: { width: number; height: number }) => `${w.width} × ${w.height}`;

/** The width the screens lay out in, and where that column starts. */
const columnOf = (width: number) => {
  // A 375 px window gives basis 375 and left 0; a 667 px one gives basis 440 and left (667 − 440)
  // / 2 = 113.5.
  const basis = Math.min(width, COLUMN);
  return { basis, left: (width - basis) / 2 };
};

interface LineFault {
  text: string;
  fault: string;
}

/**
 * The text of an element line by line, as drawn: each line's glyph boxes must lie below the
 * previous line's, and every glyph inside the element's content box.
 */
function lineFaults(loc: Locator): Promise<LineFault[]> {
  // The callback runs in the page, so it can use nothing from this module's scope and must return
  // plain data.
  return loc.evaluate((el) => {
    const faults: { text: string; fault: string }[] = [];
    const cs = getComputedStyle(el);
    const outer = el.getBoundingClientRect();
    // The sides leave out padding and border, but top and bottom leave out the border only, so
    // glyphs may reach into the vertical padding without a fault.
    const box = {
      left: outer.left + parseFloat(cs.paddingLeft) + parseFloat(cs.borderLeftWidth),
      right: outer.right - parseFloat(cs.paddingRight) - parseFloat(cs.borderRightWidth),
      top: outer.top + parseFloat(cs.borderTopWidth),
      bottom: outer.bottom - parseFloat(cs.borderBottomWidth),
    };
    const rects: { top: number; bottom: number; left: number; right: number; text: string }[] = [];
    const walker = document.createTreeWalker(el, NodeFilter.SHOW_TEXT);
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      if (!node.textContent?.trim()) continue;
      const range = document.createRange();
      range.selectNodeContents(node);
      // A text node that wraps yields a rectangle for each line it touches. The label is the
      // node's first 12 characters, so a fault on a later line still quotes the node's beginning.
      for (const r of range.getClientRects()) {
        if (r.width > 0)
          rects.push({
            top: r.top,
            bottom: r.bottom,
            left: r.left,
            right: r.right,
            text: node.textContent.slice(0, 12),
          });
      }
    }
    // Pieces of one line share its top (the texts are all of one size).
    rects.sort((a, b) => a.top - b.top);
    const lines: (typeof rects)[number][] = [];
    for (const r of rects) {
      const last = lines.at(-1);
      // Inline elements split a line into several rectangles; tops less than 1 px apart are merged
      // into one box. Without this, neighbours on the same line would be reported as overlapping.
      if (last && Math.abs(r.top - last.top) < 1) {
        last.bottom = Math.max(last.bottom, r.bottom);
        last.left = Math.min(last.left, r.left);
        last.right = Math.max(last.right, r.right);
      } else lines.push({ ...r });
    }
    lines.forEach((line, i) => {
      const prev = lines[i - 1];
      // The 0.01 px slack absorbs fractional rounding. With the previous bottom at 120 and this
      // top at 119.5, the fault reads 0.50 px.
      if (prev && line.top < prev.bottom - 0.01)
        faults.push({
          text: line.text,
          fault: `overlaps the line above by ${(prev.bottom - line.top).toFixed(2)} px`,
        });
      if (line.left < box.left - 0.5 || line.right > box.right + 0.5)
        faults.push({
          text: line.text,
          fault: `spans ${line.left.toFixed(1)}–${line.right.toFixed(1)} outside ${box.left.toFixed(1)}–${box.right.toFixed(1)}`,
        });
      if (line.top < box.top - 0.5 || line.bottom > box.bottom + 0.5)
        faults.push({ text: line.text, fault: 'outside its box vertically' });
    });
    // With fewer than two lines there is nothing to compare, so an empty or one-line element would
    // pass unnoticed; it is reported as a fault instead.
    if (lines.length < 2)
      faults.push({
        text: el.textContent?.slice(0, 12) ?? '',
        fault: `only ${lines.length} line(s) measured`,
      });
    return faults;
  });
}

/** A screen with its web fonts in. */
async function settle(page: Page): Promise<void> {
  // Glyph boxes depend on the font in use, so measuring before the web fonts arrive would test the
  // fallback's metrics.
  await page.waitForLoadState('networkidle');
  await page.evaluate(() => document.fonts.ready);
}

test.describe('text at every window size', () => {
  for (const win of WINDOWS) {
    test(`lines never overlap or leave their box at ${name(win)}`, async ({ page }) => {
      await page.setViewportSize(win);
      // Locators are resolved only when used, so they can be built before any of the screens is
      // opened.
      const checks: { where: string; loc: Locator; go: string }[] = [
        {
          where: 'Home excerpt',
          go: '/tabs/home',
          loc: page.locator('app-home .card-content').first(),
        },
        { where: 'post body', go: '/read/46', loc: page.locator('app-read .post-body') },
        {
          where: 'About description',
          go: '/tabs/about',
          loc: page.locator('app-about .dec-panel'),
        },
      ];
      for (const { where, go, loc } of checks) {
        await page.goto(go);
        // A loaded machine may be slow to start the app; the measures are what is tested.
        await expect(loc).toBeVisible({ timeout: 15_000 });
        await settle(page);
        // Comparing with an empty list, rather than counting, makes a failure print each faulty
        // line and its reason.
        expect(await lineFaults(loc), where).toEqual([]);
      }
    });
  }
});

// Every size measured on each screen, as a share of the width the screens lay out in.
const SCREENS: {
  screen: string;
  go: string;
  sizes: {
    what: string;
    sel: string;
    /**
     * Apart from font-size, the value doubles as the property name read from the element's
     * bounding rectangle.
     */
    of: 'font-size' | 'height' | 'width';
    /**
     * A percentage of the column's width: 4.5 means 14.4 px at 320 and stays at 19.8 px from 440
     * upwards.
     */
    share: number;
    /**
     * A floor in px, for sizes that stop shrinking on narrow windows.
     */
    min?: number;
  }[];
}[] = [
  {
    screen: 'Home',
    go: '/tabs/home',
    sizes: [
      { what: 'tag (font-13)', sel: 'app-home .card-subtitle', of: 'font-size', share: 3 },
      { what: 'title (font-17)', sel: 'app-home .card-title', of: 'font-size', share: 4.5 },
      { what: 'excerpt (font-14)', sel: 'app-home .card-content', of: 'font-size', share: 3.5 },
      { what: 'date (font-12)', sel: 'app-home .card-footer .date', of: 'font-size', share: 2.5 },
      { what: 'cover', sel: 'app-home img.card-cover', of: 'height', share: 50 },
    ],
  },
  {
    screen: 'Find',
    go: '/tabs/find',
    sizes: [
      {
        what: 'section title (box-title)',
        sel: 'app-find .section-title',
        of: 'font-size',
        share: 5.5,
      },
      { what: 'hot picture', sel: 'app-find .hot-frame', of: 'height', share: 25 },
      { what: 'hot title (font-14)', sel: 'app-find .hot-title', of: 'font-size', share: 3.5 },
    ],
  },
  {
    screen: 'About',
    go: '/tabs/about',
    sizes: [
      { what: 'header', sel: 'app-about .about-header', of: 'height', share: 65 },
      { what: 'author column', sel: 'app-about .author', of: 'width', share: 38 },
      { what: 'counter', sel: 'app-about .num', of: 'font-size', share: 4 },
      { what: 'description', sel: 'app-about .dec-panel', of: 'font-size', share: 4 },
    ],
  },
  {
    screen: 'Read',
    go: '/read/46',
    sizes: [
      { what: 'title (font-17)', sel: 'app-read .post-title', of: 'font-size', share: 4.5 },
      { what: 'date (font-12)', sel: 'app-read .post-date', of: 'font-size', share: 2.5 },
      { what: 'body (post-content)', sel: 'app-read .post-body', of: 'font-size', share: 3.7 },
      // The like and favourite numbers grow with the text they stand under, from 14 px.
      {
        what: 'like number',
        sel: 'app-read .counter .count',
        of: 'font-size',
        share: 3.7,
        min: 14,
      },
    ],
  },
];

test.describe('sizes up to the widest phone, and the column beyond it', () => {
  for (const { screen, go, sizes } of SCREENS) {
    test(`${screen}: shares of the window up to ${COLUMN} px, of a centred column beyond`, async ({
      page,
    }) => {
      await page.goto(go);
      await expect(page.locator(sizes[0].sel).first()).toBeVisible({ timeout: 15_000 });
      // The screen is loaded once and measured as the window takes each size in turn, as when
      // a phone is turned or a window resized.
      for (const win of [{ width: COLUMN, height: 800 }, ...WINDOWS]) {
        await page.setViewportSize(win);
        const { basis, left } = columnOf(win.width);
        const app = (await page.locator('ion-app').boundingBox())!;
        // The comparison is exact, which works because halving a whole number of pixels leaves at
        // most a .5.
        expect([app.x, app.width], `the column at ${name(win)}`).toEqual([left, basis]);
        for (const { what, sel, of, share, min } of sizes) {
          const value = await page
            .locator(sel)
            .first()
            .evaluate((el, prop) => {
              if (prop === 'font-size') return parseFloat(getComputedStyle(el).fontSize);
              return el.getBoundingClientRect()[prop];
            }, of);
          // For the like number at 320 px, 3.7 % is 11.84, so the floor of 14 wins; at 440 px the
          // share gives 16.28.
          const want = Math.max(min ?? 0, (basis * share) / 100);
          // One decimal digit of precision allows a difference below 0.05 px.
          expect(value, `${what} at ${name(win)}`).toBeCloseTo(want, 1);
        }
      }
    });
  }
});

test.describe('held sideways', () => {
  test.use({ viewport: { width: 667, height: 375 } });

  test("a post's pictures keep their proportions within the window, and the title shows first", async ({
    page,
  }) => {
    // Post 46: an upright cover (900 × 1200) and an upright picture in its text.
    await page.goto('/read/46');
    const cover = page.locator('app-read .post-cover');
    const picture = page.locator('app-read .post-body img').first();
    await expect(picture).toBeAttached();
    // Until an image is decoded its natural size may be 0 and its box not final; a picture that
    // fails to load rejects here and fails the test.
    for (const img of [cover, picture]) await img.evaluate((el: HTMLImageElement) => el.decode());
    const m = await page.evaluate(() => {
      const box = (sel: string) => document.querySelector(sel)!.getBoundingClientRect();
      const img = document.querySelector<HTMLImageElement>('app-read .post-body img')!;
      return {
        windowHeight: innerHeight,
        cover: box('app-read .post-cover').height,
        coverFit: getComputedStyle(document.querySelector('app-read .post-cover')!).objectFit,
        picture: box('app-read .post-body img'),
        pictureRatio: img.naturalWidth / img.naturalHeight,
        titleBottom: box('app-read .post-title').bottom,
      };
    });
    expect(m.cover).toBeLessThan(m.windowHeight);
    // The cover's box spans the column; the picture is drawn whole inside it, not stretched.
    expect(m.coverFit).toBe('contain');
    // Nothing has been scrolled, so this means the whole title is visible on opening.
    expect(m.titleBottom).toBeLessThanOrEqual(m.windowHeight);
    expect(m.picture.height).toBeLessThan(m.windowHeight);
    expect(m.picture.width / m.picture.height).toBeCloseTo(m.pictureRatio, 2);
  });
  test('the first page drawn before the app stands in the column, where Home draws its cards', async ({
    page,
  }) => {
    let release!: () => void;
    const gate = new Promise<void>((r) => (release = r));
    // The route must be in place before the page is opened, or the app's main script could load
    // and replace the early page before it is measured.
    await page.route(/\/main-[A-Z0-9]+\.js$/, async (route) => {
      await gate;
      await route.continue();
    });
    // Waiting for the default load event would hang, since the script held back by the gate delays
    // it.
    await page.goto('/tabs/home', { waitUntil: 'commit' });
    const boxOf = (sel: string) => page.locator(sel).first().boundingBox();
    await expect(page.locator('.early-page .card')).toHaveCount(10);
    // Measured while the gate is still closed, because these elements disappear once the app takes
    // over.
    const early = { page: await boxOf('.early-page'), card: await boxOf('.early-page .card') };
    expect([early.page!.x, early.page!.width]).toEqual([(667 - COLUMN) / 2, COLUMN]);

    release();
    await expect(page.locator('.early-page')).toHaveCount(0);
    const card = (await boxOf('app-home .card'))!;
    // Equal position and width mean the first card does not jump when the app replaces the early
    // page; its height is not compared.
    expect([card.x, card.y, card.width]).toEqual([early.card!.x, early.card!.y, early.card!.width]);
  });
});
