import { Page } from '@playwright/test';

import {
  API,
  PHONE_ORIGIN,
  Phone,
  Platform,
  TestBlog,
  expect,
  fakePhone,
  readCell,
  readScreen,
  retryText,
  servePhoneShell,
  shown,
  startBlog,
  targetsOf,
  test,
  toasts,
} from './support';

// The native app's page is http://localhost (Android) or capacitor://localhost (iOS) and the blog
// is another host, so every request is cross-origin; a blog's own service sends no CORS headers.
// Capacitor's native HTTP layer sends the app's GETs for it. Here the blog is the demo without
// Access-Control-* headers, and the phone is Capacitor's real bridge script over a fake shell.

const BOOTED = { timeout: 15_000 };
// Typed into Search: everything the percent-encoding has to carry through the proxy's query.
const KEYWORD = 'a+b c&#%林';

let blog: TestBlog;

test.beforeEach(async () => {
  blog = await startBlog({ cors: false });
});
test.afterEach(async () => blog.close());

type Way = { name: string; platform?: Platform; nativeHttp?: boolean };

/** The app as a reader meets it: on the phone at its shell's origin, or the web copy on the blog's host. */
async function open(page: Page, baseURL: string, way: Way): Promise<{ phone?: Phone; at: string }> {
  if (!way.platform) return { at: blog.origin };
  const origin = PHONE_ORIGIN[way.platform];
  const phone = await fakePhone(page, { platform: way.platform, nativeHttp: way.nativeHttp });
  await servePhoneShell(page, { origin, baseURL, blogHost: blog.host });
  return { phone, at: origin };
}

/** Every screen, a like, a favourite-free site like, a search and the reading history. */
async function journey(page: Page, at: string): Promise<string> {
  await page.goto(at + '/');
  await expect(page.locator('app-home .card').first()).toBeVisible(BOOTED);
  await page.locator('app-home .card').first().locator('.card-title').click();
  await expect(readScreen(page).locator('.post-title')).not.toBeEmpty();
  const id = new URL(page.url()).pathname.split('/').pop()!;
  await readCell(page, '点赞').click();
  await expect(toasts(page)).toHaveText(['点赞成功！']);
  await expect(toasts(page)).toHaveCount(0);
  await readCell(page, '点赞').click();
  await expect(toasts(page)).toHaveText(['你已经赞过这篇文章了！']);
  await readScreen(page).locator('ion-back-button').click();

  await page.locator('ion-tab-button[tab="find"]').click();
  await expect(shown(page, 'app-find').locator('.hot-title').first()).not.toBeEmpty();
  await shown(page, 'app-find').getByRole('button', { name: '搜索文章' }).click();
  const search = shown(page, 'app-search');
  await expect(search.locator('.row-title').first()).toBeVisible();
  await search.locator('ion-searchbar input').fill(KEYWORD);
  await expect.poll(() => targetsOf(blog, 'home/s.php').length).toBe(2);
  await search.locator('ion-back-button').click();

  await page.locator('ion-tab-button[tab="about"]').click();
  const about = shown(page, 'app-about');
  await expect(about.locator('.user-name')).not.toBeEmpty();
  await about.getByRole('button', { name: /^喜欢/ }).click();
  await expect(toasts(page).last()).toHaveText('喜欢我成功！');
  await about.getByText('最近浏览').click();
  await expect(shown(page, 'app-reading-history').locator('.row-title')).toHaveCount(1);
  return id;
}

test.describe('a blog that sends no CORS headers', () => {
  for (const way of [
    { name: 'the web copy on the blog’s own host' },
    { name: 'Android, through the native HTTP layer', platform: 'android' },
    { name: 'iOS, through the native HTTP layer', platform: 'ios' },
  ] satisfies Way[]) {
    test(`${way.name}: every screen loads, each count is sent once, the wire is as on the web`, async ({
      page,
      baseURL,
      api,
    }) => {
      const { phone, at } = await open(page, baseURL!, way);
      const direct: string[] = [];
      page.on('request', (r) => {
        if (r.url().startsWith(blog.origin + API)) direct.push(r.url());
      });
      const id = await journey(page, at);

      const sent = [
        'home/home.php?page=1',
        `home/read.php?post_id=${id}`,
        `home/tool.php?type=post_like&post_id=${id}`,
        'home/find.php',
        'home/s.php?page=1&s=',
        'home/s.php?page=1&s=a%2Bb%20c%26%23%25%E6%9E%97',
        'home/about.php',
        'home/tool.php?type=site_like',
        `home/user_list.php?posts=${id}`,
      ].map((path) => API + path);
      await expect.poll(() => blog.received.length).toBe(sent.length);
      expect(blog.received.map((r) => r.target).sort()).toEqual([...sent].sort());
      for (const { method, headers } of blog.received) {
        expect(method).toBe('GET');
        expect(headers['accept']).toBe('application/json, text/plain, */*');
        // Only what any browser's GET carries: nothing of the app's own, no body, no credentials.
        const own = Object.keys(headers).filter(
          (name) =>
            !/^(host|connection|user-agent|accept|accept-encoding|accept-language|referer|pragma|cache-control|sec-.*)$/.test(
              name,
            ),
        );
        expect(own).toEqual([]);
      }
      if (phone) {
        // Each one through the layer, none from the page straight to the blog.
        expect(phone.proxied.map((url) => url.slice(blog.origin.length)).sort()).toEqual(
          [...sent].sort(),
        );
        expect(direct).toEqual([]);
      }
      expect(api.pageErrors).toEqual([]);
    });
  }

  test('without the native layer the phone gets nothing from such a blog', async ({
    page,
    baseURL,
  }) => {
    // How the app stood before CapacitorHttp was on: the page's own request is refused.
    const { at } = await open(page, baseURL!, {
      name: 'Android',
      platform: 'android',
      nativeHttp: false,
    });
    const refused: string[] = [];
    page.on('console', (m) => {
      if (/CORS/.test(m.text())) refused.push(m.text());
    });
    await page.goto(at + '/');
    await expect(retryText(shown(page, 'app-home'))).toBeVisible(BOOTED);
    expect(refused.length).toBeGreaterThan(0);
  });
});

test.describe('through the native HTTP layer', () => {
  for (const platform of ['android', 'ios'] as const) {
    test(`${platform}: a post the reader left ends its request; a like held meanwhile is sent once`, async ({
      page,
      baseURL,
    }) => {
      const held: string[] = [];
      blog.answer = (req) => {
        const url = req.url ?? '';
        const hold =
          (url.includes('/home/read.php') && !held.some((h) => h.includes('/home/read.php'))) ||
          url.includes('type=post_like');
        if (hold) held.push(url);
        return hold;
      };
      const { at } = await open(page, baseURL!, { name: platform, platform });
      const ended: string[] = [];
      page.on('requestfailed', (r) => {
        // The proxy's address carries the post's, encoded.
        if (decodeURIComponent(r.url()).includes('/home/read.php'))
          ended.push(r.failure()?.errorText ?? '');
      });
      await page.goto(`${at}/tabs/home`);
      const cards = page.locator('app-home .card');
      await cards.first().locator('.card-title').click();
      await expect.poll(() => held.length).toBe(1);
      await readScreen(page).locator('ion-back-button').click();
      await expect(page.locator('app-read')).toHaveCount(0);
      // The page's own request for the post is aborted with its screen, as on the web.
      await expect.poll(() => ended).toEqual(['net::ERR_ABORTED']);

      await cards.nth(1).locator('.card-title').click();
      await expect(readScreen(page).locator('.post-title')).not.toBeEmpty();
      await readCell(page, '点赞').click();
      await expect.poll(() => held.length).toBe(2);
      // A second tap while the first waits for its reply sends nothing.
      await readCell(page, '点赞').click();
      await readCell(page, '收藏').click();
      await expect(toasts(page)).toHaveText(['收藏成功！']);
      expect(targetsOf(blog, 'home/tool.php?type=post_like')).toHaveLength(1);
    });
  }
});
