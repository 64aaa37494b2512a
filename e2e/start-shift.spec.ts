import { chromium, expect, test } from '@playwright/test';

import { FONT_SETS, HELD, HOLDS, fontEnv, startShift } from '../bench/measures/layout-shift.cjs';

// Nothing on Home moves at start, whichever of the app's requests comes last: each kind held back
// in turn, on a phone's network and CPU, with only the fonts that a fontconfig file of the repo
// names (a browser of its own per test, since the fonts are chosen when it starts).

const GOAL = 0.01;

for (const [fonts, fontconfig] of Object.entries(FONT_SETS)) {
  test.describe(`with the fonts ${fonts}`, () => {
    for (const held of HELD) {
      test(`no layout shift with the ${held.name} held back`, async ({ baseURL }) => {
        test.setTimeout(90_000);
        const browser = await chromium.launch({
          executablePath: process.env['CHROME_BIN'] ?? '/usr/bin/chromium',
          env: fontEnv(fontconfig),
        });
        try {
          for (const holdMs of HOLDS) {
            const shifts = await startShift(browser, baseURL, held, holdMs);
            expect(
              shifts.total,
              `held ${holdMs} ms: ${JSON.stringify(shifts.entries)}`,
            ).toBeLessThanOrEqual(GOAL);
          }
        } finally {
          await browser.close();
        }
      });
    }
  });
}

test.describe('the style sheet at start', () => {
  // The early page and the boot wait for the sheet to apply; one that never comes must not hold
  // them for ever.
  for (const fault of ['aborted', 'answered 404'] as const)
    test(`${fault}, the app still boots with Home's cards`, async ({ page }) => {
      await page.route(/\/styles-[A-Z0-9]+\.css$/, (route) =>
        fault === 'aborted' ? route.abort() : route.fulfill({ status: 404, body: '' }),
      );
      await page.goto('/tabs/home');
      await expect(page.locator('app-home .card')).toHaveCount(10);
      await expect(page.locator('.early-page')).toHaveCount(0);
    });
});
