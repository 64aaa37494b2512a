/*
 * Drives the app against a localStorage that holds unparsable text, lists of the wrong shape, no
 * free room, or nothing but exceptions, and checks that screens still load and taps still get
 * their answer. The store is prepared before the post is opened, since opening one already writes
 * the history. The post is then liked and favourited, and the outcome is read from the notices,
 * the stored text and the requests that went out. Where nothing can be stored, the app's memory
 * takes over, so those tests move on by taps and in-app navigation: a reload would empty it.
 */
import { Page } from '@playwright/test';

import {
  ApiLog,
  consoleOf,
  expect,
  fillStore,
  freeStore,
  held,
  keepTrafficLocal,
  openInApp,
  readCell,
  readScreen,
  recordNotices,
  routeApi,
  seed,
  stillNavigable,
  stored,
  test,
  toasts,
} from '../support';

// The store is the browser's own localStorage throughout; faults are what a device can really
// give: texts another program left, a full store, a store that is switched off.

const LIST_KEYS = ['history_record', 'post_like', 'post_collect'] as const;

/**
 * Favourites and the About like go to the same address, so only the type in the query tells a
 * post's like apart.
 */
const likesSent = (api: ApiLog) =>
  api.to('home/tool.php').filter((r) => r.includes('type=post_like'));

test.beforeEach(async ({ context }) => keepTrafficLocal(context));

/** Opens a post and waits for its card. */
async function openPost(page: Page, id: string): Promise<void> {
  // This is a full document load, so whatever the app held only in memory is gone and the lists
  // come from the store again.
  await page.goto(`/read/${id}`);
  await expect(readScreen(page).locator('ion-card.post')).toBeVisible();
}

async function shownCount(page: Page, what: string): Promise<number> {
  // The count is the second word of the accessible name: "点赞 12" gives 12. A missing label gives
  // NaN, which fails the comparison in likeAndCollect instead of passing as zero.
  const label = (await readCell(page, what).getAttribute('aria-label')) ?? '';
  return Number(label.split(' ')[1]);
}

/** Like and favourite the open post; each answers with its success notice and one more. */
async function likeAndCollect(page: Page): Promise<void> {
  // The order matters to callers: the like's request goes out before the favourite's, and one test
  // compares the exact sequence.
  for (const [what, done] of [
    ['点赞', '点赞成功！'],
    ['收藏', '收藏成功！'],
  ]) {
    // Read before the tap, because the expected name is derived from it: a cell at 3 must read "点赞
    // 4" afterwards.
    const before = await shownCount(page, what);
    await readCell(page, what).click();
    // An earlier notice may still be on screen, so only the newest one is compared.
    await expect(toasts(page).last()).toHaveText(done);
    await expect(readCell(page, what)).toHaveAccessibleName(`${what} ${before + 1}`);
  }
}

test.describe('texts in the store that are not JSON', () => {
  // JSON.parse throws on each of these, including the list cut short and the one in single quotes,
  // so none can pass for an odd but valid value.
  const GARBAGE = ['{oops', 'undefined', '', '["12",', "['12']", 'NaN'];

  for (const text of GARBAGE) {
    test(`${JSON.stringify(text)} under every key reads as absent and is replaced by the next write`, async ({
      page,
      api,
    }) => {
      const log = consoleOf(page);
      await seed(page, {
        site_like: text,
        history_record: text,
        post_like: text,
        post_collect: text,
      });
      await openPost(page, '21');
      // Opening the post is the first write of this list. Holding just the new id shows that
      // nothing of the old text was carried over.
      expect(await stored(page, 'history_record')).toBe('["21"]');
      await likeAndCollect(page);
      expect(await stored(page, 'post_like')).toBe('["21"]');
      expect(await stored(page, 'post_collect')).toBe('["21"]');

      await page.goto('/tabs/about');
      await page.getByRole('button', { name: /^喜欢/ }).click();
      await expect(toasts(page).last()).toHaveText('喜欢我成功！');
      expect(await stored(page, 'site_like')).toBe('true');
      // Exact equality also rules out repeats: three taps, three requests, in the order of the
      // taps.
      expect(api.to('home/tool.php')).toEqual([
        'home/tool.php?type=post_like&post_id=21',
        'home/tool.php?type=post_collect&post_id=21',
        'home/tool.php?type=site_like',
      ]);
      expect(log.warnings.some((w) => w.includes('not JSON'))).toBe(true);
      await stillNavigable(page);
    });
  }
});

// These texts do parse, so a check for valid JSON alone would let them through. What counts is
// which entries are usable: texts and numbers are kept as ids, other entries are dropped, and a
// value that is not an array yields no ids.
test.describe('lists of the wrong shape', () => {
  // What the store holds, and the ids in it that can still be read.
  const SHAPES: [string, string, string[]][] = [
    ['numbers', '[12,7]', ['12', '7']],
    ['texts among other entries', '["12",null,{"id":3},["4"],true,"7"]', ['12', '7']],
    ['no id at all', '[null,{},[]]', []],
    ['an object', '{"0":"12","length":1}', []],
    ['a bare text', '"12"', []],
    ['a number', '12', []],
    ['true', 'true', []],
  ];

  for (const [name, text, readable] of SHAPES) {
    test(`${name} (${text}): the screens go on and every readable id survives`, async ({
      page,
      api,
    }) => {
      await seed(page, Object.fromEntries(LIST_KEYS.map((key) => [key, text])));
      await openPost(page, '21');
      // The new id goes in front and old ids follow in their order, as texts. For '[12,7]' this is
      // '["21","12","7"]'; for a shape with no readable id it is '["21"]'.
      const after = JSON.stringify(['21', ...readable]);
      expect(await stored(page, 'history_record')).toBe(after);
      await likeAndCollect(page);
      expect(await stored(page, 'post_like')).toBe(after);
      expect(await stored(page, 'post_collect')).toBe(after);

      // A readable id counts as liked already: no request, only the notice.
      if (readable.length > 0) {
        // This load also changes the history, which is why the list checked further down is the
        // collection: it still has 21 in front.
        await openPost(page, readable[0]);
        await readCell(page, '点赞').click();
        await expect(toasts(page).last()).toHaveText('你已经赞过这篇文章了！');
        // The two are the like and the favourite of post 21; the tap on the already liked post
        // added none.
        expect(api.to('home/tool.php')).toHaveLength(2);
      }

      await page.goto('/reading-history/collection');
      await expect(page.locator('app-reading-history ion-title')).toHaveText('我的收藏');
      // The placeholder goes once loading is over, so the request log is compared only after the
      // list has asked for its posts.
      await expect(page.locator('app-reading-history .loading-placeholder')).toHaveCount(0);
      expect(api.to('home/user_list.php')).toEqual([
        `home/user_list.php?posts=${['21', ...readable].join(',')}`,
      ]);
      await stillNavigable(page);
    });
  }

  test('a list the app did not write is read at the reply, not at the tap', async ({ page }) => {
    await seed(page, { post_like: '[9]' });
    await openPost(page, '21');
    // The reply is held back so that the list can change between the tap and the answer. Without
    // the gate the answer could arrive before the rewrite.
    const reply = held();
    await routeApi(page, 'home/tool.php', async () => {
      await reply.gate;
      return { json: { code: 200, msg: 'ok' } };
    });
    await readCell(page, '点赞').click();
    // Another program rewrites the list before the reply arrives.
    await page.evaluate(() => localStorage.setItem('post_like', '["8",9,null]'));
    reply.release();
    await expect(toasts(page)).toHaveText(['点赞成功！']);
    // The 8 exists only in the rewritten list, so a copy taken at the tap would have lost it. The
    // 9 becomes a text, null is dropped and 21 goes in front.
    expect(await stored(page, 'post_like')).toBe('["21","8","9"]');
  });
});

// What the reader is told, once a session, when a record can be kept nowhere.
const UNSAVED = '记录无法保存，仅保留到关闭应用';

test.describe('a full store (real quota)', () => {
  test('refuses every write: said once, each action counts once, no stored id is lost', async ({
    page,
    api,
  }) => {
    const log = consoleOf(page);
    // Seeding has to come before filling, as afterwards there is no room for these lists.
    await seed(page, { history_record: '["9"]', post_like: '["9"]', post_collect: '["9"]' });
    const fillers = await fillStore(page);
    expect(fillers).toBeGreaterThan(0);
    expect(
      await page.evaluate(() => {
        // Proves that the quota is really reached, with a write as small as the app's own. The
        // error is caught inside the page and only its name is returned as a plain text to
        // compare.
        try {
          localStorage.setItem('probe', '["1"]');
          return 'written';
        } catch (e) {
          return (e as DOMException).name;
        }
      }),
    ).toBe('QuotaExceededError');
    // Started before the post is opened, because the first refused write already raises the notice
    // that is counted at the end.
    const notices = await recordNotices(page);

    await openPost(page, '22');
    // The opening could not be recorded.
    await expect(toasts(page)).toHaveText([UNSAVED]);
    await likeAndCollect(page);
    for (const key of LIST_KEYS) expect(await stored(page, key)).toBe('["9"]');
    // The session remembers both: a second tap is the usual answer, with no request.
    for (const [what, already] of [
      ['点赞', '你已经赞过这篇文章了！'],
      ['收藏', '你已经收藏过这篇文章了！'],
    ]) {
      await readCell(page, what).click();
      await expect(toasts(page).last()).toHaveText(already);
    }
    expect(api.to('home/tool.php')).toHaveLength(2);
    await readScreen(page).locator('ion-back-button').click();

    await page.locator('ion-tab-button[tab="about"]').click();
    const like = page.getByRole('button', { name: /^喜欢/ });
    await like.click();
    await expect(toasts(page).last()).toHaveText('喜欢我成功！');
    await like.click();
    await expect(toasts(page).last()).toHaveText('你已经喜欢过我了！');
    expect(await stored(page, 'site_like')).toBeNull();
    // Two from the post and one from the first tap on About; the second tap there sent nothing.
    expect(api.to('home/tool.php')).toHaveLength(3);

    for (const [entry, key] of [
      ['最近浏览', 'history'],
      ['我的收藏', 'collection'],
    ]) {
      await page.getByText(entry).click();
      await expect(page.locator('app-reading-history app-list-post .row-title')).toHaveCount(2);
      // The list joins both sources: 22 is known only to the session and 9 only to the store. The
      // key is passed as the message, so a failure names the list.
      expect(api.to('home/user_list.php').at(-1), key).toBe('home/user_list.php?posts=22,9');
      await page.locator('app-reading-history ion-back-button').click();
    }
    expect(log.warnings.filter((w) => w.startsWith('Could not store')).length).toBeGreaterThan(0);
    await stillNavigable(page);
    // Opening, liking, favouriting and the About like were all refused, yet the notice may appear
    // just once among them.
    expect((await notices()).filter((n) => n === UNSAVED)).toHaveLength(1);

    // Once there is room again, the next write keeps what the session kept.
    await freeStore(page);
    // Navigates inside the running app; a reload here would lose post 22, which exists only in
    // memory.
    await openInApp(page, '/read/23');
    await expect(readScreen(page).locator('ion-card.post')).toBeVisible();
    await readCell(page, '收藏').click();
    await expect(toasts(page).last()).toHaveText('收藏成功！');
    // 23 is new, 22 comes from the session and 9 from the store, so the refused favourite is saved
    // along with the new one.
    expect(await stored(page, 'post_collect')).toBe('["23","22","9"]');
    expect(await stored(page, 'history_record')).toBe('["23","22","9"]');
    // No post was liked since room was freed, so this list was not written again and the like of
    // 22 is still held by the session alone.
    expect(await stored(page, 'post_like')).toBe('["9"]');
  });
});

test.describe('a store that throws on every access', () => {
  const BROKEN = [
    {
      name: 'the store itself cannot be reached (storage switched off)',
      // The function is sent to the browser as source text, so it may use nothing from this
      // module's scope.
      install: () => {
        Object.defineProperty(window, 'localStorage', {
          configurable: true,
          get() {
            throw new DOMException('The user has denied access to storage.', 'SecurityError');
          },
        });
      },
    },
    {
      name: 'every read, write and removal throws',
      install: () => {
        // Here localStorage can still be reached, so code that only guards the access to it fails
        // at the call. The methods sit on the prototype, which sessionStorage shares, so that
        // breaks too.
        for (const method of ['getItem', 'setItem', 'removeItem', 'key', 'clear'] as const) {
          Object.defineProperty(Storage.prototype, method, {
            configurable: true,
            value() {
              throw new DOMException('storage is failing', 'UnknownError');
            },
          });
        }
      },
    },
  ];

  for (const { name, install } of BROKEN) {
    test(`${name}: every screen loads and every action answers once`, async ({ page, api }) => {
      const log = consoleOf(page);
      // Init scripts run before a document's own scripts, so the app meets the fault from its very
      // first read.
      await page.addInitScript(install);
      const notices = await recordNotices(page);
      await page.goto('/tabs/home');
      await expect(page.locator('app-home .card')).toHaveCount(10);

      await page.locator('app-home .card').first().click();
      await expect(readScreen(page).locator('ion-card.post')).toBeVisible();
      // Which post the first card leads to depends on the feed, so the id is taken from the
      // address: "/read/7" gives "7".
      const opened = new URL(page.url()).pathname.split('/').at(-1);
      await likeAndCollect(page);
      // Nothing could be stored; the session remembers the like, so it counts once.
      await readCell(page, '点赞').click();
      await expect(toasts(page).last()).toHaveText('你已经赞过这篇文章了！');
      expect(likesSent(api)).toHaveLength(1);
      await readScreen(page).locator('ion-back-button').click();

      await page.locator('ion-tab-button[tab="about"]').click();
      await page.getByRole('button', { name: /^喜欢/ }).click();
      await expect(toasts(page).last()).toHaveText('喜欢我成功！');

      await page.getByText('最近浏览').click();
      await expect(page.locator('app-reading-history ion-title')).toHaveText('最近浏览');
      await expect(page.locator('app-reading-history .loading-placeholder')).toHaveCount(0);
      // With no readable history the list consists of the one post opened in this session.
      expect(api.to('home/user_list.php')).toEqual([`home/user_list.php?posts=${opened}`]);
      expect(log.warnings.some((w) => w.startsWith('Could not read'))).toBe(true);
      expect((await notices()).filter((n) => n === UNSAVED)).toHaveLength(1);
      await stillNavigable(page);
    });
  }
});
