import { defineConfig } from '@playwright/test';

// The reader's main paths in WebKit (WebKitGTK's MiniBrowser through WebDriver): npm run test:webkit.
// Each worker serves the build (www/, or E2E_WWW) on a port of its own, so no port is set here.

export default defineConfig({
  testDir: 'e2e-webkit',
  outputDir: 'test-results/webkit',
  fullyParallel: true,
  // Each worker has its own display, driver and browser.
  workers: 2,
  retries: 0,
  timeout: 120_000,
  // Waits are for states; a busy machine only makes them longer.
  expect: { timeout: 30_000 },
  reporter: [['list']],
});
