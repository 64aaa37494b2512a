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
