import { Page } from '@playwright/test';

import { expect, held, test } from './support';

// Once the reader has scrolled Home, a tapped card's post slides in at once as a stand-in (the post
// screen as it looks before its reply) while the screen itself is built under it.

const cards = (page: Page) => page.locator('app-home .card');
const standIn = (page: Page) => page.locator('.read-stand-in');
const scrollTopOf = (page: Page) =>
  page
    .locator('app-home ion-content')
    .evaluate(async (el: HTMLIonContentElement) => (await el.getScrollElement()).scrollTop);

/** Home scrolled far enough for the post screen to be prepared, then back at its top. */
async function preparedHome(page: Page): Promise<void> {
  await page.goto('/tabs/home');
  await expect(cards(page)).toHaveCount(10);
  // To the end until page 2 is asked for, at any window size.
  await expect
    .poll(async () => {
      await page.locator('app-home ion-content').evaluate(async (el: HTMLIonContentElement) => {
        const scroller = await el.getScrollElement();
        await el.scrollToPoint(0, scroller.scrollHeight - scroller.clientHeight - 40);
        await el.scrollToPoint(0, scroller.scrollHeight - scroller.clientHeight);
      });
      return cards(page).count();
    })
    .toBeGreaterThanOrEqual(20);
  await expect(standIn(page)).toHaveCount(1);
  await expect(standIn(page)).toBeHidden();
  await page
    .locator('app-home ion-content')
    .evaluate((el: HTMLIonContentElement) => el.scrollToPoint(0, 0));
}

/** Holds every post reply until the test lets them go. */
async function holdPosts(page: Page) {
  const gate = held();
  await page.route('**/home/read.php?*', async (route) => {
    await gate.gate;
    await route.continue();
  });
  return gate;
}

/** The stand-in's slide, paused (true) at its end, or let go to end (false). */
const holdSlide = (page: Page, pause: boolean) =>
  page.evaluate((pause) => {
    const slide = document
      .getAnimations()
      .find((a) =>
        (a.effect as KeyframeEffect | null)?.target?.classList.contains('read-stand-in'),
      );
    if (!slide) throw new Error('the stand-in is not sliding');
    if (pause) {
      slide.pause();
      slide.currentTime = Number(slide.effect?.getTiming().duration);
    } else slide.play();
  }, pause);

type Box = { x: number; y: number; width: number; height: number };

/** How many device pixels of two same-sized screenshots differ within one box and outside another (CSS px). */
async function differingPixels(
  page: Page,
  a: Buffer,
  b: Buffer,
  within: Box,
  outside: Box,
): Promise<number> {
  return page.evaluate(
    async ([a, b, within, box]) => {
      const pixels = async (base64: string) => {
        const bytes = Uint8Array.from(atob(base64), (c) => c.charCodeAt(0));
        const bitmap = await createImageBitmap(new Blob([bytes], { type: 'image/png' }));
        const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
        const context = canvas.getContext('2d')!;
        context.drawImage(bitmap, 0, 0);
        return context.getImageData(0, 0, bitmap.width, bitmap.height);
      };
      const [one, two] = await Promise.all([pixels(a), pixels(b)]);
      const scale = one.width / innerWidth;
      let count = 0;
      for (let y = 0; y < one.height; y++)
        for (let x = 0; x < one.width; x++) {
          const inBox =
            x >= box.x * scale &&
            x < (box.x + box.width) * scale &&
            y >= box.y * scale &&
            y < (box.y + box.height) * scale;
          const inColumn =
            x >= within.x * scale &&
            x < (within.x + within.width) * scale &&
            y >= within.y * scale &&
            y < (within.y + within.height) * scale;
          if (inBox || !inColumn) continue;
          const i = (y * one.width + x) * 4;
          const d = Math.max(
            Math.abs(one.data[i] - two.data[i]),
            Math.abs(one.data[i + 1] - two.data[i + 1]),
            Math.abs(one.data[i + 2] - two.data[i + 2]),
          );
          if (d > 8) count++;
        }
      return count;
    },
    [a.toString('base64'), b.toString('base64'), within, outside] as const,
  );
}

/**
 * With the stand-in's slide paused at its end: how many pixels differ between it at rest and the
 * post screen that replaces it once the slide is let go, but the loading picture's (its frames).
 */
async function restingAgainstPlaced(page: Page): Promise<number> {
  const resting = await page.screenshot();
  await holdSlide(page, false);
  await expect(standIn(page)).toBeHidden();
  await expect(page.locator('app-read')).toBeVisible();
  const picture = (await page.locator('app-read .loading-placeholder').boundingBox())!;
  // Within the app's column: beside it, the screen left moves aside as in the kit's slide. Its
  // edges are left out, where a column at half a pixel is drawn from either side.
  const app = (await page.locator('ion-app').boundingBox())!;
  const column = { ...app, x: app.x + 1, width: app.width - 2 };
  return differingPixels(page, resting, await page.screenshot(), column, picture);
}

test.describe('a post opened from the feed', () => {
  test('slides in from the first frame after the tap, before its screen is built, and looks as the screen does once in place', async ({
    page,
    api,
  }) => {
    const posts = await holdPosts(page);
    await preparedHome(page);
    await page.evaluate(() => {
      const w = window as unknown as { frames_: { standIn: boolean; read: boolean }[] };
      w.frames_ = [];
      const look = () => {
        w.frames_.push({
          standIn: !document.querySelector<HTMLElement>('.read-stand-in')!.hidden,
          read: document.querySelector('app-read') !== null,
        });
        if (w.frames_.length < 3) requestAnimationFrame(look);
      };
      addEventListener('click', () => requestAnimationFrame(look), { capture: true, once: true });
    });
    const title = (await cards(page).nth(1).locator('.card-title').textContent())!.trim();
    await cards(page).nth(1).click();
    // Where the click left the feed (it brings the card whole into view first).
    const scrolled = await scrollTopOf(page);
    await expect
      .poll(() => page.evaluate(() => (window as unknown as { frames_: unknown[] }).frames_))
      .toHaveLength(3);
    const frames = await page.evaluate(
      () => (window as unknown as { frames_: { standIn: boolean; read: boolean }[] }).frames_,
    );
    expect(frames[0]).toEqual({ standIn: true, read: false });

    // Nothing in it is found as the screen's own texts, pictures or buttons.
    await holdSlide(page, true);
    await expect(page.locator('app-read:not(.ion-page-invisible)')).toHaveCount(1);
    await expect(page.getByText('详情', { exact: true })).toHaveCount(1);
    await expect(page.getByAltText('加载中')).toHaveCount(1);
    await expect(standIn(page)).toHaveAttribute('aria-hidden', 'true');
    // The post screen is built and stays out of sight; the feed stays under the stand-in.
    await expect(page.locator('app-read')).toBeHidden();
    await expect(page.locator('app-tabs')).toBeVisible();
    expect(await restingAgainstPlaced(page)).toBe(0);
    await expect(page.locator('app-tabs')).toBeHidden();
    expect(
      await page.evaluate(() =>
        document.getAnimations().map((a) => (a.effect as KeyframeEffect).target?.localName),
      ),
    ).toEqual([]);

    posts.release();
    await expect(page.locator('app-read .post-title')).toHaveText(title);
    expect(api.to('home/read.php')).toHaveLength(1);

    // Back: the kit's own slide brings the feed back where it was.
    await page.locator('app-read ion-back-button').click();
    await expect(page).toHaveURL(/\/tabs\/home$/);
    await expect(page.locator('app-read')).toHaveCount(0);
    await expect(cards(page).nth(1)).toBeInViewport();
    expect(await scrollTopOf(page)).toBe(scrolled);
    await expect(page.locator('app-tabs')).toHaveCSS('transform', 'none');
  });

  for (const size of [
    { what: 'held sideways', width: 667, height: 375, notch: 0 },
    { what: 'on a tablet, in the centred column', width: 1024, height: 768, notch: 0 },
    { what: 'under a notch', width: 375, height: 812, notch: 44 },
  ])
    test(`looks as the screen does once in place ${size.what}`, async ({ page }) => {
      await page.setViewportSize(size);
      await holdPosts(page);
      await preparedHome(page);
      // As the phone reports the notch's height: the kit's bars stand below it.
      await page.evaluate(
        (top) => document.documentElement.style.setProperty('--ion-safe-area-top', `${top}px`),
        size.notch,
      );
      await cards(page).nth(1).click();
      await holdSlide(page, true);
      await expect(page.locator('app-read:not(.ion-page-invisible)')).toHaveCount(1);
      expect(await restingAgainstPlaced(page)).toBe(0);
      expect((await page.locator('app-read ion-header').boundingBox())!.height).toBe(
        50 + size.notch,
      );
    });

  // Over a screen pushed onto the tabs, only that screen stays on show under the stand-in.
  test('from a screen over the tabs keeps that screen, not the tabs, under it; back returns to it', async ({
    page,
  }) => {
    await preparedHome(page);
    // A post read before, for the list of recent posts.
    const title = (await cards(page).nth(0).locator('.card-title').textContent())!.trim();
    await cards(page).nth(0).click();
    await expect(page.locator('app-read .post-title')).toHaveText(title);
    await page.locator('app-read ion-back-button').click();
    await expect(page.locator('app-read')).toHaveCount(0);
    await page.evaluate(() => {
      history.pushState(null, '', '/reading-history/history');
      dispatchEvent(new PopStateEvent('popstate', { state: null }));
    });
    const list = page.locator('app-reading-history');
    await expect(list.locator('.row-title')).toHaveText([title]);

    await list.locator('.post-row').click();
    await holdSlide(page, true);
    await expect(list).toBeVisible();
    await expect(page.locator('app-tabs')).toBeHidden();
    await holdSlide(page, false);
    await expect(standIn(page)).toBeHidden();
    await expect(page.locator('app-read .post-title')).toHaveText(title);
    await expect(list).toBeHidden();

    await page.locator('app-read ion-back-button').click();
    await expect(page).toHaveURL(/\/reading-history\/history$/);
    await expect(list.locator('.row-title')).toHaveText([title]);
    await expect(list).toHaveCSS('transform', 'none');
  });

  test('a second tap while the first post slides in opens nothing more', async ({ page, api }) => {
    await preparedHome(page);
    const first = (await cards(page).nth(0).locator('.card-title').textContent())!.trim();
    const second = cards(page).nth(1);
    const box = (await second.boundingBox())!;
    const entries = await page.evaluate(() => history.length);
    await cards(page).nth(0).click();
    await page.touchscreen.tap(box.x + box.width / 2, box.y + box.height / 2);
    await expect(page.locator('app-read .post-title')).toHaveText(first);
    await expect(standIn(page)).toBeHidden();
    await page.waitForTimeout(500);
    expect(api.to('home/read.php')).toHaveLength(1);
    expect(await page.evaluate(() => history.length)).toBe(entries + 1);
  });
});
