import { readFileSync } from 'node:fs';
import { join } from 'node:path';

import { Locator, Page } from '@playwright/test';

import {
  API,
  expect,
  held,
  posts,
  pullToRefresh,
  readScreen,
  retryText,
  routeApi,
  test,
} from './support';

// The feed's first page drawn before the app boots, and Home taking it over. The app is held back
// by holding its main script; the early script (polyfills-*.js) always runs.

const MAIN_SCRIPT = /\/main-[A-Z0-9]+\.js$/;

const early = (page: Page) => page.locator('.early-page');
const earlyCards = (page: Page) => early(page).locator('.card');
const homeCards = (page: Page) => page.locator('app-home .card');
const placeholder = (page: Page) => page.locator('app-home .loading-placeholder');

/** Holds the app's code back until the returned function is called. */
async function holdApp(page: Page): Promise<() => void> {
  const { gate, release } = held();
  await page.route(MAIN_SCRIPT, async (route) => {
    await gate;
    await route.continue();
  });
  return release;
}

/** Opens a path without waiting for the load event, which a held script holds back. */
const open = (page: Page, path: string) => page.goto(path, { waitUntil: 'commit' });

interface Watch {
  earlySeen?: boolean;
  bothSeen?: boolean;
}

/**
 * Records whether an early page was ever attached (even for a moment) and whether any frame
 * showed its cards and Home's at once.
 */
async function watchEarlyPage(page: Page): Promise<() => Promise<Watch>> {
  await page.addInitScript(() => {
    const w = window as unknown as { __watch: Watch };
    w.__watch = {};
    new MutationObserver((records) => {
      for (const r of records)
        for (const n of r.addedNodes)
          if (n instanceof Element && n.classList.contains('early-page'))
            w.__watch.earlySeen = true;
    }).observe(document, { childList: true, subtree: true });
    const frame = () => {
      if (document.querySelector('.early-page .card') && document.querySelector('app-home .card'))
        w.__watch.bothSeen = true;
      requestAnimationFrame(frame);
    };
    requestAnimationFrame(frame);
  });
  return () => page.evaluate(() => (window as unknown as { __watch: Watch }).__watch);
}

/** Styles and the fonts the cards use are in, so boxes no longer move. */
async function settled(page: Page): Promise<void> {
  await expect
    .poll(() =>
      page.evaluate(async () => {
        const sheets = [...document.querySelectorAll<HTMLLinkElement>('link[rel=stylesheet]')];
        await document.fonts.ready;
        return sheets.every((l) => l.media !== 'print') && document.fonts.status === 'loaded';
      }),
    )
    .toBe(true);
}

const PARTS = ['.card-cover', '.card-subtitle', '.card-title', '.card-content', '.card-footer'];

async function boxesOf(cards: Locator, count: number) {
  const out: Record<string, { x: number; y: number; width: number; height: number } | null> = {};
  for (let i = 0; i < count; i++)
    for (const part of PARTS) {
      const el = cards.nth(i).locator(part);
      out[`${i} ${part}`] = (await el.count()) ? await el.boundingBox() : null;
    }
  return out;
}

test.describe('the early first page', () => {
  test('shows page 1 before the app boots; Home takes it over with the same single request', async ({
    page,
    api,
  }) => {
    const watch = await watchEarlyPage(page);
    const release = await holdApp(page);
    // The page's own reply: a post another test opens meanwhile counts one view more. Taken on
    // its way, since the browser keeps no copy of a body the page reads as a stream.
    type Sent = { data: { title: string; tag: string; date: string; view: number }[] };
    let sent: Sent | undefined;
    await page.route(
      (url) => url.pathname === `${API}home/home.php`,
      async (route) => {
        const response = await route.fetch();
        sent = (await response.json()) as Sent;
        await route.fulfill({ response });
      },
    );
    await open(page, '/');
    await expect.poll(() => sent !== undefined).toBe(true);
    if (!sent) throw new Error('no reply');

    await expect(earlyCards(page)).toHaveCount(10);
    await expect(earlyCards(page).first().locator('.card-title')).toHaveText(
      '冬天的第一场雪（47）',
    );
    await expect(early(page).locator('.card-title')).toHaveText(sent.data.map((p) => p.title));
    await expect(early(page).locator('.card-subtitle')).toHaveText(sent.data.map((p) => p.tag));
    await expect(early(page).locator('.date')).toHaveText(sent.data.map((p) => p.date));
    await expect(early(page).locator('.views')).toHaveText(sent.data.map((p) => String(p.view)));
    await expect(earlyCards(page).first().locator('.card-content strong')).toHaveText('慢一点');
    await expect(page.locator('app-home')).toHaveCount(0);

    release();
    await expect(homeCards(page)).toHaveCount(10);
    await expect(early(page)).toHaveCount(0);
    await expect(page.locator('app-home .card-title')).toHaveText(sent.data.map((p) => p.title));
    expect(api.to('home/home.php')).toEqual(['home/home.php?page=1']);
    expect(await watch()).toEqual({ earlySeen: true });
  });

  test('its cards sit exactly where Home draws its own', async ({ page }) => {
    const release = await holdApp(page);
    await open(page, '/tabs/home');
    await expect(earlyCards(page)).toHaveCount(10);
    await settled(page);
    const drawn = await boxesOf(earlyCards(page), 3);

    release();
    await expect(homeCards(page)).toHaveCount(10);
    // A fresh load, the app no longer held: Home draws its cards itself.
    await page.reload();
    await expect(homeCards(page)).toHaveCount(10);
    await expect(early(page)).toHaveCount(0);
    await settled(page);
    const own = await boxesOf(homeCards(page), 3);

    // Post 45, the third card, has no cover: the card then begins with its tag on both.
    expect(drawn['2 .card-cover']).toBeNull();
    expect(Object.keys(own)).toEqual(Object.keys(drawn));
    for (const [key, box] of Object.entries(drawn)) {
      const mine = own[key];
      if (box === null || mine === null) {
        expect(mine, key).toEqual(box);
        continue;
      }
      for (const side of ['x', 'y', 'width', 'height'] as const)
        expect(Math.abs(box[side] - mine[side]), `${key} ${side}`).toBeLessThanOrEqual(0.5);
    }
  });

  test('lays out no more the cards past the view and the cover margin below it, all of them again once the window grows', async ({
    page,
  }) => {
    const release = await holdApp(page);
    await open(page, '/');
    await expect(earlyCards(page)).toHaveCount(10);
    // Each card's top in the early page's box, and whether its text was laid out.
    const cards = () =>
      early(page).evaluate((box) => {
        const view = box.getBoundingClientRect();
        return {
          limit: view.height + 300,
          cards: [...box.querySelectorAll('.card')].map((card) => ({
            top: card.getBoundingClientRect().top - view.top,
            laidOut: card.querySelector('.card-title')!.checkVisibility(),
          })),
        };
      });
    // Set aside once the first paint has laid them all out.
    await expect.poll(async () => (await cards()).cards.some((c) => !c.laidOut)).toBe(true);
    const { limit, cards: drawn } = await cards();
    for (const [i, card] of drawn.entries())
      expect(card.laidOut, `card ${i + 1} at ${card.top} px`).toBe(card.top < limit);

    await page.setViewportSize({ width: 375, height: 1000 });
    await expect.poll(async () => (await cards()).cards.every((c) => c.laidOut)).toBe(true);
    release();
    await expect(homeCards(page)).toHaveCount(10);
    await expect(early(page)).toHaveCount(0);
  });

  test('a card tapped before the app has booted opens once it has', async ({ page, api }) => {
    const release = await holdApp(page);
    await open(page, '/tabs');
    const tapped = earlyCards(page).nth(1);
    await expect(tapped).toBeVisible();
    const title = (await tapped.locator('.card-title').textContent()) ?? '';
    await tapped.tap();
    await expect(page).not.toHaveURL(/\/read\//);

    release();
    await expect(page).toHaveURL(/\/read\/46$/);
    await expect(readScreen(page).locator('.post-title')).toHaveText(title);
    expect(api.to('home/read.php')).toEqual(['home/read.php?post_id=46']);
  });

  test('covers are fetched near the view only, as Home fetches them', async ({ page }) => {
    const pictures: string[] = [];
    page.on(
      'request',
      (r) => r.resourceType() === 'image' && pictures.push(new URL(r.url()).pathname),
    );
    const release = await holdApp(page);
    await open(page, '/');
    await expect(earlyCards(page)).toHaveCount(10);
    await expect.poll(() => pictures).toContain('/demo/covers/47.svg');
    await page.waitForTimeout(500);
    // Cards 6 to 10 (posts 42 to 38; 40 has no cover) start more than a screen below the view.
    for (const id of [42, 41, 39, 38]) expect(pictures).not.toContain(`/demo/covers/${id}.svg`);
    await expect(early(page).locator('img.card-cover').last()).not.toHaveAttribute('src', /./);

    release();
    await expect(homeCards(page)).toHaveCount(10);
    await expect(homeCards(page).first().locator('img')).toHaveAttribute(
      'src',
      /\/demo\/covers\/47\.svg$/,
    );
    expect(pictures).not.toContain('/demo/covers/38.svg');
  });

  // Post 3 of 3 carries the markup, so the whole page has to be read, not its first card.
  const notDrawn = [
    {
      name: 'a refusal (code 500)',
      json: { code: 500, msg: '出错了' },
      home: async (page: Page) => {
        await expect(placeholder(page)).toHaveCount(0);
        await expect(homeCards(page)).toHaveCount(0);
      },
    },
    {
      name: 'a link in an excerpt',
      excerpt: '<p>看<a href="https://example.com">x</a></p>',
      home: async (page: Page) => {
        const link = homeCards(page).nth(2).locator('.card-content a');
        await expect(link).toHaveText('x');
        await expect(link).toHaveAttribute('href', 'https://example.com');
        await expect(link).toHaveAttribute('target', '_blank');
      },
    },
    {
      name: 'a picture with a handler in an excerpt',
      excerpt: '<p>图</p><img src=x onerror="window.__ran = 1">',
      home: async (page: Page) => {
        const img = homeCards(page).nth(2).locator('.card-content img');
        await expect(img).toHaveCount(1);
        expect(await img.getAttribute('onerror')).toBeNull();
      },
    },
    {
      name: 'an attribute on a paragraph',
      excerpt: '<p style="color:red">红字</p>',
      home: async (page: Page) => {
        const p = homeCards(page).nth(2).locator('.card-content p');
        await expect(p).toHaveText('红字');
        await expect(p).toHaveCSS('color', 'rgb(255, 0, 0)');
      },
    },
  ];
  for (const { name, json, excerpt, home } of notDrawn) {
    test(`${name}: nothing is drawn early, Home draws as before`, async ({ page, api }) => {
      const watch = await watchEarlyPage(page);
      const served = held();
      const reply = json ?? {
        code: 200,
        data: posts(2).concat(posts(1, 3, { excerpt })),
      };
      await routeApi(page, 'home/home.php', () => {
        served.release();
        return { json: reply };
      });
      const release = await holdApp(page);
      await open(page, '/tabs/home');
      await served.gate;
      await page.waitForTimeout(1000);
      await expect(page.locator('#boot-shell')).toBeVisible();
      expect(await watch()).toEqual({});

      release();
      await expect(page.locator('app-home ion-title')).toHaveText('首页');
      await home(page);
      if (excerpt) await expect(homeCards(page)).toHaveCount(3);
      expect(await watch()).toEqual({});
      expect(api.to('home/home.php')).toEqual(['home/home.php?page=1']);
      expect(
        await page.evaluate(() => (window as unknown as { __ran?: number }).__ran),
      ).toBeUndefined();
    });
  }

  for (const { path, ready } of [
    {
      path: '/read/46',
      ready: (page: Page) => expect(readScreen(page).locator('.post-title')).toBeVisible(),
    },
    {
      path: '/tabs/find',
      ready: (page: Page) => expect(page.locator('app-find ion-title')).toHaveText('发现'),
    },
  ]) {
    test(`opening ${path} asks for no feed page`, async ({ page, api }) => {
      const watch = await watchEarlyPage(page);
      await page.goto(path);
      await ready(page);
      await expect.poll(() => api.requests.length).toBeGreaterThan(0);
      expect(api.to('home/home.php')).toEqual([]);
      expect(await watch()).toEqual({});
    });
  }

  test('a first page that never answers: the app boots, the fonts load, and a pull brings the cards', async ({
    page,
    api,
  }) => {
    let calls = 0;
    await routeApi(page, 'home/home.php', async () => {
      if (++calls === 1) await new Promise(() => undefined);
      return null;
    });
    await page.goto('/tabs/home');
    await expect(page.locator('ion-tab-bar')).toBeVisible();
    await expect(placeholder(page)).toBeVisible();
    await expect
      .poll(() =>
        page.evaluate(() =>
          [...document.styleSheets].some((sheet) => sheet.href?.endsWith('/font-faces.css')),
        ),
      )
      .toBe(true);
    await pullToRefresh(page);
    await expect(homeCards(page)).toHaveCount(10);
    expect(api.to('home/home.php')).toEqual(['home/home.php?page=1', 'home/home.php?page=1']);
  });

  test('without a network, Home offers a retry in place of its loading picture and nothing breaks', async ({
    page,
    api,
  }) => {
    const watch = await watchEarlyPage(page);
    const logged: string[] = [];
    page.on('console', (m) => m.type() === 'error' && logged.push(m.text()));
    await page.route('**/varrow-api/**', (route) => route.abort());
    await page.goto('/');
    await expect(page.locator('app-home ion-title')).toHaveText('首页');
    // Home has had the failure once it has handed it to the error handler.
    await expect.poll(() => logged.length).toBeGreaterThan(0);
    await expect(retryText(page.locator('app-home'))).toBeVisible();
    await expect(homeCards(page)).toHaveCount(0);
    expect(api.to('home/home.php')).toEqual(['home/home.php?page=1']);
    expect(await watch()).toEqual({});
  });
});

// Fields no text can be made of: an object whose toString is no function, a list nested deeper
// than the engine's stack. The first page must neither stop the start nor leave Home blank.
const DEEP = '['.repeat(20_000) + ']'.repeat(20_000);
const UNSHOWABLE = [
  { field: 'view', raw: '{"toString":null}', path: '/' },
  { field: 'view', raw: '{"toString":null}', path: '/tabs' },
  { field: 'view', raw: '{"toString":null}', path: '/tabs/home' },
  { field: 'tag', raw: '{"toString":null}', path: '/tabs/home' },
  { field: 'title', raw: '{"valueOf":1,"toString":2}', path: '/tabs/home' },
  { field: 'cover', raw: '{"toString":null}', path: '/tabs/home' },
  { field: 'date', raw: DEEP, path: '/' },
];

test.describe('a first page with fields no text can be made of', () => {
  for (const { field, raw, path } of UNSHOWABLE) {
    test(`${field} at ${path}: the app boots and Home draws the card`, async ({ page, api }) => {
      const post = `{"id":1,"title":"ok","excerpt":"<p>fine</p>","view":3,"${field}":${raw}}`;
      await routeApi(page, 'home/home.php', () => ({
        body: `{"code":200,"msg":"success","data":[${post}]}`,
      }));
      await page.goto(path);
      await expect(page.locator('ion-tab-bar')).toBeVisible();
      await expect(homeCards(page)).toHaveCount(1);
      await expect(homeCards(page).locator('.card-content')).toHaveText('fine');
      if (field !== 'title') await expect(homeCards(page).locator('.card-title')).toHaveText('ok');
      await expect(early(page)).toHaveCount(0);
      expect(api.to('home/home.php')).toEqual(['home/home.php?page=1']);
    });
  }
});

// The first paint waits for the scripts the page names and for what they import; the app's code
// comes later, by a dynamic import. Framework code pulled in among them (a helper of the early
// page that imports Angular's HTTP package, say) delays the first paint on a slow network: it was
// 199 KB once, for 13 KB of the early page's own.
test("the scripts before the first paint are the early page's own few kilobytes", () => {
  const www = process.env['E2E_WWW'] ?? 'www';
  const html = readFileSync(join(www, 'index.html'), 'utf8');
  const named = [
    ...html.matchAll(/<(?:script|link rel="modulepreload")[^>]*?(?:src|href)="([^"]+\.js)"/g),
  ];
  const sizes = new Map<string, number>();
  const walk = (file: string) => {
    if (sizes.has(file)) return;
    const bytes = readFileSync(join(www, file));
    sizes.set(file, bytes.length);
    // Static imports only: import{…}from"./x.js", import"./x.js", export{…}from"./x.js".
    const imports = bytes
      .toString('utf8')
      .matchAll(/(?:import|export)\s*(?:[\w*{}\s,$]*from\s*)?"\.\/([\w.-]+\.js)"/g);
    for (const m of imports) walk(m[1]);
  };
  for (const m of named) walk(m[1]);
  expect(sizes.size).toBeGreaterThan(1);
  const total = [...sizes.values()].reduce((a, b) => a + b, 0);
  expect(total, JSON.stringify(Object.fromEntries(sizes))).toBeLessThan(32 * 1024);
});
