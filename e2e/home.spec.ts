/*
 * Exercises the Home feed in a real browser: paging, pull to refresh, failed replies, how cards
 * are drawn, and moving between Home and other screens. Tests steer the feed by answering or
 * holding replies through routeApi and compare the requests recorded in api with the cards on the
 * page. The helpers at the top bring Home to a known point, such as page 2 asked for but held
 * back. Several tests then plant observers or wrapped browser functions in the page, release the
 * held reply and read back what was recorded. Probes must therefore be in place before the
 * navigation or release they are meant to watch.
 */
import { Page } from '@playwright/test';

import {
  expect,
  held,
  posts,
  pullOnce,
  pullToRefresh,
  retryText,
  routeApi,
  scrollDown,
  scrollUntilCards,
  test,
  toasts,
} from './support';

const cards = (page: Page) => page.locator('app-home .card');
const trigger = (page: Page) => page.locator('app-home ion-infinite-scroll');
const placeholder = (page: Page) => page.locator('app-home .loading-placeholder');
/**
 * The text sits in the trigger's content and becomes visible while a load runs, so its visibility
 * tells the tests whether the feed is loading.
 */
const loadingMore = (page: Page) =>
  page.locator('app-home ion-infinite-scroll-content .infinite-loading-text');

/** Opens Home and scrolls to its end, until the load-more trigger says it is loading. */
async function untilLoadingMore(page: Page): Promise<void> {
  await page.goto('/tabs/home');
  await expect(cards(page)).toHaveCount(10);
  // Goes far enough down to reach the trigger below the ten cards of page 1.
  await scrollDown(page, 10, 1500);
  await expect(loadingMore(page)).toBeVisible();
}

/** Opens Home and scrolls on until page 2's cards are all drawn and its spinner has gone. */
async function untilPage2Drawn(page: Page): Promise<void> {
  await page.goto('/tabs/home');
  await expect(cards(page)).toHaveCount(10);
  await scrollUntilCards(page, 20);
  // The twentieth card can be drawn a frame or more before the spinner goes, so counting cards
  // alone would return while the load is still finishing.
  await expect(loadingMore(page)).toBeHidden();
}

/** Page 1 as the blog answers it; every later page waits until the returned hold is released. */
async function holdPagesAfterFirst(page: Page): Promise<ReturnType<typeof held>> {
  const later = held();
  // Must be in place before Home is opened, or page 2 could be answered before a test is ready for
  // it.
  await routeApi(page, 'home/home.php', async (q) => {
    if (q.get('page') !== '1') await later.gate;
    // Null leaves the reply to the blog, so the hold changes when a later page arrives and not
    // what it contains.
    return null;
  });
  return later;
}

/** Posts 1–10, then Home at its trigger with posts 11–20 held until the returned hold is released. */
async function untilPage2Held(page: Page): Promise<ReturnType<typeof held>> {
  const page2 = held();
  await routeApi(page, 'home/home.php', async (q) => {
    // Made-up posts carry their number in the title, so a test can tell from the text which page a
    // card came from and whether the order held.
    if (q.get('page') === '1') return { json: { code: 200, data: posts(10) } };
    await page2.gate;
    return { json: { code: 200, data: posts(10, 11) } };
  });
  // Returns with the request for page 2 already waiting at the gate, which leaves the caller time
  // to plant its observers before releasing it.
  await untilLoadingMore(page);
  return page2;
}

test.describe('Home feed', () => {
  test('shows page 1, appends pages as the reader scrolls, and stops at the short last page', async ({
    page,
    api,
  }) => {
    await page.goto('/tabs/home');
    await expect(cards(page)).toHaveCount(10);
    await expect(trigger(page)).toHaveCount(1);
    await expect(cards(page).first().locator('.card-title')).toHaveText('冬天的第一场雪（47）');

    await scrollUntilCards(page, 20);
    // Reaching twenty cards takes exactly two requests: page 1 on opening and page 2 on scrolling.
    expect(api.to('home/home.php')).toEqual(['home/home.php?page=1', 'home/home.php?page=2']);

    // 47 posts: page 5 holds 7, which removes the trigger for good.
    await scrollUntilCards(page, 47);
    await expect(trigger(page)).toHaveCount(0);
    // Scrolls on at the end of the list to show that no sixth request follows once the trigger is
    // gone.
    await scrollDown(page, 5, 2000);
    expect(api.to('home/home.php')).toHaveLength(5);
    expect(api.to('home/home.php').at(-1)).toBe('home/home.php?page=5');

    // A pull shows page 1 alone and brings the trigger back; the next load asks for page 2.
    await page.evaluate(() =>
      (document.querySelector('app-home ion-content') as HTMLIonContentElement).scrollToTop(),
    );
    await pullToRefresh(page);
    await expect(cards(page)).toHaveCount(10);
    await expect(trigger(page)).toHaveCount(1);
    await scrollUntilCards(page, 20);
    // The five requests made before the pull are cut off, leaving the pull's page 1 and the page 2
    // after it. A page counter that was not reset would show up here as a later page number.
    expect(api.to('home/home.php').slice(5)).toEqual([
      'home/home.php?page=1',
      'home/home.php?page=2',
    ]);
  });

  test('a full last page keeps the trigger; the empty page after it removes it', async ({
    page,
    api,
  }) => {
    // Four posts on page 1 leave the trigger standing, whereas seven on page 5 of the 47 posts
    // remove it, so four counts as a full page here. The end is then known only from the empty
    // page 2.
    await routeApi(page, 'home/home.php', (q) => ({
      json: { code: 200, data: q.get('page') === '1' ? posts(4) : [] },
    }));
    await page.goto('/tabs/home');
    await expect(cards(page)).toHaveCount(4);
    await expect(trigger(page)).toHaveCount(1);
    await scrollDown(page, 6, 1500);
    await expect(trigger(page)).toHaveCount(0);
    await expect(cards(page)).toHaveCount(4);
    // The empty reply ends the paging: page 2 is asked for once and page 3 not at all, despite the
    // repeated scrolling.
    expect(api.to('home/home.php')).toEqual(['home/home.php?page=1', 'home/home.php?page=2']);
  });

  test('the refresher shows its texts while pulled and while refreshing', async ({ page }) => {
    const reply = held();
    await page.goto('/tabs/home');
    await expect(cards(page)).toHaveCount(10);
    // Added after page 1 is drawn, so the hold catches the pull's request and not the first load.
    // While it waits, the refreshing state stays on view long enough to be checked.
    await routeApi(page, 'home/home.php', async () => {
      await reply.gate;
      return { json: { code: 200, data: posts(10, 200) } };
    });
    await expect(page.locator('app-home ion-refresher-content')).toContainText(
      '放开我，你可以刷新',
    );
    await pullToRefresh(page);
    await expect(page.locator('app-home ion-refresher')).toHaveClass(/refresher-refreshing/);
    await expect(page.locator('app-home .refresher-refreshing-text')).toHaveText('刷新中');
    const spinner = page.locator('app-home .refresher-refreshing-icon ion-spinner');
    // Read as a property of the element, since the kind of spinner need not appear as text or as
    // an attribute.
    expect(await spinner.evaluate((el: HTMLIonSpinnerElement) => el.name)).toBe('dots');
    reply.release();
    // The made-up posts start at 200, so this title proves the pull's reply has replaced the old
    // first card before the refresher is checked.
    await expect(cards(page).first().locator('.card-title')).toHaveText('测试文章 200');
    await expect(page.locator('app-home ion-refresher')).not.toHaveClass(/refresher-refreshing/);
  });

  test('a pull that brings other posts shows their pictures; a long pull refreshes once', async ({
    page,
    api,
  }) => {
    await page.goto('/tabs/home');
    await expect(cards(page).first().locator('img')).toHaveAttribute(
      'src',
      /\/demo\/covers\/47\.svg$/,
    );
    // The first card had cover 47 and now gets cover 2; an image element kept from the old card
    // without its new address would fail the check on src.
    await routeApi(page, 'home/home.php', () => ({
      json: { code: 200, data: posts(10, 300, { cover: '/demo/covers/2.svg' }) },
    }));
    // A finger pulling far past the threshold before letting go.
    await pullToRefresh(page, { moves: 30, step: 12 });
    await expect(cards(page).first().locator('.card-title')).toHaveText('测试文章 300');
    await expect(cards(page).first().locator('img')).toHaveAttribute(
      'src',
      /\/demo\/covers\/2\.svg$/,
    );
    // Leaves time for a second refresh to send its request before counting. The two expected
    // entries are the first load and the single pull.
    await page.waitForTimeout(800);
    expect(api.to('home/home.php')).toEqual(['home/home.php?page=1', 'home/home.php?page=1']);
  });

  test('the load-more trigger shows its spinner and text until its page arrives, and fires once', async ({
    page,
    api,
  }) => {
    const page2 = await holdPagesAfterFirst(page);
    await untilLoadingMore(page);
    await expect(loadingMore(page)).toHaveText('加载更多中……');
    const spinner = page.locator('app-home ion-infinite-scroll-content ion-spinner');
    expect(await spinner.evaluate((el: HTMLIonSpinnerElement) => el.name)).toBe('bubbles');
    // Keeps scrolling at the trigger while page 2 is held; a trigger that fired again would add
    // another request to the list checked below.
    await scrollDown(page, 5, 1500);
    expect(api.to('home/home.php')).toEqual(['home/home.php?page=1', 'home/home.php?page=2']);
    page2.release();
    await expect(cards(page)).toHaveCount(20);
  });

  test('the load-more trigger asks for its page in a task of its own, not in the scroll event that reached it', async ({
    page,
  }) => {
    const page2 = await holdPagesAfterFirst(page);
    // Init scripts run before the page's own scripts, so the wrapper is in place before the app
    // can send its first request. It must be registered before untilLoadingMore navigates.
    await page.addInitScript(() => {
      const w = window as unknown as { askedIn: string[] };
      w.askedIn = [];
      // fetch needs the window as its receiver, so it is bound before the wrapper calls it as a
      // plain function.
      const send = window.fetch.bind(window);
      window.fetch = (input, init) => {
        // fetch takes a Request, a URL or a string; each is brought to one address here, and a
        // relative one is resolved against the page below.
        const url = input instanceof Request ? input.url : String(input);
        const asked = new URL(url, location.href);
        // window.event is the event being dispatched at that moment and undefined outside any. A
        // request sent straight from a scroll handler would read 'page 2 in scroll', one from a
        // timer 'page 2 in a task'.
        if (asked.pathname.endsWith('home.php'))
          w.askedIn.push(
            `page ${asked.searchParams.get('page')} in ${window.event?.type ?? 'a task'}`,
          );
        return send(input, init);
      };
    });
    await untilLoadingMore(page);
    page2.release();
    await expect(cards(page)).toHaveCount(20);
    const askedIn = await page.evaluate(() => (window as unknown as { askedIn: string[] }).askedIn);
    // Page 1 is left out because its timing belongs to the opening of the screen. Matching the
    // whole list also proves that page 2 was asked for once.
    expect(askedIn.filter((asked) => !asked.startsWith('page 1 '))).toEqual(['page 2 in a task']);
  });

  test('reaching the load-more trigger has the framework draw nothing in that frame', async ({
    page,
  }) => {
    const page2 = await holdPagesAfterFirst(page);
    // Frames asked for while the trigger's event is handled: a framework check of the whole feed
    // would run in the frame that scrolled there.
    await page.addInitScript(() => {
      const w = window as unknown as { askedInEvent: number };
      w.askedInEvent = 0;
      let inEvent = false;
      const ask = window.requestAnimationFrame.bind(window);
      // Counts frames requested during the event but still passes each one on, so the page goes on
      // drawing as usual.
      window.requestAnimationFrame = (step) => {
        if (inEvent) w.askedInEvent++;
        return ask(step);
      };
      // At the window, the capturing listener runs before any handler further down and the
      // bubbling one below runs after them. The flag is thus up for exactly the handlers in
      // between, and for the synchronous work they do.
      window.addEventListener('ionInfinite', () => (inEvent = true), { capture: true });
      window.addEventListener('ionInfinite', () => (inEvent = false));
    });
    await untilLoadingMore(page);
    page2.release();
    await expect(cards(page)).toHaveCount(20);
    const asked = await page.evaluate(
      () => (window as unknown as { askedInEvent: number }).askedInEvent,
    );
    // Zero holds only for what is asked for inside the event; frames asked for later, when the
    // page arrives, are expected and not counted.
    expect(asked).toBe(0);
  });

  test('a page of more joins in steps, in the order of its reply, each card once', async ({
    page,
  }) => {
    const page2 = await untilPage2Held(page);
    // The titles the feed shows after each render that changes it.
    await page.evaluate(() => {
      const feed = document.querySelector('app-home .feed') as HTMLElement;
      const renders: string[][] = [];
      (window as unknown as { renders: string[][] }).renders = renders;
      // The observer is told of changes in a batch after the running code ends, so one entry
      // stands for one render and not for one inserted element.
      new MutationObserver(() =>
        renders.push(
          [...feed.querySelectorAll('.card-title')].map((t) => t.textContent?.trim() ?? ''),
        ),
      ).observe(feed, { childList: true, subtree: true });
    });
    // Released only now that the observer is watching, or the first steps of the join could go
    // unrecorded.
    page2.release();
    await expect(cards(page)).toHaveCount(20);
    const renders = await page.evaluate(
      () => (window as unknown as { renders: string[][] }).renders,
    );
    const all = Array.from({ length: 20 }, (_, i) => `测试文章 ${i + 1}`);
    expect(renders.at(-1)).toEqual(all);
    // Each render must be a beginning of the final list: one with 13 cards has to show posts 1 to
    // 13. A duplicate, a gap or a card placed out of order fails at the step where it occurs.
    for (const shown of renders) expect(shown).toEqual(all.slice(0, shown.length));
    // At least two renders must hold more than ten cards. Lengths 10, 14, 20 pass; a jump straight
    // to 20 gives a single such render and fails.
    expect(renders.map((shown) => shown.length).filter((n) => n > 10).length).toBeGreaterThan(1);
  });

  test("a page of more's first card joins a group drawn a frame before it; no group stays empty", async ({
    page,
  }) => {
    const page2 = await untilPage2Held(page);
    // Each group is marked once the engine has laid it out (skipped or not) in a frame; the group
    // the page's first card joins, and whether it was marked by then.
    await page.evaluate(async () => {
      const w = window as unknown as { joined: { laidOut: boolean; cards: number } | null };
      w.joined = null;
      const feed = document.querySelector('app-home .feed') as HTMLElement;
      const laidOut = new WeakSet<Element>();
      // A resize observer reports a newly watched element once layout has run, so its first call
      // for a group marks it as laid out in a frame.
      const sizes = new ResizeObserver((entries) => entries.forEach((e) => laidOut.add(e.target)));
      const watch = () => feed.querySelectorAll('.feed-page').forEach((g) => sizes.observe(g));
      watch();
      new MutationObserver(() => {
        // Index 10 is the eleventh card, the first one of page 2; closest() finds the group that
        // holds it.
        const first = feed.querySelectorAll('.card')[10]?.closest('.feed-page');
        if (first && !w.joined)
          w.joined = { laidOut: laidOut.has(first), cards: first.querySelectorAll('.card').length };
        // Runs after the check, so groups added by this change are watched from now on and cannot
        // count as laid out for it.
        watch();
      }).observe(feed, { childList: true, subtree: true });
      // Frame callbacks run before that frame's layout, so it takes the second frame to be sure
      // the first one's layout has been reported and the existing groups are marked.
      for (let i = 0; i < 2; i++) await new Promise(requestAnimationFrame);
    });
    page2.release();
    await expect(cards(page)).toHaveCount(20);
    const joined = await page.evaluate(() => (window as unknown as { joined: unknown }).joined);
    // True means the group was in the page and laid out in a frame before the card joined it; a
    // group created together with its first card would give false.
    expect(joined).toMatchObject({ laidOut: true });
    // A group prepared ahead for cards that never came would be left behind empty and is caught
    // here.
    await expect(page.locator('app-home .feed-page:not(:has(.card))')).toHaveCount(0);
  });

  test("the load-more spinner goes once its page's cards are all drawn, in a frame after the last of them", async ({
    page,
  }) => {
    const page2 = await untilPage2Held(page);
    // What changes, in order, with the number of frames begun before it.
    await page.evaluate(() => {
      const w = window as unknown as { seen: string[]; frames: number };
      w.seen = [];
      w.frames = 0;
      // Counts frames for as long as the page lives, giving each recorded change a frame number to
      // be compared by.
      const tick = () => {
        w.frames++;
        requestAnimationFrame(tick);
      };
      requestAnimationFrame(tick);
      const feed = document.querySelector('app-home .feed') as HTMLElement;
      const trigger = document.querySelector('app-home ion-infinite-scroll') as HTMLElement;
      let cards = feed.querySelectorAll('.card').length;
      new MutationObserver(() => {
        const now = feed.querySelectorAll('.card').length;
        // The assignment inside the text updates the last known count as it is recorded, so
        // changes that leave the number of cards alone add no entry.
        if (now !== cards) w.seen.push(`${(cards = now)} cards @${w.frames}`);
        const loading = trigger.classList.contains('infinite-scroll-loading');
        // Only the first time the loading class is found missing is recorded; later changes to
        // other classes would otherwise repeat the entry.
        if (!loading && !w.seen.some((e) => e.startsWith('spinner')))
          w.seen.push(`spinner off @${w.frames}`);
      }).observe(feed.parentElement!, {
        childList: true,
        subtree: true,
        attributes: true,
        attributeFilter: ['class'],
      });
    });
    page2.release();
    await expect(cards(page)).toHaveCount(20);
    await expect(loadingMore(page)).toBeHidden();
    const seen = await page.evaluate(() => (window as unknown as { seen: string[] }).seen);
    const at = (entry: string) => Number(entry.split('@')[1]);
    const off = seen.findIndex((e) => e.startsWith('spinner off'));
    // The last change before the spinner went must be the twentieth card; a spinner that left
    // after 15 cards would fail here.
    expect(seen.slice(0, off).at(-1)).toMatch(/^20 cards/);
    // Nothing may follow the spinner's going: no card is drawn late.
    expect(seen.slice(off + 1)).toEqual([]);
    expect(at(seen[off])).toBeGreaterThan(at(seen[off - 1]));
  });

  test('once a page of more is drawn, its cards far from the view are skipped like the rest', async ({
    page,
  }) => {
    await untilPage2Drawn(page);
    // With this option checkVisibility answers false for a card inside content the browser skips
    // through content-visibility: auto, even though the card is in the document.
    const laidOut = () =>
      cards(page).evaluateAll((all) =>
        all.map((card) => card.checkVisibility({ contentVisibilityAuto: true })),
      );
    // Scrolling down to load page 2 left its cards near the view; from the top they are far away
    // and may be skipped.
    await page.locator('app-home ion-content').evaluate(async (el: HTMLIonContentElement) => {
      await el.scrollToTop();
    });
    // The browser decides what to skip as it renders, so the answer is polled. The slice takes
    // cards 16 to 20, and all five must be skipped.
    await expect
      .poll(async () => (await laidOut()).slice(15))
      .toEqual([false, false, false, false, false]);
  });

  test('every card stands 15 px below the one before it, across groups and pages', async ({
    page,
  }) => {
    await untilPage2Drawn(page);
    const gaps = await cards(page).evaluateAll(async (all) => {
      const out: number[] = [];
      // Compares each card with the next one, so the loop stops one short of the end: 20 cards
      // give 19 gaps.
      for (let i = 0; i + 1 < all.length; i++) {
        // Both laid out: a skipped group's height is only its guess.
        all[i].scrollIntoView({ block: 'center' });
        // Two frames let the groups brought near the view be laid out at their real height before
        // measuring.
        for (let f = 0; f < 2; f++) await new Promise(requestAnimationFrame);
        // The gap runs from the upper card's bottom to the lower card's top; rounding absorbs
        // fractions of a pixel in the layout.
        out.push(
          Math.round(
            all[i + 1].getBoundingClientRect().top - all[i].getBoundingClientRect().bottom,
          ),
        );
      }
      return out;
    });
    // Comparing the whole list shows which pair is off: the gap at index 9 is the one between page
    // 1 and page 2.
    expect(gaps).toEqual(Array.from({ length: 19 }, () => 15));
  });

  test("a page of more asks for its cards' font slices at once, before the first of its cards is drawn", async ({
    page,
  }) => {
    const page2 = held();
    // Characters of slices page 1 does not need, one card each.
    const rare = ['饕餮', '魑魅', '魍魉', '貔貅', '麒麟', '鹦鹉', '蜻蜓', '蝴蝶', '琵琶', '枇杷'];
    await routeApi(page, 'home/home.php', async (q) => {
      if (q.get('page') === '1') return { json: { code: 200, data: posts(10) } };
      await page2.gate;
      return {
        json: {
          code: 200,
          data: posts(10, 11).map((post, i) => ({ ...post, excerpt: `<p>${rare[i]}</p>` })),
        },
      };
    });
    await untilLoadingMore(page);
    // Lets page 1's fonts finish first, so that they are not mistaken for slices asked for by page
    // 2.
    await page.evaluate(() => document.fonts.ready);
    await page.evaluate(() => {
      const w = window as unknown as { released: number; drawn: number };
      // performance.now() and the start times of resource entries share one clock, so the moments
      // can be compared directly.
      w.released = performance.now();
      const feed = document.querySelector('app-home .feed') as HTMLElement;
      new MutationObserver((_, observer) => {
        // More than ten cards means the first card of page 2 is in; the time is taken once and the
        // observer stops, so later cards cannot move it.
        if (feed.querySelectorAll('.card').length > 10) {
          w.drawn = performance.now();
          observer.disconnect();
        }
      }).observe(feed, { childList: true, subtree: true });
    });
    page2.release();
    await expect(cards(page)).toHaveCount(20);
    // A resource entry appears when its download has ended, so the fonts must finish before the
    // list is read or late slices would be missing from it.
    await page.evaluate(() => document.fonts.ready);
    const { asked, drawn } = await page.evaluate(() => {
      const w = window as unknown as { released: number; drawn: number };
      const slices = performance
        .getEntriesByType('resource')
        .filter((e) => e.name.endsWith('.woff2') && e.startTime > w.released);
      return { asked: slices.map((e) => e.startTime), drawn: w.drawn };
    });
    // Without this the loop below would pass on an empty list, proving nothing when no slice was
    // asked for.
    expect(asked.length).toBeGreaterThan(0);
    // Holds for each slice, not just the first: one slice asked for after the first new card is
    // drawn fails the test.
    for (const at of asked) expect(at).toBeLessThan(drawn);
  });

  test('a refusal replaces the placeholder with an empty list and no notice; a pull asks for page 1 again', async ({
    page,
    api,
  }) => {
    // Read at each request, so clearing it later turns the same route from a refusal into the
    // blog's own answer.
    let refuse = true;
    await routeApi(page, 'home/home.php', () =>
      refuse ? { json: { code: 500, msg: '出错了' } } : null,
    );
    await page.goto('/tabs/home');
    // Home is there (the frame before the app shows the loading picture too), and took the refusal.
    await expect(page.getByAltText('加载中')).toHaveCount(0);
    // Together with the missing loading picture, this shows that the zero cards below are Home's
    // empty list and not a page yet to start.
    await expect(page.locator('app-home ion-content')).toHaveCount(1);
    await expect(cards(page)).toHaveCount(0);
    refuse = false;
    await pullOnce(page, api, 'home/home.php');
    await expect(cards(page)).toHaveCount(10);
    expect(api.to('home/home.php')).toEqual(['home/home.php?page=1', 'home/home.php?page=1']);
    await expect(toasts(page)).toHaveCount(0);
  });

  // Replies that count as failures and bring up the retry text, unlike the refusal above, where a
  // readable reply carries code 500 in its body and leaves an empty list. The second entry has
  // that same code but also status 500, so there the status decides.
  const failures = [
    { name: 'status 404', reply: { status: 404, body: 'Not Found', contentType: 'text/plain' } },
    { name: 'status 500', reply: { status: 500, json: { code: 500 } } },
    {
      name: 'an HTML page',
      reply: { body: '<!doctype html><p>维护中</p>', contentType: 'text/html' },
    },
    { name: 'JSON null', reply: { body: 'null' } },
    { name: 'an empty body', reply: { body: '' } },
  ];
  for (const { name, reply } of failures) {
    test(`${name} gives way to the retry text, shows nothing else and is logged`, async ({
      page,
      api,
    }) => {
      const logged: string[] = [];
      // Attached before the page opens, so an error logged during the first load is not missed.
      page.on('console', (m) => m.type() === 'error' && logged.push(m.text()));
      await routeApi(page, 'home/home.php', () => reply);
      await page.goto('/tabs/home');
      // Waiting for the log entry shows the failure has been handled, which gives the checks for
      // missing elements below their meaning.
      await expect.poll(() => logged.length).toBeGreaterThan(0);
      await expect(retryText(page.locator('app-home'))).toBeVisible();
      await expect(placeholder(page)).toHaveCount(0);
      await expect(cards(page)).toHaveCount(0);
      await expect(toasts(page)).toHaveCount(0);
      // A single request: the feed does not try again without a tap.
      expect(api.to('home/home.php')).toEqual(['home/home.php?page=1']);
    });
  }

  test('a failed pull releases the refresher and keeps the cards', async ({ page }) => {
    await page.goto('/tabs/home');
    await expect(cards(page)).toHaveCount(10);
    // Added once the cards are drawn, so the pull fails and the first load does not.
    await routeApi(page, 'home/home.php', () => ({
      status: 500,
      body: 'x',
      contentType: 'text/plain',
    }));
    await pullToRefresh(page);
    await expect(page.locator('app-home ion-refresher')).not.toHaveClass(/refresher-refreshing/, {
      timeout: 5000,
    });
    // A failed refresh must not clear the list; the old cards stay until a good reply replaces
    // them.
    await expect(cards(page)).toHaveCount(10);
  });

  test('an excerpt keeps its formatting, a script in it never runs, markup in a title stays text', async ({
    page,
  }) => {
    // The same kind of markup goes into both fields: the excerpt should be drawn as HTML, the
    // title as the characters it is written with.
    await routeApi(page, 'home/home.php', () => ({
      json: {
        code: 200,
        data: posts(1, 1, {
          title: '<b>粗体</b>标题',
          excerpt:
            '<p>第一段<strong>加粗</strong></p><script>window.__ran = 1</script><img src="x" onerror="window.__ran = 2">',
        }),
      },
    }));
    await page.goto('/tabs/home');
    const card = cards(page).first();
    await expect(card.locator('.card-content strong')).toHaveText('加粗');
    await expect(card.locator('.card-title')).toHaveText('<b>粗体</b>标题');
    // A broken image reports its error some time after it is inserted, so the test waits before
    // concluding that the handler did not run.
    await page.waitForTimeout(300);
    // The value would tell which one ran: 1 for the script element, 2 for the image's error
    // handler.
    expect(
      await page.evaluate(() => (window as unknown as { __ran?: number }).__ran),
    ).toBeUndefined();
  });

  test('a card without a cover begins with its tag; a cover far below the view is not fetched yet', async ({
    page,
  }) => {
    // Collects the paths of requested images from the moment of opening; the listener must be
    // there before the page is.
    const pictures: string[] = [];
    page.on(
      'request',
      (r) => r.resourceType() === 'image' && pictures.push(new URL(r.url()).pathname),
    );
    await page.goto('/tabs/home');
    await expect(cards(page)).toHaveCount(10);
    // Post 45 (the third card) has no cover; post 38 is the tenth card, far below the view.
    await expect(cards(page).nth(2).locator('img')).toHaveCount(0);
    // Takes the card's first direct child; without a cover, no empty picture box may stand before
    // the header.
    await expect(cards(page).nth(2).locator(':scope > *').first()).toHaveClass(/card-header/);
    // Gives the browser time to fetch whatever it means to fetch, so the missing cover 38 is not
    // just a request yet to be sent.
    await page.waitForTimeout(500);
    expect(pictures).toContain('/demo/covers/47.svg');
    expect(pictures).not.toContain('/demo/covers/38.svg');
    await scrollUntilCards(page, 20);
    // The counterpart to the check above: scrolling past the tenth card does bring its cover, so
    // it was put off and not lost.
    expect(pictures).toContain('/demo/covers/38.svg');
  });
});

test.describe('navigation', () => {
  test("the kit's rule that looks through a screen's whole content for a collapsing header leaves the document once Home is drawn", async ({
    page,
  }) => {
    await page.goto('/tabs/home');
    await expect(cards(page)).toHaveCount(10);
    // Matching it walked the whole feed each time Home's header was restyled (a tap, a tab change).
    const lookingInside = () =>
      page.evaluate(
        () =>
          Array.from(document.styleSheets)
            .flatMap((sheet) => Array.from(sheet.cssRules))
            .filter(
              (rule) =>
                rule instanceof CSSStyleRule &&
                rule.selectorText.includes(':has(') &&
                rule.selectorText.includes('ion-content ion-header'),
            ).length,
      );
    // Polled because the rule may leave a little after the cards are drawn.
    await expect.poll(lookingInside).toBe(0);
    // The headers must stay visible without the rule, here and on the post screen below.
    await expect(page.locator('app-home ion-header')).toHaveCSS('opacity', '1');
    await cards(page).first().click();
    await expect(page.locator('app-read ion-card.post')).toBeVisible();
    await expect(page.locator('app-read ion-header')).toHaveCSS('opacity', '1');
    // Opening another screen can bring in more styles, so the count is taken again to show the
    // rule has not returned.
    expect(await lookingInside()).toBe(0);
  });

  test("no rule restyles a screen's whole content when an element's place among its siblings changes", async ({
    page,
  }) => {
    await page.goto('/tabs/home');
    await expect(cards(page)).toHaveCount(10);
    await cards(page).first().click();
    await expect(page.locator('app-read ion-card.post')).toBeVisible();
    // A position test (`:last-child`) left of a combinator, with nothing the engine can look for
    // right of it, has every element whose position changes restyle all it holds: the post
    // screen added after the tabs restyled the whole feed.
    const offenders = await page.evaluate(() => {
      // Matches pseudo-classes whose answer depends on an element's siblings or children, the
      // functional ones such as :nth-child( included.
      const POSITION =
        /:(first-child|last-child|only-child|nth-(last-)?(child|of-type)\(|first-of-type|last-of-type|only-of-type|empty)/;
      // Something the engine can look for: a tag name at the start, or the mark of a class, an id
      // or an attribute.
      const FEATURE = /^[a-z]|[.#[]/i;
      // Also descends into rules that hold others, such as media blocks, so a selector nested in
      // one is not overlooked.
      const rules = (list: CSSRuleList): CSSRule[] =>
        Array.from(list).flatMap((r) => [
          r,
          ...('cssRules' in r ? rules((r as CSSGroupingRule).cssRules) : []),
        ]);
      // Splits at the top level only: a comma or a combinator inside :is(…) or […] stays.
      const split = (text: string, at: RegExp) => {
        const parts = [''];
        let depth = 0;
        // Splitting '.a:is(.b, .c) > *' at combinators gives '.a:is(.b, .c)' and '*': the space
        // inside the brackets is at depth 1 and stays. The spaces around '>' leave empty parts,
        // which the filter below drops.
        for (const c of text) {
          if (c === '(' || c === '[') depth++;
          if (c === ')' || c === ']') depth--;
          if (depth === 0 && at.test(c)) parts.push('');
          else parts[parts.length - 1] += c;
        }
        return parts.map((p) => p.trim()).filter(Boolean);
      };
      return Array.from(document.styleSheets)
        .flatMap((sheet) => rules(sheet.cssRules))
        .filter((r): r is CSSStyleRule => r instanceof CSSStyleRule)
        .flatMap((r) => split(r.selectorText, /,/))
        .filter((selector) => {
          const compounds = split(selector, /[\s>+~]/);
          // pop() takes the rightmost part away, so compounds is left with what stands to the left
          // of a combinator.
          const last = compounds.pop() ?? '';
          // Pseudo-classes are stripped from the last part first, so a class inside one does not
          // count as a feature. '.x > :last-child > *:not(.y)' ends in '*' and is reported;
          // ':last-child .card' ends in a class and is not.
          return (
            compounds.some((c) => POSITION.test(c)) &&
            !FEATURE.test(last.replace(/::?[\w-]+(\([^)]*\))?/g, ''))
          );
        });
    });
    // Compared with an empty list rather than counted, so a failure names the selectors concerned.
    expect(offenders).toEqual([]);
  });

  // One body serves both cases: after scrolling, the post screen's code and styles must already be
  // there; without scrolling, they must arrive with the tap.
  for (const scrolled of [false, true])
    test(`a tap on a card ${scrolled ? "once the reader has scrolled on asks for no script (the screen's, the kit's slide) and adds no style sheet" : 'before any scrolling loads the post screen and its style sheets then'}`, async ({
      page,
    }) => {
      const scripts: string[] = [];
      page.on('request', (r) => {
        if (r.resourceType() === 'script') scripts.push(new URL(r.url()).pathname);
      });
      await page.goto('/tabs/home');
      await expect(cards(page)).toHaveCount(10);
      if (scrolled) await scrollUntilCards(page, 20);
      // Until no script has been asked for in a second: the idle moment the code waits for.
      for (let seen = -1; seen !== scripts.length;) {
        // Starting from -1 ensures at least one pass; the loop ends when a whole second has added
        // no script.
        seen = scripts.length;
        await page.waitForTimeout(1000);
      }
      // Marks where the tap's own scripts begin in the list, since the listener goes on
      // collecting.
      const before = scripts.length;
      // A sheet joining the document has the engine look over every element, the feed's too.
      await page.evaluate(() => {
        const w = window as unknown as { sheetsAdded: number };
        w.sheetsAdded = 0;
        // Watches only the direct children of the head, where style and link elements are added,
        // and counts nothing else that joins it.
        new MutationObserver((records) => {
          for (const record of records)
            for (const node of record.addedNodes)
              if (node instanceof HTMLStyleElement || node instanceof HTMLLinkElement)
                w.sheetsAdded++;
        }).observe(document.head, { childList: true });
      });
      await cards(page).first().click();
      await expect(page.locator('app-read ion-card.post')).toBeVisible();
      // The screen's own rules apply either way (the kit's card has margins of its own).
      await expect(page.locator('app-read ion-card.post')).toHaveCSS('margin-top', '0px');
      await expect(page.locator('app-read ion-buttons').first()).toHaveCSS('display', 'flex');
      const sheetsAdded = await page.evaluate(
        () => (window as unknown as { sheetsAdded: number }).sheetsAdded,
      );
      // Scrolled expects no new sheet and unscrolled at least one, so the test also notices if
      // styles start loading too early.
      expect(sheetsAdded > 0).toBe(!scrolled);
      // The post screen's own code is the file that declares its element.
      const atTap = await Promise.all(
        scripts.slice(before).map((path) => page.request.get(path).then((r) => r.text())),
      );
      // The code is recognised by its content because the file names of built scripts need not
      // name the screen.
      expect(atTap.some((code) => code.includes('"app-read"'))).toBe(!scrolled);
      if (scrolled) expect(scripts.slice(before)).toEqual([]);
    });

  // Home has to survive a visit to another tab with its cards, its scroll offset and its page
  // count unchanged.
  test('Home, Find, Home keeps the list and its scroll position and sends no request', async ({
    page,
    api,
  }) => {
    await page.goto('/tabs/home');
    await scrollUntilCards(page, 20);
    const content = page.locator('app-home ion-content');
    // The kit's content element scrolls through an inner element, so the offset has to be asked of
    // that one.
    const before = await content.evaluate(
      async (el: HTMLIonContentElement) => (await el.getScrollElement()).scrollTop,
    );
    // An offset of 0 would make the later comparison pass even if the position had been lost.
    expect(before).toBeGreaterThan(0);
    const sent = api.requests.length;

    await page.locator('ion-tab-button[tab="find"]').click();
    await expect(page).toHaveURL(/\/tabs\/find$/);
    await page.locator('ion-tab-button[tab="home"]').click();
    await expect(page).toHaveURL(/\/tabs\/home$/);
    await expect(cards(page)).toHaveCount(20);
    const after = await content.evaluate(
      async (el: HTMLIonContentElement) => (await el.getScrollElement()).scrollTop,
    );
    expect(after).toBe(before);
    expect(api.to('home/home.php')).toHaveLength(2);
    // Only requests for the feed are ruled out after the tab change; what Find loads for itself is
    // left out of the comparison.
    expect(api.requests.slice(sent).filter((r) => r.startsWith('home/home.php'))).toEqual([]);
  });

  test('a card opens its post over the tab bar; back shows Home as it was; a second opening loads anew', async ({
    page,
    api,
  }) => {
    await page.goto('/tabs/home');
    await expect(cards(page)).toHaveCount(10);
    // The second round shows that the post screen is not kept: after round 2 there must be two
    // read requests, while Home still has its one.
    for (let round = 1; round <= 2; round++) {
      // The second card is post 46, as the feed starts at 47 and counts down, hence the address
      // expected below.
      await cards(page).nth(1).click();
      await expect(page).toHaveURL(/\/read\/46$/);
      const back = page.locator('app-read ion-back-button');
      await expect(back).toBeVisible();
      // The back button must show no text: a single character other than white space would fail.
      await expect(back).not.toContainText(/\S/);
      // What lies where the tab bar was is the Read screen.
      await page.waitForTimeout(600);
      // closest() climbs from the element at that point to whichever of the two screens holds it;
      // had the tabs still been on top, the answer would be APP-TABS.
      const onTop = await page.evaluate(
        () => document.elementFromPoint(187, 640)?.closest('app-read, app-tabs')?.tagName,
      );
      expect(onTop).toBe('APP-READ');
      expect(api.to('home/read.php')).toHaveLength(round);
      await back.click();
      await expect(page).toHaveURL(/\/tabs\/home$/);
      await expect(cards(page)).toHaveCount(10);
      await expect(page.locator('ion-tab-bar')).toBeVisible();
    }
    // Two trips to a post and back leave the feed's single first request as it was.
    expect(api.to('home/home.php')).toEqual(['home/home.php?page=1']);
  });
});
