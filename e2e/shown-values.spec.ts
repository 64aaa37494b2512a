/*
 * Serves eleven kinds of JSON value in the text fields of Home, Read, About, Find, Search and
 * Reading history, and checks the text each screen draws. KINDS pairs a value with its expected
 * text, postOf spreads that value over a screen's fields, and routeApi puts the result in the
 * reply. List screens show all kinds in one load, one post per kind; Read and About show a single
 * record, so they load once per kind. Each route is set before the navigation whose request it
 * answers.
 */
import { Locator } from '@playwright/test';

import { expect, readScreen, routeApi, seed, test } from './support';

// One rule for every field a screen shows as text: a text or a number as received, anything
// else nothing. Each kind of value the service might send, in every field of every screen.
const KINDS: { kind: string; value: unknown; shown: string }[] = [
  { kind: 'a text with markup', value: '<i>第 7 篇</i>', shown: '<i>第 7 篇</i>' },
  { kind: 'the empty text', value: '', shown: '' },
  { kind: 'a number', value: 1203, shown: '1203' },
  { kind: 'zero', value: 0, shown: '0' },
  { kind: 'a fraction', value: 2.5, shown: '2.5' },
  { kind: 'true', value: true, shown: '' },
  { kind: 'false', value: false, shown: '' },
  { kind: 'null', value: null, shown: '' },
  { kind: 'a list', value: ['x', 'y'], shown: '' },
  { kind: 'an object', value: { a: 1 }, shown: '' },
  { kind: 'nothing (the field left out)', value: undefined, shown: '' },
];

/** A list element whose every shown field holds `value`; its id is its place. */
const postOf = (value: unknown, i: number, fields: string[]) => ({
  id: i + 1,
  cover: '',
  ...Object.fromEntries(fields.map((f) => [f, value])),
});

/**
 * Reads without waiting: evaluateAll takes whatever matches at that moment, so callers first
 * assert a count. Texts come in document order, and a missing element shortens the array instead
 * of leaving an empty string.
 */
const texts = (locator: Locator) =>
  locator.evaluateAll((els) => els.map((el) => (el.textContent ?? '').trim()));

/** What each kind should show, one entry for each of `count` places it fills. */
const expected = (count: number) => KINDS.map((k) => Array<string>(count).fill(k.shown));

test.describe('each kind of value, in every field shown as text', () => {
  test('Home cards: tag, title, views and date', async ({ page }) => {
    const fields = ['tag', 'title', 'view', 'date'];
    // Pages after the first are empty, so a further load adds no cards and the count stays at
    // eleven.
    await routeApi(page, 'home/home.php', (q) =>
      q.get('page') === '1'
        ? { json: { code: 200, data: KINDS.map((k, i) => postOf(k.value, i, fields)) } }
        : { json: { code: 200, data: [] } },
    );
    await page.goto('/tabs/home');
    const cards = page.locator('app-home .card');
    await expect(cards).toHaveCount(KINDS.length);
    // Looks up each selector inside its card, so the columns follow `fields` whatever the layout
    // order. An absent element reads as '', the same as an empty one.
    const shown = await cards.evaluateAll((els) =>
      els.map((card) =>
        ['.card-subtitle', '.card-title', '.views', '.date'].map((sel) =>
          (card.querySelector(sel)?.textContent ?? '').trim(),
        ),
      ),
    );
    expect(shown).toEqual(expected(fields.length));
  });

  test('Read: title, date and the four counters', async ({ page }) => {
    const fields = ['title', 'date', 'like', 'collection', 'view', 'commnet_num'];
    await routeApi(page, 'home/read.php', (q) => {
      // The id in the address doubles as the index into KINDS: /read/3 picks zero, so all six
      // texts should be 0.
      const k = KINDS[Number(q.get('post_id'))];
      return { json: { code: 200, data: postOf(k.value, 0, fields) } };
    });
    const shown: string[][] = [];
    for (let i = 0; i < KINDS.length; i++) {
      await page.goto(`/read/${i}`);
      const read = readScreen(page);
      await expect(read.locator('.counter')).toHaveCount(4);
      shown.push([
        ...(await texts(read.locator('.post-title, .post-date'))),
        ...(await texts(read.locator('.counter .count'))),
      ]);
    }
    expect(shown).toEqual(expected(fields.length));
  });

  test("About: the author's name and the three counters", async ({ page }) => {
    const fields = ['user_name', 'post_count', 'varrow_app_visitor', 'varrow_app_like'];
    let k = KINDS[0];
    await routeApi(page, 'home/about.php', () => ({
      json: { code: 200, data: postOf(k.value, 0, fields) },
    }));
    const shown: string[][] = [];
    // Assigns the outer `k`, which the route handler reads at request time, so the one route
    // serves a new value on each load.
    for (k of KINDS) {
      await page.goto('/tabs/about');
      const about = page.locator('app-about');
      await expect(about.locator('.counters .num')).toHaveCount(3);
      shown.push(await texts(about.locator('.user-name, .counters .num')));
    }
    expect(shown).toEqual(expected(fields.length));
  });

  // For the left-out kind the fields are undefined here; JSON.stringify in routeApi drops them, so
  // the reply really lacks those keys.
  const ROWS = KINDS.map((k, i) => postOf(k.value, i, ['title', 'date']));
  const rowTexts = async (rows: Locator) => {
    await expect(rows).toHaveCount(KINDS.length);
    return rows.evaluateAll((els) =>
      els.map((row) =>
        ['.row-title', '.row-date'].map((sel) =>
          (row.querySelector(sel)?.textContent ?? '').trim(),
        ),
      ),
    );
  };

  test("Find: pinned and random rows' title and date, the hot grid's titles", async ({ page }) => {
    await routeApi(page, 'home/find.php', () => ({
      json: {
        code: 200,
        data: {
          sticky: ROWS,
          hot: KINDS.map((k, i) => postOf(k.value, i, ['title'])),
          rand: ROWS,
        },
      },
    }));
    await page.goto('/tabs/find');
    const find = page.locator('app-find');
    for (const section of ['sticky', 'rand'])
      expect(
        await rowTexts(find.locator(`section[aria-labelledby="find-${section}"] .post-row`)),
        section,
      ).toEqual(expected(2));
    const hot = find.locator('.hot-title');
    await expect(hot).toHaveCount(KINDS.length);
    // There is one text per item, so the comparison is with a flat list; expected(1) would wrap
    // each text in an array of its own.
    expect(await texts(hot)).toEqual(KINDS.map((k) => k.shown));
  });

  test("Search and Reading history: the rows' title and date", async ({ page }) => {
    await routeApi(page, 'home/s.php', () => ({ json: { code: 200, data: ROWS } }));
    await routeApi(page, 'home/user_list.php', () => ({ json: { code: 200, data: ROWS } }));
    await page.goto('/search');
    expect(await rowTexts(page.locator('app-search .post-row'))).toEqual(expected(2));

    // One seeded id still gives eleven rows, since the user_list.php handler replies with ROWS
    // whatever the query.
    await seed(page, { history_record: '["1"]' });
    await page.goto('/reading-history/history');
    expect(await rowTexts(page.locator('app-reading-history .post-row'))).toEqual(expected(2));
  });
});
