import { Browser, Locator, Page } from '@playwright/test';

import { expect, held, posts, pullOnce, routeApi, test } from './support';

// Lists keep their row elements when a new list replaces the old one. A picture given a new
// address must not go on showing the former one while the new one is on its way.

// The demo's covers are filled with one colour each: cover n with PALETTE[n % 6].
const FORMER = { n: 1, rgb: [0xc9, 0xa9, 0x8f] };
const NEXT = { n: 2, rgb: [0x9f, 0xc9, 0x8f] };
const cover = (n: number) => `/demo/covers/${n}.svg`;

/** The colour drawn on screen at the middle of the left part of an element (the covers' plain ground). */
async function drawnColour(browser: Browser, page: Page, loc: Locator): Promise<number[]> {
  const box = (await loc.boundingBox())!;
  const shot = await page.screenshot({
    clip: { x: box.x + 2, y: box.y + box.height * 0.15, width: 2, height: 2 },
  });
  // Read in a blank page of its own: the app's page may forbid data addresses.
  const reader = await browser.newPage();
  try {
    return await reader.evaluate(
      async (src) => {
        const img = new Image();
        img.src = src;
        await img.decode();
        const canvas = document.createElement('canvas');
        canvas.width = img.width;
        canvas.height = img.height;
        const ctx = canvas.getContext('2d')!;
        ctx.drawImage(img, 0, 0);
        return [...ctx.getImageData(0, 0, 1, 1).data.slice(0, 3)];
      },
      `data:image/png;base64,${shot.toString('base64')}`,
    );
  } finally {
    await reader.close();
  }
}

const near = (rgb: number[], want: number[]) => rgb.every((c, i) => Math.abs(c - want[i]) <= 3);

/** Holds back the next list's cover until the test lets it go. */
async function holdNextCover(page: Page): Promise<() => void> {
  const { gate, release } = held();
  await page.route(`**${cover(NEXT.n)}`, async (route) => {
    await gate;
    await route.continue();
  });
  return release;
}

const CASES: {
  screen: string;
  picture: (page: Page) => Locator;
  title: (page: Page) => Locator;
  open: (page: Page) => Promise<void>;
  replace: (page: Page, api: Parameters<typeof pullOnce>[1]) => Promise<void>;
}[] = [
  {
    screen: 'Search, as the reader types',
    picture: (page) => page.locator('app-search .post-row').first().locator('.thumb img'),
    title: (page) => page.locator('app-search .post-row .row-title').first(),
    open: async (page) => {
      await routeApi(page, 'home/s.php', (q) => {
        const word = q.get('s') ?? '';
        const n = word === 'b' ? NEXT.n : FORMER.n;
        return {
          json: {
            code: 200,
            msg: '',
            data: posts(3, 1, { cover: cover(n), title: `结果 ${word}` }),
          },
        };
      });
      await page.goto('/search');
    },
    replace: async (page) => {
      await page.locator('app-search ion-searchbar input').fill('b');
    },
  },
  {
    screen: 'Home, on a pull',
    picture: (page) => page.locator('app-home img.card-cover').first(),
    title: (page) => page.locator('app-home .card-title').first(),
    open: async (page) => {
      let pulled = false;
      await routeApi(page, 'home/home.php', () => {
        const reply = posts(3, 1, {
          cover: cover(pulled ? NEXT.n : FORMER.n),
          title: `结果 ${pulled ? 'b' : ''}`,
        });
        pulled = true;
        return { json: { code: 200, msg: '', data: reply } };
      });
      await page.goto('/tabs/home');
    },
    replace: (page, api) => pullOnce(page, api, 'home/home.php'),
  },
];

test.describe('a reused picture given a new address', () => {
  for (const { screen, picture, title, open, replace } of CASES) {
    test(`${screen}: shows nothing of the former picture while the new one loads`, async ({
      page,
      api,
      browser,
    }) => {
      await open(page);
      await expect(title(page)).toHaveText('结果 ');
      await picture(page).evaluate((img: HTMLImageElement) => img.decode());
      expect(await drawnColour(browser, page, picture(page))).toEqual(FORMER.rgb);
      const handle = await picture(page).elementHandle();

      const release = await holdNextCover(page);
      await replace(page, api);
      await expect(title(page)).toHaveText('结果 b');
      // The same element, now pointed at the held picture.
      expect(await handle!.evaluate((img: HTMLImageElement) => img.getAttribute('src'))).toBe(
        cover(NEXT.n),
      );
      expect(await picture(page).evaluate((img, h) => img === h, handle)).toBe(true);
      for (let i = 0; i < 5; i++) {
        const rgb = await drawnColour(browser, page, picture(page));
        expect(near(rgb, FORMER.rgb), `frame ${i}: ${rgb}`).toBe(false);
        await page.waitForTimeout(50);
      }

      release();
      await expect.poll(() => drawnColour(browser, page, picture(page))).toEqual(NEXT.rgb);
    });
  }
});
