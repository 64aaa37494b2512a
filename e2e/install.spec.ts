/*
 * Checks that the app can be installed on a phone and opened without a network. The manifest is
 * found through the page's own link tag and its icons are then fetched one by one; the scripts are
 * gathered while Home loads and compared with the worker's hash table. The offline test depends on
 * its order: a first visit and the reload under the worker come before the network is cut.
 */
import { createHash } from 'node:crypto';

import { expect, reloadUnderWorker, retryText, test } from './support';

test.describe('installable web app', () => {
  test('the manifest is served with every field a phone needs, and its icons load', async ({
    page,
    request,
  }) => {
    await page.goto('/tabs/home');
    const href = await page.locator('link[rel="manifest"]').getAttribute('href');
    const res = await request.get(`/${href}`);
    expect(res.ok()).toBe(true);
    const manifest = await res.json();
    expect(manifest).toMatchObject({
      name: '林间博客',
      short_name: '林间',
      display: 'standalone',
      orientation: 'portrait',
      theme_color: '#ffffff',
      background_color: '#ffffff',
      start_url: './',
    });
    // Further sizes may be listed as well; these two are the least that must be there.
    const sizes = manifest.icons.map((i: { sizes: string }) => i.sizes);
    expect(sizes).toEqual(expect.arrayContaining(['192x192', '512x512']));
    expect(manifest.icons.some((i: { purpose?: string }) => i.purpose === 'maskable')).toBe(true);
    for (const icon of manifest.icons as { src: string; type: string }[]) {
      const img = await request.get(`/${icon.src}`);
      expect(img.ok(), icon.src).toBe(true);
      // A type such as image/svg+xml is cut to image/svg before the comparison; image/png has no
      // plus sign and stays whole.
      expect(img.headers()['content-type']).toContain(icon.type.split('+')[0]);
    }
    await expect(page.locator('link[rel="apple-touch-icon"]')).toHaveAttribute(
      'href',
      /icon-180\.png$/,
    );
    await expect(page.locator('meta[name="theme-color"]')).toHaveAttribute('content', '#ffffff');
  });

  test('every script the app loads is marked for eager compilation, and the offline cache knows it as served', async ({
    page,
    request,
  }) => {
    const scripts = new Set<string>();
    // The listener has to be in place before goto, or the first scripts would go unseen. The set
    // holds a path once even if it is loaded twice.
    page.on('response', (r) => {
      if (r.request().resourceType() === 'script') scripts.add(new URL(r.url()).pathname);
    });
    await page.goto('/tabs/home');
    await expect(page.locator('app-home .card')).toHaveCount(10);
    expect(scripts.size).toBeGreaterThan(2);

    const ngsw = await (await request.get('/ngsw.json')).json();
    for (const path of scripts) {
      const body = await (await request.get(path)).body();
      // The marker and its newline are 29 bytes, so it must stand at the very start of the file.
      expect(body.toString('utf8', 0, 29), path).toBe('//# allFunctionsCalledOnLoad\n');
      // A hash that no longer matches the file would make the worker refuse to cache the app.
      expect(ngsw.hashTable[path], path).toBe(createHash('sha1').update(body).digest('hex'));
    }
  });
});

test.describe('offline', () => {
  test.use({ serviceWorkers: 'allow' });

  test('once visited, the app opens without a network; blog replies are never served from the cache', async ({
    page,
    context,
  }) => {
    await page.goto('/tabs/home');
    await expect(page.locator('app-home .card')).toHaveCount(10);
    await reloadUnderWorker(page);

    // The view count of a post rises with each load: a cached reply would repeat it.
    const views: number[] = [];
    for (let i = 0; i < 2; i++) {
      // Waiting begins before the navigation, so a quick reply can't slip past.
      const reply = page.waitForResponse((r) => r.url().includes('/varrow-api/home/read.php'));
      await page.goto('/read/7');
      views.push((await (await reply).json()).data.view);
    }
    expect(views[1]).toBeGreaterThan(views[0]);

    await context.setOffline(true);
    // An offline navigation may reject; the checks below decide whether the app opened.
    await page.goto('/tabs/home').catch(() => undefined);
    await expect(page.locator('ion-tab-bar')).toBeVisible();
    await expect(page.locator('ion-tab-button')).toHaveText(['首页', '发现', '关于']);
    await expect(retryText(page.locator('app-home'))).toBeVisible();
    // The shell comes up without a network, but no posts may come with it.
    await expect(page.locator('app-home .card')).toHaveCount(0);
    await context.setOffline(false);
  });
});
