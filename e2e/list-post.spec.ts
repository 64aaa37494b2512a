/*
 * Tests how rows of posts are drawn and where their links lead. The first group answers the search
 * endpoint from a fixed table, so filling in another keyword swaps the whole list; openRows sets
 * up that route, opens Search and waits for the starting rows before a test goes on. The second
 * group puts ids with reserved characters through Home, Find and Search. There the last link is
 * clicked, and then each link's address is opened in a second tab, where the id sent to the blog
 * must come out unchanged.
 */
import { Page } from '@playwright/test';

import { expect, routeApi, test } from './support';

// The rows are tried out on the Search screen, whose results the tests pick per keyword.
const rows = (page: Page) => page.locator('app-search .post-row');
const field = (page: Page) => page.locator('app-search ion-searchbar input');

const LONG = '一个很长很长的标题，长到一行无论如何也放不下，只好在末尾用省略号结束，还要再长一点';
/**
 * The id is unknown because the rows mix numbers and strings, and both must end up in the address.
 */
type Row = { id: unknown; cover: string; title: string; date: string };
/**
 * Keyed by the s parameter of the request. The starting list gathers the odd cases: markup in the
 * texts, a missing cover, the same id twice and texts too long for a line. The order matters,
 * since tests pick rows by index.
 */
const RESULTS: Record<string, Row[]> = {
  '': [
    {
      id: 42,
      cover: '/demo/covers/1.svg',
      title: '<b>粗体</b> & <img src=x onerror="window.__ran=1">',
      date: '<i>2026-12-01</i>',
    },
    { id: '0012', cover: '', title: '没有图片', date: '2026-12-02' },
    { id: 7, cover: '/demo/covers/2.svg', title: '同一篇', date: '2026-12-03' },
    { id: 7, cover: '/demo/covers/2.svg', title: '同一篇（再一次）', date: '2026-12-03' },
    { id: 'a-b_c', cover: '/demo/covers/3.svg', title: LONG, date: `${'2026-12-04 '.repeat(12)}` },
  ],
  replaced: [{ id: 99, cover: '/demo/covers/4.svg', title: '新的一行', date: '2027-01-01' }],
  many: Array.from({ length: 30 }, (_, i) => ({
    id: 500 + i,
    cover: `/demo/covers/${500 + i}.svg`,
    title: `第 ${i} 行`,
    date: '2027-01-02',
  })),
};

/**
 * The route must be registered before the page opens, or the first search would miss the canned
 * reply. A keyword with no entry in RESULTS gets an empty list, not an error.
 */
async function openRows(page: Page): Promise<void> {
  await routeApi(page, 'home/s.php', (query) => ({
    json: { code: 200, data: RESULTS[query.get('s') ?? ''] ?? [] },
  }));
  await page.goto('/search');
  await expect(rows(page)).toHaveCount(RESULTS[''].length);
}

test.describe('post rows', () => {
  test('show title and date as plain text, markup included, one row per element in order', async ({
    page,
  }) => {
    await openRows(page);
    await expect(rows(page).locator('.row-title')).toHaveText(RESULTS[''].map((p) => p.title));
    await expect(rows(page).first().locator('.row-date')).toHaveText('<i>2026-12-01</i>');
    // Parsed markup would leave b, i or img elements behind. The src="x" part keeps the genuine
    // cover pictures out of the count.
    await expect(rows(page).locator('b, i, img[src="x"]')).toHaveCount(0);
    expect(
      await page.evaluate(() => (window as unknown as { __ran?: number }).__ran),
    ).toBeUndefined();
  });

  // Leading zeros must survive, so '0012' may not turn into 12. Rows 2 and 3 share id 7 and must
  // both be drawn and both open it.
  for (const [row, path] of [
    [0, '/read/42'],
    [1, '/read/0012'],
    [2, '/read/7'],
    [3, '/read/7'],
    [4, '/read/a-b_c'],
  ] as const) {
    test(`a tap on row ${row} opens ${path}`, async ({ page }) => {
      await openRows(page);
      await rows(page).nth(row).tap();
      await expect(page).toHaveURL(new RegExp(`${path}$`));
      await expect(page.locator('app-read')).toHaveCount(1);
    });
  }

  test('keep one line each: a thumbnail place in every row, the date 10 px under the title, long texts cut', async ({
    page,
  }) => {
    await openRows(page);
    // The shapes are measured in one call inside the page, so they all belong to the same layout.
    const shapes = await rows(page).evaluateAll((els) =>
      els.map((row) => {
        const thumb = row.querySelector('.thumb')!.getBoundingClientRect();
        const title = row.querySelector('.row-title') as HTMLElement;
        const date = row.querySelector('.row-date') as HTMLElement;
        const t = title.getBoundingClientRect();
        const d = date.getBoundingClientRect();
        const ts = getComputedStyle(title);
        const ds = getComputedStyle(date);
        return {
          thumb: [Math.round(thumb.left), Math.round(thumb.width), Math.round(thumb.height)],
          titleLeft: Math.round(t.left),
          gap: d.top - t.bottom,
          titleSize: parseFloat(ts.fontSize),
          dateSize: parseFloat(ds.fontSize),
          oneLine: t.height < 2 * parseFloat(ts.fontSize) && d.height < 2 * parseFloat(ds.fontSize),
          cut: [title.scrollWidth > title.clientWidth, date.scrollWidth > date.clientWidth],
          ellipsis: [ts.textOverflow, ds.textOverflow],
        };
      }),
    );
    // The gaps skip rows 2 and 3; noCover is row 1 and long is row 4.
    const [first, noCover, , , long] = shapes;
    // A row without a cover keeps the same thumbnail box, so its title starts where the others do.
    expect(noCover.thumb).toEqual(first.thumb);
    expect(first.thumb[1]).toBe(first.thumb[2]);
    for (const s of shapes) {
      expect(s.titleLeft).toBe(first.titleLeft);
      expect(s.gap).toBeCloseTo(10, 0);
      // At a width of 375 px the title is 16.875 px and the date 9.375 px; two digits allow a
      // difference below 0.005.
      expect(s.titleSize).toBeCloseTo(375 * 0.045, 2);
      expect(s.dateSize).toBeCloseTo(375 * 0.025, 2);
      expect(s.oneLine).toBe(true);
    }
    // The text is wider than its box, which shows that something was really cut; the ellipsis
    // style alone would hold for short texts too.
    expect(long.cut).toEqual([true, true]);
    expect(long.ellipsis).toEqual(['ellipsis', 'ellipsis']);
  });

  test('a replaced list leaves no row of the former one', async ({ page }) => {
    await openRows(page);
    await field(page).fill('replaced');
    await expect(rows(page)).toHaveCount(1);
    await expect(rows(page).locator('.row-title')).toHaveText(['新的一行']);
    await expect(rows(page).locator('.row-date')).toHaveText(['2027-01-01']);
    await expect(rows(page).locator('img')).toHaveAttribute('src', '/demo/covers/4.svg');
    await rows(page).tap();
    await expect(page).toHaveURL(/\/read\/99$/);
  });

  test('request every thumbnail as soon as its row is drawn, far below the view too', async ({
    page,
  }) => {
    // Only covers 500 to 599 match, so the starting rows' pictures 1 to 3 aren't counted. Being a
    // set, it counts a repeated request once.
    const covers = new Set<string>();
    page.on('request', (r) => {
      const m = /\/demo\/covers\/(5\d\d)\.svg$/.exec(r.url());
      if (m) covers.add(m[1]);
    });
    await openRows(page);
    await field(page).fill('many');
    await expect(rows(page)).toHaveCount(30);
    await expect.poll(() => covers.size).toBe(30);
    // The last row was never scrolled into view, so its request can't have come from scrolling.
    await expect(rows(page).last()).not.toBeInViewport();
  });
});

test.describe("a post's address, for ids holding characters addresses reserve", () => {
  const IDS = ['a(b)', 'x)y(', '@me', 'a:b', '$5', 'a,b', 'a&b', '(1)@:$,&2'];
  const list = IDS.map((id, i) => ({ id, cover: '', title: `文章 ${i}`, date: '2026-12-01' }));
  // An empty endpoint marks the Find screen, whose reply has another shape and is routed in the
  // last branch below.
  const SCREENS = [
    {
      where: 'Home cards',
      path: '/tabs/home',
      links: 'app-home a.card',
      endpoint: 'home/home.php',
    },
    { where: 'Find hot tiles', path: '/tabs/find', links: 'app-find a.hot-link', endpoint: '' },
    { where: 'post rows', path: '/search', links: 'app-search a.post-row', endpoint: 'home/s.php' },
  ];

  for (const { where, path, links, endpoint } of SCREENS) {
    test(`${where}: the link is the router's address, and opened in a new tab it reaches the same post`, async ({
      page,
      context,
    }) => {
      // Home asks page by page. Pages after the first are answered empty, or the same eight posts
      // would be added again and the count would not hold.
      if (endpoint === 'home/home.php')
        await routeApi(page, endpoint, (q) => ({
          json: { code: 200, data: q.get('page') === '1' ? list : [] },
        }));
      else if (endpoint)
        await routeApi(page, endpoint, () => ({ json: { code: 200, data: list } }));
      else
        await routeApi(page, 'home/find.php', () => ({
          json: { code: 200, data: { sticky: [], hot: list, rand: [] } },
        }));
      await page.goto(path);
      const anchors = page.locator(links);
      await expect(anchors).toHaveCount(IDS.length);
      // getAttribute gives the address as written in the link, before the browser resolves it.
      const hrefs = await anchors.evaluateAll((els) => els.map((a) => a.getAttribute('href')!));

      // A tap goes where the router takes that id: the address the link holds.
      await anchors.last().click();
      await expect(page.locator('app-read')).toHaveCount(1);
      await expect(page).toHaveURL(new URL(hrefs.at(-1)!, page.url()).href);

      // Collects the post ids the tab asks the blog for; searchParams has already decoded them, so
      // they compare directly with IDS.
      const asked: string[] = [];
      const tab = await context.newPage();
      tab.on('request', (r) => {
        const url = new URL(r.url());
        if (url.pathname.endsWith('/home/read.php')) asked.push(url.searchParams.get('post_id')!);
      });
      for (const [i, href] of hrefs.entries()) {
        await tab.goto(href);
        // Waits for this post's request before opening the next address, which keeps asked in the
        // order of the links.
        await expect.poll(() => asked.length).toBe(i + 1);
        // The router must leave the path as the link had it, not rewrite it in another encoding.
        expect(new URL(tab.url()).pathname).toBe(new URL(href, tab.url()).pathname);
      }
      expect(asked).toEqual(IDS);
    });
  }
});
