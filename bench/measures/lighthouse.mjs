// Lighthouse's mobile performance audit of the Home screen, each run in a fresh Chromium.
import * as chromeLauncher from 'chrome-launcher';
import lighthouse from 'lighthouse';

import { CHROME } from '../lib/browser.mjs';
import { median } from '../lib/report.mjs';

const AUDITS = {
  fcp: 'first-contentful-paint',
  lcp: 'largest-contentful-paint',
  tbt: 'total-blocking-time',
  cls: 'cumulative-layout-shift',
  si: 'speed-index',
  bytes: 'total-byte-weight',
};

async function auditOnce(url, port) {
  // A free port each time: a Chrome that is still shutting down may hold the last one.
  void port;
  const chrome = await chromeLauncher.launch({
    chromePath: CHROME,
    chromeFlags: ['--headless', '--no-sandbox', '--disable-gpu'],
  });
  try {
    // The default settings are the mobile ones: a mid-range phone, 4× CPU, simulated slow 4G.
    const result = await lighthouse(url, {
      port: chrome.port,
      output: 'json',
      logLevel: 'error',
      onlyCategories: ['performance'],
    });
    const { lhr } = result;
    if (lhr.runtimeError)
      throw new Error(`Lighthouse: ${lhr.runtimeError.code} ${lhr.runtimeError.message}`);
    const run = { score: Math.round(lhr.categories.performance.score * 100) };
    for (const [key, id] of Object.entries(AUDITS)) run[key] = lhr.audits[id]?.numericValue ?? null;
    run.lcpElement =
      lhr.audits['largest-contentful-paint-element']?.details?.items?.[0]?.items?.[0]?.node
        ?.snippet ?? null;
    run.warnings = lhr.runWarnings;
    return run;
  } finally {
    await chrome.kill();
  }
}

export async function lighthouseAudit({ origin, runs, port }) {
  const list = [];
  for (let i = 0; i < runs; i++) list.push(await auditOnce(`${origin}/tabs/home`, port));
  const out = { runs: list };
  for (const key of ['score', ...Object.keys(AUDITS)]) out[key] = median(list.map((r) => r[key]));
  return out;
}
