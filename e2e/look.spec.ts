/*
 * Measures how the app looks in a real browser: sizes, cut texts, pictures, fonts, colours and the
 * loading picture. Most tests open Home through homeReady, which waits for the cards and the
 * fonts, and then read computed styles or boxes; where styles can't tell, pixelRows turns a
 * screenshot into rows of colours. Tests that need special data register their route before
 * opening the page. The font tests go further: they compare the served slices with the packed
 * fonts on disk and time the layout itself.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';

import { Locator, Page } from '@playwright/test';

import { allowed, expect, posts, routeApi, test } from './support';

const FONTS_DIR = join(__dirname, '..', 'src/assets/fonts');
/**
 * The keys double as the CSS family names and give the Family type, so the slice test covers a
 * font as soon as it is listed here.
 */
const PACKED = { Ncy: 'NotoSerifSC-Medium.otf', Zkwyt: 'zkwyt.ttf' } as const;
type Family = keyof typeof PACKED;

const firstCard = (page: Page) => page.locator('app-home .card').first();

/** The first family named by an element's computed font-family, without quotes. */
const firstFamily = (loc: Locator) =>
  loc.evaluate((el) => getComputedStyle(el).fontFamily.split(',')[0].trim().replace(/["']/g, ''));

/**
 * parseFloat drops the unit, so "26px" becomes 26; a keyword such as normal would give NaN and
 * fail the comparison.
 */
const px = (loc: Locator, prop: string) =>
  loc.evaluate((el, p) => parseFloat(getComputedStyle(el).getPropertyValue(p)), prop);

/** Home with every font the first screen asked for settled. */
async function homeReady(page: Page): Promise<void> {
  await page.goto('/tabs/home');
  await expect(page.locator('app-home .card')).toHaveCount(10);
  // The network is awaited first and the fonts after it: fonts.ready alone could resolve before
  // the page has asked for any face.
  await page.waitForLoadState('networkidle');
  await page.evaluate(() => document.fonts.ready);
}

// Shares of the window's width up to the widest phone (440 px), of a column that wide beyond it.
for (const { width, basis } of [
  { width: 220, basis: 220 },
  { width: 440, basis: 440 },
  { width: 720, basis: 440 },
]) {
  test.describe(`Home at ${width} px`, () => {
    // The viewport is set for the whole group, so the page is laid out at this width from the
    // start rather than resized.
    test.use({ viewport: { width, height: 740 } });

    test('each named size is its share of the screen width; the excerpt keeps 26 px lines', async ({
      page,
      api,
    }) => {
      await homeReady(page);
      const card = firstCard(page);
      // At a basis of 440 the title is 440 × 0.045 = 19.8 px, and at 220 it is 9.9 px. At 720 it
      // is 19.8 px again, because the basis stops growing.
      const cases = [
        { what: 'tag (font-13)', loc: card.locator('.card-subtitle'), share: 0.03 },
        { what: 'title (font-17)', loc: card.locator('.card-title'), share: 0.045 },
        { what: 'excerpt (font-14)', loc: card.locator('.card-content'), share: 0.035 },
        { what: 'footer (font-12)', loc: card.locator('.card-footer .date'), share: 0.025 },
      ];
      for (const { what, loc, share } of cases) {
        // One digit allows a difference below 0.05 px.
        expect(await px(loc, 'font-size'), what).toBeCloseTo(basis * share, 1);
      }
      // A paragraph of the excerpt: its lines stay 26 px high whatever the text size.
      expect(await px(card.locator('.card-content p').first(), 'line-height')).toBe(26);
      expect(api.pageErrors).toEqual([]);
    });

    test('the card picture spans the card, half its width high', async ({ page }) => {
      await homeReady(page);
      const card = await firstCard(page).boundingBox();
      const cover = await firstCard(page).locator('img.card-cover').boundingBox();
      // At 720 px the column is centred, leaving (720 - 440) / 2 = 140 px on the left. In the
      // narrower windows width and basis are equal and the card starts at 0.
      expect(card!.x).toBeCloseTo((width - basis) / 2, 0);
      expect(card!.width).toBeCloseTo(basis, 0);
      expect(cover!.x).toBeCloseTo(card!.x, 0);
      expect(cover!.width).toBeCloseTo(card!.width, 0);
      // Half the column's width, so 220 px for a basis of 440, in the 720 px window too.
      expect(cover!.height).toBeCloseTo(basis / 2, 0);
    });
  });
}

test.describe('Home card', () => {
  test('a long title stays on one line and ends in an ellipsis, at the weight of its card', async ({
    page,
  }) => {
    await homeReady(page);
    // Post 43 of the demo blog has a title far longer than a line.
    const title = page.locator('app-home .card-title', { hasText: '一个很长很长的标题' });
    await title.scrollIntoViewIfNeeded();
    // Everything is read in one call, so the title and its card are compared in the same state.
    const box = await title.evaluate((el) => {
      const cs = getComputedStyle(el);
      return {
        overflowing: el.scrollWidth > el.clientWidth,
        height: el.getBoundingClientRect().height,
        lineHeight: parseFloat(cs.lineHeight),
        textOverflow: cs.textOverflow,
        weight: cs.fontWeight,
        cardWeight: getComputedStyle(el.closest('.card')!).fontWeight,
      };
    });
    expect(box.overflowing).toBe(true);
    expect(box.textOverflow).toBe('ellipsis');
    // One line high means the title didn't wrap; wrapped onto a second line it would be about
    // twice the line height.
    expect(box.height).toBeCloseTo(box.lineHeight, 0);
    // The weight is compared with the card's own instead of a fixed number, so changing the card's
    // weight doesn't break the test.
    expect(box.weight).toBe(box.cardWeight);
  });

  test('a date longer than its line ends in an ellipsis inside the card, beside the whole view count', async ({
    page,
  }) => {
    // One post with a six-digit count and a date of 72 characters makes the two compete for the
    // same line.
    await routeApi(page, 'home/home.php', () => ({
      json: {
        code: 200,
        msg: '',
        data: posts(1, 1, { view: 123456, date: '很久很久以前'.repeat(12) }),
      },
    }));
    await page.goto('/tabs/home');
    const footer = firstCard(page).locator('.card-footer');
    await expect(footer.locator('.views')).toHaveText('123456');
    const box = await footer.evaluate((el) => {
      const date = el.querySelector('.date')!;
      const views = el.querySelector('.views')!;
      // The right padding is taken off the footer's edge, so the date has to end within the room
      // left for content.
      const pad = parseFloat(getComputedStyle(el).paddingRight);
      return {
        dateRight: date.getBoundingClientRect().right,
        inner: el.getBoundingClientRect().right - pad,
        clipped: date.scrollWidth > date.clientWidth,
        ellipsis: getComputedStyle(date).textOverflow,
        viewsWhole: views.scrollWidth <= views.getBoundingClientRect().width + 0.5,
      };
    });
    // Half a pixel is allowed here and for the view count, since boxes can have fractional edges
    // while scrollWidth is a whole number.
    expect(box.dateRight).toBeLessThanOrEqual(box.inner + 0.5);
    expect(box.clipped).toBe(true);
    expect(box.ellipsis).toBe('ellipsis');
    expect(box.viewsWhole).toBe(true);
  });

  test('the flame is drawn as an outline in its grey', async ({ page }) => {
    await homeReady(page);
    const flame = firstCard(page).locator('.card-footer .flame');
    // The shares run from the top of the picture (0.02) to near its bottom (0.85); the checks
    // below use these rows by index.
    const rows = await pixelRows(page, await flame.screenshot(), [0.02, 0.3, 0.6, 0.85]);
    // Accepts red from 93 to 211, a blue no smaller than red, and a blue less than 30 above green.
    // The palette's grey, 152, 154, 162, passes, and so do somewhat lighter or darker edge pixels;
    // white fails on red.
    const grey = ([r, g, b]: Rgb) => r < 230 && Math.abs(r - 152) < 60 && b >= r && b - g < 30;
    const inked = rows.map((row) => row.filter(grey).length);
    // The corners stay white (a mask that failed would leave a grey square, or nothing at all),
    // and every row through the flame crosses its outline.
    expect(rows.map((row) => row[0].join())).toEqual(rows.map(() => '255,255,255'));
    expect(inked[0], 'the tip leaves the top row bare').toBeLessThanOrEqual(2);
    for (const n of inked.slice(1)) expect(n).toBeGreaterThan(0);
    // Hollow: in the middle row, paper shows between the outer and the inner outline.
    const middle = rows[2].map(grey);
    // The first and last grey pixels are the outer edges of the outline. The slice between them
    // has to hold at least one pixel that isn't grey; a filled flame would give none.
    const first = middle.indexOf(true);
    const last = middle.lastIndexOf(true);
    expect(middle.slice(first, last + 1)).toContain(false);
  });

  test('the tag line has 2 px between its letters', async ({ page }) => {
    await homeReady(page);
    expect(await px(firstCard(page).locator('.card-subtitle'), 'letter-spacing')).toBe(2);
  });

  test('a picture much wider than its box fills it and loses its left and right edges equally', async ({
    page,
  }) => {
    // 1000 × 250: red and blue bands 200 wide at the ends, green between, a black bar in the middle.
    // Covering a 2:1 box keeps the middle 500 of its width, so neither band may show.
    const svg =
      '<svg xmlns="http://www.w3.org/2000/svg" width="1000" height="250">' +
      '<rect width="1000" height="250" fill="#00c000"/>' +
      '<rect width="200" height="250" fill="#ff0000"/><rect x="800" width="200" height="250" fill="#0000ff"/>' +
      '<rect x="490" width="20" height="250" fill="#000000"/></svg>';
    // The picture exists only as this reply, so the route has to be there before the page asks for
    // the cover.
    await page.route('**/look/wide.svg', (route) =>
      route.fulfill({ contentType: 'image/svg+xml', body: svg }),
    );
    await routeApi(page, 'home/home.php', () => ({
      json: { code: 200, msg: '', data: posts(1, 1, { cover: '/look/wide.svg' }) },
    }));
    await page.goto('/tabs/home');
    const cover = firstCard(page).locator('img.card-cover');
    await expect(cover).toHaveJSProperty('complete', true);
    // complete is also true for a picture that failed to load; a natural width of 1000 proves that
    // this one was decoded.
    await expect.poll(() => cover.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBe(1000);

    // Rows near the top, in the middle and near the bottom show that the picture fills the height
    // of the box as well.
    const rows = await pixelRows(page, await cover.screenshot(), [0.02, 0.5, 0.98]);
    for (const row of rows) {
      const kinds = row.map(colourKind);
      expect(kinds[0], 'left edge').toBe('green');
      expect(kinds[kinds.length - 1], 'right edge').toBe('green');
      expect(kinds).not.toContain('red');
      expect(kinds).not.toContain('blue');
      // The bar's middle is the box's middle: as much was cut on the left as on the right.
      const bar = kinds.flatMap((k, i) => (k === 'black' ? [i] : []));
      const barMiddle = (bar[0] + bar[bar.length - 1]) / 2;
      // For a box 400 × 200 the picture is scaled by 0.8 and the bar covers pixels 192 to 207.
      // Their middle is 199.5, the same as (400 - 1) / 2. Two pixels are allowed for blurred
      // edges.
      expect(Math.abs(barMiddle - (row.length - 1) / 2)).toBeLessThanOrEqual(2);
    }
  });

  test('the layout holds still while the fonts swap in', async ({ page }) => {
    // Runs before the page's own scripts, so the observer is there from the first paint; buffered
    // also hands over shifts recorded before it started.
    await page.addInitScript(() => {
      (window as unknown as { shift: number }).shift = 0;
      new PerformanceObserver((list) => {
        // Shifts shortly after a user's input are marked by the browser and left out, as they
        // don't count as unexpected movement.
        for (const e of list.getEntries() as unknown as {
          value: number;
          hadRecentInput: boolean;
        }[])
          if (!e.hadRecentInput) (window as unknown as { shift: number }).shift += e.value;
      }).observe({ type: 'layout-shift', buffered: true });
    });
    await homeReady(page);
    // Leaves time for a late swap to move something and for the observer to report it.
    await page.waitForTimeout(500);
    expect(
      await page.evaluate(() => (window as unknown as { shift: number }).shift),
    ).toBeLessThanOrEqual(0.02);
  });
});

test.describe('fonts', () => {
  test('titles, tab labels and tags are set in Zkwyt, every other text in Ncy, both loaded', async ({
    page,
  }) => {
    await homeReady(page);
    const card = firstCard(page);
    // The texts span both families, which also makes sure that each family has something on screen
    // to load for.
    const cases: { what: string; loc: Locator; family: Family }[] = [
      { what: 'header title', loc: page.locator('app-home ion-title'), family: 'Zkwyt' },
      { what: 'tab label', loc: page.locator('ion-tab-button ion-label').first(), family: 'Zkwyt' },
      { what: 'card tag', loc: card.locator('.card-subtitle'), family: 'Zkwyt' },
      { what: 'card title', loc: card.locator('.card-title'), family: 'Ncy' },
      { what: 'excerpt', loc: card.locator('.card-content p').first(), family: 'Ncy' },
      { what: 'footer', loc: card.locator('.card-footer .date'), family: 'Ncy' },
    ];
    for (const { what, loc, family } of cases) {
      // The computed family only tells which font is asked for; the check below tells whether it
      // is there to draw the text.
      expect(await firstFamily(loc), what).toBe(family);
      // check() is true only when every face that the text needs has loaded.
      const text = (await loc.innerText()).trim();
      expect(
        await page.evaluate(([f, t]) => document.fonts.check(`16px "${f}"`, t), [family, text]),
        `${what}: "${text}" drawn in ${family}`,
      ).toBe(true);
    }
    const loaded = await page.evaluate(() =>
      [...document.fonts]
        .filter((f) => f.status === 'loaded')
        .map((f) => f.family.replace(/"/g, '')),
    );
    // Comparing sets ignores how many slices loaded, and fails both when a family is missing and
    // when a third one appears.
    expect(new Set(loaded)).toEqual(new Set(['Ncy', 'Zkwyt']));
  });

  test('the Home screen fetches at most 500 KB of font data, and never a packed font whole', async ({
    page,
  }) => {
    // The sizes are those of the bodies, filled in by the listener, which must be attached before
    // Home opens.
    const fetched: { url: string; bytes: number }[] = [];
    page.on('response', async (res) => {
      // Testing the pathname keeps a query string from hiding a font's extension.
      if (/\.(woff2?|otf|ttf)$/.test(new URL(res.url()).pathname))
        fetched.push({ url: res.url(), bytes: (await res.body()).length });
    });
    await homeReady(page);
    await page.waitForLoadState('networkidle');
    const total = fetched.reduce((sum, f) => sum + f.bytes, 0);
    expect(fetched.length).toBeGreaterThan(0);
    // The packed files end in .otf and .ttf, so any font whose address doesn't end in .woff2 fails
    // here and is listed with its address and size.
    expect(fetched.filter((f) => !f.url.endsWith('.woff2'))).toEqual([]);
    expect(total).toBeLessThanOrEqual(500 * 1024);
  });

  // The engine shapes a text once in each face of its family that holds one of its characters,
  // trying the faces from the last declared back, each over what the earlier ones left. With the
  // rare slices tried first, nearly every pass ran over the whole text.
  test("the cards' text lays out in less time with the faces as served than declared the other way round", async ({
    page,
  }) => {
    await homeReady(page);
    const times = await page.evaluate(async () => {
      const rules: CSSFontFaceRule[] = [];
      for (const sheet of document.styleSheets)
        for (const rule of sheet.cssRules) if (rule instanceof CSSFontFaceRule) rules.push(rule);
      // The order of the rules in the stylesheets is kept, since that order is what this test
      // measures.
      const ncy = rules.filter((r) => r.style.getPropertyValue('font-family').includes('Ncy'));
      // The same files and ranges under two names of their own: as served, and reversed.
      const family = (name: string, list: CSSFontFaceRule[]) =>
        list
          .map((r) => r.cssText.replace(/font-family:[^;]+;/, `font-family: ${name};`))
          .join('\n');
      const style = document.createElement('style');
      // The list is copied before it is reversed, because reverse works in place and would turn
      // the served order round as well.
      style.textContent = family('AsServed', ncy) + family('Reversed', [...ncy].reverse());
      document.head.append(style);
      const texts = [
        ...document.querySelectorAll('app-home .card-title, app-home .card-content'),
      ].map((el) => el.textContent ?? '');
      const box = document.createElement('div');
      // The box is taken out of the flow and strictly contained, so laying out its content doesn't
      // move the rest of the page and add to the time.
      box.style.cssText =
        'position:absolute;top:0;left:0;width:340px;font-size:15px;contain:strict;height:1px;overflow:hidden';
      document.body.append(box);
      // The faces needed for the texts are loaded beforehand under both names, so the timing
      // covers layout and not fetching or swapping.
      await Promise.all(
        ['AsServed', 'Reversed'].map((f) => document.fonts.load(`15px ${f}`, texts.join(''))),
      );
      const layOut = (name: string, round: number) => {
        box.textContent = '';
        box.style.fontFamily = name;
        // A new number each round, so no shaped word is reused.
        for (let copy = 0; copy < 3; copy++)
          for (const t of texts)
            box.append(
              Object.assign(document.createElement('p'), { textContent: `${t} ${round}${copy}` }),
            );
        // The clock starts after the paragraphs are in place; building them isn't part of the
        // measurement.
        const start = performance.now();
        // Reading offsetHeight forces the pending layout to run now, between the two clock
        // readings.
        void box.offsetHeight;
        return performance.now() - start;
      };
      const out: Record<string, number[]> = { AsServed: [], Reversed: [] };
      // The two names take turns at going first, so warming up or a slowing machine doesn't favour
      // one of them.
      for (let round = 0; round < 14; round++)
        for (const name of round % 2 ? ['AsServed', 'Reversed'] : ['Reversed', 'AsServed'])
          out[name].push(layOut(name, round));
      // The first two rounds are dropped as warm-up. Of the 14 times 12 remain, and index 12 >> 1
      // = 6 is the upper of the two middle values.
      const median = (list: number[]) =>
        list.slice(2).sort((a, b) => a - b)[(list.length - 2) >> 1];
      return { asServed: median(out['AsServed']), reversed: median(out['Reversed']) };
    });
    // The served order has to win clearly: if the reversed one takes 40 ms, it must stay below 30
    // ms. The message shows both times on failure.
    expect(times.asServed, JSON.stringify(times)).toBeLessThan(times.reversed * 0.75);
  });

  test('every character of both packed fonts is in exactly one slice that maps it', async ({
    page,
  }) => {
    test.setTimeout(allowed(120_000));
    // Imported inside the test, so the font tools are loaded only when it runs.
    const { cmapCodePoints } = await import('../scripts/fonts/cmap.mjs');
    const { parseUnicodeRange } = await import('../scripts/fonts/plan.mjs');
    const subsetFont = (await import('subset-font')).default;

    await page.goto('/tabs/home');
    await expect(firstCard(page)).toBeVisible();
    // The slices' stylesheet loads without blocking; wait until the browser holds its rules.
    await expect.poll(() => page.evaluate(() => document.fonts.size)).toBeGreaterThan(100);
    // The rules as the browser parsed them from the stylesheets it was served.
    const faces = await page.evaluate(() => {
      const out: { family: string; url: string; range: string; display: string }[] = [];
      for (const sheet of document.styleSheets)
        for (const rule of sheet.cssRules)
          if (rule instanceof CSSFontFaceRule)
            out.push({
              family: rule.style.getPropertyValue('font-family').replace(/["']/g, '').trim(),
              url: /url\("?([^")]+)"?\)/.exec(rule.style.getPropertyValue('src'))![1],
              range: rule.style.getPropertyValue('unicode-range'),
              display: rule.style.getPropertyValue('font-display'),
            });
      return out;
    });

    // Per family: read the characters of the packed file, count how many slices claim each one,
    // check each slice against its own claim, then report the characters whose count isn't one.
    for (const family of Object.keys(PACKED) as Family[]) {
      const packed: number[] = cmapCodePoints(readFileSync(join(FONTS_DIR, PACKED[family])));
      const own = faces.filter((f) => f.family === family);
      // A single face would mean that the font isn't sliced.
      expect(own.length, family).toBeGreaterThan(1);
      expect(new Set(own.map((f) => f.display)), family).toEqual(new Set(['swap']));

      // Each character starts at 0, so one that no slice claims stays in the map and is reported.
      const claims = new Map<number, number>(packed.map((cp) => [cp, 0]));
      for (const face of own) {
        // A range may also span code points the packed font doesn't have; they are ignored, as no
        // slice can be expected to map them.
        const points = parseUnicodeRange(face.range).filter((cp: number) => claims.has(cp));
        for (const cp of points) claims.set(cp, claims.get(cp)! + 1);
        // The slice itself, as served, maps each character its range claims.
        const res = await page.request.get(face.url);
        expect(res.ok(), face.url).toBe(true);
        // The served slice is unpacked to plain sfnt form, cut down to the claimed characters. One
        // that the slice lacks can't appear in the result, so the comparison below fails.
        const sfnt = await subsetFont(await res.body(), String.fromCodePoint(...points), {
          targetFormat: 'sfnt',
        });
        expect(cmapCodePoints(sfnt), face.url).toEqual(points);
      }
      // Catches both kinds of fault: 0 is a character lost between the slices, 2 or more is one
      // held twice.
      const wrong = [...claims].filter(([, n]) => n !== 1);
      // At most ten are shown, in the form "U+4E00 in 2", to keep the failure readable when a
      // whole block is wrong.
      expect(
        wrong.slice(0, 10).map(([cp, n]) => `U+${cp.toString(16).toUpperCase()} in ${n}`),
        `${family}: characters not in exactly one slice`,
      ).toEqual([]);
    }
  });
});

test.describe('palette and controls', () => {
  test('bars, page and tabs take the palette colours', async ({ page }) => {
    await homeReady(page);
    // Reads a computed colour from the element itself or, when part is given, from that element
    // inside its shadow root, where Ionic paints the toolbar's and the content's background.
    const colour = (loc: Locator, prop: string, part?: string) =>
      loc.evaluate(
        (el, [p, sel]) =>
          getComputedStyle(sel ? el.shadowRoot!.querySelector(sel)! : el).getPropertyValue(p),
        [prop, part ?? ''] as const,
      );
    const toolbar = page.locator('app-home ion-toolbar');
    // Each got is a promise that has already started; the loop after the list awaits them in order
    // and names the case that fails.
    const cases = [
      {
        what: 'page',
        got: colour(
          page.locator('app-home ion-content'),
          'background-color',
          '#background-content',
        ),
        want: 'rgb(248, 248, 248)',
      },
      {
        what: 'header bar',
        got: colour(toolbar, 'background-color', '.toolbar-background'),
        want: 'rgb(255, 255, 255)',
      },
      {
        what: 'header text',
        got: colour(page.locator('app-home ion-title'), 'color'),
        want: 'rgb(54, 52, 51)',
      },
      {
        what: 'tab bar',
        got: colour(page.locator('ion-tab-bar'), 'background-color'),
        want: 'rgb(255, 255, 255)',
      },
      {
        what: 'tab bar line',
        got: colour(page.locator('ion-tab-bar'), 'border-top-color'),
        want: 'rgb(255, 255, 255)',
      },
      {
        what: 'active tab',
        got: colour(page.locator('ion-tab-button[tab="home"]'), 'color'),
        want: 'rgb(54, 52, 51)',
      },
      {
        what: 'other tab',
        got: colour(page.locator('ion-tab-button[tab="find"]'), 'color'),
        want: 'rgb(187, 181, 172)',
      },
      {
        what: 'card title',
        got: colour(firstCard(page).locator('.card-title'), 'color'),
        want: 'rgb(54, 52, 51)',
      },
      {
        what: 'footer',
        got: colour(firstCard(page).locator('.card-footer'), 'color'),
        want: 'rgb(152, 154, 162)',
      },
      {
        what: 'flame',
        got: colour(firstCard(page).locator('.card-footer .flame'), 'color'),
        want: 'rgb(152, 154, 162)',
      },
    ];
    // Computed colours come back in the rgb() form, so the wanted values have to be written that
    // way and not as hex.
    for (const { what, got, want } of cases) expect(await got, what).toBe(want);
  });

  test.describe('on an Android phone', () => {
    // Ionic would choose its Material style for this user agent by itself, so the test shows that
    // the iOS style is set regardless of the device.
    test.use({
      userAgent:
        'Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/131.0.0.0 Mobile Safari/537.36',
    });

    test('every control is drawn in the iOS style', async ({ page }) => {
      await homeReady(page);
      await expect(page.locator('html')).toHaveClass(/\bios\b/);
      for (const control of [
        'ion-toolbar',
        'ion-title',
        'ion-content',
        'ion-tab-bar',
        'ion-tab-button',
      ])
        await expect(page.locator(control).first(), control).toHaveClass(/\bios\b/);
      // Looks at the whole page, so a control missing from the list above can't slip through in
      // the other style.
      await expect(page.locator('.md')).toHaveCount(0);
    });
  });
});

test.describe('loading picture', () => {
  for (const { width, shown } of [
    { width: 375, shown: 'its own size' },
    { width: 320, shown: 'the screen width' },
  ]) {
    test(`at ${width} px it stands at the start of the content at ${shown}`, async ({ page }) => {
      // Set before the page opens, so the picture is laid out at this width straight away.
      await page.setViewportSize({ width, height: 667 });
      // No reply, so the placeholder stays.
      await routeApi(page, 'home/home.php', () => new Promise(() => {}));
      await page.goto('/tabs/home');
      const img = page.locator('app-home .loading-placeholder');
      await expect(img).toHaveJSProperty('complete', true);
      const natural = await img.evaluate((el: HTMLImageElement) => ({
        w: el.naturalWidth,
        h: el.naturalHeight,
      }));
      const box = (await img.boundingBox())!;
      const content = (await page.locator('app-home ion-content').boundingBox())!;
      // Same corner as the content area: no margin, padding or centring may move the picture.
      expect(box.x).toBe(content.x);
      expect(box.y).toBe(content.y);
      // A picture narrower than the window keeps its size and a wider one is cut down to the
      // window. One of 360 × 240 would stand 360 wide at 375 px, and 320 × 213.3 at 320 px.
      const expected = Math.min(natural.w, width);
      expect(box.width).toBeCloseTo(expected, 0);
      expect(box.height).toBeCloseTo((natural.h * expected) / natural.w, 0);
    });
  }

  test('is an animated GIF of a few KB', async ({ page }) => {
    const res = await page.request.get('/assets/img/loading.gif');
    const gif = await res.body();
    // The first six bytes name the format; GIF89a is the version that has the control blocks
    // counted below.
    expect(gif.subarray(0, 6).toString('latin1')).toBe('GIF89a');
    expect(gif.length).toBeLessThan(16 * 1024);
    // One graphic control block (0x21 0xF9 0x04) per frame.
    let frames = 0;
    // The bound i + 2 keeps the three-byte comparison inside the file.
    for (let i = 0; i + 2 < gif.length; i++)
      if (gif[i] === 0x21 && gif[i + 1] === 0xf9 && gif[i + 2] === 0x04) frames++;
    // A single frame would be a still picture.
    expect(frames).toBeGreaterThan(1);
  });
});

type Rgb = [number, number, number];

/** Rows of pixels of a PNG screenshot at the given heights (shares), decoded by the browser. */
async function pixelRows(page: Page, png: Buffer, at: number[]): Promise<Rgb[][]> {
  // The browser does the decoding, so no PNG library is needed. The bytes cross over as base64
  // because evaluate passes its arguments as plain serialised data.
  return page.evaluate(
    async ([b64, heights]) => {
      const img = new Image();
      img.src = `data:image/png;base64,${b64}`;
      // Drawing before the picture is decoded would leave the canvas blank.
      await img.decode();
      const canvas = document.createElement('canvas');
      canvas.width = img.width;
      canvas.height = img.height;
      const ctx = canvas.getContext('2d')!;
      ctx.drawImage(img, 0, 0);
      return heights.map((h) => {
        // Turns a share into a row index: for a height of 101, 0.5 gives row 50 and 1 gives row
        // 100, the last one.
        const y = Math.min(img.height - 1, Math.round(h * (img.height - 1)));
        const data = ctx.getImageData(0, y, img.width, 1).data;
        const row: [number, number, number][] = [];
        // The data holds four bytes per pixel, so pixel x starts at x * 4; the fourth byte, alpha,
        // is left out.
        for (let x = 0; x < img.width; x++)
          row.push([data[x * 4], data[x * 4 + 1], data[x * 4 + 2]]);
        return row;
      });
    },
    [png.toString('base64'), at] as const,
  );
}

/**
 * Sorts a pixel into the plain colours of the test picture. The limits leave wide gaps, so a blend
 * at the edge of two bands becomes 'mixed' instead of passing for one of them: the green fill 0,
 * 192, 0 is 'green', while an even blend with black, 0, 96, 0, is 'mixed'.
 */
function colourKind([r, g, b]: Rgb): string {
  if (r < 60 && g < 60 && b < 60) return 'black';
  if (r > 180 && g < 80 && b < 80) return 'red';
  if (b > 180 && r < 80 && g < 80) return 'blue';
  if (g > 140 && r < 80 && b < 80) return 'green';
  return 'mixed';
}
