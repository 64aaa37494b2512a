import { createHash } from 'node:crypto';

import { Page } from '@playwright/test';

import { API, expect, test } from './support';

// The page's Content-Security-Policy: a second line behind the sanitiser. Markup that got past it
// (put into the DOM here by the test, around the app) must not run or reach another host, while
// the app itself meets the policy on every screen.

interface Violation {
  directive: string;
  blocked: string;
}

/** Records every policy violation of the page from its start. */
async function watchViolations(page: Page): Promise<() => Promise<Violation[]>> {
  await page.addInitScript(() => {
    const w = window as unknown as { __violations: Violation[] };
    w.__violations = [];
    document.addEventListener('securitypolicyviolation', (e) =>
      w.__violations.push({ directive: e.effectiveDirective, blocked: e.blockedURI }),
    );
  });
  return () =>
    page.evaluate(() => (window as unknown as { __violations: Violation[] }).__violations);
}

function directives(policy: string): Map<string, string[]> {
  return new Map(
    policy
      .split(';')
      .map((d) => d.trim().split(/\s+/))
      .filter((d) => d[0])
      .map(([name, ...sources]) => [name, sources]),
  );
}

// Pictures and media: the app's own, data: and any web host (a blog keeps them where it likes).
const PICTURES = ["'self'", 'data:', 'http:', 'https:'];

test.describe('the content security policy', () => {
  test('comes first in the page, names every inline script by its hash and the blog for data', async ({
    request,
  }) => {
    const html = await (await request.get('/tabs/home')).text();
    const meta = /<meta http-equiv="Content-Security-Policy" content="([^"]*)">/.exec(html);
    expect(meta, 'a policy in index.html').not.toBeNull();
    expect(meta!.index, 'before every script').toBeLessThan(html.indexOf('<script'));
    const policy = directives(meta![1]);

    const scripts = policy.get('script-src')!;
    expect(scripts).not.toContain("'unsafe-inline'");
    expect(scripts).not.toContain("'unsafe-eval'");
    const inline = [...html.matchAll(/<script(?![^>]*\bsrc=)[^>]*>([\s\S]*?)<\/script>/g)];
    expect(inline.length).toBeGreaterThan(0);
    const hashes = inline.map(
      (m) => `'sha256-${createHash('sha256').update(m[1]).digest('base64')}'`,
    );
    expect(scripts.sort()).toEqual(["'self'", ...hashes].sort());
    expect(html, 'no inline event handler').not.toMatch(/\son[a-z]+="/);

    // The build under test reads the blog from the host that serves it.
    expect(html).toMatch(/<meta name="varrow-api-host" content(="")?>/);
    expect(policy.get('connect-src')).toEqual(["'self'"]);
    expect(policy.get('img-src')).toEqual(PICTURES);
    expect(policy.get('default-src')).toEqual(["'self'"]);
    expect(policy.get('object-src')).toEqual(["'none'"]);
    expect(policy.get('base-uri')).toEqual(["'self'"]);
  });

  // The build's own module (an ES module, which the test runner loads only dynamically).
  const writing = () => import('../scripts/content-policy.mjs');
  const page = (setting: string) =>
    `<!doctype html><html><head><meta charset="utf-8"><meta name="varrow-api-host" content="${setting}">` +
    `<script>start()</script><link rel="stylesheet" href="styles.css" media="print" onload="this.media='all'">` +
    `</head><body><script src="main.js" type="module"></script></body></html>`;

  // Every source of the blog carries its scheme: one without matches only the page's own, and the
  // iPhone app's page is capacitor://localhost. A host without a scheme is asked over the page's.
  for (const [setting, sources] of [
    ['', []],
    ['blog.example.com', ['http://blog.example.com', 'https://blog.example.com']],
    ['blog.example.com:8080', ['http://blog.example.com:8080', 'https://blog.example.com:8080']],
    ['https://blog.example.com', ['https://blog.example.com']],
    ['http://127.0.0.1:8100', ['http://127.0.0.1:8100']],
  ] as const)
    test(`written for the blog setting ${JSON.stringify(setting)}`, async () => {
      const { withContentPolicy } = await writing();
      const html = withContentPolicy(page(setting));
      expect(withContentPolicy(html), 'written again, the same').toBe(html);
      const meta =
        /<meta charset="utf-8">\s*<meta http-equiv="Content-Security-Policy" content="([^"]*)">/.exec(
          html,
        );
      expect(meta, 'right after the charset').not.toBeNull();
      const policy = directives(meta![1]);
      expect(policy.get('connect-src')).toEqual(["'self'", ...sources]);
      expect(policy.get('img-src')).toEqual(PICTURES);
      expect(policy.get('media-src')).toEqual(PICTURES);
      expect(policy.get('script-src')).toEqual([
        "'self'",
        `'sha256-${createHash('sha256').update('start()').digest('base64')}'`,
      ]);
      expect(policy.get('default-src')).toEqual(["'self'"]);
      expect(html).toContain(
        '<link rel="stylesheet" href="styles.css" media="print" data-media="all">',
      );
    });

  test('an IPv6 blog, which no policy can name, stops the build', async () => {
    const { withContentPolicy } = await writing();
    expect(() => withContentPolicy(page('[::1]:8100'))).toThrow('cannot name');
  });

  const SCREENS = [
    { name: 'Home', path: '/tabs/home', ready: 'app-home .card' },
    { name: 'Find', path: '/tabs/find', ready: 'app-find app-list-post' },
    { name: 'Search', path: '/search', ready: 'app-search app-list-post' },
    { name: 'Read', path: '/read/47', ready: 'app-read .post-body' },
    { name: 'About', path: '/tabs/about', ready: 'app-about ion-list' },
    {
      name: 'Reading history',
      path: '/reading-history/history',
      ready: 'app-reading-history app-list-post',
    },
  ];
  for (const screen of SCREENS)
    test(`${screen.name} works within it: styles applied, pictures shown, no violation`, async ({
      page,
    }) => {
      const violations = await watchViolations(page);
      await page.addInitScript(() => localStorage.setItem('history_record', '["47","46"]'));
      await page.goto(screen.path);
      await expect(page.locator(screen.ready).first()).toBeVisible();
      // The deferred style sheet applied (Ionic's page structure is in it).
      await expect(page.locator('link[rel=stylesheet][data-media]')).toHaveCount(0);
      await expect(page.locator('.ion-page').first()).toHaveCSS('position', 'absolute');
      const pictures = page.locator('img:visible');
      await expect
        .poll(() =>
          pictures.evaluateAll((imgs) =>
            (imgs as HTMLImageElement[]).every(
              (img) => !img.src || (img.complete && img.naturalWidth > 0),
            ),
          ),
        )
        .toBe(true);
      expect(await violations()).toEqual([]);
    });

  // Pictures that the blog keeps elsewhere (a CDN, an object store, an avatar service): the demo
  // blog names its pictures by the host it was asked as, so asked as localhost, every cover,
  // avatar and picture in a post it sends lives on a host other than the app's and the blog's.
  for (const screen of [
    { name: 'Home', path: '/tabs/home', pictures: 'app-home .card img' },
    { name: 'Read', path: '/read/47', pictures: 'app-read img' },
    { name: 'About', path: '/tabs/about', pictures: 'app-about img' },
  ])
    test(`${screen.name} shows pictures that live on another host`, async ({ page, baseURL }) => {
      const violations = await watchViolations(page);
      const elsewhere = baseURL!.replace('127.0.0.1', 'localhost');
      await page.route(`**${API}**`, async (route) =>
        route.fulfill({
          response: await route.fetch({
            headers: { ...route.request().headers(), host: new URL(elsewhere).host },
          }),
        }),
      );
      await page.goto(screen.path);
      const pictures = page.locator(screen.pictures);
      await expect(pictures.first()).toBeAttached();
      // Each brought into view, since they load only near it.
      for (const img of await pictures.all()) {
        await img.scrollIntoViewIfNeeded();
        await expect
          .poll(() =>
            // A lazy picture has no address until it comes near the view.
            img.evaluate((el: HTMLImageElement) => [
              el.currentSrc || el.src ? new URL(el.currentSrc || el.src).origin : '',
              el.complete && el.naturalWidth > 0,
            ]),
          )
          .toEqual([elsewhere, true]);
      }
      expect(await violations()).toEqual([]);
    });

  // Each injected past the app, as markup that slipped through the sanitiser would be.
  const INJECTED: { name: string; directive: string; inject: (origin: string) => void }[] = [
    {
      name: 'an inline script',
      directive: 'script-src-elem',
      inject: () => {
        const script = document.createElement('script');
        script.textContent = 'window.__ran = "script"';
        document.body.append(script);
      },
    },
    {
      name: 'an onerror attribute',
      directive: 'script-src-attr',
      inject: () => {
        const box = document.createElement('div');
        box.innerHTML = '<img src="/no-such-picture.png" onerror="window.__ran = \'onerror\'">';
        document.body.append(box);
      },
    },
    {
      name: 'a javascript: link',
      directive: 'script-src-elem',
      inject: () => {
        const link = document.createElement('a');
        link.href = 'javascript:window.__ran = "link"';
        document.body.append(link);
        link.click();
      },
    },
    {
      name: 'a script from another host',
      directive: 'script-src-elem',
      inject: (origin) => {
        const script = document.createElement('script');
        script.src = `${origin}/main.js`;
        document.body.append(script);
      },
    },
    {
      name: 'a frame of another host',
      directive: 'frame-src',
      inject: (origin) => {
        const frame = document.createElement('iframe');
        frame.src = `${origin}/tabs/home`;
        document.body.append(frame);
      },
    },
    {
      name: 'a style sheet from another host',
      directive: 'style-src-elem',
      inject: (origin) => {
        const sheet = document.createElement('link');
        sheet.rel = 'stylesheet';
        sheet.href = `${origin}/styles.css`;
        document.head.append(sheet);
      },
    },
    {
      name: 'a request to another host',
      directive: 'connect-src',
      inject: (origin) => void fetch(`${origin}/varrow-api/home/about.php`).catch(() => undefined),
    },
  ];

  for (const { name, directive, inject } of INJECTED)
    test(`refuses ${name} that bypassed the sanitiser`, async ({ page, baseURL }) => {
      const violations = await watchViolations(page);
      await page.goto('/tabs/home');
      await expect(page.locator('app-home .card')).toHaveCount(10);
      // The same server under another name: another origin, still on this machine.
      const other = baseURL!.replace('127.0.0.1', 'localhost');
      await page.evaluate(inject, other);
      await expect
        .poll(async () => (await violations()).map((v) => v.directive))
        .toEqual([directive]);
      // The refusal is reported where the code would have run: nothing to wait for beyond it.
      expect(
        await page.evaluate(() => (window as unknown as { __ran?: string }).__ran),
      ).toBeUndefined();
    });
});
