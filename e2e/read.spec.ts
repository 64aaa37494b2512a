/*
 * Drives the screen that shows one blog post in a browser and checks three things against each
 * other: what is on the page, which API requests were logged, and which records lie in
 * localStorage. A typical test seeds the store, sets up its API answers, opens /read/ with an id
 * and then taps. That order matters, because the app may read the store and send its request as
 * soon as it loads. Router navigation leaves older post screens in the DOM, so lookups go through
 * helpers that pick the visible one. The last group feeds hostile post texts through the same
 * screen and looks for anything that could still run.
 */
import { Locator, Page } from '@playwright/test';

import vectors from '../src/testing/xss-vectors.json';
import {
  allowed,
  ApiLog,
  expect,
  held,
  retryText,
  routeApi,
  stored,
  test,
  toasts,
} from './support';

// The demo blog: post 45 has no cover, 46 has a 1000×750 one, 43 has a title too long for a line,
// 44 carries a script. Counters live in one server for all tests, so tests compare against
// what they saw and use posts of their own.

/** The Read screen on show (pages below it stay in the DOM, hidden). */
const screen = (page: Page) => page.locator('app-read:not(.ion-page-hidden)').last();
const card = (page: Page) => screen(page).locator('ion-card.post');
/**
 * The name must be the label, one blank and a number, with nothing around it: "点赞 12" matches,
 * while a cell that shows no number is not found at all. Tests thus rely on the count being part
 * of the accessible name.
 */
const cell = (page: Page, what: string) =>
  screen(page).getByRole('button', { name: new RegExp(`^${what} \\d+$`) });

/** Writes records into the app's store before the app has started. */
async function seed(page: Page, records: Record<string, string>): Promise<void> {
  // localStorage belongs to an origin, so a page of the app's origin has to be open before it can
  // be written. An image address gives such a page without starting the app's code.
  await page.goto('/assets/img/loading.gif');
  await page.evaluate((r) => {
    // Clearing first makes `seed(page, {})` mean an empty store, and leaves a test with exactly
    // the keys it passes.
    localStorage.clear();
    for (const [key, value] of Object.entries(r)) localStorage.setItem(key, value);
  }, records);
}

/** Opens an address through the app's router, without reloading the app. */
async function openInApp(page: Page, path: string): Promise<void> {
  // `pushState` changes the address without firing an event, so the popstate that the router
  // reacts to is dispatched by hand. `page.goto` would load the app anew and drop the screens
  // already open.
  await page.evaluate((p) => {
    history.pushState(null, '', p);
    dispatchEvent(new PopStateEvent('popstate', { state: null }));
  }, path);
}

/**
 * Takes the number after the blank: "点赞 12" splits into "点赞" and "12" and gives 12. A missing
 * label gives NaN, which then fails the later comparison with a count instead of passing as 0.
 */
async function countOf(cellButton: Locator): Promise<number> {
  const label = (await cellButton.getAttribute('aria-label')) ?? '';
  return Number(label.split(' ')[1]);
}

/**
 * In the page, in one step so that 141 screens stay quick: opens /read/x0 … /read/x<count - 1>
 * through the router and lists, for each post text, what in it a browser could still run.
 */
async function showEachPost(count: number): Promise<[number, string[]][]> {
  // Everything used here is declared here: the function runs inside the page.
  const RUNNABLE_TAGS = ['SCRIPT', 'IFRAME', 'FRAME', 'OBJECT', 'EMBED', 'FORM', 'BASE', 'META'];
  // An address in one of these attributes can be followed or loaded, so a script scheme in it
  // counts as runnable. The same text in another attribute, such as `title`, does not.
  const URL_ATTRS = ['href', 'xlink:href', 'src', 'action', 'formaction', 'data', 'poster'];
  // Stricter than a browser: every kind of blank is dropped before the scheme is read.
  const scheme = (value: string) =>
    // eslint-disable-next-line no-control-regex -- the blanks a browser drops include controls
    value.replace(/[\u0000-\u0020\u00a0\u1680\u180e\u2000-\u200b\u2028\u2029\u205f\u3000]/g, '');
  // Read through the prototype: a payload may clobber `attributes` or `tagName` by a name.
  const tagOf = Object.getOwnPropertyDescriptor(Element.prototype, 'tagName')!.get!;
  const { getAttributeNames, getAttribute } = Element.prototype;
  // Checks the root and its descendants and returns one entry for each finding: the bare tag for a
  // forbidden element, `IMG[onerror]` for an attribute. One element can give several entries, and
  // an empty list means nothing was found.
  const activeParts = (root: Element) => {
    const parts: string[] = [];
    for (const el of [root, ...root.querySelectorAll('*')]) {
      // Elements inside an SVG keep their lower-case tag names, so without the upper-casing an SVG
      // `script` would slip past the list.
      const tag = String(tagOf.call(el)).toUpperCase();
      if (RUNNABLE_TAGS.includes(tag)) parts.push(tag);
      for (const name of getAttributeNames.call(el)) {
        const value = getAttribute.call(el, name) ?? '';
        // Any attribute beginning with "on" counts, whatever its value. For an address the blanks
        // go first: "java", a line break and "script:alert(1)" become "javascript:alert(1)", which
        // matches.
        const runs =
          /^on/i.test(name) ||
          (URL_ATTRS.includes(name.toLowerCase()) &&
            /^(javascript|vbscript):/i.test(scheme(value)));
        if (runs) parts.push(`${tag}[${name}]`);
      }
    }
    return parts;
  };
  // Repeats the selector of `screen` in plain DOM terms, since Playwright locators do not exist
  // inside the page.
  const shownScreen = () => [...document.querySelectorAll('app-read:not(.ion-page-hidden)')].at(-1);
  // Waiting for a frame hands the thread back to the app. A loop without it would block the very
  // rendering it waits for.
  const frame = () => new Promise((resolve) => requestAnimationFrame(resolve));

  const found: [number, string[]][] = [];
  for (let n = 0; n < count; n++) {
    // The caller has already opened x0 with a full page load, so navigation starts at x1.
    if (n > 0) {
      history.pushState(null, '', `/read/x${n}`);
      dispatchEvent(new PopStateEvent('popstate', { state: null }));
    }
    const started = performance.now();
    // The title carries the number of the post, so this wait ends when that post is on show.
    // Without it the text of the previous post could be read and counted for this one.
    while (shownScreen()?.querySelector('.post-title')?.textContent !== `payload ${n}`) {
      // The limit is five seconds for each post, not for the whole run. The error rejects the
      // evaluate call, so a post that never shows fails the test and is named by its index.
      if (performance.now() - started > 5000) throw new Error(`post x${n} was never shown`);
      await frame();
    }
    const parts = activeParts(shownScreen()!.querySelector('.post-body')!);
    // Posts without a finding are left out, so a run in which nothing is runnable returns an empty
    // list.
    if (parts.length > 0) found.push([n, parts]);
  }
  return found;
}

// The route sits on the context, not on the page, so it also covers windows that a link opens.
// Foreign addresses get an empty page with status 200, which lets such a window finish loading
// under its own address.
test.beforeEach(async ({ context }) => {
  // Payloads and post links name foreign hosts; nothing may leave this machine.
  await context.route(
    (url) => !['127.0.0.1', 'localhost'].includes(url.hostname),
    (route) => route.fulfill({ status: 200, contentType: 'text/html', body: '' }),
  );
});

test.describe('opening a post', () => {
  for (const [name, answer] of [
    ['refused', { json: { code: 404, msg: '文章不存在' } }],
    ['never answered', null],
  ] as const) {
    // Both cases hold the reply back and check what happened until then. With `null` the gate
    // stays closed and the test ends there; the other case goes on to release the refusal.
    test(`records the id at the head before the reply arrives (reply ${name})`, async ({
      page,
      api,
    }) => {
      // Two older ids make the position visible: opening 12 has to turn 7, 3 into 12, 7, 3.
      await seed(page, { history_record: '["7","3"]' });
      const reply = held();
      await routeApi(page, 'home/read.php', async () => {
        await reply.gate;
        return answer;
      });
      await page.goto('/read/12');
      await expect(screen(page).locator('.loading-placeholder')).toBeVisible();
      // Comparing the whole list also proves that opening the post sent one request and not two.
      await expect.poll(() => api.to('home/read.php')).toEqual(['home/read.php?post_id=12']);
      // The reply is still held here, so the id in the record can only have come from the address.
      expect(await stored(page, 'history_record')).toBe('["12","7","3"]');
      if (answer === null) return;

      reply.release();
      // A refusal shows the card with nothing filled in, and no notice.
      await expect(card(page)).toBeVisible();
      await expect(screen(page).locator('.post-title')).toHaveText('');
      await expect(screen(page).locator('.post-cover')).toHaveCount(0);
      await expect(screen(page).locator('.counter')).toHaveText(['0', '0', '0', '0']);
      await expect(toasts(page)).toHaveCount(0);
      // The refusal must neither take the id out of the record again nor add it a second time.
      expect(await stored(page, 'history_record')).toBe('["12","7","3"]');
    });
  }

  // Nothing arrives from the service for this post, so the count starts from 0 and the id can come
  // only from the address. "abc" also shows that an id need not be a number.
  test('the cells of a refused post still like the id of the address', async ({ page, api }) => {
    await seed(page, {});
    await routeApi(page, 'home/read.php', () => ({ json: { code: 500, msg: '出错了' } }));
    await routeApi(page, 'home/tool.php', () => ({ json: { code: 200, msg: 'ok' } }));
    await page.goto('/read/abc');
    await cell(page, '点赞').click();
    await expect(toasts(page)).toHaveText(['点赞成功！']);
    await expect(cell(page, '点赞')).toHaveAccessibleName('点赞 1');
    expect(api.to('home/tool.php')).toEqual(['home/tool.php?type=post_like&post_id=abc']);
    expect(await stored(page, 'post_like')).toBe('["abc"]');
  });

  test('a post request that fails in transport offers a retry; back still works', async ({
    page,
  }) => {
    // An aborted request brings no answer at all, unlike a refusal, which is a readable reply with
    // another code. The two cases lead to different screens: a retry text here, an empty card
    // there.
    await page.route('**/varrow-api/home/read.php*', (route) => route.abort('connectionreset'));
    await page.goto('/read/8');
    await expect(retryText(screen(page))).toBeVisible();
    // The checks for zero elements pass at once if nothing is there yet, so the pause gives a late
    // card or notice time to appear first.
    await page.waitForTimeout(300);
    await expect(card(page)).toHaveCount(0);
    await expect(toasts(page)).toHaveCount(0);
    // The post was the first page opened, so no Home screen lies behind it in the app. The button
    // has to lead there all the same.
    await screen(page).locator('ion-back-button').click();
    await expect(page).toHaveURL(/\/tabs\/home$/);
  });

  test('twenty posts leave the last sixteen, newest first; reopening any changes nothing', async ({
    page,
  }) => {
    await seed(page, {});
    await page.goto('/read/1');
    await expect(card(page)).toBeVisible();
    for (let id = 2; id <= 20; id++) {
      await openInApp(page, `/read/${id}`);
      // Waiting for the number in the title makes sure that each post has opened before the next
      // address is pushed, so the record is built in a known order.
      await expect(screen(page).locator('.post-title')).toContainText(`（${id}）`);
    }
    // Counts down from 20: index 0 gives "20" and index 15 gives "5". Posts 1 to 4 are the ones
    // pushed out.
    const sixteen = Array.from({ length: 16 }, (_, i) => String(20 - i));
    expect(await stored(page, 'history_record')).toBe(JSON.stringify(sixteen));

    // The oldest, one in the middle and the newest: none moves, none is dropped.
    for (const id of ['5', '12', '20']) {
      // A full load here, so the app has to work from the stored list and not from what it held in
      // memory. An id already in the list keeps its place instead of moving to the head.
      await page.goto(`/read/${id}`);
      await expect(card(page)).toBeVisible();
      expect(await stored(page, 'history_record')).toBe(JSON.stringify(sixteen));
    }
  });

  test('an id with query characters stays one value and is stored as given', async ({
    page,
    api,
  }) => {
    await seed(page, {});
    // The address decodes to the id "5&type=site_like". It must be encoded again for the request,
    // or the service would see a second parameter named type; the record holds the decoded form.
    await page.goto('/read/5%26type%3Dsite_like');
    await expect(card(page)).toBeVisible();
    expect(api.to('home/read.php')).toEqual(['home/read.php?post_id=5%26type%3Dsite_like']);
    expect(api.to('home/tool.php')).toEqual([]);
    expect(await stored(page, 'history_record')).toBe('["5&type=site_like"]');
  });

  test('a Home card opens its post; back shows Home as it was, without a new request', async ({
    page,
    api,
  }) => {
    await page.goto('/tabs/home');
    const first = page.locator('app-home .card').first();
    const title = (await first.locator('.card-title').textContent()) ?? '';
    await first.click();
    await expect(page).toHaveURL(/\/read\/47$/);
    await expect(screen(page).locator('.post-title')).toHaveText(title);
    await screen(page).locator('ion-back-button').click();
    await expect(page).toHaveURL(/\/tabs\/home$/);
    await expect(page.locator('app-home .card')).toHaveCount(10);
    // The list is compared after going there and back, so the one request for page 1 covers both
    // views of Home. The ten cards above are therefore the ones loaded at the start.
    expect(api.to('home/home.php')).toEqual(['home/home.php?page=1']);
  });
});

/**
 * `type` serves twice, as the query value of the request and as the localStorage key of the
 * record. `posts` holds one id for each test of the group below, in the order of the tests; a new
 * test needs a further id, since a shared one would change the counts another test compares.
 */
const KINDS = [
  {
    label: '点赞',
    type: 'post_like',
    done: '点赞成功！',
    already: '你已经赞过这篇文章了！',
    posts: ['21', '22', '23', '24'],
  },
  {
    label: '收藏',
    type: 'post_collect',
    done: '收藏成功！',
    already: '你已经收藏过这篇文章了！',
    posts: ['31', '32', '33', '34'],
  },
] as const;

for (const kind of KINDS) {
  test.describe(`the ${kind.label} cell`, () => {
    const tools = (api: ApiLog) => api.to('home/tool.php');
    const sent = (id: string) => `home/tool.php?type=${kind.type}&post_id=${id}`;

    // Returns the count shown when the post opened. Tests compare with this number and not with a
    // fixed one, because the server keeps counts from earlier runs of a test.
    async function openPost(page: Page, id: string): Promise<number> {
      await page.goto(`/read/${id}`);
      await expect(card(page)).toBeVisible();
      return countOf(cell(page, kind.label));
    }

    test('counts once per device, also after a reload', async ({ page, api }) => {
      const id = kind.posts[0];
      await seed(page, {});
      const before = await openPost(page, id);

      await cell(page, kind.label).click();
      await expect(toasts(page)).toHaveText([kind.done]);
      await expect(cell(page, kind.label)).toHaveAccessibleName(`${kind.label} ${before + 1}`);
      expect(await stored(page, kind.type)).toBe(`["${id}"]`);
      expect(tools(api)).toEqual([sent(id)]);

      // The first notice may still be on show, so the newest one is looked at. After the reload
      // below, a list with a single entry is expected instead.
      await cell(page, kind.label).click();
      await expect(toasts(page).last()).toHaveText(kind.already);
      // A reload drops what the app held in memory, so the next refusal to count again has to rest
      // on the stored record.
      await page.reload();
      await expect(card(page)).toBeVisible();
      await cell(page, kind.label).click();
      await expect(toasts(page)).toHaveText([kind.already]);
      // Three taps and one reload have led to a single request: the repeated taps were answered on
      // the device.
      expect(tools(api)).toEqual([sent(id)]);
      expect(await stored(page, kind.type)).toBe(`["${id}"]`);
    });

    test('a refusal shows the service msg, stores nothing, and a later tap asks again', async ({
      page,
      api,
    }) => {
      const id = kind.posts[1];
      await seed(page, {});
      let refuse = true;
      // The flag is read at each request, so setting it to false later changes the answer without
      // a new route. The handler then returns null, and the second tap is expected to succeed.
      await routeApi(page, 'home/tool.php', () =>
        refuse ? { json: { code: 500, msg: '操作太频繁，请稍后再试' } } : null,
      );
      const before = await openPost(page, id);
      await cell(page, kind.label).click();
      await expect(toasts(page)).toHaveText(['操作太频繁，请稍后再试']);
      await expect(cell(page, kind.label)).toHaveAccessibleName(`${kind.label} ${before}`);
      // Null means the key was not written at all; an empty list would fail here too.
      expect(await stored(page, kind.type)).toBeNull();

      refuse = false;
      await cell(page, kind.label).click();
      await expect(toasts(page).last()).toHaveText(kind.done);
      expect(tools(api)).toEqual([sent(id), sent(id)]);
      expect(await stored(page, kind.type)).toBe(`["${id}"]`);
    });

    test('a transport failure shows nothing, stores nothing, and a later tap asks again', async ({
      page,
      api,
    }) => {
      const id = kind.posts[2];
      await seed(page, {});
      await page.route('**/varrow-api/home/tool.php*', (route) => route.abort('failed'));
      const before = await openPost(page, id);
      await cell(page, kind.label).click();
      // The aborted request still appears in the log, which gives the test a point from which to
      // wait. No notice or count change marks a transport failure.
      await expect.poll(() => tools(api)).toEqual([sent(id)]);
      await page.waitForTimeout(300);
      await expect(toasts(page)).toHaveCount(0);
      await expect(cell(page, kind.label)).toHaveAccessibleName(`${kind.label} ${before}`);
      expect(await stored(page, kind.type)).toBeNull();
      // A failed request must not leave the cell blocked as if it were still waiting for an
      // answer, so this tap has to send a second one.
      await cell(page, kind.label).click();
      await expect.poll(() => tools(api)).toEqual([sent(id), sent(id)]);
    });

    test('a success that arrives after going back still shows and is stored', async ({
      page,
      api,
    }) => {
      const id = kind.posts[3];
      // An older entry shows that the new id is put in front and the list is not replaced: with
      // post 24 the record ends as 24, 9.
      await seed(page, { [kind.type]: '["9"]' });
      const reply = held();
      await routeApi(page, 'home/tool.php', async () => {
        await reply.gate;
        return { json: { code: 200, msg: 'ok' } };
      });
      await openPost(page, id);
      await cell(page, kind.label).click();
      // Taps while the request is unanswered send nothing more.
      await cell(page, kind.label).click();
      await screen(page).locator('ion-back-button').click();
      await expect(page).toHaveURL(/\/tabs\/home$/);
      // Nothing is written on the tap itself; the record changes when the success arrives. The
      // reply is still held here, and the post has already been left.
      expect(await stored(page, kind.type)).toBe('["9"]');

      reply.release();
      await expect(toasts(page)).toHaveText([kind.done]);
      expect(await stored(page, kind.type)).toBe(`["${id}","9"]`);
      // Two taps, one request: the second tap fell while the first was unanswered.
      expect(tools(api)).toEqual([sent(id)]);
    });
  });
}

test('a notice stands at the top of the window, has no buttons and goes by itself', async ({
  page,
}) => {
  await seed(page, {});
  await routeApi(page, 'home/tool.php', () => ({ json: { code: 200, msg: 'ok' } }));
  await page.goto('/read/40');
  await expect(card(page)).toBeVisible();
  await cell(page, '点赞').click();
  // Read while it shows, in one frame: it stays a second, however slow the machine.
  const shown = await page.waitForFunction(
    () => {
      const root = document.querySelector('ion-toast')?.shadowRoot;
      // A null result makes `waitForFunction` try again on the next frame. The position is
      // measured in the same call that finds the text, so the notice cannot vanish between the
      // two.
      if (root?.querySelector('.toast-message')?.textContent !== '点赞成功！') return null;
      const box = root.querySelector('.toast-wrapper')!.getBoundingClientRect();
      return { bottom: box.bottom, buttons: root.querySelectorAll('button').length };
    },
    undefined,
    { polling: 'raf' },
  );
  const { bottom, buttons } = (await shown.jsonValue())!;
  // The lower edge must lie in the top quarter of the window, for example above 200 px in a window
  // 800 px high.
  expect(bottom).toBeLessThan(page.viewportSize()!.height / 4);
  expect(buttons).toBe(0);
  // No tap or key is sent in between, so the notice has to leave the DOM by itself.
  await expect(page.locator('ion-toast')).toHaveCount(0, { timeout: allowed(5_000) });
});

test('taps on the views and comments cells change nothing', async ({ page, api }) => {
  await seed(page, {});
  await page.goto('/read/40');
  await expect(card(page)).toBeVisible();
  const views = await cell(page, '浏览').getAttribute('aria-label');
  const comments = await cell(page, '评论').getAttribute('aria-label');
  await cell(page, '浏览').click();
  await cell(page, '评论').click();
  await page.waitForTimeout(300);
  await expect(toasts(page)).toHaveCount(0);
  expect(api.to('home/tool.php')).toEqual([]);
  await expect(cell(page, '浏览')).toHaveAttribute('aria-label', views!);
  await expect(cell(page, '评论')).toHaveAttribute('aria-label', comments!);
  // Opening the post writes the history and nothing else. Any further key would be a trace of the
  // two taps; the check relies on `seed` having emptied the store.
  expect(await page.evaluate(() => Object.keys(localStorage))).toEqual(['history_record']);
});

test.describe('the card', () => {
  test('shows cover, title, date, text and four counters as the service sent them', async ({
    page,
  }) => {
    // The values differ in kind on purpose of comparison: "12" is a string, the other counts are
    // numbers, and 0 must show as 0 and not as blank. The title holds markup, so the checks can
    // tell text from HTML.
    await routeApi(page, 'home/read.php', () => ({
      json: {
        code: 200,
        data: {
          title: '<i>标题</i>',
          content: '<p>第一段</p><p>第二段</p>',
          like: '12',
          collection: 0,
          view: 345,
          commnet_num: 6,
          date: '三天前',
          cover: '/demo/covers/46.svg',
        },
      },
    }));
    await page.goto('/read/46');
    // The tags must be readable in the title, which means it is inserted as text. The post body is
    // the opposite case: its two `p` tags must become two paragraphs.
    await expect(screen(page).locator('.post-title')).toHaveText('<i>标题</i>');
    await expect(screen(page).locator('.post-date')).toHaveText('三天前');
    await expect(screen(page).locator('.post-body p')).toHaveText(['第一段', '第二段']);
    await expect(screen(page).locator('.post-cover')).toHaveAttribute('alt', '<i>标题</i>');
    // Exact matching matters, as "评论 6" would otherwise also be found in "评论 60".
    for (const name of ['点赞 12', '收藏 0', '浏览 345', '评论 6'])
      await expect(screen(page).getByRole('button', { name, exact: true })).toBeVisible();
    expect(
      await screen(page)
        .locator('.counter ion-icon')
        .evaluateAll((icons) => icons.map((i) => i.getAttribute('name'))),
    ).toEqual(['happy-outline', 'heart-outline', 'flame-outline', 'chatbubbles-outline']);
  });

  test('an empty cover shows no picture; a long title ends in an ellipsis on one line', async ({
    page,
  }) => {
    await page.goto('/read/45');
    await expect(card(page)).toBeVisible();
    // Looks at direct children of the card, so a picture inside the post text would not count as a
    // cover.
    await expect(screen(page).locator('ion-card > img')).toHaveCount(0);

    await page.goto('/read/43');
    const title = screen(page).locator('.post-title');
    await expect(title).toContainText('省略号结束');
    // A text wider than its box is being cut, and a height equal to one line height means it did
    // not wrap. For example, a box 24 px high with a line height of 24 px gives 1.
    const box = await title.evaluate((el) => {
      const cs = getComputedStyle(el);
      return {
        overflow: el.scrollWidth > el.clientWidth,
        ellipsis: cs.textOverflow,
        lines: el.getBoundingClientRect().height / parseFloat(cs.lineHeight),
      };
    });
    expect(box).toEqual({ overflow: true, ellipsis: 'ellipsis', lines: 1 });
  });

  // Beyond the widest phone (440 px) the screen stands in a centred column that wide.
  for (const { width, basis } of [
    { width: 375, basis: 375 },
    { width: 750, basis: 440 },
  ]) {
    test(`keeps its measures at a width of ${width} px`, async ({ page }) => {
      await page.setViewportSize({ width, height: 1000 });
      await page.goto('/read/46');
      await expect(screen(page).locator('.post-cover')).toBeVisible();
      // The natural size of a picture is known once it has loaded, and `decode` waits for that.
      // Being visible is not enough, and without the size the proportion below could not be
      // computed.
      await screen(page)
        .locator('.post-cover')
        .evaluate((img: HTMLImageElement) => img.decode());
      // All measures are taken in one call, so they belong to the same layout.
      const m = await screen(page).evaluate((host) => {
        const q = (s: string) => host.querySelector(s) as HTMLElement;
        const box = (s: string) => q(s).getBoundingClientRect();
        const css = (s: string) => getComputedStyle(q(s));
        const img = q('.post-cover') as HTMLImageElement;
        const card = css('ion-card');
        const cells = [...host.querySelectorAll('.counter')].map((c) => {
          const r = c.getBoundingClientRect();
          const s = getComputedStyle(c);
          return [r.width, r.height >= 44, s.paddingTop, s.paddingBottom, c.tagName];
        });
        // The second cover value is the distance, in whole pixels, between the height shown and
        // the height that the picture's own proportions demand; 0 means it is not distorted. A
        // cover of 1000×750 shown 375 px wide should be 281.25 px high.
        return {
          card: [
            box('ion-card').left,
            box('ion-card').width,
            card.marginTop,
            card.boxShadow,
            card.borderTopLeftRadius,
          ],
          cover: [
            box('.post-cover').width,
            Math.round(
              Math.abs(
                box('.post-cover').height -
                  (box('.post-cover').width * img.naturalHeight) / img.naturalWidth,
              ),
            ),
          ],
          title: [
            css('.post-title').fontSize,
            css('.post-title').fontFamily.split(',')[0],
            css('.post-title').whiteSpace,
          ],
          dateGap: Math.round(box('.post-date').top - box('.post-title').bottom),
          date: [
            css('.post-date').fontSize,
            css('.post-date').fontFamily.split(',')[0],
            css('.post-date').letterSpacing,
          ],
          body: [
            css('.post-body').fontSize,
            css('.post-body').fontFamily.split(',')[0],
            css('.post-body').lineHeight,
            css('.post-body').letterSpacing,
            css('.post-body').textAlign,
            css('.post-body').paddingLeft,
            css('.post-body').paddingRight,
          ],
          line: css('.counters').borderTop,
          cells,
          header: host.querySelector('ion-header')!.classList.contains('header-translucent'),
          fullscreen: (host.querySelector('ion-content') as HTMLElement & { fullscreen?: boolean })
            .fullscreen,
          headerTitle: host.querySelector('ion-title')!.textContent,
          backText:
            host.querySelector('ion-back-button')!.shadowRoot!.querySelector('.button-text')
              ?.textContent ?? '',
        };
      });
      // Sizes are percentages of the column, not of the window: 4.5 gives 16.875px at 375 and
      // 19.8px in the window of 750, where the column is 440.
      const px = (share: number) => `${(basis * share) / 100}px`;
      // The left edge is half of what the column leaves free: (750 − 440) / 2 = 155, and 0 on the
      // narrow window. Each of the four cells takes a quarter, 110 or 93.75 px.
      expect(m).toEqual({
        card: [(width - basis) / 2, basis, '0px', 'none', '0px'],
        cover: [basis, 0],
        title: [px(4.5), 'Ncy', 'nowrap'],
        dateGap: 10,
        date: [px(2.5), 'Zkwyt', 'normal'],
        body: [px(3.7), 'Ncy', '26px', '1px', 'justify', '20px', '20px'],
        line: '1px solid rgb(232, 232, 232)',
        cells: Array(4).fill([basis / 4, true, '15px', '15px', 'BUTTON']),
        header: true,
        fullscreen: true,
        headerTitle: '详情',
        backText: '',
      });
    });
  }
});

test.describe('the post text', () => {
  test('a script in the demo post never runs', async ({ page }) => {
    const dialogs: string[] = [];
    // Once a listener is attached, Playwright leaves dialogs to it, so each must be dismissed or
    // the page would hang.
    page.on('dialog', (d) => {
      dialogs.push(d.message());
      void d.dismiss();
    });
    await page.goto('/read/44');
    await expect(screen(page).locator('.post-body')).toContainText('这是第 44 篇文章');
    // Gives a script that starts late time to set its flag or open a dialog before the checks.
    await page.waitForTimeout(500);
    expect(
      await page.evaluate(() => (window as { __demoScriptRan?: boolean }).__demoScriptRan),
    ).toBeUndefined();
    expect(dialogs).toEqual([]);
    await expect(screen(page).locator('.post-body script, .post-body [onerror]')).toHaveCount(0);
  });

  test('no XSS payload runs when shown as the post text', async ({ page }) => {
    test.setTimeout(allowed(90_000));
    const dialogs: string[] = [];
    page.on('dialog', (d) => {
      dialogs.push(d.message());
      void d.dismiss();
    });
    // Runs before the page's own scripts on each load. Calls to `alert` are collected instead of
    // opening a dialog, so none can halt the loop over the posts; the listener above still catches
    // `confirm` and `prompt`.
    await page.addInitScript(() => {
      const calls: unknown[] = [];
      (window as unknown as { __alerts: unknown[] }).__alerts = calls;
      window.alert = (...args: unknown[]) => void calls.push(args);
    });
    await routeApi(page, 'home/read.php', (q) => {
      // The digit part of the id picks the payload: "x12" gives 12 and so `vectors[12]`. The same
      // number goes into the title, which `showEachPost` waits for.
      const n = Number((q.get('post_id') ?? '').slice(1));
      return { json: { code: 200, data: { title: `payload ${n}`, content: vectors[n].payload } } };
    });

    await page.goto('/read/x0');
    // The function is sent to the page as source text, so it can use its argument but nothing from
    // this module.
    const found = await page.evaluate(showEachPost, vectors.length);
    // Replaces indexes by the titles of the payloads, so a failing comparison prints which payload
    // left which element or attribute.
    const named = found.map(([n, parts]) => `${vectors[n].title}: ${parts.join(' ')}`);
    expect(named).toEqual([]);
    // Payloads may act after a delay or once a resource fails to load, so the calls are read after
    // a pause and not right after the last post.
    await page.waitForTimeout(500);
    expect(
      await page.evaluate(() => (window as unknown as { __alerts: unknown[] }).__alerts),
    ).toEqual([]);
    expect(dialogs).toEqual([]);
  });

  test('a link in the text opens outside the app', async ({ page }) => {
    await page.goto('/read/41');
    const link = screen(page).locator('.post-body a', { hasText: '我的笔记' });
    await expect(link).toHaveAttribute('rel', /noopener/);
    // The wait begins before the click, since the window could open before a later listener was in
    // place.
    const popup = page.waitForEvent('popup');
    await link.click();
    const opened = await popup;
    await opened.waitForLoadState();
    expect(opened.url()).toBe('https://example.com/notes');
    // The app's own page must still show the post: the link may open a window but not navigate
    // this one.
    await expect(page).toHaveURL(/\/read\/41$/);
    await expect(card(page)).toBeVisible();
  });
});
