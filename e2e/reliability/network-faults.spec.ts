/*
 * Drives the app in a browser while its requests fail, crawl, arrive out of order or outlive their
 * screen, then checks the screen, the stored records, the console and the requests sent. The first
 * group pairs a table of reader actions with a table of network faults, and one test body runs
 * each pair. The later groups answer requests themselves, by a timer or by a gate the test opens,
 * so the order of replies is the test's choice. Counters, flags and gates are made inside each
 * test, so no test depends on another.
 */
import { Page, Request } from '@playwright/test';

import {
  allowed,
  ApiLog,
  consoleOf,
  expect,
  held,
  keepTrafficLocal,
  openInApp,
  placeholder,
  posts,
  pullOnce,
  readCell,
  readScreen,
  replyReached,
  retryText,
  routeApi,
  scrollDown,
  scrollUntilCards,
  seed,
  shown,
  stillNavigable,
  stored,
  test,
  toasts,
  untilPullable,
} from '../support';

test.beforeEach(async ({ context }) => keepTrafficLocal(context));

/**
 * These helpers build locators, which look the element up at each use, so they stay valid across
 * navigations and redraws.
 */
const home = (page: Page) => page.locator('app-home');
const cards = (page: Page) => home(page).locator('.card');
const refresher = (host: ReturnType<Page['locator']>) => host.locator('ion-refresher');
const find = (page: Page) => page.locator('app-find');
const search = (page: Page) => page.locator('app-search');
const historyScreen = (page: Page) => shown(page, 'app-reading-history');
/**
 * Matched by the start of the button's name only, so text that follows 喜欢 does not matter.
 */
const aboutLike = (page: Page) => page.locator('app-about').getByRole('button', { name: /^喜欢/ });

/**
 * Checks no card count itself, so it also serves where the next page is meant to fail; callers
 * wait for the outcome they expect.
 */
async function scrollHomeToEnd(page: Page): Promise<void> {
  await scrollDown(page, 6, 1500);
}

/**
 * One reader action whose request meets the fault. `ready` brings the screen up while the
 * network works; `act` sends the request; `settled` checks what the screen shows once the
 * request has failed; `again` repeats the action with the network back and checks it works.
 */
interface Action {
  name: string;
  /**
   * The path after the API prefix, without its query: the fault's route pattern ends in `*` to
   * cover that, and `api.to` is asked for the same path to count requests.
   */
  endpoint: string;
  /**
   * Has to wait for what it loads: the console errors are counted right after it, and a late one
   * would pass for the fault's.
   */
  ready(page: Page): Promise<void>;
  /**
   * Need not wait for the failure; the test does that through the console.
   */
  act(page: Page, api: ApiLog): Promise<void>;
  /**
   * Also leaves the page where `again` can start, so the actions that open a screen go back from
   * it here.
   */
  settled(page: Page): Promise<void>;
  again(page: Page, api: ApiLog): Promise<void>;
}

const ACTIONS: Action[] = [
  {
    name: 'a pull on Home',
    endpoint: 'home/home.php',
    ready: async (page) => {
      await page.goto('/tabs/home');
      await expect(cards(page)).toHaveCount(10);
      await untilPullable(page);
    },
    act: (page, api) => pullOnce(page, api, 'home/home.php'),
    settled: async (page) => {
      // Ionic keeps this class on the refresher until the refresh is completed, so its absence
      // shows that the failed pull ended the spinner.
      await expect(refresher(home(page))).not.toHaveClass(/refresher-refreshing/);
      await expect(cards(page)).toHaveCount(10);
    },
    again: async (page, api) => {
      await pullOnce(page, api, 'home/home.php');
      await expect(refresher(home(page))).not.toHaveClass(/refresher-refreshing/);
      await expect(cards(page)).toHaveCount(10);
    },
  },
  {
    name: 'a load of more on Home',
    endpoint: 'home/home.php',
    ready: async (page) => {
      await page.goto('/tabs/home');
      await expect(cards(page)).toHaveCount(10);
    },
    act: (page) => scrollHomeToEnd(page),
    settled: async (page) => {
      // While this class is on, the trigger fires no further load, so a failure that left it there
      // would also stop the repeat in `again`.
      await expect(home(page).locator('ion-infinite-scroll')).not.toHaveClass(
        /infinite-scroll-loading/,
      );
      await expect(cards(page)).toHaveCount(10);
    },
    again: async (page) => {
      // Released, the trigger fires again on the next scroll and the page arrives.
      await page.evaluate(() =>
        (document.querySelector('app-home ion-content') as HTMLIonContentElement).scrollToTop(),
      );
      await scrollHomeToEnd(page);
      // At least 20 and not exactly 20, because the same scrolling may reach the trigger again and
      // bring a third page.
      await expect.poll(() => cards(page).count()).toBeGreaterThanOrEqual(20);
    },
  },
  {
    name: 'a pull on Find',
    endpoint: 'home/find.php',
    ready: async (page) => {
      await page.goto('/tabs/find');
      // The three headings show that the first reply has been drawn, so the request that follows
      // is the pull's.
      await expect(find(page).locator('h2')).toHaveText(['置顶', '热读', '看看']);
      await untilPullable(page);
    },
    act: (page, api) => pullOnce(page, api, 'home/find.php'),
    settled: async (page) => {
      await expect(refresher(find(page))).not.toHaveClass(/refresher-refreshing/);
      // The eight cells come from the load in `ready`; a failed pull must not clear them.
      await expect(find(page).locator('.hot-cell')).toHaveCount(8);
    },
    again: async (page, api) => {
      await pullOnce(page, api, 'home/find.php');
      await expect(refresher(find(page))).not.toHaveClass(/refresher-refreshing/);
    },
  },
  {
    name: 'a search',
    endpoint: 'home/s.php',
    ready: async (page) => {
      await page.goto('/search');
      await expect(search(page).locator('.post-row')).toHaveCount(10);
    },
    act: (page) => search(page).locator('ion-searchbar input').fill('雪'),
    settled: async (page) => {
      // The ten rows are there already, so without the pause the count would pass before a late
      // clearing of the list could show.
      await page.waitForTimeout(400);
      await expect(search(page).locator('.post-row')).toHaveCount(10);
    },
    again: async (page) => {
      // The field still holds 雪 from `act`. Going through 雪天 makes the second fill a real change
      // of the search text.
      await search(page).locator('ion-searchbar input').fill('雪天');
      await search(page).locator('ion-searchbar input').fill('雪');
      await expect(search(page).locator('.row-title').first()).toContainText('雪');
    },
  },
  {
    name: 'a like on the Read screen',
    endpoint: 'home/tool.php',
    ready: async (page) => {
      await seed(page, {});
      await page.goto('/read/25');
      await expect(readScreen(page).locator('ion-card.post')).toBeVisible();
    },
    act: (page) => readCell(page, '点赞').click(),
    settled: async (page) => {
      // The pause gives a wrong write time to happen: null is also what the record holds before
      // the failure is handled.
      await page.waitForTimeout(300);
      expect(await stored(page, 'post_like')).toBeNull();
    },
    again: async (page) => {
      // The tap counts this time, which shows that the failed like left the button neither marked
      // as done nor waiting.
      await readCell(page, '点赞').click();
      await expect(toasts(page)).toHaveText(['点赞成功！']);
      expect(await stored(page, 'post_like')).toBe('["25"]');
    },
  },
  {
    name: 'a like of the site',
    endpoint: 'home/tool.php',
    ready: async (page) => {
      await seed(page, {});
      await page.goto('/tabs/about');
      await expect(aboutLike(page)).toBeVisible();
    },
    act: (page) => aboutLike(page).click(),
    settled: async (page) => {
      await page.waitForTimeout(300);
      expect(await stored(page, 'site_like')).toBeNull();
    },
    again: async (page) => {
      await aboutLike(page).click();
      await expect(toasts(page)).toHaveText(['喜欢我成功！']);
      // One flag for the whole site, unlike `post_like`, which holds a list of post ids.
      expect(await stored(page, 'site_like')).toBe('true');
    },
  },
  {
    name: 'opening a post',
    endpoint: 'home/read.php',
    ready: async (page) => {
      // The screen's code is loaded once with the network up, as on a phone that packs it.
      await page.goto('/tabs/home');
      // Opens the second card, so that the first one, which `act` taps, is a post not yet opened
      // in this test.
      await cards(page).nth(1).click();
      await expect(readScreen(page).locator('ion-card.post')).toBeVisible();
      await readScreen(page).locator('ion-back-button').click();
      await expect(page).toHaveURL(/\/tabs\/home$/);
    },
    act: (page) => cards(page).first().click(),
    settled: async (page) => {
      await expect(retryText(readScreen(page))).toBeVisible();
      // The retry text is up already; the pause leaves time for a post card to appear wrongly
      // beside it.
      await page.waitForTimeout(300);
      await expect(readScreen(page).locator('ion-card.post')).toHaveCount(0);
      await readScreen(page).locator('ion-back-button').click();
      await expect(page).toHaveURL(/\/tabs\/home$/);
    },
    again: async (page) => {
      await cards(page).first().click();
      await expect(readScreen(page).locator('.post-title')).toHaveText('冬天的第一场雪（47）');
    },
  },
  {
    name: 'opening the reading history',
    endpoint: 'home/user_list.php',
    ready: async (page) => {
      // One stored id gives one row, the count that both `ready` and `again` wait for. The first
      // visit also loads the screen's code before an offline fault can block it.
      await seed(page, { history_record: '["3"]' });
      await page.goto('/tabs/about');
      await page.locator('app-about').getByText('最近浏览').click();
      await expect(historyScreen(page).locator('.row-title')).toHaveCount(1);
      await historyScreen(page).locator('ion-back-button').click();
      await expect(page).toHaveURL(/\/tabs\/about$/);
    },
    act: (page) => page.locator('app-about').getByText('最近浏览').click(),
    settled: async (page) => {
      // The title does not depend on the reply, so the screen still says what it is when its list
      // has failed.
      await expect(historyScreen(page).locator('ion-title')).toHaveText('最近浏览');
      await expect(retryText(historyScreen(page))).toBeVisible();
      await historyScreen(page).locator('ion-back-button').click();
      await expect(page).toHaveURL(/\/tabs\/about$/);
    },
    again: async (page) => {
      await page.locator('app-about').getByText('最近浏览').click();
      await expect(historyScreen(page).locator('.row-title')).toHaveCount(1);
    },
  },
];

/**
 * Two kinds of fault with one shape: being offline cuts the whole browser context and ignores the
 * endpoint, while an abort hits only the action's endpoint and lets other requests through.
 */
const FAULTS = [
  {
    name: 'offline',
    start: (page: Page) => page.context().setOffline(true),
    end: (page: Page) => page.context().setOffline(false),
  },
  ...(['aborted', 'connectionreset', 'timedout'] as const).map((code) => ({
    name: `aborted (${code})`,
    start: (page: Page, endpoint: string) =>
      page.route(`**/varrow-api/${endpoint}*`, (route) => route.abort(code)),
    // With `ignoreErrors`, a route handler still running when the routes are removed cannot fail
    // the test.
    end: (page: Page) => page.unrouteAll({ behavior: 'ignoreErrors' }),
  })),
];

// Four faults by eight actions give 32 tests. An entry added to either table is run against the
// whole of the other.
for (const fault of FAULTS) {
  test.describe(`network ${fault.name}`, () => {
    for (const action of ACTIONS) {
      test(`${action.name}: nothing stays busy, no notice, logged, not retried, works again`, async ({
        page,
        api,
      }) => {
        const log = consoleOf(page);
        await action.ready(page);
        // A baseline, so that errors logged while the screen came up do not count as the fault's.
        const errorsBefore = log.errors.length;
        await fault.start(page, action.endpoint);
        await action.act(page, api);
        // The new error marks the moment the request has failed. Checked earlier, `settled` could
        // pass on a screen that is still waiting.
        await expect.poll(() => log.errors.length).toBeGreaterThan(errorsBefore);
        await action.settled(page);
        await expect(toasts(page)).toHaveCount(0);

        // Counted before the network returns: a retry set off by the browser coming back online
        // would go out at once and has to show up as an extra request.
        const sent = api.to(action.endpoint).length;
        await fault.end(page);
        // The app sets no timer of its own to ask again.
        await page.waitForTimeout(1500);
        expect(api.to(action.endpoint)).toHaveLength(sent);
        await action.again(page, api);
        await stillNavigable(page);
      });
    }
  });
}

test.describe('a reply that takes 10 s', () => {
  // The second test alone waits out two replies of 10 s, one for the post and one for the like.
  test.setTimeout(allowed(45_000));

  test('a slow pull keeps its spinner, the app stays usable meanwhile, and the late page is applied', async ({
    page,
    api,
  }) => {
    // Off for the first load, which passes through to the demo blog, and on from the pull onwards.
    let slow = false;
    await routeApi(page, 'home/home.php', async () => {
      if (!slow) return null;
      await new Promise((r) => setTimeout(r, 10_000));
      return { json: { code: 200, data: posts(10, 500, { title: '迟到的文章' }) } };
    });
    await page.goto('/tabs/home');
    await expect(cards(page)).toHaveCount(10);
    slow = true;
    const started = Date.now();
    await pullOnce(page, api, 'home/home.php');
    // The pull has been sent but its reply is seconds away, so the spinner has to be there now.
    await expect(refresher(home(page))).toHaveClass(/refresher-refreshing/);

    // Meanwhile the reader opens a post and comes back.
    await cards(page).nth(2).click();
    await expect(readScreen(page).locator('ion-card.post')).toBeVisible();
    await readScreen(page).locator('ion-back-button').click();
    await expect(page).toHaveURL(/\/tabs\/home$/);

    await expect(cards(page).first().locator('.card-title')).toHaveText('迟到的文章', {
      timeout: 15_000,
    });
    // Shows that the page applied was the delayed one. The clock starts before the pull, so about
    // 10 s must have passed; half a second is left as slack.
    expect(Date.now() - started).toBeGreaterThanOrEqual(9_500);
    await expect(refresher(home(page))).not.toHaveClass(/refresher-refreshing/);
    // One request for the first load and one for the pull: coming back from the post asked for
    // nothing.
    expect(api.to('home/home.php')).toEqual(['home/home.php?page=1', 'home/home.php?page=1']);
  });

  test('a slow post shows the placeholder until it comes, and a slow like is not sent twice', async ({
    page,
    api,
  }) => {
    await seed(page, {});
    const slow = () => new Promise((r) => setTimeout(r, 10_000));
    // Only delayed: null lets the request go on to the demo blog, so the real post arrives after
    // 10 s.
    await routeApi(page, 'home/read.php', async () => {
      await slow();
      return null;
    });
    await routeApi(page, 'home/tool.php', async () => {
      await slow();
      return { json: { code: 200, msg: 'ok' } };
    });
    await page.goto('/read/26');
    // At 8 s the reply is still about 2 s away, so the placeholder must show; the 5 s allowed
    // below then reach past its arrival.
    await page.waitForTimeout(8_000);
    await expect(placeholder(readScreen(page))).toBeVisible();
    await expect(readScreen(page).locator('ion-card.post')).toBeVisible({ timeout: 5_000 });

    await readCell(page, '点赞').click();
    // Taps at about 2, 4 and 6 s after the first, all while its 10 s reply is pending, so each
    // must be ignored.
    for (let i = 0; i < 3; i++) {
      await page.waitForTimeout(2_000);
      await readCell(page, '点赞').click();
    }
    // A list of one text also demands exactly one toast, so a second counted like would fail here.
    await expect(toasts(page)).toHaveText(['点赞成功！'], { timeout: 10_000 });
    expect(await stored(page, 'post_like')).toBe('["26"]');
    expect(api.to('home/read.php')).toHaveLength(1);
    expect(api.to('home/tool.php')).toEqual(['home/tool.php?type=post_like&post_id=26']);
  });
});

test.describe('replies in reverse order', () => {
  test('Home: a first load that answers after a pull and the next page leaves no gap', async ({
    page,
    api,
  }) => {
    const first = held();
    const pull = held();
    let ones = 0;
    let firstRequest: Request | undefined;
    await routeApi(page, 'home/home.php', async (q, route) => {
      if (q.get('page') !== '1') return null;
      // Numbered before the wait, so a request keeps its place however late it is answered: 1 is
      // the first load, 2 the pull.
      const n = ++ones;
      if (n === 1) {
        // Kept so that the test can later wait for this very request's reply.
        firstRequest = route.request();
        await first.gate;
        return { json: { code: 200, data: posts(10, 900, { title: '旧的第一页' }) } };
      }
      await pull.gate;
      return null;
    });
    await page.goto('/tabs/home');
    // The first load is still held, so the pull below starts on a screen with no cards.
    await expect(placeholder(home(page))).toBeVisible();
    await pullOnce(page, api, 'home/home.php');
    // Both requests for page 1 must be waiting before either gate opens, or the replies would not
    // cross.
    await expect.poll(() => ones).toBe(2);
    pull.release();
    await expect(cards(page)).toHaveCount(10);
    await scrollUntilCards(page, 20);

    first.release();
    // Without this wait the count of 20 could pass merely because the old reply had not arrived
    // yet.
    await replyReached(page, firstRequest!);
    await expect(cards(page)).toHaveCount(20);
    await expect(cards(page).first().locator('.card-title')).toHaveText('冬天的第一场雪（47）');
    // Loading a third page shows that the old reply did not set the paging back: the next request
    // is for page 3, not page 2 again.
    await scrollUntilCards(page, 30);
    // The demo feed runs from post 47 down, with no post missing or repeated.
    expect(
      await cards(page).evaluateAll((links) => links.map((a) => a.getAttribute('href'))),
    ).toEqual(Array.from({ length: 30 }, (_, i) => `/read/${47 - i}`));
    expect(api.to('home/home.php')).toEqual([
      'home/home.php?page=1',
      'home/home.php?page=1',
      'home/home.php?page=2',
      'home/home.php?page=3',
    ]);
  });

  test('Home: a page that answers after the pull it crossed is dropped, its trigger released', async ({
    page,
    api,
  }) => {
    const more = held();
    const pull = held();
    let ones = 0;
    await routeApi(page, 'home/home.php', async (q) => {
      // Holds page 2 until its gate opens. The gate then stays open, so the second request for
      // page 2 at the end passes straight through.
      if (q.get('page') === '2') {
        await more.gate;
        return null;
      }
      // The first load is number 1 and passes; number 2 is the pull, which waits.
      if (++ones === 2) await pull.gate;
      return null;
    });
    await page.goto('/tabs/home');
    await expect(cards(page)).toHaveCount(10);
    await scrollHomeToEnd(page);
    // Page 2 must be on its way before the pull starts, since the test is about a page overtaken
    // by a pull.
    await expect.poll(() => api.to('home/home.php')).toContain('home/home.php?page=2');
    // Ionic's refresher starts only from the top of the content.
    await page.evaluate(() =>
      (document.querySelector('app-home ion-content') as HTMLIonContentElement).scrollToTop(),
    );
    await pullOnce(page, api, 'home/home.php');
    await expect.poll(() => ones).toBe(2);
    pull.release();
    await expect(refresher(home(page))).not.toHaveClass(/refresher-refreshing/);
    // Answered only after the pull has finished, so this page belongs to a list that has been
    // replaced.
    more.release();
    await expect(home(page).locator('ion-infinite-scroll')).not.toHaveClass(
      /infinite-scroll-loading/,
    );
    // The ten cards are there already; the pause gives the dropped page time to be added by
    // mistake.
    await page.waitForTimeout(300);
    await expect(cards(page)).toHaveCount(10);
    await scrollUntilCards(page, 20);
    // Page 2 is asked for again and not page 3, so the dropped reply did not count as a loaded
    // page.
    expect(api.to('home/home.php').at(-1)).toBe('home/home.php?page=2');
  });

  test('Find: the reply that arrives last stays, as the rules say, and the refresher ends', async ({
    page,
    api,
  }) => {
    const first = held();
    let calls = 0;
    // One pinned post and two empty sections, so a single row title tells which reply is on
    // screen.
    const sections = (title: string) => ({
      code: 200,
      data: { sticky: posts(1, 1, { title }), hot: [], rand: [] },
    });
    await routeApi(page, 'home/find.php', async () => {
      if (++calls === 1) {
        await first.gate;
        return { json: sections('先发的') };
      }
      return { json: sections('后发的') };
    });
    await page.goto('/tabs/find');
    await expect(placeholder(find(page))).toBeVisible();
    // Makes sure the first load is call 1, the held one, before the pull sends call 2.
    await expect.poll(() => calls).toBe(1);
    await pullOnce(page, api, 'home/find.php');
    await expect(find(page).locator('.row-title')).toHaveText(['后发的']);
    await expect(refresher(find(page))).not.toHaveClass(/refresher-refreshing/);
    // Unlike Home, Find draws whatever arrives last, so the older reply replaces the newer one
    // here.
    first.release();
    await expect(find(page).locator('.row-title')).toHaveText(['先发的']);
  });

  test('Read: likes of two posts answered in reverse order both stay stored', async ({ page }) => {
    await seed(page, { post_like: '["9"]' });
    // One gate for each post id, so the two likes can be answered in either order. An id without a
    // gate is answered at once.
    const gates = new Map([
      ['27', held()],
      ['28', held()],
    ]);
    await routeApi(page, 'home/tool.php', async (q) => {
      await gates.get(q.get('post_id') ?? '')?.gate;
      return { json: { code: 200, msg: 'ok' } };
    });
    await page.goto('/read/27');
    await readCell(page, '点赞').click();
    // Moves inside the running app: a full page load would cancel the like of post 27 that is
    // still waiting.
    await openInApp(page, '/read/28');
    await expect(readScreen(page).locator('.post-title')).toContainText('（28）');
    await readCell(page, '点赞').click();
    gates.get('28')!.release();
    await expect(toasts(page)).toHaveText(['点赞成功！']);
    gates.get('27')!.release();
    await expect(toasts(page)).toHaveCount(2);
    // Each success goes to the head of the list as stored at that moment: 28 gives 28, 9 and then
    // 27 gives 27, 28, 9. A list remembered from the tap on 27 would have written 27, 9 and lost
    // 28.
    expect(await stored(page, 'post_like')).toBe('["27","28","9"]');
  });
});

test.describe('a request of a screen the reader left', () => {
  // Both good replies and refusals, because each kind would leave its own trace if it were still
  // handled: content or a notice.
  const CLOSED = [
    {
      name: 'the post',
      endpoint: 'home/read.php',
      open: (page: Page) => page.goto('/read/29'),
      body: { code: 200, data: { title: '迟来的正文', content: '<p>x</p>' } },
      notices: [] as string[],
    },
    {
      name: 'a refused post',
      endpoint: 'home/read.php',
      open: (page: Page) => page.goto('/read/29'),
      body: { code: 404, msg: '文章不存在' },
      notices: [],
    },
    {
      name: 'a search',
      endpoint: 'home/s.php',
      open: (page: Page) => page.goto('/search'),
      body: { code: 200, data: posts(3) },
      notices: [],
    },
    {
      name: 'the reading history',
      endpoint: 'home/user_list.php',
      open: (page: Page) => page.goto('/reading-history/collection'),
      body: { code: 200, data: posts(2) },
      notices: [],
    },
    {
      // Cancelled with its screen, so not even a refusal's notice shows.
      name: 'a refused reading history',
      endpoint: 'home/user_list.php',
      open: (page: Page) => page.goto('/reading-history/history'),
      body: { code: 500, msg: '列表暂时不可用' },
      notices: [],
    },
  ];

  for (const c of CLOSED) {
    test(`${c.name}: cancelled when the reader goes back, without error`, async ({ page, api }) => {
      const reply = held();
      const aborted: string[] = [];
      // The screen's own request: a picture or a file still loading may be cancelled as well.
      page.on('requestfailed', (r) => {
        if (new URL(r.url()).pathname.endsWith(`/${c.endpoint}`))
          aborted.push(r.failure()?.errorText ?? '');
      });
      await routeApi(page, c.endpoint, async () => {
        await reply.gate;
        return { json: c.body };
      });
      await c.open(page);
      // The request must be out before the reader goes back, or there would be nothing to cancel.
      await expect.poll(() => api.to(c.endpoint)).toHaveLength(1);
      await shown(page, ':is(app-read, app-search, app-reading-history)')
        .locator('ion-back-button')
        .click();
      await expect(page).toHaveURL(/\/tabs\//);
      // The screen has to leave the document, not just be hidden, since its request is cancelled
      // together with it.
      await expect(page.locator('app-read, app-search, app-reading-history')).toHaveCount(0);
      // Chromium's text for a request the page itself cancelled. Exactly one entry means that it
      // was neither left running nor sent again.
      await expect.poll(() => aborted).toEqual(['net::ERR_ABORTED']);
      // Answers after the cancellation, and the pause then leaves time for a notice to appear if
      // the reply still had an effect.
      reply.release();
      await page.waitForTimeout(500);
      if (c.notices.length) await expect(toasts(page)).toHaveText(c.notices);
      else await expect(toasts(page)).toHaveCount(0);
      expect(api.to(c.endpoint)).toHaveLength(1);
      await stillNavigable(page);
    });
  }
});

test('offline, a screen whose code is not loaded yet: the tap is logged, nothing breaks, and it opens once back online', async ({
  page,
}) => {
  const log = consoleOf(page);
  await page.goto('/tabs/home');
  await expect(cards(page)).toHaveCount(10);
  await page.context().setOffline(true);
  // Counts only entries that begin with ERROR, as Angular's error handler writes them, so the
  // browser's own lines about failed loads do not count.
  const handled = () => log.errors.filter((e) => e.startsWith('ERROR')).length;
  await page.locator('ion-tab-button[tab="find"]').click();
  await expect.poll(handled).toBeGreaterThan(0);
  await expect(page).toHaveURL(/\/tabs\/home$/);
  // A fresh baseline, so the tap on a card must log an error of its own.
  const afterTab = handled();
  await cards(page).first().click();
  await expect.poll(handled).toBeGreaterThan(afterTab);
  await expect(page).toHaveURL(/\/tabs\/home$/);
  await expect(cards(page)).toHaveCount(10);
  await expect(toasts(page)).toHaveCount(0);

  await page.context().setOffline(false);
  // The same tap as before now opens the screen, so the failed load of its code is not remembered
  // as final.
  await page.locator('ion-tab-button[tab="find"]').click();
  await expect(find(page).locator('h2')).toHaveText(['置顶', '热读', '看看']);
  await stillNavigable(page);
});
