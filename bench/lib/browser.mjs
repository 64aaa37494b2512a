// Debian's Chromium as a phone: 375 × 667, touch, and a CPU slowed the way a mid-range phone is.
import { chromium } from 'playwright';

export let CHROME = process.env.CHROME_PATH ?? process.env.CHROME_BIN ?? '/usr/bin/chromium';

/** Measures with another Chromium from now on (`--chromium`: an old one from npm). */
export function useChrome(path) {
  CHROME = path;
}
export const CPU_SLOWDOWN = 4;

export function launch(env) {
  return chromium.launch({ executablePath: CHROME, args: ['--no-sandbox', '--disable-gpu'], env });
}

/**
 * A fresh context per measure, so every load is a first visit with a cold cache.
 * The service worker is kept out: on a first visit it is not in control yet, and later it
 * would hide requests from page.route.
 */
export async function phonePage(browser, { throttle = true } = {}) {
  const context = await browser.newContext({
    viewport: { width: 375, height: 667 },
    isMobile: true,
    hasTouch: true,
    deviceScaleFactor: 2,
    locale: 'zh-CN',
    serviceWorkers: 'block',
  });
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  if (throttle) await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
  return { context, page, cdp };
}

/** Main-thread totals from the renderer, in ms. */
export async function mainThreadTimes(cdp) {
  const { metrics } = await cdp.send('Performance.getMetrics');
  const get = (name) => (metrics.find((m) => m.name === name)?.value ?? 0) * 1000;
  return {
    script: get('ScriptDuration'),
    style: get('RecalcStyleDuration'),
    layout: get('LayoutDuration'),
    task: get('TaskDuration'),
  };
}
