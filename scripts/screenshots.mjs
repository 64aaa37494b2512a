// Screenshots of every screen at phone size, and of the main ones on a tablet (768 px wide) and
// on a phone held sideways, with the real browser and the demo blog:
//   npm run build && node scripts/screenshots.mjs [www-dir]
import { mkdirSync } from 'node:fs';
import { chromium } from 'playwright';

import { createDemoServer } from '../server/app.mjs';

const root = process.argv[2] ?? 'www';
const out = 'docs/screenshots';
mkdirSync(out, { recursive: true });

/**
 * The wider windows pick their shots from this list by name, so a renamed entry silently drops out
 * of them.
 */
const SHOTS = [
  { name: 'home', path: '/tabs/home', ready: 'app-home .card' },
  {
    name: 'read',
    path: '/read/47',
    ready: 'app-read .post-title, app-read ion-card, app-read .card',
  },
  { name: 'find', path: '/tabs/find', ready: 'app-find app-list-post' },
  { name: 'search', path: '/search', ready: 'app-search app-list-post' },
  { name: 'about', path: '/tabs/about', ready: 'app-about ion-list' },
  {
    name: 'reading-history',
    path: '/reading-history/history',
    ready: 'app-reading-history app-list-post',
  },
];

// The phone's shots keep their plain names.
const WINDOWS = [
  { suffix: '', viewport: { width: 375, height: 667 }, shots: SHOTS },
  ...[
    { suffix: '-768', viewport: { width: 768, height: 1024 } },
    { suffix: '-landscape', viewport: { width: 667, height: 375 } },
  ].map((w) => ({
    ...w,
    shots: SHOTS.filter((s) => ['home', 'read', 'find', 'about'].includes(s.name)),
  })),
];

const server = createDemoServer({ root });
await new Promise((resolve) => server.listen(0, '127.0.0.1', resolve));
const base = `http://127.0.0.1:${server.address().port}`;

const browser = await chromium.launch({
  executablePath: process.env.CHROME_BIN ?? '/usr/bin/chromium',
});
for (const { suffix, viewport, shots } of WINDOWS) {
  // A context per window starts with empty storage. At scale 2 the 375 × 667 window gives a
  // picture of 750 × 1334 pixels, and with service workers blocked no page is answered from a
  // worker's cache.
  const context = await browser.newContext({
    viewport,
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
    serviceWorkers: 'block',
  });
  // Runs before the page's own scripts on each load, so the app finds a history at its first read.
  // The check keeps whatever the app has since stored, as the shots of one window share storage.
  await context.addInitScript(() => {
    if (!localStorage.getItem('history_record'))
      localStorage.setItem('history_record', '["47","46","44","41","38"]');
  });
  const page = await context.newPage();
  for (const shot of shots) {
    await page.goto(base + shot.path);
    // A selector may match several elements, and waiting on more than one is an error, hence the
    // first. A screen that is not ready in 10 seconds only warns, and its picture is still taken.
    await page
      .locator(shot.ready)
      .first()
      .waitFor({ timeout: 10_000 })
      .catch(() => console.warn(`${shot.name}${suffix}: not ready`));
    await page.evaluate(() => document.fonts.ready);
    // A fixed pause for what the two waits above do not cover, such as pictures and transitions.
    await page.waitForTimeout(800);
    await page.screenshot({ path: `${out}/${shot.name}${suffix}.png` });
    console.log(`${out}/${shot.name}${suffix}.png`);
  }
  await context.close();
}
await browser.close();
server.close();
