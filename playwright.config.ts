import { defineConfig } from '@playwright/test';

import { allowed } from './e2e/support/time-scale';

const PORT = Number(process.env['E2E_PORT'] ?? 4317);
// A build elsewhere than www/ can be tested too (E2E_WWW), so parallel work does not share one.
const ROOT = process.env['E2E_WWW'] ? ` --root ${process.env['E2E_WWW']}` : '';

export default defineConfig({
  testDir: 'e2e',
  // One folder per port: runs side by side must not wipe each other's results.
  outputDir: `test-results/${PORT}`,
  fullyParallel: true,
  workers: process.env['CI'] ? 4 : 6,
  retries: 0,
  timeout: allowed(30_000),
  expect: { timeout: allowed(5_000) },
  reporter: [['list']],
  use: {
    baseURL: `http://127.0.0.1:${PORT}`,
    viewport: { width: 375, height: 667 },
    isMobile: true,
    hasTouch: true,
    deviceScaleFactor: 2,
    locale: 'zh-CN',
    launchOptions: { executablePath: process.env['CHROME_BIN'] ?? '/usr/bin/chromium' },
    trace: 'retain-on-failure',
    // The offline tests allow it; elsewhere it would hide requests from page.route.
    serviceWorkers: 'block',
  },
  webServer: {
    command: `node server/index.mjs --no-build --port ${PORT}${ROOT}`,
    url: `http://127.0.0.1:${PORT}/`,
    reuseExistingServer: false,
    stdout: 'ignore',
  },
});
