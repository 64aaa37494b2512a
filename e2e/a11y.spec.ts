import AxeBuilder from '@axe-core/playwright';
import { Page } from '@playwright/test';

import { expect, test } from './support';

// The window's fixed scale of 1 with zoom off is required of the app; axe flags it as
// "meta-viewport", so that one rule is left out.
const ALLOWED_RULES = ['meta-viewport'];
// The palette gives two light greys that stay below 4.5:1 on white: the Home card footer (#989aa2)
// and the labels of the tabs not selected (#bbb5ac). Contrast is checked everywhere else.
const PALETTE_GREYS = '.color-g, ion-tab-button:not(.tab-selected)';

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
    await page.locator('app-home .card').first().click();
    await expect(page.locator('app-read').getByRole('button', { name: '返回' })).toBeVisible();
  });
});
