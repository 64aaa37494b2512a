import { Locator, Page } from '@playwright/test';

import { expect, keepTrafficLocal, readScreen, routeApi, test } from './support';

// Every kind of link a post's text or the author's description can hold. Each opens its page in a
// new window that cannot reach back into the app, or, where an engine would let it reach back
// (WebKit keeps the opener of an SVG link), keeps its drawing and opens nothing; the app stays
// where it was either way.
const AWAY = 'https://elsewhere.example/';
const BOX = 'width="160" height="80"';
const LINKS = [
  { kind: 'a plain link', html: `<p><a href="${AWAY}a">外面的文章</a></p>`, tap: 'a', opens: true },
  {
    kind: 'a picture inside a link',
    html: `<p><a href="${AWAY}picture"><img src="/assets/img/loading.gif" ${BOX} alt="图"></a></p>`,
    tap: 'a img',
    opens: true,
  },
  {
    kind: 'an image map',
    // The sanitiser prefixes names, which a writer of the markup can foresee.
    html:
      `<p><img src="/assets/img/loading.gif" ${BOX} usemap="#user-content-m" alt="">` +
      `<map name="m"><area shape="default" href="${AWAY}area" alt="外面"></map></p>`,
    tap: 'img[usemap]',
    opens: true,
  },
  {
    kind: 'an SVG link by href',
    html: `<svg ${BOX}><a href="${AWAY}svg"><rect ${BOX} fill="#3880ff"/></a></svg>`,
    tap: 'svg rect',
    opens: false,
  },
  {
    kind: 'an SVG link by xlink:href',
    html:
      `<svg ${BOX} xmlns:xlink="http://www.w3.org/1999/xlink">` +
      `<a xlink:href="${AWAY}xlink"><rect ${BOX} fill="#3880ff"/></a></svg>`,
    tap: 'svg rect',
    opens: false,
  },
];

const PLACES = [
  {
    place: "the post's text",
    async show(page: Page, html: string): Promise<Locator> {
      await routeApi(page, 'home/read.php', () => ({
        json: { code: 200, data: { title: '链接', content: html } },
      }));
      await page.goto('/read/links');
      return readScreen(page).locator('.post-body');
    },
  },
  {
    place: "the author's description",
    async show(page: Page, html: string): Promise<Locator> {
      await routeApi(page, 'home/about.php', () => ({
        json: { code: 200, data: { user_name: '作者', user_dec: html } },
      }));
      await page.goto('/tabs/about');
      return page.locator('app-about .dec-panel');
    },
  },
];

test.beforeEach(async ({ context }) => keepTrafficLocal(context));

for (const { place, show } of PLACES) {
  test.describe(`a link in ${place}`, () => {
    for (const { kind, html, tap, opens } of LINKS) {
      const outcome = opens
        ? 'opens a new window without a way back to the app'
        : 'opens nothing and leaves the app where it was';
      test(`${kind} ${outcome}`, async ({ page }) => {
        const host = await show(page, html);
        const at = page.url();
        const target = host.locator(tap).first();
        await expect(target).toBeVisible();
        const popups: Page[] = [];
        page.on('popup', (p) => popups.push(p));
        await target.click();
        if (opens) {
          await expect.poll(() => popups.length).toBe(1);
          const [opened] = popups;
          await opened.waitForLoadState();
          expect(opened.url()).toMatch(new RegExp(`^${AWAY}`));
          expect(await opened.evaluate(() => window.opener)).toBeNull();
        }
        // Nor did the tap open the picture viewer behind it (its code would have loaded by now).
        await page.waitForTimeout(500);
        await expect(page.locator('.pswp')).toHaveCount(0);
        expect(popups).toHaveLength(opens ? 1 : 0);
        expect(page.url()).toBe(at);
        await expect(target).toBeVisible();
      });
    }
  });
}
