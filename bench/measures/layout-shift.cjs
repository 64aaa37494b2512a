// Layout shift at start: Home opened with one kind of the app's requests held back, on a phone's
// network and CPU. Shared by the benchmark's row and the browser test that keeps it at zero.
// CommonJS, so that both the benchmark's modules and the browser tests' TypeScript can load it.
const { join } = require('node:path');

const project = join(__dirname, '..', '..');

/** The fonts the browser sees: fontconfig files naming only the packages chosen. */
const FONT_SETS = {
  'DejaVu + Droid': join(project, 'e2e/fontconfig/fallback-only.conf'),
  'DejaVu + Droid + Noto CJK': join(project, 'e2e/fontconfig/with-noto-cjk.conf'),
};

/** Each kind of request the app makes at start, held back in turn. */
const HELD = [
  { name: 'style sheets', test: (url) => /\/styles-[A-Z0-9]+\.css$/.test(url.pathname) },
  { name: 'font sheet', test: (url) => /\/font-faces(-[A-Z0-9]+)?\.css$/.test(url.pathname) },
  { name: 'font files', test: (url) => /\.(woff2?|otf|ttf)$/.test(url.pathname) },
  { name: 'scripts', test: (url) => /\.js$/.test(url.pathname) },
  {
    name: 'first reply',
    test: (url) =>
      url.pathname === '/varrow-api/home/home.php' && url.searchParams.get('page') === '1',
  },
];

const HOLDS = [500, 2000];

// Chrome DevTools' "Slow 4G" preset, as Lighthouse's mobile run applies it by DevTools throttling.
const SLOW_4G = {
  offline: false,
  latency: 150,
  downloadThroughput: ((1.6 * 1024 * 1024) / 8) * 0.9,
  uploadThroughput: ((750 * 1024) / 8) * 0.9,
};
const CPU_RATE = 4;

/** Launch options for Chromium seeing only the fonts of one fontconfig file. */
function fontEnv(fontconfigFile) {
  return { ...process.env, FONTCONFIG_FILE: fontconfigFile };
}

// Runs in the page before its own scripts: sums every shift from navigation start.
function watchShifts() {
  const w = (window.__shifts = { total: 0, entries: [] });
  const describe = (node) =>
    node instanceof Element
      ? `${node.tagName.toLowerCase()}${node.className && typeof node.className === 'string' ? '.' + node.className.trim().split(/\s+/).join('.') : ''}`
      : String(node?.nodeName ?? '?');
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) {
      if (e.hadRecentInput) continue;
      w.total += e.value;
      w.entries.push({
        at: Math.round(e.startTime),
        value: Number(e.value.toFixed(4)),
        sources: (e.sources ?? []).map((s) => describe(s.node)),
      });
    }
  }).observe({ type: 'layout-shift', buffered: true });
  // When the first card is put on the page (early or Home's), for the cost of waiting for rules.
  const cards = new MutationObserver(() => {
    if (!document.querySelector('.card')) return;
    w.firstCard = Math.round(performance.now());
    cards.disconnect();
  });
  cards.observe(document, { childList: true, subtree: true });
}

// Home is complete: its own cards are drawn (the early page gone), every style sheet applies, the
// font sheet is in and every face the page uses has loaded, and the covers in view are shown.
function homeComplete() {
  const cards = document.querySelectorAll('app-home .card');
  if (cards.length < 10 || document.querySelector('.early-page')) return false;
  const sheets = [...document.querySelectorAll('link[rel=stylesheet]')];
  if (!sheets.some((l) => /font-faces/.test(l.href))) return false;
  if (sheets.some((l) => !l.sheet || l.media === 'print')) return false;
  if (document.fonts.status !== 'loaded') return false;
  const view = innerHeight;
  return [...document.querySelectorAll('app-home img.card-cover')]
    .filter((img) => img.getBoundingClientRect().top < view)
    .every((img) => img.complete && img.naturalWidth > 0);
}

/**
 * Opens Home in a fresh context of `browser` with every request that `held.test` matches held
 * back `holdMs`, and returns the cumulative layout shift until Home is complete (and one second
 * after, for a late swap).
 */
async function startShift(browser, baseURL, held, holdMs) {
  const context = await browser.newContext({
    baseURL,
    viewport: { width: 375, height: 667 },
    isMobile: true,
    hasTouch: true,
    deviceScaleFactor: 2,
    locale: 'zh-CN',
    serviceWorkers: 'block',
  });
  try {
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Network.enable');
    await cdp.send('Network.emulateNetworkConditions', SLOW_4G);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_RATE });
    await page.addInitScript(watchShifts);
    await page.route(
      (url) => held.test(url),
      async (route) => {
        await new Promise((resolve) => setTimeout(resolve, holdMs));
        await route.continue().catch(() => undefined);
      },
    );
    await page.goto('/tabs/home', { waitUntil: 'commit' });
    await page.waitForFunction(homeComplete, null, { polling: 100, timeout: 60_000 });
    const done = await page.evaluate(() => performance.now());
    await page.waitForTimeout(1000);
    return { ...(await page.evaluate(() => window.__shifts)), done };
  } finally {
    await context.close();
  }
}

/**
 * Every held-back request, by every hold, with every font set: each case's shift and the worst.
 * launch(env) starts a Chromium with the given environment.
 */
async function startShiftTable({ origin, launch }) {
  const cases = [];
  for (const [fonts, fontconfig] of Object.entries(FONT_SETS)) {
    const browser = await launch(fontEnv(fontconfig));
    try {
      for (const held of HELD)
        for (const holdMs of HOLDS) {
          const { total, firstCard } = await startShift(browser, origin, held, holdMs);
          cases.push({ fonts, held: held.name, holdMs, cls: total, firstCard });
        }
    } finally {
      await browser.close();
    }
  }
  const worst = cases.reduce((a, b) => (b.cls > a.cls ? b : a));
  return { cases, worst };
}

module.exports = {
  startShiftTable,
  FONT_SETS,
  HELD,
  HOLDS,
  SLOW_4G,
  CPU_RATE,
  fontEnv,
  startShift,
};
