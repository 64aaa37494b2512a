// The first card in WebKit (WebKitGTK's MiniBrowser, 375 × 667): time from navigation start to the
// frame that first shows the first card's title, app against the reference page. WebKit has no
// CPU throttle and no Element Timing, so both pages are timed the same way, by a script of ours
// put first in each page, at the machine's full speed.
import { readFileSync } from 'node:fs';
import { createServer } from 'node:http';
import { join } from 'node:path';

import { createDemoServer } from '../../server/app.mjs';
import { startWebKit } from '../../scripts/webkit.mjs';
import { median } from '../lib/report.mjs';
import { REFERENCE_PATH } from '../lib/serve.mjs';

// Runs before the page's own scripts. Once a title with text is in the page, it looks at every
// frame until the title can be seen (a box in view, not hidden, not transparent) and notes the time
// just after that frame. The page's font faces swap, so its text is drawn in that frame, in some
// face. Inline and first in <head>: ahead of any policy in a meta tag, and no extra request.
function watchFirstCard(selector) {
  const mark = (window.__firstCard = { shown: null, inserted: null });
  const visible = (el) => {
    const box = el.getBoundingClientRect();
    return (
      box.width > 0 &&
      box.height > 0 &&
      box.top < innerHeight &&
      (el.checkVisibility?.({ opacityProperty: true, visibilityProperty: true }) ?? true)
    );
  };
  const frame = () =>
    requestAnimationFrame(() => {
      const title = document.querySelector(selector);
      if (title && visible(title)) setTimeout(() => (mark.shown = performance.now()));
      else frame();
    });
  const watch = new MutationObserver(() => {
    if (!document.querySelector(selector)?.textContent?.trim()) return;
    watch.disconnect();
    mark.inserted = performance.now();
    frame();
  });
  watch.observe(document, { childList: true, subtree: true, characterData: true });
}

const inject = (html, selector) =>
  html.replace(
    /<head>/i,
    `<head><script>(${watchFirstCard})(${JSON.stringify(selector)})</script>`,
  );

/** The demo server as the bench runs it, with both pages carrying the watch. */
async function watchedServer({ root, latency, referenceFile }) {
  const demo = createDemoServer({ root, latency });
  const handle = demo.listeners('request')[0];
  const app = inject(readFileSync(join(root, 'index.html'), 'utf8'), '.card-title');
  const reference = inject(readFileSync(referenceFile, 'utf8'), '#feed .title');
  const server = createServer((req, res) => {
    const path = new URL(req.url ?? '/', 'http://localhost').pathname;
    const page = path === REFERENCE_PATH ? reference : path === '/tabs/home' ? app : null;
    if (!page) return handle(req, res);
    res.writeHead(200, { 'Content-Type': 'text/html; charset=utf-8', 'Cache-Control': 'no-cache' });
    res.end(page);
  });
  await new Promise((resolve) => server.listen(0, '127.0.0.1', resolve));
  return {
    origin: `http://127.0.0.1:${server.address().port}`,
    close: () => new Promise((resolve) => server.close(resolve)),
  };
}

async function loadOnce(webkit, url) {
  // A new browser for every load: a cold cache and no service worker.
  const driver = await webkit.session();
  try {
    await driver.get(url);
    await driver.wait(
      () => driver.executeScript('return window.__firstCard && window.__firstCard.shown !== null'),
      30_000,
    );
    return await driver.executeScript(() => {
      const api = performance
        .getEntriesByType('resource')
        .find((r) => r.name.includes('/home/home.php'));
      return {
        firstCard: window.__firstCard.shown,
        inserted: window.__firstCard.inserted,
        fcp: performance.getEntriesByName('first-contentful-paint')[0]?.startTime ?? null,
        apiStart: api?.startTime ?? null,
      };
    });
  } finally {
    await driver.quit();
  }
}

export async function firstCardWebKit({ root, latency, referenceFile, runs }) {
  const server = await watchedServer({ root, latency, referenceFile });
  const webkit = await startWebKit();
  const app = [];
  const reference = [];
  try {
    // Side by side: app and reference alternate, so a noisy moment hits both.
    for (let i = 0; i < runs; i++) {
      app.push(await loadOnce(webkit, `${server.origin}/tabs/home`));
      reference.push(await loadOnce(webkit, server.origin + REFERENCE_PATH));
    }
  } finally {
    await webkit.close();
    await server.close();
  }
  const med = (list, key) => median(list.map((r) => r[key]));
  const summary = (list) => ({
    firstCard: med(list, 'firstCard'),
    inserted: med(list, 'inserted'),
    fcp: med(list, 'fcp'),
    apiStart: med(list, 'apiStart'),
  });
  return {
    app: summary(app),
    reference: summary(reference),
    ratio: median(app.map((a, i) => a.firstCard / reference[i].firstCard)),
    shellRatio: median(app.map((a, i) => a.fcp / reference[i].fcp)),
    runs: { app, reference },
  };
}
