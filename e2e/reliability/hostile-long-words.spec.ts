/*
 * Serves very long unbroken text to the Home excerpt, the post body and the author's description,
 * and checks where the browser lays it out. Each test changes the reply before opening the screen,
 * then hands the rich-text element to `expectWithinBox`, which compares the measured text with its
 * container and the document with the window.
 */
import { Locator } from '@playwright/test';

import { API, expect, keepTrafficLocal, posts, readScreen, routeApi, test } from '../support';

// Text without a space in every rich-text place: it breaks inside its box, and the screen does not
// scroll sideways. How long its layout takes is a benchmark row (bench/measures/long-words.mjs).

test.beforeEach(async ({ context }) => keepTrafficLocal(context));

const LATIN = 'abcdefghijklmnopqrstuvwxyzABCDEFGHIJKLMNOPQRSTUVWXYZ';
/**
 * Steps through the 52 letters 15 at a time (7919 % 52), so the word starts "apETi" and uses every
 * letter before it repeats, with no space or hyphen to break at.
 */
const WORD = Array.from({ length: 30_000 }, (_, i) => LATIN[(i * 7919) % LATIN.length]).join('');
const TEXTS: [string, string][] = [
  ['30 000 letters without a space', `<p>${WORD}</p>`],
  [
    'an address of 2 000 characters',
    `<p><a href="http://example.com/">http://example.com/${'x/'.repeat(1000)}</a></p>`,
  ],
  ['digits and marks in a bold run', `<p><strong>${'1234567890-_.'.repeat(300)}</strong></p>`],
];

/** The laid-out text lies within the area, and the window does not widen. */
async function expectWithinBox(area: Locator): Promise<void> {
  // The measuring below runs once and does not retry, so the area has to be on show first.
  await expect(area).toBeVisible();
  const { text, box, scrollWidth, width } = await area.evaluate((el) => {
    // A range measures the contents themselves: an element's own box can keep its width while its
    // text runs out of it.
    const range = document.createRange();
    range.selectNodeContents(el);
    const t = range.getBoundingClientRect();
    const b = el.getBoundingClientRect();
    return {
      text: { left: t.left, right: t.right },
      box: { left: b.left, right: b.right },
      scrollWidth: document.scrollingElement!.scrollWidth,
      width: innerWidth,
    };
  });
  // Half a pixel of slack allows for fractional layout positions.
  expect(text.left).toBeGreaterThanOrEqual(box.left - 0.5);
  expect(text.right).toBeLessThanOrEqual(box.right + 0.5);
  expect(scrollWidth).toBeLessThanOrEqual(width);
}

test.describe('long words break inside their box', () => {
  for (const [name, html] of TEXTS) {
    test(`Home excerpt: ${name}`, async ({ page }) => {
      // Page 1 holds the long excerpt and two ordinary posts. The count of three cards then shows
      // that the rest of the list is still drawn.
      await routeApi(page, 'home/home.php', (q) => ({
        json: {
          code: 200,
          data: q.get('page') === '1' ? [{ ...posts(1)[0], excerpt: html }, ...posts(2, 2)] : [],
        },
      }));
      await page.goto('/tabs/home');
      await expectWithinBox(page.locator('app-home .card-content').first());
      await expect(page.locator('app-home .card')).toHaveCount(3);
    });

    test(`post text: ${name}`, async ({ page }) => {
      await routeApi(page, 'home/read.php', () => ({
        json: { code: 200, data: { title: '标题', content: html } },
      }));
      await page.goto('/read/1');
      await expectWithinBox(readScreen(page).locator('.post-body'));
    });

    test(`author's description: ${name}`, async ({ page }) => {
      await page.route(
        (url) => url.pathname === `${API}home/about.php`,
        async (route) => {
          // The blog's own reply is fetched and only `user_dec` replaced, so the rest of the About
          // screen gets its usual data.
          const reply = await route.fetch();
          const body = await reply.json();
          body.data.user_dec = html;
          await route.fulfill({ response: reply, json: body });
        },
      );
      await page.goto('/tabs/about');
      await expectWithinBox(page.locator('app-about .dec-panel'));
    });
  }
});
