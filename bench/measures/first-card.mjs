// Time from navigation start to the paint of the first card's title, app against the reference page.
import { phonePage } from '../lib/browser.mjs';
import { median } from '../lib/report.mjs';
import { REFERENCE_PATH } from '../lib/serve.mjs';

// The first card drawn, whether by the early page before boot or by Home itself.
export const FIRST_TITLE = '.card-title';

// Runs in the page before its own scripts. Each title gets an elementtiming mark as soon as it
// enters the DOM, so Chromium reports when its text is really painted (not merely inserted: text
// waiting for a web font is not painted yet). Every title is marked, not only the first: a title
// replaced before its paint was reported (the app's first page drawn before boot, then Home's own)
// reports nothing, and the next one painted counts instead.
function observeFirstCard(selector) {
  const mark = (window.__bench = { paints: [], inserted: null });
  new PerformanceObserver((list) => {
    for (const e of list.getEntries())
      if (e.identifier === 'first-card') mark.paints.push(e.renderTime || e.loadTime);
  }).observe({ type: 'element', buffered: true });
  const watch = new MutationObserver(() => {
    if (mark.paints.length) return watch.disconnect();
    for (const title of document.querySelectorAll(selector)) {
      mark.inserted ??= performance.now();
      if (title.getAttribute('elementtiming') !== 'first-card')
        title.setAttribute('elementtiming', 'first-card');
    }
  });
  watch.observe(document, { childList: true, subtree: true });
}

async function loadOnce(browser, url, selector) {
  const { context, page } = await phonePage(browser);
  try {
    await page.addInitScript(observeFirstCard, selector);
    await page.goto(url);
    await page.waitForFunction(() => window.__bench.paints.length > 0, null, {
      timeout: 30_000,
      polling: 100,
    });
    return await page.evaluate(() => {
      const api = performance
        .getEntriesByType('resource')
        .find((r) => r.name.includes('/home/home.php'));
      return {
        firstCard: Math.min(...window.__bench.paints),
        inserted: window.__bench.inserted,
        fcp: performance.getEntriesByName('first-contentful-paint')[0]?.startTime ?? null,
        apiStart: api?.startTime ?? null,
        apiEnd: api?.responseEnd ?? null,
      };
    });
  } finally {
    await context.close();
  }
}

export async function firstCard({ browser, origin, runs }) {
  const app = [];
  const reference = [];
  // Side by side: app and reference alternate, so a noisy moment hits both.
  for (let i = 0; i < runs; i++) {
    app.push(await loadOnce(browser, `${origin}/tabs/home`, FIRST_TITLE));
    reference.push(
      await loadOnce(browser, origin + REFERENCE_PATH, '[elementtiming="first-card"]'),
    );
  }
  const med = (list, key) => median(list.map((r) => r[key]));
  return {
    app: {
      firstCard: med(app, 'firstCard'),
      fcp: med(app, 'fcp'),
      apiStart: med(app, 'apiStart'),
      apiEnd: med(app, 'apiEnd'),
      inserted: med(app, 'inserted'),
    },
    reference: {
      firstCard: med(reference, 'firstCard'),
      fcp: med(reference, 'fcp'),
      apiStart: med(reference, 'apiStart'),
      apiEnd: med(reference, 'apiEnd'),
    },
    // The median of the per-run ratios, so each ratio compares loads made moments apart.
    ratio: median(app.map((a, i) => a.firstCard / reference[i].firstCard)),
    shellRatio: median(app.map((a, i) => a.fcp / reference[i].fcp)),
    runs: { app, reference },
  };
}
