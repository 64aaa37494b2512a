// Screenshots of the six screens in WebKit (WebKitGTK's MiniBrowser, 375 × 667 at scale 2) with
// the demo blog, into docs/screenshots/webkit/:
//   npm run build && node scripts/screenshots-webkit.mjs [www-dir]
import { mkdirSync, writeFileSync } from 'node:fs';

import { createDemoServer } from '../server/app.mjs';
import { startWebKit } from './webkit.mjs';

const root = process.argv[2] ?? 'www';
const out = 'docs/screenshots/webkit';
mkdirSync(out, { recursive: true });

const SHOTS = [
  { name: 'home', path: '/tabs/home', ready: 'app-home .card .card-title' },
  { name: 'read', path: '/read/47', ready: 'app-read .post-title' },
  { name: 'find', path: '/tabs/find', ready: 'app-find .row-title' },
  { name: 'search', path: '/search', ready: 'app-search .row-title' },
  { name: 'about', path: '/tabs/about', ready: 'app-about .user-name' },
  {
    name: 'reading-history',
    path: '/reading-history/history',
    ready: 'app-reading-history .row-title',
  },
];

// Content shown, fonts and the pictures in view loaded, no transition running.
function settled(selector) {
  // Pictures off the screen are left out because a lazily loaded one may never complete, which
  // would hold the wait until its timeout. The edges are strict: at a height of 667, a picture
  // whose top is exactly 667 does not count.
  const inView = (el) => {
    const r = el.getBoundingClientRect();
    return r.bottom > 0 && r.top < innerHeight && r.width > 0;
  };
  // This function is sent to the page as source text, so it can use only its argument and the
  // page's globals, not this module's names. Animations that repeat forever are let through, since
  // they would never stop running.
  return (
    !!document.querySelector(selector) &&
    document.fonts.status === 'loaded' &&
    [...document.images].filter(inView).every((img) => img.complete) &&
    document
      .getAnimations()
      .every((a) => a.playState !== 'running' || a.effect?.getTiming().iterations === Infinity)
  );
}

const server = createDemoServer({ root });
await new Promise((resolve) => server.listen(0, '127.0.0.1', resolve));
const base = `http://127.0.0.1:${server.address().port}`;
const webkit = await startWebKit();
const driver = await webkit.session();
try {
  // Local storage belongs to an origin, so a page of the server must be open before the history
  // can be set. The icon gives that origin without starting the app.
  await driver.get(`${base}/favicon.ico`);
  await driver.executeScript(
    'localStorage.setItem(\'history_record\', \'["47","46","44","41","38"]\')',
  );
  for (const shot of SHOTS) {
    await driver.get(base + shot.path);
    // Asks again until the page answers true; after 30 seconds it throws, which ends the run
    // through the cleanup below.
    await driver.wait(
      () => driver.executeScript(`return (${settled})(arguments[0])`, shot.ready),
      30_000,
    );
    writeFileSync(`${out}/${shot.name}.png`, Buffer.from(await driver.takeScreenshot(), 'base64'));
    console.log(`${out}/${shot.name}.png`);
  }
} finally {
  await driver.quit();
  await webkit.close();
  server.close();
}
