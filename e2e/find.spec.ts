/*
 * Exercises the Find tab in a browser: what its sections show for full, empty, odd and failed
 * replies, how a pull reloads them, and how the search bar leads on to Search. A test that needs
 * its own data answers home/find.php through routeApi, and does so before page.goto, because the
 * screen asks for its lists as it loads. The others run against the demo blog. Where first load
 * and pull must differ, a call counter inside the handler picks the reply, and a gate from held()
 * keeps one back until the test has looked at the state in between. The locators read the outcome,
 * and the api log shows how many requests it took.
 */
import { Page, Request } from '@playwright/test';

import {
  expect,
  held,
  posts,
  pullOnce,
  pullToRefresh,
  replyReached,
  retryText,
  routeApi,
  scrollDown,
  test,
  toasts,
} from './support';

/**
 * Locators are looked up afresh at each use, so these helpers can be called before the screen
 * exists. Scoping them to app-find matters because Ionic can keep other tabs and pages in the
 * document at the same time.
 */
const find = (page: Page) => page.locator('app-find');
const sections = (page: Page) => find(page).locator('section');
const headings = (page: Page) => find(page).locator('section h2');
/**
 * Sticky and random rows share the class post-row, so only the section's position tells them
 * apart: 0 is sticky, 2 is random. Reordering the sections would make these helpers read the wrong
 * list.
 */
const stickyRows = (page: Page) => sections(page).nth(0).locator('.post-row');
const hotCells = (page: Page) => find(page).locator('.hot-cell');
const randRows = (page: Page) => sections(page).nth(2).locator('.post-row');
const placeholder = (page: Page) => find(page).locator('.loading-placeholder');
const refresher = (page: Page) => find(page).locator('ion-refresher');
const entry = (page: Page) => find(page).getByRole('button', { name: '搜索文章' });

/**
 * Ids are spaced 100 apart so that the lists share none while each holds at most 100 posts. With
 * from = 700, sectionsOf(3, 2, 2, 700) gives sticky 700 to 702, hot 800 and 801, rand 900 and 901.
 */
const sectionsOf = (sticky: number, hot: number, rand: number, from = 1) => ({
  sticky: posts(sticky, from),
  hot: posts(hot, from + 100),
  rand: posts(rand, from + 200),
});

/**
 * allTextContents reads what is there at once and does not wait for rows, so wait for the expected
 * count or state before calling it.
 */
const titles = (rows: ReturnType<typeof stickyRows>) =>
  rows.locator('.row-title').allTextContents();

test.describe('Find screen', () => {
  test('shows the three sections of the demo blog from one request', async ({ page, api }) => {
    await page.goto('/tabs/find');
    await expect(headings(page)).toHaveText(['置顶', '热读', '看看']);
    await expect(stickyRows(page)).toHaveCount(2);
    await expect(hotCells(page)).toHaveCount(8);
    await expect(randRows(page)).toHaveCount(5);
    await expect(find(page).locator('ion-header ion-title')).toHaveText('发现');
    await expect(find(page).locator('ion-searchbar input')).toHaveAttribute(
      'placeholder',
      '点击搜索',
    );
    // Comparing the whole list, not just looking for an entry, also rules out a second request or
    // an added query.
    expect(api.to('home/find.php')).toEqual(['home/find.php']);
  });

  test('three empty lists give the three headings alone, with no message', async ({ page }) => {
    await routeApi(page, 'home/find.php', () => ({
      json: { code: 200, data: sectionsOf(0, 0, 0) },
    }));
    await page.goto('/tabs/find');
    await expect(headings(page)).toHaveText(['置顶', '热读', '看看']);
    // A string given to toHaveText must match the section's entire text, so an "empty" message
    // beside a heading would fail here.
    await expect(sections(page)).toHaveText(['置顶', '热读', '看看']);
    await expect(placeholder(page)).toHaveCount(0);
    await expect(toasts(page)).toHaveCount(0);
  });

  // Counts are in screen order: sticky, hot, rand. The text 'x' is a useful wrong value because it
  // has a length and can be looped over like a list of one, yet it must give no row.
  for (const [name, data, counts] of [
    ['no hot field', { sticky: posts(2), rand: posts(3) }, [2, 0, 3]],
    ['sticky is not a list', { sticky: 'x', hot: posts(4), rand: posts(1) }, [0, 4, 1]],
    ['an empty data object', {}, [0, 0, 0]],
  ] as const) {
    test(`a section without its list shows its heading alone (${name})`, async ({ page }) => {
      await routeApi(page, 'home/find.php', () => ({ json: { code: 200, data } }));
      await page.goto('/tabs/find');
      await expect(headings(page)).toHaveText(['置顶', '热读', '看看']);
      await expect(stickyRows(page)).toHaveCount(counts[0]);
      await expect(hotCells(page)).toHaveCount(counts[1]);
      await expect(randRows(page)).toHaveCount(counts[2]);
    });
  }

  test('the sections are white panels 20 px apart', async ({ page }) => {
    await page.goto('/tabs/find');
    // The panels' heights depend on their contents, so the boxes are measured only after the lists
    // are drawn.
    await expect(hotCells(page)).toHaveCount(8);
    const boxes = await sections(page).evaluateAll((els) =>
      els.map((el) => {
        const r = el.getBoundingClientRect();
        return { top: r.top, bottom: r.bottom, bg: getComputedStyle(el).backgroundColor };
      }),
    );
    expect(boxes.map((b) => b.bg)).toEqual(Array(3).fill('rgb(255, 255, 255)'));
    // With 0 digits, toBeCloseTo accepts a difference under 0.5 px, which leaves room for
    // fractional layout.
    expect(boxes[1].top - boxes[0].bottom).toBeCloseTo(20, 0);
    expect(boxes[2].top - boxes[1].bottom).toBeCloseTo(20, 0);
    const title = await headings(page)
      .first()
      .evaluate((el) => getComputedStyle(el));
    // Sizes follow the width of the view, here 375 px: 5.5% of it is 20.625px. A different test
    // viewport would break this and the other figures built on 375.
    expect([title.fontSize, title.fontWeight]).toEqual([`${375 * 0.055}px`, '600']);
  });

  test('five hot posts give a row of four and a row with one cell at its start', async ({
    page,
  }) => {
    const hot = posts(5, 101).map((p, i) => ({
      id: p.id,
      cover: `/demo/covers/${i + 1}.svg`,
      title: p.title,
    }));
    // Only the third title is too long for its cell, so it alone has to show the cut and the
    // ellipsis.
    hot[2].title = '一个很长很长的热读标题，长到一格里怎么也放不下';
    await routeApi(page, 'home/find.php', () => ({
      json: { code: 200, data: { sticky: [], hot, rand: [] } },
    }));
    await page.goto('/tabs/find');
    await expect(hotCells(page)).toHaveCount(5);
    // A cover has no src until it is due to load, so this waits until all five have been given
    // theirs.
    await expect(find(page).locator('.hot-cover[src]')).toHaveCount(5);

    // All cells are measured in a single call, so their viewport positions belong to the same
    // moment and can be compared with each other.
    const cells = await find(page)
      .locator('.hot-link')
      .evaluateAll((links) =>
        links.map((a) => {
          const pic = a.querySelector('img')!;
          const title = a.querySelector('.hot-title') as HTMLElement;
          const p = pic.getBoundingClientRect();
          const t = title.getBoundingClientRect();
          const s = getComputedStyle(pic);
          const ts = getComputedStyle(title);
          return {
            left: p.left,
            right: p.right,
            top: p.top,
            height: p.height,
            width: p.width,
            fit: s.objectFit,
            position: s.objectPosition,
            gap: t.top - p.bottom,
            centred: ts.textAlign,
            fontSize: parseFloat(ts.fontSize),
            oneLine: t.height < 2 * parseFloat(ts.fontSize),
            cut: title.scrollWidth > title.clientWidth,
            ellipsis: ts.textOverflow,
          };
        }),
      );
    const [first, , long, fourth, fifth] = cells;
    expect(cells.slice(0, 4).map((c) => c.top)).toEqual(Array(4).fill(first.top));
    // The fifth cell must start below the bottom of the first row's pictures and, on the next
    // line, share the first cell's left edge, which rules out a centred or stretched last row.
    expect(fifth.top).toBeGreaterThan(first.top + first.height);
    expect(fifth.left).toBeCloseTo(first.left, 1);
    expect(first.left).toBeCloseTo(16, 0);
    // The row spans the view less 16 px at either side, so the fourth picture ends at 359.
    expect(fourth.right).toBeCloseTo(375 - 16, 0);
    expect(new Set(cells.map((c) => Math.round(c.width))).size).toBe(1);
    for (const c of cells) {
      // The height is a quarter of the width, 93.75 px. A title counts as one line while its box
      // is lower than two font sizes, 26.25 px at 13.125 px type.
      expect(c).toMatchObject({
        height: 375 * 0.25,
        fit: 'cover',
        position: '50% 50%',
        centred: 'center',
        oneLine: true,
      });
      expect(c.fontSize).toBeCloseTo(375 * 0.035, 2);
      expect(c.gap).toBeCloseTo(10, 0);
    }
    expect([long.cut, long.ellipsis]).toEqual([true, 'ellipsis']);

    // Ids run from 101, so the cell at index 4 must open post 105. This ties the tap to the cell's
    // own post, not to its position.
    await hotCells(page).nth(4).tap();
    await expect(page).toHaveURL(/\/read\/105$/);
  });

  test('hot pictures far below the view load only when scrolled near', async ({ page }) => {
    const hot = [1, 2, 3, 4].map((n) => ({
      id: n,
      cover: `/demo/covers/${300 + n}.svg`,
      title: `热 ${n}`,
    }));
    // Fourteen sticky rows push the hot section well below the view. The cover numbers 301 to 304
    // are what the request listener's pattern picks out.
    await routeApi(page, 'home/find.php', () => ({
      json: { data: { sticky: posts(14), hot, rand: posts(3, 50) } },
    }));
    const covers: string[] = [];
    page.on('request', (r) => {
      if (/\/demo\/covers\/30\d\.svg$/.test(r.url())) covers.push(r.url());
    });
    await page.goto('/tabs/find');
    await expect(hotCells(page)).toHaveCount(4);
    // A request that must not happen gives nothing to wait for, so a fixed pause gives it time to
    // show up.
    await page.waitForTimeout(500);
    expect(covers).toEqual([]);
    await scrollDown(page, 6, 400);
    await expect(find(page).locator('.hot-cover[src]')).toHaveCount(4);
    // Four requests for four pictures: none is fetched twice while scrolling.
    expect(covers).toHaveLength(4);
  });

  // The lists decide, not the code: an error code, a code sent as text and no code at all are
  // treated alike as long as data is present.
  for (const envelope of [{ code: 500, msg: '服务器错误' }, { code: '0' }, {}]) {
    test(`a reply with ${JSON.stringify(envelope)} that carries the lists still fills them`, async ({
      page,
    }) => {
      await routeApi(page, 'home/find.php', () => ({
        json: { ...envelope, data: sectionsOf(2, 3, 4) },
      }));
      await page.goto('/tabs/find');
      await expect(stickyRows(page)).toHaveCount(2);
      await expect(hotCells(page)).toHaveCount(3);
      await expect(randRows(page)).toHaveCount(4);
      await expect(toasts(page)).toHaveCount(0);
    });
  }

  // The failures differ in kind: an HTTP error, a successful status whose body is no JSON, and
  // valid JSON that lacks data.
  for (const [name, reply] of [
    ['status 500', { status: 500, body: 'Internal Server Error', contentType: 'text/plain' }],
    ['an HTML page', { body: '<html><body>维护中</body></html>', contentType: 'text/html' }],
    ['a reply without data', { json: { code: 200, msg: 'ok' } }],
  ] as const) {
    test(`a first load that fails (${name}) offers a retry, and a pull still brings sections`, async ({
      page,
      api,
    }) => {
      let calls = 0;
      // Null leaves a call to the demo blog, so the pull after the failed first load gets real
      // lists, with two sticky posts.
      await routeApi(page, 'home/find.php', () => (++calls === 1 ? reply : null));
      await page.goto('/tabs/find');
      await expect.poll(() => api.to('home/find.php').length).toBe(1);
      await expect(retryText(find(page))).toBeVisible();
      await expect(placeholder(page)).toHaveCount(0);
      await expect(headings(page)).toHaveCount(0);

      await pullOnce(page, api, 'home/find.php');
      await expect(headings(page)).toHaveText(['置顶', '热读', '看看']);
      await expect(stickyRows(page)).toHaveCount(2);
      await expect(refresher(page)).not.toHaveClass(/refresher-refreshing/);
      // Two requests in total: the failure is not retried unasked, and the pull sends just one.
      expect(api.to('home/find.php')).toHaveLength(2);
      await expect(toasts(page)).toHaveCount(0);
    });
  }

  test('a pull whose request fails is released and leaves the sections as they were', async ({
    page,
    api,
  }) => {
    const reply = held();
    let calls = 0;
    await routeApi(page, 'home/find.php', async () => {
      if (++calls === 1) return { json: { data: sectionsOf(2, 4, 3) } };
      // Held so that the refreshing state lasts long enough to be seen; an immediate 502 could
      // close the refresher before the check below.
      await reply.gate;
      return { status: 502, body: 'Bad Gateway', contentType: 'text/plain' };
    });
    await page.goto('/tabs/find');
    await expect(stickyRows(page)).toHaveCount(2);
    const before = await titles(randRows(page));

    await pullToRefresh(page);
    await expect(refresher(page)).toHaveClass(/refresher-refreshing/);
    reply.release();
    await expect(refresher(page)).not.toHaveClass(/refresher-refreshing/);
    expect(await titles(randRows(page))).toEqual(before);
    await expect(hotCells(page)).toHaveCount(4);
    expect(api.to('home/find.php')).toHaveLength(2);
  });

  test('a pull during the first load sends a second request; the reply that arrives last stays', async ({
    page,
    api,
  }) => {
    const first = held();
    // Kept so that the test can later wait for this very reply, not for the pull's, which goes to
    // the same address.
    let firstRequest: Request | undefined;
    let calls = 0;
    await routeApi(page, 'home/find.php', async (_, route) => {
      // The second call is answered at once while the first still waits, so the replies arrive in
      // the opposite order to the requests.
      if (++calls === 2) return { json: { data: sectionsOf(1, 1, 1, 500) } };
      firstRequest = route.request();
      await first.gate;
      return { json: { data: sectionsOf(3, 2, 2, 700) } };
    });
    await page.goto('/tabs/find');
    await expect.poll(() => api.to('home/find.php').length).toBe(1);
    await expect(placeholder(page)).toBeVisible();

    await pullOnce(page, api, 'home/find.php');
    await expect.poll(() => api.to('home/find.php').length).toBe(2);
    await expect(stickyRows(page)).toHaveCount(1);
    // The pull's reply alone ends the loading state, although the first request is still open.
    await expect(placeholder(page)).toHaveCount(0);
    await expect(refresher(page)).not.toHaveClass(/refresher-refreshing/);

    first.release();
    await replyReached(page, firstRequest!);
    // Arrival decides, not sending order: the late first reply replaces the single sticky row 500
    // with rows 700 to 702.
    await expect(stickyRows(page)).toHaveCount(3);
    expect(await titles(stickyRows(page))).toEqual([
      '测试文章 700',
      '测试文章 701',
      '测试文章 702',
    ]);
  });

  test('the refresher shows its texts while pulled and while refreshing', async ({ page }) => {
    const reply = held();
    let calls = 0;
    await routeApi(page, 'home/find.php', async () => {
      // The first load passes straight through; only the pull is held, which keeps the refreshing
      // text and spinner on screen.
      if (++calls > 1) await reply.gate;
      return null;
    });
    await page.goto('/tabs/find');
    await expect(hotCells(page)).toHaveCount(8);
    const content = find(page).locator('ion-refresher-content');
    await expect(content.locator('.refresher-pulling-text')).toHaveText('放开我，你可以刷新');
    const icon = content.locator('.refresher-pulling-icon ion-icon');
    // An ion-icon can be given its picture through either icon or name, so whichever is set is
    // compared.
    expect(await icon.evaluate((el: HTMLIonIconElement) => el.icon ?? el.name)).toBe(
      'arrow-down-outline',
    );
    await pullToRefresh(page);
    await expect(content.locator('.refresher-refreshing-text')).toHaveText('刷新中');
    const spinner = content.locator('.refresher-refreshing-icon ion-spinner');
    expect(await spinner.evaluate((el: HTMLIonSpinnerElement) => el.name)).toBe('dots');
    reply.release();
    await expect(refresher(page)).not.toHaveClass(/refresher-refreshing/);
  });

  test('a tap anywhere on the search bar opens Search, and no field on Find takes focus', async ({
    page,
  }) => {
    await page.goto('/tabs/find');
    await expect(hotCells(page)).toHaveCount(8);
    await find(page).evaluate((el) => {
      (window as unknown as { findFocus: string[] }).findFocus = [];
      // focusin bubbles, unlike focus, so one listener on the screen hears every field inside it.
      // The record sits on the window and outlasts the trips to Search, since those change the
      // route without loading a new page.
      el.addEventListener('focusin', (e) =>
        (window as unknown as { findFocus: string[] }).findFocus.push(
          (e.target as Element).tagName,
        ),
      );
    });
    await expect(find(page).locator('ion-searchbar input')).toBeDisabled();

    // boundingBox gives viewport coordinates, the same that touchscreen.tap takes.
    const bar = await entry(page).boundingBox();
    const field = await find(page).locator('ion-searchbar input').boundingBox();
    const spots = [
      { x: field!.x + field!.width / 2, y: field!.y + field!.height / 2 }, // the field itself
      { x: field!.x + 10, y: field!.y + field!.height / 2 }, // its search icon
      { x: bar!.x + 4, y: bar!.y + bar!.height / 2 }, // beside it, on the bar's edge
      { x: bar!.x + bar!.width / 2, y: bar!.y + bar!.height - 3 }, // below it
    ];
    for (const [i, spot] of spots.entries()) {
      // Tapping a point reaches whatever element lies there, as a finger would, whereas a
      // locator's tap would aim at one chosen element.
      await page.touchscreen.tap(spot.x, spot.y);
      await expect(page, `spot ${i}`).toHaveURL(/\/search$/);
      await expect(page.locator('app-search ion-title')).toHaveText('搜索');
      await page.locator('app-search ion-back-button').click();
      // Search must have left the document before the next round, or its page could still cover
      // the spot to be tapped.
      await expect(page.locator('app-search')).toHaveCount(0);
    }
    const focused = await page.evaluate(
      () => (window as unknown as { findFocus: string[] }).findFocus,
    );
    // Only inputs count: the search entry is itself a button and may take focus.
    expect(focused.filter((tag) => tag === 'INPUT')).toEqual([]);
  });

  // A button is expected to answer both keys. JSON.stringify keeps the space visible in the test's
  // name.
  for (const key of ['Enter', ' ']) {
    test(`the search entry opens Search from the keyboard (${JSON.stringify(key)})`, async ({
      page,
    }) => {
      await page.goto('/tabs/find');
      await expect(hotCells(page)).toHaveCount(8);
      await entry(page).focus();
      await page.keyboard.press(key);
      await expect(page).toHaveURL(/\/search$/);
    });
  }

  test('coming back from a post, from Search or from another tab shows the same sections with no request', async ({
    page,
    api,
  }) => {
    await page.goto('/tabs/find');
    await expect(randRows(page)).toHaveCount(5);
    // Taken before leaving, to compare with what is shown after three different ways back: a
    // pushed post, the Search page and a tab switch.
    const rand = await titles(randRows(page));
    const sticky = await titles(stickyRows(page));

    await stickyRows(page).first().tap();
    await expect(page).toHaveURL(/\/read\/43$/);
    await page.locator('app-read ion-back-button').click();
    await expect(page).toHaveURL(/\/tabs\/find$/);

    await entry(page).tap();
    await expect(page).toHaveURL(/\/search$/);
    await page.locator('app-search ion-back-button').click();
    await expect(page).toHaveURL(/\/tabs\/find$/);

    await page.locator('ion-tab-button[tab="home"]').tap();
    await expect(page).toHaveURL(/\/tabs\/home$/);
    await page.locator('ion-tab-button[tab="find"]').tap();
    await expect(page).toHaveURL(/\/tabs\/find$/);

    expect(await titles(randRows(page))).toEqual(rand);
    expect(await titles(stickyRows(page))).toEqual(sticky);
    // Matching titles alone could hide a reload that brought the same posts; the log shows that
    // the first request stayed the only one.
    expect(api.to('home/find.php')).toEqual(['home/find.php']);
  });
});
