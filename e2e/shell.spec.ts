/*
 * Opens the root and /tabs in turn and checks that both end on the Home tab, with ten cards from
 * exactly one page-1 feed request.
 */
import { expect, test } from './support';

test.describe('start-up and tabs', () => {
  for (const start of ['/', '/tabs']) {
    test(`${start} lands on the Home tab, selected`, async ({ page, api }) => {
      await page.goto(start);
      await expect(page).toHaveURL(/\/tabs\/home$/);
      await expect(page.locator('ion-tab-button[tab="home"]')).toHaveClass(/tab-selected/);
      await expect(page.locator('.card')).toHaveCount(10);
      expect(api.to('home/home.php')).toEqual(['home/home.php?page=1']);
    });
  }
});
