import { Locator, Page } from '@playwright/test';

import {
  allowed,
  ApiLog,
  consoleOf,
  expect,
  expectCountReached,
  keepTrafficLocal,
  placeholder,
  posts,
  readCell,
  readScreen,
  retryText,
  routeApi,
  seed,
  shown,
  stillNavigable,
  stored,
  test,
  toasts,
} from '../support';

// Every endpoint meets every kind of bad reply; each row says what the screen's rules make of it.

type Reply = { status?: number; json?: unknown; body?: string; contentType?: string };
type Kind =
  | 'failed' // not a usable reply: the default error handling
  | 'no envelope' // JSON, but no code and no data
  | 'no data' // success without data
  | 'wrong data' // data of the wrong type
  | 'fields' // elements or records with fields missing or null
  | 'counters' // counters as texts
  | 'many' // a page of 1000 posts
  | 'long title' // a 100 000-character title
  | 'scripts'; // emoji, right-to-left text, combining marks

interface Case {
  name: string;
  kind: Kind;
  reply: Reply;
}

const LONG = '长'.repeat(100_000);
const SCRIPTS = 'مرحبا بالعالم 👩‍👩‍👧‍👦🎉 שלום e\u0301\u0303 Z\u0324\u0354\u0367a\u0316\u0310 中文';
const NULL_POST = {
  id: null,
  cover: null,
  tag: null,
  title: null,
  excerpt: null,
  view: null,
  date: null,
};

/** The replies that no endpoint can use, whatever it expects in `data`. */
const COMMON: Case[] = [
  {
    name: 'status 404',
    kind: 'failed',
    reply: { status: 404, body: 'Not Found', contentType: 'text/plain' },
  },
  {
    name: 'status 500',
    kind: 'failed',
    reply: { status: 500, json: { code: 500, msg: '服务器错误' } },
  },
  {
    name: 'an HTML page',
    kind: 'failed',
    reply: { body: '<!doctype html><title>维护中</title><p>维护中</p>', contentType: 'text/html' },
  },
  { name: 'an empty body', kind: 'failed', reply: { body: '' } },
  { name: 'status 204 without a body', kind: 'failed', reply: { status: 204, body: '' } },
  { name: 'null', kind: 'failed', reply: { body: 'null' } },
  { name: '[]', kind: 'no envelope', reply: { body: '[]' } },
  { name: '{}', kind: 'no envelope', reply: { body: '{}' } },
  { name: '{"code":200} without data', kind: 'no data', reply: { json: { code: 200 } } },
  { name: 'data a text', kind: 'wrong data', reply: { json: { code: 200, data: '文章' } } },
  { name: 'data a number', kind: 'wrong data', reply: { json: { code: 200, data: 42 } } },
];

const ok = (data: unknown): Reply => ({ json: { code: 200, msg: 'ok', data } });

/** Extra rows for an endpoint whose `data` is a list of posts. */
const LIST_CASES: Case[] = [
  {
    name: 'an object where the list belongs',
    kind: 'wrong data',
    reply: ok({ id: 1, title: '单篇' }),
  },
  {
    name: 'elements with fields missing or null',
    kind: 'fields',
    reply: ok([{}, NULL_POST, { id: 3 }, null, '文章']),
  },
  { name: 'counters as texts', kind: 'counters', reply: ok(posts(2, 1, { view: '1.2万' })) },
  { name: 'a page of 1000 posts', kind: 'many', reply: ok(posts(1000)) },
  {
    name: 'a 100 000-character title',
    kind: 'long title',
    reply: ok(posts(1, 1, { title: LONG })),
  },
  {
    name: 'emoji, right-to-left text and combining marks',
    kind: 'scripts',
    reply: ok(posts(1, 1, { title: SCRIPTS, tag: SCRIPTS, date: SCRIPTS })),
  },
];

/** What one screen is expected to show for a kind of reply. */
interface Endpoint {
  path: string;
  cases: Case[];
  /** Brings the screen up so that it sends the request (or, for a tool, taps its control). */
  open(page: Page): Promise<void>;
  /** The rules of the screen for this reply; `notices` are the notices it must show. */
  check(page: Page, c: Case, api: ApiLog): Promise<{ notices: string[] }>;
  /** Kinds of reply that reach the platform's default error handler. */
  logged?: Kind[];
}

/** A one-line text that is far too long: cut with an ellipsis, never wrapped, never wider. */
async function expectCutOnOneLine(el: Locator): Promise<void> {
  await expect(el).toHaveText(LONG);
  const box = await el.evaluate((e) => {
    const cs = getComputedStyle(e);
    return {
      oneLine: e.getBoundingClientRect().height < parseFloat(cs.fontSize) * 2,
      cut: e.scrollWidth > e.clientWidth,
      ellipsis: cs.textOverflow,
      pageWidth: document.documentElement.scrollWidth,
    };
  });
  expect(box).toEqual({ oneLine: true, cut: true, ellipsis: 'ellipsis', pageWidth: 375 });
}

// ---- Home --------------------------------------------------------------------------------------

const home = (page: Page) => page.locator('app-home');
const cards = (page: Page) => home(page).locator('.card');

const HOME: Endpoint = {
  path: 'home/home.php',
  cases: [...COMMON, ...LIST_CASES],
  open: async (page) => {
    await page.goto('/tabs/home');
  },
  check: async (page, { kind }) => {
    if (kind === 'failed') {
      // A failed first load offers to be sent again, in place of the loading picture.
      await expect(retryText(home(page))).toBeVisible();
      await expect(cards(page)).toHaveCount(0);
      return { notices: [] };
    }
    await expect(placeholder(home(page))).toHaveCount(0);
    const count = { fields: 3, counters: 2, many: 1000, 'long title': 1, scripts: 1 } as const;
    await expectCountReached(cards(page), kind in count ? count[kind as keyof typeof count] : 0);
    // The trigger stays after a first page, whatever it held.
    await expect(home(page).locator('ion-infinite-scroll')).toHaveCount(1);
    if (kind === 'fields')
      await expect(cards(page).locator('.card-title')).toHaveText(['', '', '']);
    if (kind === 'counters')
      await expect(cards(page).locator('.views')).toHaveText(['1.2万', '1.2万']);
    if (kind === 'long title') await expectCutOnOneLine(cards(page).locator('.card-title'));
    if (kind === 'scripts') {
      for (const part of ['.card-title', '.card-subtitle', '.date'])
        await expect(cards(page).locator(part)).toHaveText(SCRIPTS);
    }
    return { notices: [] };
  },
};

// ---- Find --------------------------------------------------------------------------------------

const find = (page: Page) => page.locator('app-find');

const FIND: Endpoint = {
  path: 'home/find.php',
  cases: [
    ...COMMON,
    { name: 'a list where the sections belong', kind: 'wrong data', reply: ok(posts(3)) },
    {
      name: 'objects and texts where the lists belong',
      kind: 'wrong data',
      reply: ok({ sticky: { id: 1 }, hot: '热', rand: 3 }),
    },
    {
      name: 'elements with fields missing or null',
      kind: 'fields',
      reply: ok({
        sticky: [{}, NULL_POST, { id: 3 }],
        hot: [{}, NULL_POST, { id: 3 }],
        rand: null,
      }),
    },
    {
      name: 'a page of 1000 posts in each section',
      kind: 'many',
      reply: ok({ sticky: posts(1000), hot: posts(1000), rand: posts(1000) }),
    },
    {
      name: 'a 100 000-character title',
      kind: 'long title',
      reply: ok({
        sticky: posts(1, 1, { title: LONG }),
        hot: posts(1, 1, { title: LONG }),
        rand: [],
      }),
    },
    {
      name: 'emoji, right-to-left text and combining marks',
      kind: 'scripts',
      reply: ok({
        sticky: posts(1, 1, { title: SCRIPTS, date: SCRIPTS }),
        hot: posts(1, 1, { title: SCRIPTS }),
        rand: [],
      }),
    },
  ],
  // A reply without a `data` object is handed to the error handler too.
  logged: ['failed', 'no envelope', 'no data'],
  open: async (page) => {
    await page.goto('/tabs/find');
  },
  check: async (page, { kind }) => {
    // The reply is read without its code; only a usable `data` object is applied.
    if (kind === 'failed' || kind === 'no envelope' || kind === 'no data') {
      // A failed first load offers to be sent again, in place of the loading picture.
      await expect(retryText(find(page))).toBeVisible();
      await expect(find(page).locator('h2')).toHaveCount(0);
      return { notices: [] };
    }
    await expect(find(page).locator('h2')).toHaveText(['置顶', '热读', '看看']);
    const rows = find(page).locator('app-list-post .post-row');
    const cells = find(page).locator('.hot-cell');
    const count = { fields: [3, 3], many: [2000, 1000], 'long title': [1, 1], scripts: [1, 1] };
    const [rowCount, cellCount] = kind in count ? count[kind as keyof typeof count] : [0, 0];
    await expect(rows).toHaveCount(rowCount);
    await expect(cells).toHaveCount(cellCount);
    if (kind === 'long title') {
      await expectCutOnOneLine(rows.locator('.row-title'));
      await expectCutOnOneLine(cells.locator('.hot-title'));
    }
    if (kind === 'scripts') {
      await expect(rows.locator('.row-title')).toHaveText(SCRIPTS);
      await expect(rows.locator('.row-date')).toHaveText(SCRIPTS);
      await expect(cells.locator('.hot-title')).toHaveText(SCRIPTS);
    }
    return { notices: [] };
  },
};

// ---- Search and Reading history: post rows -----------------------------------------------------

const search = (page: Page) => page.locator('app-search');
const historyScreen = (page: Page) => shown(page, 'app-reading-history');

/** A screen of post rows whose code is tested; a refusal empties the list. */
function rowsCheck(host: (page: Page) => Locator, refusalNotice: string | null) {
  return async (page: Page, kind: Kind) => {
    if (kind === 'failed') {
      // A failed first load offers to be sent again, in place of the loading picture.
      await expect(retryText(host(page))).toBeVisible();
      await expect(host(page).locator('.post-row')).toHaveCount(0);
      return { notices: [] };
    }
    await expect(placeholder(host(page))).toHaveCount(0);
    const rows = host(page).locator('.post-row');
    const count = { fields: 3, counters: 2, many: 1000, 'long title': 1, scripts: 1 } as const;
    await expect(rows).toHaveCount(kind in count ? count[kind as keyof typeof count] : 0);
    if (kind === 'long title') await expectCutOnOneLine(rows.locator('.row-title'));
    if (kind === 'scripts') {
      await expect(rows.locator('.row-title')).toHaveText(SCRIPTS);
      await expect(rows.locator('.row-date')).toHaveText(SCRIPTS);
    }
    return { notices: kind === 'no envelope' && refusalNotice ? [refusalNotice] : [] };
  };
}

const SEARCH: Endpoint = {
  path: 'home/s.php',
  cases: [...COMMON, ...LIST_CASES],
  open: async (page) => {
    await page.goto('/search');
  },
  check: (page, { kind }) => rowsCheck(search, null)(page, kind),
};

const HISTORY: Endpoint = {
  path: 'home/user_list.php',
  cases: [...COMMON, ...LIST_CASES],
  open: async (page) => {
    await seed(page, { history_record: '["3","2"]' });
    await page.goto('/reading-history/history');
  },
  check: async (page, { kind }) => {
    await expect(historyScreen(page).locator('ion-title')).toHaveText('最近浏览');
    // A refusal without a text `msg` still tells the reader something went wrong.
    return rowsCheck(historyScreen, '操作失败，请稍后再试')(page, kind);
  },
};

// ---- Read: the post ----------------------------------------------------------------------------

const READ: Endpoint = {
  path: 'home/read.php',
  cases: [
    ...COMMON,
    {
      name: 'a list where the post belongs',
      kind: 'wrong data',
      reply: ok([{ title: '在列表里' }]),
    },
    {
      name: 'a post with every field null',
      kind: 'fields',
      reply: ok({
        title: null,
        content: null,
        like: null,
        view: null,
        commnet_num: null,
        collection: null,
        date: null,
        cover: null,
      }),
    },
    {
      name: 'counters as texts',
      kind: 'counters',
      reply: ok({ title: 't', like: '12', collection: '007', view: '1.2万', commnet_num: '' }),
    },
    {
      name: 'a 100 000-character title',
      kind: 'long title',
      reply: ok({ title: LONG, content: '<p>x</p>' }),
    },
    {
      name: 'emoji, right-to-left text and combining marks',
      kind: 'scripts',
      reply: ok({ title: SCRIPTS, date: SCRIPTS, content: `<p>${SCRIPTS}</p>` }),
    },
  ],
  open: async (page) => {
    await seed(page, {});
    await page.goto('/read/30');
  },
  check: async (page, { kind }) => {
    const screen = readScreen(page);
    expect(await stored(page, 'history_record')).toBe('["30"]');
    if (kind === 'failed') {
      // A failed first load offers to be sent again, in place of the loading picture.
      await expect(retryText(screen)).toBeVisible();
      await expect(screen.locator('ion-card.post')).toHaveCount(0);
      return { notices: [] };
    }
    await expect(screen.locator('ion-card.post')).toBeVisible();
    const counts = screen.locator('.counter .count');
    if (kind === 'counters') {
      await expect(counts).toHaveText(['12', '007', '1.2万', '']);
      // One more after a like, counted from the text it showed.
      await readCell(page, '点赞').click();
      await expect(readCell(page, '点赞')).toHaveAccessibleName('点赞 13');
      await readCell(page, '收藏').click();
      await expect(readCell(page, '收藏')).toHaveAccessibleName('收藏 8');
      return { notices: ['点赞成功！', '收藏成功！'] };
    }
    if (kind === 'long title') {
      await expectCutOnOneLine(screen.locator('.post-title'));
      return { notices: [] };
    }
    if (kind === 'scripts') {
      await expect(screen.locator('.post-title')).toHaveText(SCRIPTS);
      await expect(screen.locator('.post-date')).toHaveText(SCRIPTS);
      await expect(screen.locator('.post-body')).toHaveText(SCRIPTS);
      return { notices: [] };
    }
    // Anything else is the empty card, whose cells still work for the id of the address. Counters
    // the reply gave as null show nothing; counters it left alone keep their 0.
    await expect(screen.locator('.post-title')).toHaveText('');
    await expect(counts).toHaveText(kind === 'fields' ? ['', '', '', ''] : ['0', '0', '0', '0']);
    await readCell(page, '点赞').click();
    await expect(readCell(page, '点赞')).toHaveAccessibleName('点赞 1');
    return { notices: ['点赞成功！'] };
  },
};

// ---- About: the profile ------------------------------------------------------------------------

const about = (page: Page) => page.locator('app-about');

const ABOUT: Endpoint = {
  path: 'home/about.php',
  cases: [
    ...COMMON,
    {
      name: 'a list where the profile belongs',
      kind: 'wrong data',
      reply: ok([{ user_name: '列表' }]),
    },
    {
      name: 'a profile with every field null',
      kind: 'fields',
      reply: ok({
        user_cover: null,
        user_avtar: null,
        user_name: null,
        post_count: null,
        varrow_app_visitor: null,
        varrow_app_like: null,
        user_dec: null,
      }),
    },
    {
      name: 'counters as texts',
      kind: 'counters',
      reply: ok({
        user_name: '作者',
        post_count: '47',
        varrow_app_visitor: '1.2万',
        varrow_app_like: '961',
      }),
    },
    { name: 'a 100 000-character name', kind: 'long title', reply: ok({ user_name: LONG }) },
    {
      name: 'emoji, right-to-left text and combining marks',
      kind: 'scripts',
      reply: ok({ user_name: SCRIPTS, user_dec: `<p>${SCRIPTS}</p>` }),
    },
  ],
  open: async (page) => {
    await seed(page, {});
    await page.goto('/tabs/about');
  },
  check: async (page, { kind }) => {
    const nums = about(page).locator('.counters .num');
    const like = about(page).getByRole('button', { name: /^喜欢/ });
    if (kind === 'failed') {
      // A failed first load offers to be sent again, in place of the loading picture.
      await expect(retryText(about(page))).toBeVisible();
      await expect(nums).toHaveCount(0);
      return { notices: [] };
    }
    await expect(placeholder(about(page))).toHaveCount(0);
    // The menu works whatever the profile held.
    await expect(about(page).locator('ion-item')).toHaveCount(3);
    if (kind === 'counters') {
      await expect(nums).toHaveText(['47', '1.2万', '961']);
      await like.click();
      await expect(nums.nth(2)).toHaveText('962');
      return { notices: ['喜欢我成功！'] };
    }
    if (kind === 'long title') {
      const name = about(page).locator('.user-name');
      await expect(name).toHaveText(LONG);
      // It wraps inside its column and never widens the screen.
      expect(await page.evaluate(() => document.documentElement.scrollWidth)).toBe(375);
      return { notices: [] };
    }
    if (kind === 'scripts') {
      await expect(about(page).locator('.user-name')).toHaveText(SCRIPTS);
      await expect(about(page).locator('.dec-panel')).toHaveText(SCRIPTS);
      return { notices: [] };
    }
    await expect(nums).toHaveText(['', '', '']);
    await like.click();
    await expect(nums.nth(2)).toHaveText('1');
    return { notices: ['喜欢我成功！'] };
  },
};

// ---- The tools: like, favourite, site like ------------------------------------------------------

/** Replies to a like whose `data` is not read: only `code` and `msg` count. */
const TOOL_CASES: Case[] = [
  ...COMMON,
  { name: 'code as the text "200"', kind: 'no data', reply: { json: { code: '200' } } },
  {
    name: 'a refusal whose msg is a number',
    kind: 'no envelope',
    reply: { json: { code: 403, msg: 403 } },
  },
  {
    name: 'a refusal whose msg is an object',
    kind: 'no envelope',
    reply: { json: { code: 0, msg: { a: 1 } } },
  },
  {
    name: 'a refusal whose msg holds emoji and right-to-left text',
    kind: 'scripts',
    reply: { json: { code: 429, msg: SCRIPTS } },
  },
];

/** The notice a refusal shows, where it is not the fallback for a missing text. */
const REFUSAL_NOTICE: Record<string, string> = {
  'a refusal whose msg is a number': '403',
  'a refusal whose msg holds emoji and right-to-left text': SCRIPTS,
};

/** A like whose reply is bad: `openScreen` shows the control, `stores` is what a success leaves. */
function toolEndpoint(
  openScreen: (page: Page) => Promise<Locator>,
  stores: [key: string, value: string],
  done: string,
): Endpoint {
  let control: Locator;
  let before = '';
  return {
    path: 'home/tool.php',
    cases: TOOL_CASES,
    open: async (page) => {
      await seed(page, {});
      control = await openScreen(page);
      before = (await control.getAttribute('aria-label')) ?? '';
      await control.click();
    },
    check: async (page, c, api) => {
      if (c.kind === 'no data' || c.kind === 'wrong data') {
        await expect(control).not.toHaveAttribute('aria-label', before);
        expect(await stored(page, stores[0])).toBe(stores[1]);
        return { notices: [done] };
      }
      const notice = c.kind === 'failed' ? [] : [REFUSAL_NOTICE[c.name] ?? '操作失败，请稍后再试'];
      await expect(toasts(page)).toHaveCount(notice.length);
      await expect(control).toHaveAttribute('aria-label', before);
      expect(await stored(page, stores[0])).toBeNull();
      // Nothing was stored, so the next tap asks again.
      await control.click();
      await expect.poll(() => api.to('home/tool.php').length).toBe(2);
      return { notices: [...notice, ...notice] };
    },
  };
}

const LIKE = toolEndpoint(
  async (page) => {
    await page.goto('/read/31');
    await expect(readScreen(page).locator('ion-card.post')).toBeVisible();
    return readCell(page, '点赞');
  },
  ['post_like', '["31"]'],
  '点赞成功！',
);

const SITE_LIKE = toolEndpoint(
  async (page) => {
    await page.goto('/tabs/about');
    const like = about(page).getByRole('button', { name: /^喜欢/ });
    await expect(like).toBeVisible();
    return like;
  },
  ['site_like', 'true'],
  '喜欢我成功！',
);

const ENDPOINTS: [string, Endpoint][] = [
  ['Home feed (home/home.php)', HOME],
  ['Find sections (home/find.php)', FIND],
  ['Search results (home/s.php)', SEARCH],
  ['the post (home/read.php)', READ],
  ['a post like (home/tool.php)', LIKE],
  ['the profile (home/about.php)', ABOUT],
  ['the site like (home/tool.php)', SITE_LIKE],
  ['reading history (home/user_list.php)', HISTORY],
];

test.beforeEach(async ({ context }) => keepTrafficLocal(context));

for (const [title, endpoint] of ENDPOINTS) {
  test.describe(title, () => {
    const logged = endpoint.logged ?? ['failed'];
    for (const c of endpoint.cases) {
      test(c.name, async ({ page, api }) => {
        test.setTimeout(allowed(60_000));
        const log = consoleOf(page);
        const handled = () => log.errors.filter((e) => e.startsWith('ERROR'));
        await routeApi(page, endpoint.path, () => c.reply);
        await endpoint.open(page);
        await expect.poll(() => api.to(endpoint.path).length).toBeGreaterThan(0);
        // The platform's default handler writes what it is handed to the console.
        if (logged.includes(c.kind)) await expect.poll(() => handled().length).toBeGreaterThan(0);
        const { notices } = await endpoint.check(page, c, api);
        await page.waitForTimeout(200);
        if (notices.length) await expect(toasts(page)).toHaveText(notices);
        else await expect(toasts(page)).toHaveCount(0);
        if (!logged.includes(c.kind)) expect(handled()).toEqual([]);
        await stillNavigable(page);
      });
    }
  });
}
