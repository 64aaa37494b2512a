import { Page } from '@playwright/test';

import { expect, fakePhone, reloadUnderWorker, retryText, test } from './support';

test.use({ serviceWorkers: 'allow' });

const tabs = (page: Page) => page.locator('ion-tab-button');
const workerCount = (page: Page) =>
  page.evaluate(async () => (await navigator.serviceWorker.getRegistrations()).length);
/** The worker's own account of itself, from Angular's debug page. */
const workerState = (page: Page) =>
  page.evaluate(async () => {
    const text = await (await fetch('/ngsw/state')).text();
    return /^Driver state: (.*)$/m.exec(text)?.[1] ?? text.slice(0, 200);
  });

test.describe('an installed app, whatever its server answers', () => {
  // Each start lets the worker check ngsw.json, which it does after a few quiet seconds.
  test.slow();

  const answers = [
    { name: '500', status: 500, body: '<h1>500 Internal Server Error</h1><hr>nginx' },
    { name: '502', status: 502, body: '<h1>502 Bad Gateway</h1><hr>nginx' },
    { name: '503', status: 503, body: '<h1>503 Service Unavailable</h1><hr>nginx' },
    { name: "a portal's page as 200", status: 200, body: '<h1>请先登录 Wi-Fi</h1><hr>nginx' },
  ];
  for (const answer of answers) {
    test(`every request answered ${answer.name}: the app opens at each start, and offline after it`, async ({
      page,
      context,
    }) => {
      await page.goto('/tabs/home');
      await reloadUnderWorker(page);

      let manifestChecks = 0;
      // On the context: the worker's own requests get the same answer.
      await context.route('**/*', (route) => {
        if (new URL(route.request().url()).pathname === '/ngsw.json') manifestChecks++;
        return route.fulfill({
          status: answer.status,
          contentType: 'text/html',
          body: `<html><body>${answer.body}</body></html>`,
        });
      });
      for (let start = 0; start < 2; start++) {
        const checked = manifestChecks;
        await page.reload();
        await expect(tabs(page)).toHaveText(['首页', '发现', '关于']);
        await expect(page.getByText('nginx')).toHaveCount(0);
        await expect(retryText(page.locator('app-home'))).toBeVisible();
        // The worker asked for the manifest and got the failure before the next start.
        await expect.poll(() => manifestChecks, { timeout: 20_000 }).toBeGreaterThan(checked);
        await page.waitForTimeout(500);
      }
      expect(await workerState(page)).toMatch(/^NORMAL/);

      await context.setOffline(true);
      await page.reload().catch(() => undefined);
      await expect(tabs(page)).toHaveText(['首页', '发现', '关于']);
      await expect(retryText(page.locator('app-home'))).toBeVisible();
      await context.setOffline(false);
    });
  }

  test("the server's kill switch holds: a 404 of ngsw.json removes the worker", async ({
    page,
    context,
  }) => {
    await page.goto('/tabs/home');
    await reloadUnderWorker(page);
    await context.route('**/ngsw.json*', (route) => route.fulfill({ status: 404, body: '' }));
    await page.reload();
    await expect(page.locator('app-home .card')).toHaveCount(10);
    await expect.poll(() => workerCount(page), { timeout: 20_000 }).toBe(0);
    await page.reload();
    expect(await page.evaluate(() => navigator.serviceWorker.controller)).toBeNull();
    await expect(page.locator('app-home .card')).toHaveCount(10);
  });
});

test.describe('in the native app', () => {
  test('no service worker is registered', async ({ page }) => {
    await fakePhone(page);
    await page.goto('/tabs/home');
    await expect(page.locator('app-home .card')).toHaveCount(10);
    // The web registers it once the app is stable, within three seconds.
    await page.waitForTimeout(4000);
    expect(await workerCount(page)).toBe(0);
    expect(await page.evaluate(() => navigator.serviceWorker.controller)).toBeNull();
  });

  test("a worker an earlier build left is removed, and the page loads once more from the app's own files", async ({
    page,
    context,
  }) => {
    // The web copy's worker, as an app update under the same origin finds it.
    await page.goto('/tabs/home');
    await reloadUnderWorker(page);

    // From now on the app's files are the updated build's: its page carries a mark.
    await context.route(
      (url) => url.pathname === '/tabs/home',
      async (route) => {
        const res = await route.fetch();
        const html = (await res.text()).replace(
          '<head>',
          '<head><meta name="build" content="new">',
        );
        return route.fulfill({ response: res, body: html });
      },
    );
    await fakePhone(page);
    let loads = 0;
    page.on('load', () => loads++);
    await page.reload();
    await expect(page.locator('meta[name="build"]')).toHaveCount(1, { timeout: 15_000 });
    await expect(page.locator('app-home .card')).toHaveCount(10);
    expect(await workerCount(page)).toBe(0);
    expect(await page.evaluate(() => navigator.serviceWorker.controller)).toBeNull();
    expect(
      await page.evaluate(async () => (await caches.keys()).filter((n) => n.startsWith('ngsw:'))),
    ).toEqual([]);
    // Once: the next start is the phone's own files, with no reload.
    await page.waitForTimeout(1500);
    expect(loads).toBe(2);
    await page.reload();
    await expect(page.locator('app-home .card')).toHaveCount(10);
    await page.waitForTimeout(1500);
    expect(loads).toBe(3);
  });
});
