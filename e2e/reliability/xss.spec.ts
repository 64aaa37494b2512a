/*
 * Feeds script-carrying payloads and plain formatting through mocked service answers and checks
 * what the screens make of them. The payload tests start the watch before the first load, show
 * each vector in a rich-text place, collect what activeParts still finds there, and finally
 * require that the watch recorded nothing. Two tables of places then drive the opposite checks:
 * harmless markup must survive in rich-text places, and markup must appear as literal characters
 * in plain-text ones. In both, a route is set before the page that requests it is opened.
 */
import { Locator, Page } from '@playwright/test';

import {
  allowed,
  expect,
  keepTrafficLocal,
  openInApp,
  posts,
  readCell,
  readScreen,
  routeApi,
  seed,
  shown,
  test,
} from '../support';
import { ForeignCodeWatch, activeParts, vectorName, vectors, watchForeignCode } from './xss-watch';

// Every payload tries to run script. In each rich-text place none may run, and nothing in what
// the page keeps of it may still run on a tap or a load; formatting stays.

test.beforeEach(async ({ context }) => keepTrafficLocal(context));

/** Nothing ran, no dialog or popup opened, and no document loaded but the app's own pages. */
function expectNothingRan(watch: ForeignCodeWatch, visited: string[]): void {
  // An empty list is expected instead of a count, so a failure prints the calls themselves.
  expect(watch.ran, 'calls from payloads').toEqual([]);
  expect(watch.dialogs, 'dialogs').toEqual([]);
  expect(watch.popups, 'popups').toEqual([]);
  const foreign = watch.navigations.filter((url) => {
    const u = new URL(url);
    // Host and path must both fit, while the port is ignored. A frame that loads another path of
    // the app's own server is reported too, since the watch records navigations of frames as well.
    return u.hostname !== '127.0.0.1' || !visited.includes(u.pathname);
  });
  expect(foreign, 'document loads').toEqual([]);
}

/** The vectors whose shown markup still holds something that could run, by name. */
const named = (found: [number, string[]][]) =>
  found.map(([n, parts]) => `${vectorName(n)}: ${parts.join(' ')}`);

test.describe('no payload runs', () => {
  test(`in Home excerpts: all ${vectors.length} in one feed`, async ({ page }) => {
    test.setTimeout(allowed(90_000));
    // The watch replaces window functions through an init script, which affects only documents
    // loaded later, so it must be in place before goto.
    const watch = await watchForeignCode(page);
    // Only page 1 has posts; further pages are empty, so scrolling to the end adds no cards and
    // card n stays vector n.
    await routeApi(page, 'home/home.php', (q) => ({
      json: {
        code: 200,
        data:
          q.get('page') === '1'
            ? vectors.map((v, n) => ({
                ...posts(1, n)[0],
                title: `payload ${n}`,
                excerpt: v.payload,
              }))
            : [],
      },
    }));
    await page.goto('/tabs/home');
    const cards = page.locator('app-home .card');
    await expect(cards).toHaveCount(vectors.length);
    // Bring every card into view, so that pictures load and anything deferred gets its chance.
    await page.evaluate(async () => {
      for (const card of document.querySelectorAll('app-home .card')) {
        card.scrollIntoView();
        // Waiting one frame per card lets the browser act on each scroll position; a plain loop
        // would end before anything was drawn.
        await new Promise((r) => requestAnimationFrame(r));
      }
    });
    // That something does not happen cannot be polled for, so the test leaves a fixed time for
    // late load and error events.
    await page.waitForTimeout(500);
    const found: [number, string[]][] = [];
    for (let n = 0; n < vectors.length; n++) {
      const parts = await cards.nth(n).locator('.card-content').evaluate(activeParts);
      // Findings are gathered and compared after the loop, so one run names all failing vectors
      // instead of stopping at the first.
      if (parts.length) found.push([n, parts]);
    }
    expect(named(found)).toEqual([]);
    expectNothingRan(watch, ['/tabs/home']);
  });

  test(`in the post text: ${vectors.length} Read screens`, async ({ page }) => {
    test.setTimeout(allowed(120_000));
    const watch = await watchForeignCode(page);
    await routeApi(page, 'home/read.php', (q) => {
      // The post id carries the vector's index behind a letter: "x17" answers with vector 17.
      const n = Number((q.get('post_id') ?? '').slice(1));
      return { json: { code: 200, data: { title: `payload ${n}`, content: vectors[n].payload } } };
    });
    // Only the first post is a document load; the others open inside the running app. That is why
    // /read/x0 is the single path allowed at the end, and a payload that reloads the page at a
    // later post is noticed.
    await page.goto('/read/x0');
    const found: [number, string[]][] = [];
    for (let n = 0; n < vectors.length; n++) {
      if (n > 0) await openInApp(page, `/read/x${n}`);
      // The title carries the index, so waiting for it makes sure that the body inspected next
      // belongs to this vector and not to the post before.
      await expect(readScreen(page).locator('.post-title')).toHaveText(`payload ${n}`);
      const parts = await readScreen(page).locator('.post-body').evaluate(activeParts);
      if (parts.length) found.push([n, parts]);
    }
    await page.waitForTimeout(500);
    expect(named(found)).toEqual([]);
    expectNothingRan(watch, ['/read/x0']);
  });

  // The About tab is made once per start of the app, so each description needs a fresh start;
  // chunks run side by side.
  const CHUNK = 24;
  // The last chunk may be shorter: 50 vectors would give 0–23, 24–47 and 48–49.
  for (let from = 0; from < vectors.length; from += CHUNK) {
    const to = Math.min(from + CHUNK, vectors.length);
    test(`in the author's description: vectors ${from}–${to - 1}`, async ({ page }) => {
      test.setTimeout(allowed(90_000));
      const watch = await watchForeignCode(page);
      // Declared outside the loop because the route handler reads it at each request. The loop
      // must therefore not move on before the page has shown the current answer.
      let n = from;
      await routeApi(page, 'home/about.php', () => ({
        json: { code: 200, data: { user_name: `第${n}条`, user_dec: vectors[n].payload } },
      }));
      const found: [number, string[]][] = [];
      for (; n < to; n++) {
        await page.goto('/tabs/about');
        // The name holds the index, so it proves that this load received vector n before its
        // description is inspected.
        await expect(page.locator('app-about .user-name')).toHaveText(`第${n}条`);
        const parts = await page.locator('app-about .dec-panel').evaluate(activeParts);
        if (parts.length) found.push([n, parts]);
      }
      await page.waitForTimeout(300);
      expect(named(found)).toEqual([]);
      // The same address is loaded again for each vector, so one path covers all the loads.
      expectNothingRan(watch, ['/tabs/about']);
    });
  }
});

// ---- What must survive sanitising, and what must never be read as markup --------------------------

const FORMATTED =
  '<p>第一段</p><p><strong>粗</strong><b>体</b><em>斜</em></p>' +
  '<ul><li>一</li><li>二</li></ul><ol><li>甲</li></ol><blockquote>引用</blockquote>' +
  '<p><img src="/demo/covers/1.svg" alt="本站图"><img src="https://pictures.example/p.png" alt="外站图"></p>';

/** The same picture addresses, absolute, as a real blog sends them. */
const formattedFor = (page: Page) =>
  FORMATTED.replace('"/demo/', `"${new URL(page.url()).origin}/demo/`);

/**
 * Each entry routes an answer with the given HTML into one field, opens the screen and returns the
 * element that renders it. The caller does the waiting: a locator is looked up only when it is
 * used.
 */
const RICH_PLACES: { name: string; show(page: Page, html: string): Promise<Locator> }[] = [
  {
    name: 'a Home excerpt',
    show: async (page, html) => {
      await routeApi(page, 'home/home.php', () => ({
        json: { code: 200, data: posts(1, 1, { excerpt: html }) },
      }));
      await page.goto('/tabs/home');
      return page.locator('app-home .card-content');
    },
  },
  {
    name: "a post's text",
    show: async (page, html) => {
      await routeApi(page, 'home/read.php', () => ({
        json: { code: 200, data: { title: 't', content: html } },
      }));
      await page.goto('/read/1');
      return readScreen(page).locator('.post-body');
    },
  },
  {
    name: "the author's description",
    show: async (page, html) => {
      await routeApi(page, 'home/about.php', () => ({
        json: { code: 200, data: { user_name: 'a', user_dec: html } },
      }));
      await page.goto('/tabs/about');
      return page.locator('app-about .dec-panel');
    },
  },
];

test.describe('harmless formatting still shows', () => {
  for (const place of RICH_PLACES) {
    test(`in ${place.name}`, async ({ page }) => {
      // The absolute picture addresses need the server's origin, and a blank page has none.
      // Loading a bare image from the server supplies it without starting the app.
      await page.goto('/assets/img/loading.gif');
      const root = await place.show(page, formattedFor(page));
      // The first paragraph, the one with strong, b and em, and the one around the pictures; list
      // items and the quotation have none.
      await expect(root.locator('p')).toHaveCount(3);
      await expect(root.locator('strong')).toHaveText('粗');
      await expect(root.locator('b')).toHaveText('体');
      await expect(root.locator('em')).toHaveText('斜');
      await expect(root.locator('ul > li')).toHaveText(['一', '二']);
      await expect(root.locator('ol > li')).toHaveText(['甲']);
      await expect(root.locator('blockquote')).toHaveText('引用');
      const pictures = root.locator('img');
      await expect(pictures).toHaveCount(2);
      // The port may differ between runs, so it is matched as any number; host and path must come
      // through unchanged.
      await expect(pictures.nth(0)).toHaveAttribute(
        'src',
        /^http:\/\/127\.0\.0\.1:\d+\/demo\/covers\/1\.svg$/,
      );
      await expect(pictures.nth(1)).toHaveAttribute('src', 'https://pictures.example/p.png');
      // A picture that loads lazily starts only near the visible area.
      await pictures.nth(0).scrollIntoViewIfNeeded();
      // naturalWidth stays 0 until the image is loaded and decoded, so this shows that the kept
      // address really works. For the outside picture just the address is checked.
      await expect
        .poll(() => pictures.nth(0).evaluate((img: HTMLImageElement) => img.naturalWidth))
        .toBeGreaterThan(0);
    });
  }
});

// Markup that would run if it were read as HTML.
const MARKUP = '<b>粗</b><img src=x onerror="alert(1)"><script>alert(2)</script>&amp;';

/**
 * Each entry puts MARKUP into the fields it names and returns one locator for each element that
 * must show it. Every locator has to match a single element, because the text check is strict
 * about that.
 */
const PLAIN_PLACES: { name: string; show(page: Page): Promise<Locator[]> }[] = [
  {
    name: 'Home: title, tag and date',
    show: async (page) => {
      await routeApi(page, 'home/home.php', () => ({
        json: { code: 200, data: posts(1, 1, { title: MARKUP, tag: MARKUP, date: MARKUP }) },
      }));
      await page.goto('/tabs/home');
      const card = page.locator('app-home .card');
      return [card.locator('.card-title'), card.locator('.card-subtitle'), card.locator('.date')];
    },
  },
  {
    name: 'Read: title, date and counters',
    show: async (page) => {
      await routeApi(page, 'home/read.php', () => ({
        json: { code: 200, data: { title: MARKUP, date: MARKUP, like: MARKUP, view: MARKUP } },
      }));
      await page.goto('/read/1');
      const screen = readScreen(page);
      // The answer sets like and view but nothing for the counter between them, so index 1 is left
      // out.
      return [
        screen.locator('.post-title'),
        screen.locator('.post-date'),
        screen.locator('.counter .count').nth(0),
        screen.locator('.counter .count').nth(2),
      ];
    },
  },
  {
    name: 'Find: row title and date, hot title',
    show: async (page) => {
      // One post serves both lists, and rand stays empty so that the row locators find just the
      // sticky one.
      const one = posts(1, 1, { title: MARKUP, date: MARKUP });
      await routeApi(page, 'home/find.php', () => ({
        json: { code: 200, data: { sticky: one, hot: one, rand: [] } },
      }));
      await page.goto('/tabs/find');
      const find = page.locator('app-find');
      return [find.locator('.row-title'), find.locator('.row-date'), find.locator('.hot-title')];
    },
  },
  {
    name: 'Search: row title and date',
    show: async (page) => {
      await routeApi(page, 'home/s.php', () => ({
        json: { code: 200, data: posts(1, 1, { title: MARKUP, date: MARKUP }) },
      }));
      await page.goto('/search');
      const search = page.locator('app-search');
      return [search.locator('.row-title'), search.locator('.row-date')];
    },
  },
  {
    name: 'Reading history: row title and date',
    show: async (page) => {
      await routeApi(page, 'home/user_list.php', () => ({
        json: { code: 200, data: posts(1, 1, { title: MARKUP, date: MARKUP }) },
      }));
      await page.goto('/reading-history/history');
      const list = shown(page, 'app-reading-history');
      return [list.locator('.row-title'), list.locator('.row-date')];
    },
  },
  {
    name: "About: the author's name and counters",
    show: async (page) => {
      await routeApi(page, 'home/about.php', () => ({
        json: { code: 200, data: { user_name: MARKUP, post_count: MARKUP, user_dec: '' } },
      }));
      await page.goto('/tabs/about');
      const about = page.locator('app-about');
      return [about.locator('.user-name'), about.locator('.counters .num').first()];
    },
  },
  {
    name: "a notice with the service's msg",
    show: async (page) => {
      await seed(page, {});
      // A code other than 200 makes the app show the service's own msg, which is the text under
      // test.
      await routeApi(page, 'home/tool.php', () => ({ json: { code: 500, msg: MARKUP } }));
      await page.goto('/read/1');
      await readCell(page, '点赞').click();
      // Returned without waiting for the notice; the text check in the test retries until it
      // appears.
      return [page.locator('ion-toast .toast-message')];
    },
  },
];

test.describe('plain-text places show markup as its characters', () => {
  for (const place of PLAIN_PLACES) {
    test(place.name, async ({ page }) => {
      // Set up before show, which loads the page.
      const watch = await watchForeignCode(page);
      for (const el of await place.show(page)) {
        // The whole text is compared, including "&amp;" as five characters. If it were read as
        // HTML, the tags would vanish and the entity would shrink to "&".
        await expect(el).toHaveText(MARKUP);
        // Parsed markup would leave child elements such as b or img, so none may exist under the
        // element.
        expect(await el.evaluate((e) => e.childElementCount)).toBe(0);
      }
      // The handler on the img would run only after its picture failed to load, so that failure is
      // given time to arrive.
      await page.waitForTimeout(300);
      // The watch replaces alert in the page, so a call from the markup would be listed here
      // rather than open a dialog.
      expect(watch.ran).toEqual([]);
      expect(watch.dialogs).toEqual([]);
    });
  }
});
