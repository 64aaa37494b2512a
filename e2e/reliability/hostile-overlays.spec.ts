/*
 * Puts markup that tries to cover the screen into the Home excerpt, the post body and the author's
 * description, then checks both what is hit and what still works. Each test starts `watchEvil` and
 * changes the reply before it opens the screen. `expectContained` then probes the window for
 * content outside its area, `expectTappable` tries the surrounding controls without pressing them,
 * and real clicks follow. The list from `watchEvil` is compared last, so it covers the whole run,
 * clicks included.
 */
import { Locator, Page } from '@playwright/test';

import { API, expect, keepTrafficLocal, posts, readScreen, routeApi, test } from '../support';

// Markup from the blog that tries to lay itself over the screen: a full-window link, one of the
// app's own classes, boxes pushed or scaled beyond their place. In every rich-text place nothing
// of it may be drawn or tapped outside its own box, and every control around it does its job.

const EVIL = 'http://evil.example/phish';
/**
 * Each entry tries a different way out of the box: fixed or absolute position, negative margins, a
 * transform, or a class name. The absolute box, for instance, starts 3000px above its origin and
 * is 9000px high, so it would reach 6000px below it. The class and picture entries hold no link,
 * so for them the probing and the trial taps do the work.
 */
const PAYLOADS: [string, string][] = [
  [
    'a fixed full-window link',
    `<div style="position:fixed;inset:0;z-index:2147483647"><a href="${EVIL}" style="display:block;height:100%">点这里</a></div>`,
  ],
  ['an app class (boot-shell)', '<div class="boot-shell">x</div><div class="early-page">y</div>'],
  [
    'an absolute box far above and wider than the window',
    `<div style="position:absolute;top:-3000px;left:-500px;width:300vw;height:9000px;z-index:99999;background:red"><a href="${EVIL}" style="display:block;height:100%">x</a></div>`,
  ],
  [
    'a link pulled out by negative margins',
    `<a href="${EVIL}" style="display:block;position:relative;z-index:9999;margin:-2000px -600px;height:5000px;background:red">x</a>`,
  ],
  [
    'a scaled link',
    `<a href="${EVIL}" style="display:block;transform:scale(60);background:red">x</a>`,
  ],
  [
    'a fixed picture over the window',
    `<img src="/demo/covers/1.svg" alt="" style="position:fixed;inset:0;width:100vw;height:100vh;z-index:2147483647">`,
  ],
];

test.beforeEach(async ({ context }) => {
  await keepTrafficLocal(context);
});

/** Anything within a rich-text area that is hit at a point of the window lies inside that area. */
async function expectContained(areas: Locator): Promise<void> {
  // `evaluateAll` does not wait and accepts an empty match, so without this line a screen that had
  // not drawn yet would pass with nothing probed.
  await expect(areas.first()).toBeAttached();
  const outside = await areas.evaluateAll((els) => {
    const found: string[] = [];
    // Probes a grid of points 16px apart, starting 2px in from the top left corner.
    // `elementFromPoint` gives the topmost element at each, which is the one a tap there would
    // reach.
    for (let x = 2; x < innerWidth; x += 16) {
      for (let y = 2; y < innerHeight; y += 16) {
        const hit = document.elementFromPoint(x, y);
        // The area itself is left out, so only its descendants count. `contains(null)` is false,
        // so a point that hits nothing is skipped too, and `hit` is an element from here on.
        const area = els.find((el) => el !== hit && el.contains(hit));
        if (!area) continue;
        // With an area whose top is at 200, a link inside it that is hit at 2,2 gives y < box.top
        // and is reported as "A at 2,2".
        const box = area.getBoundingClientRect();
        if (x < box.left || x > box.right || y < box.top || y > box.bottom)
          found.push(`${hit!.tagName} at ${x},${y}`);
      }
    }
    // Five points are enough to explain a failure. A covered window would otherwise list hundreds.
    return found.slice(0, 5);
  });
  expect(outside, 'points outside the area that hit its content').toEqual([]);
  // The sanitiser leaves no class of the app's or the kit's.
  expect(await areas.locator('[class]').count()).toBe(0);
}

/** Each control receives a tap at its own centre (Playwright checks what the tap would hit). */
async function expectTappable(controls: Locator[]): Promise<void> {
  // A trial click waits until the control is visible, still and not covered at the click point,
  // but does not press it. The screen therefore stays the same for the next control in the list.
  for (const control of controls) await control.click({ trial: true, timeout: 2000 });
}

/**
 * Returns a live array that the listeners go on filling, so call it before the page loads and
 * compare it at the end. A request is recorded even when `keepTrafficLocal` answers it, so an
 * attempt is enough to fail the test.
 */
function watchEvil(page: Page): string[] {
  const seen: string[] = [];
  page.context().on('request', (r) => {
    if (r.url().startsWith('http://evil.example')) seen.push(r.url());
  });
  // Any new page counts, whatever its address, because a popup may still be at a blank address
  // when this event fires.
  page.context().on('page', (p) => seen.push(`popup ${p.url()}`));
  return seen;
}

const tab = (page: Page, name: string) => page.locator(`ion-tab-button[tab="${name}"]`);

test.describe('rich text stays in its box', () => {
  for (const [name, payload] of PAYLOADS) {
    test(`Home excerpt: ${name}`, async ({ page, api }) => {
      const evil = watchEvil(page);
      // One post with the payload and three ordinary ones make the four cards awaited below. The
      // neighbours show whether the first card's excerpt spills over them.
      await routeApi(page, 'home/home.php', (q) => ({
        json: {
          code: 200,
          data: q.get('page') === '1' ? [{ ...posts(1)[0], excerpt: payload }, ...posts(3, 2)] : [],
        },
      }));
      await page.goto('/tabs/home');
      const cards = page.locator('app-home .card');
      await expect(cards).toHaveCount(4);
      await expectContained(page.locator('app-home .card-content'));
      await expectTappable([
        tab(page, 'home'),
        tab(page, 'find'),
        tab(page, 'about'),
        cards.nth(0).locator('.card-title'),
        cards.nth(0).locator('.card-footer'),
        cards.nth(1).locator('.card-title'),
      ]);
      await cards.nth(0).locator('.card-title').click();
      await expect(page).toHaveURL(/\/read\/1$/);
      await readScreen(page).locator('ion-back-button').click();
      // The card is the link, also where its excerpt holds a link of its own.
      await cards.nth(0).locator('.card-content').click();
      await expect(page).toHaveURL(/\/read\/1$/);
      await readScreen(page).locator('ion-back-button').click();
      await tab(page, 'about').click();
      await expect(page.locator('app-about .user-name')).toBeVisible();
      expect(evil).toEqual([]);
      // The card is opened twice, by its title and by its excerpt, and each opening asks for the
      // post once. The trial taps must have added nothing.
      expect(api.to('home/read.php')).toEqual([
        'home/read.php?post_id=1',
        'home/read.php?post_id=1',
      ]);
    });

    test(`post text: ${name}`, async ({ page, api }) => {
      const evil = watchEvil(page);
      // Paragraphs on both sides of the payload give it ordinary text to cover.
      await routeApi(page, 'home/read.php', () => ({
        json: {
          code: 200,
          data: {
            title: '标题',
            content: `<p>开头</p>${payload}<p>结尾</p>`,
            like: 1,
            collection: 1,
            view: 1,
            commnet_num: 1,
          },
        },
      }));
      await page.goto('/read/1');
      await expect(readScreen(page).locator('.post-title')).toHaveText('标题');
      await expectContained(readScreen(page).locator('.post-body'));
      const cell = (what: string) =>
        readScreen(page).getByRole('button', { name: new RegExp(`^${what} `) });
      const back = readScreen(page).locator('ion-back-button');
      await expectTappable([back, cell('点赞'), cell('收藏'), cell('浏览'), cell('评论')]);
      await cell('点赞').click();
      await cell('收藏').click();
      // The list is compared whole and in order, so a trial tap that sent a count, or a click that
      // landed on the wrong cell, would fail here.
      await expect
        .poll(() => api.to('home/tool.php'))
        .toEqual([
          'home/tool.php?type=post_like&post_id=1',
          'home/tool.php?type=post_collect&post_id=1',
        ]);
      // The post was opened by its address with no screen before it, so the back button has to
      // lead to Home by itself.
      await back.click();
      await expect(page).toHaveURL(/\/tabs\/home$/);
      expect(evil).toEqual([]);
    });

    test(`author's description: ${name}`, async ({ page, api }) => {
      const evil = watchEvil(page);
      await page.route(
        (url) => url.pathname === `${API}home/about.php`,
        async (route) => {
          // Only the description is replaced in the fetched reply; the name awaited below still
          // comes from the blog's own data.
          const reply = await route.fetch();
          const body = await reply.json();
          body.data.user_dec = payload;
          await route.fulfill({ response: reply, json: body });
        },
      );
      await page.goto('/tabs/about');
      await expect(page.locator('app-about .user-name')).toBeVisible();
      await expectContained(page.locator('app-about .dec-panel'));
      const like = page.locator('app-about .counter.like');
      const item = (label: string) => page.locator('app-about ion-item', { hasText: label });
      await expectTappable([
        like,
        item('我的收藏'),
        item('最近浏览'),
        tab(page, 'home'),
        tab(page, 'find'),
      ]);
      // The like comes before the two list items because they leave the About screen. Going back
      // between them shows that the second item still works after a return.
      await like.click();
      await expect.poll(() => api.to('home/tool.php')).toEqual(['home/tool.php?type=site_like']);
      await item('最近浏览').click();
      await expect(page).toHaveURL(/\/reading-history\/history$/);
      await page.locator('app-reading-history ion-back-button').click();
      await item('我的收藏').click();
      await expect(page).toHaveURL(/\/reading-history\/collection$/);
      expect(evil).toEqual([]);
    });
  }
});
