/*
 * Checks the app's screens for accessibility in a real browser: axe's rules, the names of tabs and
 * back arrow, the size of tap targets and the order of keyboard focus. One table of screens drives
 * both the axe tests and the size test, which open a route, wait for its ready condition and then
 * inspect the page. Both gather what they find as strings and compare the list with an empty one,
 * so a failure names the elements. The keyboard tests press Tab on a loaded page and compare the
 * positions of neighbouring stops.
 */
import AxeBuilder from '@axe-core/playwright';
import { Page } from '@playwright/test';

import { expect, test } from './support';

// The window's fixed scale of 1 with zoom off is required of the app; axe flags it as
// "meta-viewport", so that one rule is left out.
const ALLOWED_RULES = ['meta-viewport'];
// The palette gives two light greys that stay below 4.5:1 on white: the Home card footer (#989aa2)
// and the labels of the tabs not selected (#bbb5ac). Contrast is checked everywhere else.
const PALETTE_GREYS = '.color-g, ion-tab-button:not(.tab-selected)';

/**
 * With `gone`, the screen counts as ready once nothing matches `ready`; otherwise the first match
 * has to be visible.
 */
const SCREENS = [
  { name: 'Home', path: '/tabs/home', ready: 'app-home .card' },
  { name: 'Find', path: '/tabs/find', ready: 'app-find app-list-post' },
  { name: 'Search', path: '/search', ready: 'app-search app-list-post' },
  { name: 'Read', path: '/read/47', ready: 'app-read .loading-placeholder', gone: true },
  { name: 'About', path: '/tabs/about', ready: 'app-about ion-list' },
  {
    name: 'Reading history',
    path: '/reading-history/history',
    ready: 'app-reading-history app-list-post',
  },
];

/**
 * Contrast runs as a pass of its own because its findings are judged element by element, while a
 * finding of any other rule is reported as it stands.
 */
async function violations(page: Page): Promise<string[]> {
  const all = await new AxeBuilder({ page })
    .disableRules([...ALLOWED_RULES, 'color-contrast'])
    .analyze();
  const contrast = await new AxeBuilder({ page }).withRules(['color-contrast']).analyze();
  const found = all.violations.map(
    (v) => `${v.id}: ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`,
  );
  for (const v of contrast.violations) {
    for (const n of v.nodes) {
      const target = String(n.target.at(-1));
      // `closest` starts at the element itself, so both a grey element and text nested in one are
      // forgiven. A selector that finds nothing gives false, and the finding is reported.
      const given = await page.evaluate(
        ([sel, greys]) => Boolean(document.querySelector(sel)?.closest(greys)),
        [target, PALETTE_GREYS] as const,
      );
      if (!given) found.push(`${v.id}: ${target}`);
    }
  }
  return found;
}

test.describe('accessibility', () => {
  for (const screen of SCREENS) {
    test(`${screen.name}: axe finds no violation`, async ({ page }) => {
      // Has to come before `goto`: an init script runs ahead of the page's own scripts, so the app
      // finds the two ids in storage when it starts.
      await page.addInitScript(() => localStorage.setItem('history_record', '["47","46"]'));
      await page.goto(screen.path);
      if (screen.gone) await expect(page.locator(screen.ready)).toHaveCount(0);
      else await expect(page.locator(screen.ready).first()).toBeVisible();
      await page.waitForTimeout(400);
      expect(await violations(page)).toEqual([]);
    });
  }

  test('tab buttons carry their labels; the back arrow is named', async ({ page }) => {
    await page.goto('/tabs/home');
    for (const label of ['首页', '发现', '关于'])
      await expect(page.getByRole('tab', { name: label })).toBeVisible();
    await page.getByRole('tab', { name: '发现' }).focus();
    await page.keyboard.press('Enter');
    await expect(page).toHaveURL(/\/tabs\/find$/);
    await page.getByRole('tab', { name: '首页' }).focus();
    await page.keyboard.press('Enter');
    await expect(page).toHaveURL(/\/tabs\/home$/);
    await page.locator('app-home .card').first().click();
    await expect(page.locator('app-read').getByRole('button', { name: '返回' })).toBeVisible();
  });

  test('every tap target on every screen is at least 44 × 44 px', async ({ page }) => {
    await page.addInitScript(() => localStorage.setItem('history_record', '["47","46"]'));
    // Filled across all screens and checked once after the loop, so one run lists every small
    // target.
    const small: string[] = [];
    for (const screen of SCREENS) {
      await page.goto(screen.path);
      if (screen.gone) await expect(page.locator(screen.ready)).toHaveCount(0);
      else await expect(page.locator(screen.ready).first()).toBeVisible();
      await page.waitForTimeout(400);
      small.push(
        ...(await page.evaluate((name) => {
          const page = document.querySelector(
            'ion-router-outlet > .ion-page:not(.ion-page-hidden)',
          );
          const targets = page?.querySelectorAll<HTMLElement>(
            'a[href], button, [role="button"], ion-back-button, ion-tab-button, ion-item[button], ion-item[detail]',
          );
          // Sizes are compared unrounded and rounded only for the message: a button 43.6 px high
          // is reported, yet printed as 44.
          return (
            [...(targets ?? [])]
              .filter((el) => el.getClientRects().length > 0)
              // Links inside running text are sized by the text (the inline exception).
              .filter((el) => !(el.tagName === 'A' && el.closest('p, li, blockquote')))
              .map((el) => ({ el, box: el.getBoundingClientRect() }))
              .filter(({ box }) => box.width > 0 && (box.width < 44 || box.height < 44))
              .map(
                ({ el, box }) =>
                  `${name}: ${el.tagName.toLowerCase()}.${el.className} ${Math.round(box.width)}×${Math.round(box.height)}`,
              )
          );
        }, screen.name)),
      );
    }
    expect(small).toEqual([]);
  });

  for (const path of ['/tabs/about', '/read/47', '/tabs/find']) {
    test(`the keyboard moves through ${path} in reading order`, async ({ page }) => {
      await page.goto(path);
      await page.waitForTimeout(1200);
      const stops: { y: number; x: number; inBar: boolean; name: string }[] = [];
      // Stops at the first stop in the tab bar, or after 40 presses on a page that has none.
      for (let i = 0; i < 40 && !stops.some((s) => s.inBar); i++) {
        await page.keyboard.press('Tab');
        const stop = await page.evaluate(() => {
          let el = document.activeElement;
          // For focus inside a web component the document names only the host, so go down through
          // the shadow roots to the element that really holds it.
          while (el?.shadowRoot?.activeElement) el = el.shadowRoot.activeElement;
          const host = el instanceof Element ? el : null;
          if (!host || host === document.body) return null;
          const box = host.getBoundingClientRect();
          // Page coordinates: focusing scrolls the content, so add how far it has scrolled.
          const content = host.closest('ion-content');
          const scroller = content?.shadowRoot?.querySelector('.inner-scroll');
          // `closest` does not leave a shadow root, so `inBar` first looks from the root's host,
          // and from the element itself when that finds no bar.
          return {
            y: Math.round(box.top + (scroller?.scrollTop ?? 0)),
            x: Math.round(box.left),
            inBar: Boolean(
              (host.getRootNode() as ShadowRoot).host?.closest('ion-tab-bar') ??
              host.closest('ion-tab-bar'),
            ),
            name:
              host.tagName +
              (host.getAttribute('aria-label') ?? host.textContent ?? '').trim().slice(0, 8),
          };
        });
        if (stop) stops.push(stop);
      }
      // Reading order: top to bottom, left to right within a row; the tab bar comes last.
      const firstBar = stops.findIndex((s) => s.inBar);
      const pass = firstBar < 0 ? stops : stops.slice(0, firstBar);
      // Past the last element, focus can start over. The first stop's name coming up again marks
      // that point: A, B, C, A is cut to A, B, C.
      const wrap = pass.findIndex((s, i) => i > 0 && s.name === pass[0].name);
      const content = wrap < 0 ? pass : pass.slice(0, wrap);
      for (let i = 1; i < content.length; i++) {
        const [a, b] = [content[i - 1], content[i]];
        // Tops less than 8 px apart count as one row: from y 100 to y 95 passes if x does not
        // decrease, but y 92 fails.
        expect(
          b.y > a.y || (Math.abs(b.y - a.y) < 8 && b.x >= a.x),
          `${a.name} then ${b.name}`,
        ).toBe(true);
      }
      // With fewer than two stops the loop above compares nothing and would pass.
      expect(content.length).toBeGreaterThan(2);
      if (path.startsWith('/tabs/'))
        expect(
          stops.some((s) => s.inBar),
          'the tab bar is reached',
        ).toBe(true);
    });
  }
});
