import { Locator, Page } from '@playwright/test';

import { allowed, expect, posts, routeApi, shown, test } from '../support';

// A post of a million characters and lists of ten thousand rows: the screen shows, the app keeps
// answering, and whatever is far from the view is not laid out. The time limits only catch a
// hang (before, the post held the page for tens of seconds); the benchmark takes the figures.

// A trace would copy a million characters or ten thousand rows at every step.
test.use({ trace: 'off' });

const SENTENCE = '雪落在窗台上，安静得像一封没寄出的信。';
const text = (chars: number, tag: string) =>
  SENTENCE.repeat(Math.ceil(chars / SENTENCE.length)).slice(0, chars - tag.length) + tag;
const CHARS = 1_000_000;

/** Whether the browser lays an element out now (a skipped piece of content is not). */
const laidOut = (locator: Locator) =>
  locator.evaluate((el) => el.checkVisibility({ contentVisibilityAuto: true }));

const postBody = (page: Page) => shown(page, 'app-read').locator('.post-body');

test.describe('a post of a million characters', () => {
  for (const [name, content] of [
    ['in one paragraph', `<p>${text(CHARS, '最后一句。')}</p>`],
    [
      'in 2000 paragraphs',
      Array.from({ length: 2000 }, (_, i) => `<p>${text(CHARS / 2000, `第${i + 1}段。`)}</p>`).join(
        '',
      ),
    ],
  ] as const) {
    test(`${name}: shows at once, answers a tap, and keeps all its text to the end`, async ({
      page,
    }) => {
      await routeApi(page, 'home/read.php', () => ({
        json: { code: 200, data: { title: '长文', content, like: 0, view: 0, date: '2026-12-01' } },
      }));
      await page.goto('/tabs/home');
      await expect(page.locator('app-home .card').first()).toBeVisible();
      await page.evaluate(() => history.pushState(null, '', '/read/901'));
      await page.evaluate(() => dispatchEvent(new PopStateEvent('popstate', { state: null })));
      const body = postBody(page);
      await expect(body).toContainText(SENTENCE.slice(0, 6), { timeout: allowed(8000) });

      const pieces = body.locator('.text-piece');
      expect(await pieces.count()).toBeGreaterThan(100);
      await expect.poll(() => laidOut(pieces.first())).toBe(true);
      expect(await laidOut(pieces.last().locator('xpath=./*').first())).toBe(false);
      expect(await body.evaluate((el) => el.textContent!.length)).toBe(CHARS);

      // The end of the text is there when the reader gets to it.
      await pieces.last().scrollIntoViewIfNeeded();
      await expect(pieces.last()).toContainText(
        name === 'in one paragraph' ? '最后一句。' : '第2000段。',
      );
      // Its last block keeps no bottom margin, as a text's last block does.
      await expect(pieces.last().locator('xpath=./*').last()).toHaveCSS('margin-bottom', '0px');

      await shown(page, 'app-read')
        .locator('ion-back-button')
        .click({ timeout: allowed(3000) });
      await expect(page).toHaveURL(/\/tabs\/home$/, { timeout: allowed(3000) });
    });
  }
});

test.describe('lists of ten thousand rows', () => {
  const MANY = posts(10_000, 20_000).map(({ id, title, date }) => ({ id, cover: '', title, date }));
  const ok = (data: unknown) => ({ json: { code: 200, data } });

  const screens: {
    name: string;
    open: (page: Page) => Promise<void>;
    host: string;
    leave: string;
    arrive: RegExp;
  }[] = [
    {
      name: 'Search, back',
      open: async (page) => {
        await routeApi(page, 'home/s.php', () => ok(MANY));
        await page.goto('/tabs/find');
        await page.locator('app-find ion-toolbar.search-entry').click();
      },
      host: 'app-search',
      leave: 'ion-back-button',
      arrive: /\/tabs\/find$/,
    },
    {
      name: 'Reading history, back',
      open: async (page) => {
        await routeApi(page, 'home/user_list.php', () => ok(MANY));
        await page.goto('/tabs/about');
        await page.locator('app-about ion-item[routerLink="/reading-history/history"]').click();
      },
      host: 'app-reading-history',
      leave: 'ion-back-button',
      arrive: /\/tabs\/about$/,
    },
    {
      name: 'Find, to another tab',
      open: async (page) => {
        await routeApi(page, 'home/find.php', () => ok({ sticky: MANY, hot: [], rand: MANY }));
        await page.goto('/tabs/find');
      },
      host: 'app-find',
      leave: 'ion-tab-button[tab="home"]',
      arrive: /\/tabs\/home$/,
    },
  ];

  for (const s of screens) {
    test(`${s.name}: only the rows near the view are laid out, and the screen leaves at once`, async ({
      page,
    }) => {
      test.setTimeout(allowed(90_000));
      await s.open(page);
      const rows = shown(page, s.host).locator('.post-item');
      // Only a hang is caught here (Find draws twenty thousand rows): the figure is leaving.
      await expect(rows.first()).toBeVisible({ timeout: allowed(30_000) });
      await expect
        .poll(() => rows.count(), { timeout: allowed(30_000) })
        .toBeGreaterThanOrEqual(10_000);
      expect(await laidOut(rows.first())).toBe(true);
      expect(await laidOut(rows.nth(5_000))).toBe(false);

      // Timed in the page, from the tap to the first frame without the screen.
      await page.evaluate((host) => {
        const w: { tap?: number; gone?: number } = {};
        (window as unknown as { __left: typeof w }).__left = w;
        addEventListener('click', (e) => (w.tap ??= e.timeStamp), { capture: true, once: true });
        const look = (now: number) => {
          if (w.tap != null && !document.querySelector(`${host}:not(.ion-page-hidden)`))
            w.gone = now;
          else requestAnimationFrame(look);
        };
        requestAnimationFrame(look);
      }, s.host);
      await page.locator(s.leave).first().click();
      await expect(page).toHaveURL(s.arrive);
      await expect(page.locator(`${s.host}:not(.ion-page-hidden)`)).toHaveCount(0);
      const { tap, gone } = await page.evaluate(
        () => (window as unknown as { __left: { tap: number; gone: number } }).__left,
      );
      expect(gone - tap).toBeLessThan(allowed(1500));
    });
  }
});
