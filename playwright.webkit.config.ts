import { defineConfig } from '@playwright/test';

// The reader's main paths in WebKit (WebKitGTK's MiniBrowser through WebDriver): npm run test:webkit.
// Each worker serves the build (www/, or E2E_WWW) on a port of its own, so no port is set here.

export default defineConfig({
  testDir: 'e2e-webkit',
  outputDir: 'test-results/webkit',
  fullyParallel: true,
  // Each worker has its own display, driver and browser.
  workers: process.env['CI'] ? 2 : 3,
  retries: 0,
  timeout: 60_000,
  expect: { timeout: 10_000 },
  reporter: [['list']],
});
