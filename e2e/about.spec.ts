/*
 * Browser tests for the About tab: the profile taken from the home/about.php reply, the site like
 * sent to home/tool.php, the two menu links, the description shown as rich text, and the measured
 * look. A test sets its replies with serveProfile or routeApi before the tab opens, since the
 * profile is asked for on load and a later route would miss it. The api fixture holds the requests
 * made, which is how a test shows that one went out once or not at all. Tests that set no profile
 * run on the demo blog's data, so they read the starting like count instead of assuming a number.
 */
import { Page } from '@playwright/test';

import vectors from '../src/testing/xss-vectors.json';
import { allowed, expect, held, retryText, routeApi, stored, test, toasts } from './support';

/**
 * The three counts differ, so a counter bound to the wrong field fails. The description carries
 * two paragraphs and a bold word, which tells rendered markup from escaped text. The avatar's
 * address is read from `user_avtar`, so the key must keep that spelling. Tests needing another
 * value spread this object and replace one field.
 */
const PROFILE = {
  user_cover: '/demo/profile/cover.svg',
  user_avtar: '/demo/profile/avatar.svg',
  user_name: '测试作者',
  post_count: 47,
  varrow_app_visitor: 12873,
  varrow_app_like: 961,
  user_dec: '<p>第一段</p><p>第二段<strong>加粗</strong></p>',
};

const about = (page: Page) => page.locator('app-about');
/**
 * Matched at its start only, because the count belongs to the accessible name ("喜欢 961") and
 * changes with a like.
 */
const likeButton = (page: Page) => about(page).getByRole('button', { name: /^喜欢/ });
/**
 * Order matters to callers: index 0 is posts, 1 visitors and 2 likes.
 */
const counterNumbers = (page: Page) => about(page).locator('.counters .num');
const panel = (page: Page) => about(page).locator('.dec-panel');

/** What below `root` a browser could still run: script-like elements, handlers, script addresses. */
function activeParts(root: Element): string[] {
  // Runs inside the page, so it declares all it uses.
  const TAGS = ['SCRIPT', 'IFRAME', 'FRAME', 'OBJECT', 'EMBED', 'FORM', 'BASE', 'META'];
  // Names are compared as `Attr.name` gives them, prefix included, so `xlink:href` needs its own
  // entry beside `href`.
  const URL_ATTRS = ['href', 'xlink:href', 'src', 'action', 'formaction', 'data', 'srcdoc'];
  const found: string[] = [];
  // The selector yields descendants only; `root` itself is not examined.
  for (const el of root.querySelectorAll('*')) {
    // Elements inside SVG keep their lower-case tag name, so without the upper-casing an SVG
    // `script` would not match the list.
    if (TAGS.includes(el.tagName.toUpperCase())) found.push(el.tagName);
    for (const a of el.attributes) {
      // Stricter than a browser: every blank and control character goes before the scheme is read.
      const bare = [...a.value]
        .filter(
          (c) => c.trim() !== '' && c.charCodeAt(0) > 0x20 && c !== '\u180e' && c !== '\u200b',
        )
        .join('');
      // A handler or a `srcdoc` is reported whatever its value, an address only by its scheme. For
      // example, a `href` of "java", a line break and "script:alert(1)" is joined to
      // "javascript:alert(1)" and reported, while one starting with "data:image/png" passes.
      if (
        /^on/i.test(a.name) ||
        a.name === 'srcdoc' ||
        (URL_ATTRS.includes(a.name) && /^(javascript|vbscript|data:text\/html)/i.test(bare))
      ) {
        found.push(`${el.tagName} ${a.name}=${a.value}`);
      }
    }
  }
  // Plain strings, because a result of `evaluate` must be serialisable to reach the test. An empty
  // list means nothing active was found; otherwise the failure prints the element and the value.
  return found;
}

/**
 * Reads the count once, without retrying, so call it after `openAbout`. An empty counter reads as
 * 0, since `Number('')` is 0.
 */
async function likesShown(page: Page): Promise<number> {
  return Number(await likeButton(page).locator('.num').textContent());
}

async function openAbout(page: Page): Promise<void> {
  await page.goto('/tabs/about');
  // The like button is absent while the loading placeholder stands, so seeing it means the profile
  // reply has been applied. A test whose profile request fails can't use this helper: it would
  // wait here until the timeout.
  await expect(likeButton(page)).toBeVisible();
}

/** Answers the profile request with `data` (and `code`), the rest goes to the demo blog. */
async function serveProfile(page: Page, data: unknown, code: unknown = 200): Promise<void> {
  // `code` is the field inside the JSON body, not the HTTP status of the reply; the app meets the
  // two separately.
  await routeApi(page, 'home/about.php', () => ({ json: { code, msg: 'ok', data } }));
}

test.describe('About: profile', () => {
  test('shows the author, the three counters, the description and the menu', async ({
    page,
    api,
  }) => {
    await serveProfile(page, PROFILE);
    await openAbout(page);

    await expect(about(page).locator('ion-header')).toHaveCount(0);
    await expect(about(page).getByRole('heading', { name: '测试作者' })).toBeVisible();
    await expect(about(page).getByRole('img', { name: '测试作者' })).toHaveAttribute(
      'src',
      '/demo/profile/avatar.svg',
    );
    // Given a list, `toHaveText` also checks the number of matches and their order, so a fourth
    // counter would fail here.
    await expect(counterNumbers(page)).toHaveText(['47', '12873', '961']);
    await expect(about(page).locator('.counters .label')).toHaveText(['文章', '访客', '喜欢']);
    await expect(likeButton(page)).toHaveAccessibleName('喜欢 961');
    // Text is compared without tags, so the bold word runs on from its paragraph; the next check
    // shows that it is still a `strong` element.
    await expect(panel(page).locator('p')).toHaveText(['第一段', '第二段加粗']);
    await expect(panel(page).locator('strong')).toHaveText('加粗');
    await expect(about(page).locator('ion-item ion-label')).toHaveText([
      '我的收藏',
      '最近浏览',
      '版本更新',
    ]);
    await expect(about(page).locator('ion-item').last()).toContainText('当前版本：v1.0');
    // Entries include the query string, so equality shows both that one request was sent and that
    // it had no parameters.
    expect(api.to('home/about.php')).toEqual(['home/about.php']);
  });

  test('applies the profile even when the reply is not a success', async ({ page }) => {
    // Here 500 is only the body's `code`. The profile is applied regardless of it, unlike a like,
    // where a code such as 500 or "403" counts as a refusal.
    await serveProfile(page, PROFILE, 500);
    await openAbout(page);
    await expect(counterNumbers(page)).toHaveText(['47', '12873', '961']);
    await expect(about(page).getByRole('heading')).toHaveText('测试作者');
  });

  // Three replies that are valid JSON but no profile object. Reading a field of null would throw,
  // and the list wraps a real profile to show that it is not unwrapped.
  for (const [what, data] of [
    ['null', null],
    ['a list', [PROFILE]],
    ['a text', '林间小记'],
  ] as const) {
    test(`a reply whose data is ${what} shows an empty frame that keeps working`, async ({
      page,
      api,
    }) => {
      await serveProfile(page, data);
      await page.goto('/tabs/about');
      // The placeholder has to go even without usable data; it stays only when the request itself
      // fails.
      await expect(about(page).locator('.loading-placeholder')).toHaveCount(0);
      await expect(counterNumbers(page)).toHaveText(['', '', '']);
      await expect(about(page).getByRole('heading')).toHaveText('');
      await expect(panel(page)).toBeEmpty();

      await likeButton(page).click();
      await expect(toasts(page)).toHaveText(['喜欢我成功！']);
      // The empty counter is counted from zero: the first like turns '' into 1, not into NaN or a
      // joined text.
      await expect(counterNumbers(page).nth(2)).toHaveText('1');

      await about(page).getByText('我的收藏').click();
      await expect(page).toHaveURL(/\/reading-history\/collection$/);
      expect(api.to('home/about.php')).toHaveLength(1);
    });
  }

  test('a profile request that fails keeps the placeholder and is not sent again', async ({
    page,
    api,
  }) => {
    await routeApi(page, 'home/about.php', () => ({
      status: 500,
      body: '<h1>Server error</h1>',
      contentType: 'text/html',
    }));
    await page.goto('/tabs/about');
    // The first request must be seen before the pause below; otherwise the pause could run out
    // before anything was sent and prove nothing.
    await expect.poll(() => api.to('home/about.php').length).toBe(1);
    // Gives a repeated request time to appear, so that the final count of one means something.
    await page.waitForTimeout(500);
    await expect(retryText(about(page))).toBeVisible();
    await expect(likeButton(page)).toHaveCount(0);
    expect(api.to('home/about.php')).toHaveLength(1);
  });

  test('leaving the tab and coming back sends no profile request and keeps a like', async ({
    page,
    api,
  }) => {
    // Uses the demo blog's profile, so the expected count is derived from the one read here.
    await openAbout(page);
    const before = await likesShown(page);
    await likeButton(page).click();
    await expect(likeButton(page)).toHaveAccessibleName(`喜欢 ${before + 1}`);

    // The tab is left in two ways: by switching to another tab, and by opening a page over the
    // tabs and going back. Either could rebuild the component, which would lose the like or ask
    // for the profile again.
    await page.locator('ion-tab-button[tab="home"]').click();
    await expect(page).toHaveURL(/\/tabs\/home$/);
    await page.locator('ion-tab-button[tab="about"]').click();
    await expect(page).toHaveURL(/\/tabs\/about$/);
    await about(page).getByText('最近浏览').click();
    await expect(page).toHaveURL(/\/reading-history\/history$/);
    await page.locator('app-reading-history ion-back-button').click();
    await expect(page).toHaveURL(/\/tabs\/about$/);

    await expect(likeButton(page)).toHaveAccessibleName(`喜欢 ${before + 1}`);
    expect(api.to('home/about.php')).toEqual(['home/about.php']);
  });
});

test.describe('About: liking the site', () => {
  test('the first like counts at once, is stored, and every later tap only says so', async ({
    page,
    api,
  }) => {
    await openAbout(page);
    const before = await likesShown(page);

    await likeButton(page).click();
    await expect(toasts(page)).toHaveText(['喜欢我成功！']);
    await expect(likeButton(page)).toHaveAccessibleName(`喜欢 ${before + 1}`);
    // `stored` gives the raw text of the entry, so the flag is the string "true", not a boolean.
    expect(await stored(page, 'site_like')).toBe('true');
    expect(api.to('home/tool.php')).toEqual(['home/tool.php?type=site_like']);
    // The new count comes from adding one on the page; the profile is not fetched again after a
    // like.
    expect(api.to('home/about.php')).toHaveLength(1);

    // The first notice must be gone before the next tap, or the list check after it could meet
    // both notices.
    await expect(toasts(page)).toHaveCount(0);
    await likeButton(page).click();
    await expect(toasts(page)).toHaveText(['你已经喜欢过我了！']);
    await expect(likeButton(page)).toHaveAccessibleName(`喜欢 ${before + 1}`);

    await page.reload();
    await expect(likeButton(page)).toBeVisible();
    // Read afresh, because the service may or may not have counted the like by now. What matters
    // is that the tap after the reload leaves this number alone.
    const afterReload = await likesShown(page);
    await likeButton(page).click();
    await expect(toasts(page)).toHaveText(['你已经喜欢过我了！']);
    await expect(likeButton(page)).toHaveAccessibleName(`喜欢 ${afterReload}`);
    // Still one in total, counted across the reload: the stored flag alone stops the second
    // request.
    expect(api.to('home/tool.php')).toHaveLength(1);
    expect(await stored(page, 'site_like')).toBe('true');
  });

  // The ways a like can fail. `notice` lists the toasts expected, so an empty list means the
  // failure stays silent; `answer` installs the failing reply on the page.
  const failures: { name: string; notice: string[]; answer: (page: Page) => Promise<unknown> }[] = [
    {
      name: 'refused by the service',
      notice: ['今天已经喜欢过了'],
      answer: (page) =>
        routeApi(page, 'home/tool.php', () => ({
          json: { code: 500, msg: '今天已经喜欢过了', data: null },
        })),
    },
    {
      name: 'refused with code "403"',
      notice: ['请稍后再试'],
      // The code comes as a string and the body has no `data`; the reply must still count as a
      // refusal and show its message.
      answer: (page) =>
        routeApi(page, 'home/tool.php', () => ({ json: { code: '403', msg: '请稍后再试' } })),
    },
    {
      name: 'answered with an HTTP error',
      notice: [],
      answer: (page) =>
        routeApi(page, 'home/tool.php', () => ({
          status: 502,
          body: 'Bad gateway',
          contentType: 'text/plain',
        })),
    },
    {
      name: 'lost in transport',
      notice: [],
      // Matches the path alone, so the query string of the like doesn't matter. Aborting the route
      // gives the app a network error instead of any HTTP reply.
      answer: (page) =>
        page.route(
          (url) => url.pathname.endsWith('/home/tool.php'),
          (route) => route.abort(),
        ),
    },
  ];

  for (const failure of failures) {
    test(`a like ${failure.name} stores nothing, and a later tap sends again`, async ({
      page,
      api,
    }) => {
      await openAbout(page);
      const before = await likesShown(page);
      // Installed after the tab has loaded and before the tap, so only the like meets the failure.
      await failure.answer(page);

      await likeButton(page).click();
      // Waits until the request has left; the checks that nothing changed would otherwise pass
      // before the failure had a chance to act.
      await expect.poll(() => api.to('home/tool.php').length).toBe(1);
      // An expected notice proves that the answer was handled. A silent failure leaves nothing to
      // wait for, so a fixed pause stands in and a toast appearing late in it would still be
      // caught below.
      if (failure.notice.length) await expect(toasts(page)).toHaveText(failure.notice);
      else await page.waitForTimeout(500);
      await expect(toasts(page)).toHaveCount(0);
      await expect(likeButton(page)).toHaveAccessibleName(`喜欢 ${before}`);
      expect(await stored(page, 'site_like')).toBeNull();

      // Removes the failing route so that the next tap gets a normal answer; 'wait' lets handlers
      // still running finish first. Requests go on being recorded, as the two entries expected
      // below need.
      await page.unrouteAll({ behavior: 'wait' });
      await likeButton(page).click();
      await expect(toasts(page)).toHaveText(['喜欢我成功！']);
      await expect(likeButton(page)).toHaveAccessibleName(`喜欢 ${before + 1}`);
      expect(api.to('home/tool.php')).toEqual([
        'home/tool.php?type=site_like',
        'home/tool.php?type=site_like',
      ]);
      expect(await stored(page, 'site_like')).toBe('true');
    });
  }

  test('taps while the like is unanswered send nothing and show nothing', async ({ page, api }) => {
    // `gate` is awaited in the handler and `release` lets it go on, so the test decides when the
    // like is answered.
    const reply = held();
    await routeApi(page, 'home/tool.php', async () => {
      await reply.gate;
      // Null supplies no reply of its own; the like then succeeds as usual, which the notice after
      // the release shows.
      return null;
    });
    await openAbout(page);
    const before = await likesShown(page);

    await likeButton(page).click();
    await likeButton(page).click();
    await likeButton(page).click();
    // Time for a second request or an early notice to show up; checked at once, the counts below
    // could pass too soon.
    await page.waitForTimeout(300);
    expect(api.to('home/tool.php')).toHaveLength(1);
    await expect(toasts(page)).toHaveCount(0);
    // The count moves only when the answer arrives, not on the tap. Three taps before the release
    // leave it at `before`, and after the release it rises by one, not three.
    await expect(likeButton(page)).toHaveAccessibleName(`喜欢 ${before}`);

    reply.release();
    await expect(toasts(page)).toHaveText(['喜欢我成功！']);
    await expect(likeButton(page)).toHaveAccessibleName(`喜欢 ${before + 1}`);
    expect(api.to('home/tool.php')).toHaveLength(1);
  });

  test('a stored like from an earlier visit is honoured without a request', async ({
    page,
    api,
  }) => {
    // Runs before the page's own scripts on each load, so the flag is in place when the app first
    // reads it. Registering it after `openAbout` would leave this visit without it.
    await page.addInitScript(() => localStorage.setItem('site_like', 'true'));
    await openAbout(page);
    const before = await likesShown(page);
    await likeButton(page).click();
    await expect(toasts(page)).toHaveText(['你已经喜欢过我了！']);
    await expect(likeButton(page)).toHaveAccessibleName(`喜欢 ${before}`);
    expect(api.to('home/tool.php')).toEqual([]);
  });

  test('taps on the posts and visitors counters and on the version row change nothing', async ({
    page,
    api,
  }) => {
    await openAbout(page);
    // Taken before the taps as the reference. `allTextContents` doesn't wait for elements, which
    // is fine here because `openAbout` has waited for the profile.
    const shown = await counterNumbers(page).allTextContents();
    const targets = [
      counterNumbers(page).nth(0),
      about(page).getByText('访客'),
      about(page).getByText('版本更新'),
      about(page).getByText('当前版本：v1.0'),
    ];
    for (const target of targets) await target.click();
    await page.waitForTimeout(500);

    await expect(page).toHaveURL(/\/tabs\/about$/);
    await expect(toasts(page)).toHaveCount(0);
    await expect(counterNumbers(page)).toHaveText(shown);
    expect(api.to('home/tool.php')).toEqual([]);
    expect(api.to('home/about.php')).toHaveLength(1);
    // Checks that no entry at all was written, not just that the like flag is missing.
    expect(await page.evaluate(() => localStorage.length)).toBe(0);
  });
});

test.describe('About: the menu', () => {
  for (const [label, type] of [
    ['我的收藏', 'collection'],
    ['最近浏览', 'history'],
  ]) {
    test(`"${label}" opens its list over the tab bar`, async ({ page }) => {
      await openAbout(page);
      await about(page).getByText(label).click();
      // The `$` ties the match to the end of the address, so the list type must be its last
      // segment.
      await expect(page).toHaveURL(new RegExp(`/reading-history/${type}$`));
      await expect(page.locator('app-reading-history ion-title')).toHaveText(label);
      // Judged by position on screen and not by presence in the document, since the bar may stay
      // in the DOM beneath the opened page.
      await expect(page.locator('ion-tab-bar')).not.toBeInViewport();
    });
  }
});

test.describe('About: description as rich text', () => {
  for (const [what, dec] of [
    ['empty', ''],
    ['absent', undefined],
    ['null', null],
  ] as const) {
    test(`an ${what} description leaves the panel empty`, async ({ page }) => {
      // JSON has no undefined, so the 'absent' case sends a profile without the `user_dec` key,
      // while 'null' sends the key with null.
      await serveProfile(page, { ...PROFILE, user_dec: dec });
      await openAbout(page);
      // An element without a size counts as hidden, so this also shows that the panel keeps its
      // frame when it has no content.
      await expect(panel(page)).toBeVisible();
      await expect(panel(page)).toBeEmpty();
    });
  }

  // Every vector tries to run `alert`; they are split so that the chunks run side by side.
  const CHUNK = 16;
  // Each pass makes one test from at most 16 vectors. With 20 vectors, the first would be titled
  // 1–16 and the second 17–20, as `slice` stops at the end of the list.
  for (let from = 0; from < vectors.length; from += CHUNK) {
    const chunk = vectors.slice(from, from + CHUNK);
    test(`descriptions with script do not run it (vectors ${from + 1}–${from + chunk.length})`, async ({
      page,
    }) => {
      // Each vector needs a full page load and a pause of 100 ms, so a chunk of 16 spends 1.6
      // seconds on pauses alone.
      test.setTimeout(allowed(60_000));
      // Pictures in the payloads may point anywhere; nothing leaves this machine.
      await page.context().route(
        (url) => url.hostname !== '127.0.0.1',
        (route) => route.abort(),
      );
      const alerts: string[] = [];
      const dialogs: string[] = [];
      // `window.alert` is replaced below, so this catches other dialogs such as `confirm`. Once a
      // listener is set it must answer the dialog, or the page stays blocked.
      page.on('dialog', (d) => {
        dialogs.push(d.message());
        void d.dismiss();
      });
      // Reported out of the page, so calls survive the reload to the next vector.
      await page.exposeFunction('__recordAlert', (msg: string) => alerts.push(msg));
      // Init scripts run before the page's own scripts on each load, so no payload can call the
      // real `alert` first.
      await page.addInitScript(() => {
        const w = window as unknown as { __recordAlert: (msg: string) => void };
        // Only serialisable arguments can cross to the test, hence the conversion to a string.
        window.alert = (msg?: unknown) => w.__recordAlert(String(msg));
      });
      // Advances once per profile reply. The name is built before `shown++` runs, so the first
      // reply carries 第0条 with `chunk[0]` and leaves `shown` at 1. This relies on one profile
      // request per load: a second would shift each later vector and finally read past the chunk.
      let shown = 0;
      await routeApi(page, 'home/about.php', () => ({
        json: {
          code: 200,
          data: { ...PROFILE, user_name: `第${shown}条`, user_dec: chunk[shown++].payload },
        },
      }));

      for (let n = 0; n < chunk.length; n++) {
        await page.goto('/tabs/about');
        // The numbered name proves that the panel holds this vector's description; without the
        // wait, the inspection could run before the reply was applied.
        await expect(about(page).locator('.user-name')).toHaveText(`第${n}条`);
        expect(await panel(page).evaluate(activeParts), chunk[n].title).toEqual([]);
        // Handlers such as `onerror` fire only after a picture has failed to load, so a call may
        // come later than the markup.
        await page.waitForTimeout(100);
        expect(alerts, chunk[n].title).toEqual([]);
      }
      expect(dialogs).toEqual([]);
    });
  }
});

test.describe('About: look', () => {
  test('header, veil, avatar column, counters, description and menu take their measures', async ({
    page,
  }) => {
    await serveProfile(page, PROFILE);
    await openAbout(page);
    // Pixels in one vw for a viewport 375 wide: 3.75. The expected sizes below are multiples of
    // it.
    const vw = 375 / 100;

    // Everything is measured in a single call, so the boxes belong to one layout and can be
    // compared with each other.
    const m = await page.evaluate(() => {
      const q = (sel: string) => document.querySelector<HTMLElement>(`app-about ${sel}`)!;
      // A DOMRect keeps its values in getters on the prototype, which object spread skips; hence
      // `toJSON()` wherever a box is merged into the result.
      const box = (sel: string) => q(sel).getBoundingClientRect();
      const css = (sel: string) => getComputedStyle(q(sel));
      const content = box('ion-content');
      const icon = (name: string) => getComputedStyle(q(`ion-icon[name="${name}"]`)).color;
      return {
        contentTop: content.top,
        header: {
          ...box('.about-header').toJSON(),
          bg: css('.about-header').backgroundColor,
          image: css('.about-header').backgroundImage,
          repeat: css('.about-header').backgroundRepeat,
          position: css('.about-header').backgroundPosition,
          size: css('.about-header').backgroundSize,
        },
        veil: {
          ...box('.veil').toJSON(),
          bg: css('.veil').backgroundColor,
          opacity: css('.veil').opacity,
          z: css('.veil').zIndex,
        },
        column: box('.author').toJSON(),
        avatarRadius: css('.avatar').borderRadius,
        name: {
          color: css('.user-name').color,
          weight: css('.user-name').fontWeight,
          font: css('.user-name').fontFamily,
        },
        counters: {
          bg: css('.counters').backgroundColor,
          numSize: css('.num').fontSize,
          numWeight: css('.num').fontWeight,
          gap:
            q('.counter .label').getBoundingClientRect().top -
            q('.counter .num').getBoundingClientRect().bottom,
          widths: [...document.querySelectorAll('app-about .counter')].map(
            (c) => c.getBoundingClientRect().width,
          ),
        },
        decBox: { ...box('.dec-box').toJSON(), bg: css('.dec-box').backgroundColor },
        panel: {
          ...box('.dec-panel').toJSON(),
          bg: css('.dec-panel').backgroundColor,
          radius: css('.dec-panel').borderRadius,
          padding: css('.dec-panel').padding,
          color: css('.dec-panel').color,
          size: css('.dec-panel').fontSize,
          lineHeight: css('.dec-panel').lineHeight,
        },
        menuTop: box('ion-list').top,
        labelSize: css('ion-item ion-label').fontSize,
        versionSize: getComputedStyle(
          document.querySelector('app-about ion-item:last-child [slot="end"]')!,
        ).fontSize,
        icons: [icon('heart-outline'), icon('cafe-outline'), icon('compass-outline')],
      };
    });

    expect(m.header.top).toBe(m.contentTop);
    expect(m.header.width).toBe(375);
    // 65 × 3.75 is 243.75; one decimal place allows a difference below 0.05.
    expect(m.header.height).toBeCloseTo(65 * vw, 1);
    expect(m.header.bg).toBe('rgb(255, 255, 255)');
    expect(m.header.image).toContain('/demo/profile/cover.svg');
    expect([m.header.repeat, m.header.position, m.header.size]).toEqual([
      'repeat',
      '50% 50%',
      'auto',
    ]);
    // The veil must cover the header exactly, so its height is compared with the measured one and
    // not with a constant.
    expect([m.veil.top, m.veil.left, m.veil.width, m.veil.height]).toEqual([
      m.header.top,
      0,
      375,
      m.header.height,
    ]);
    expect([m.veil.bg, m.veil.opacity]).toEqual(['rgb(63, 81, 181)', '0.22']);
    expect(m.column.width).toBeCloseTo(38 * vw, 1);
    // The middle of the column has to fall on the middle of the page, 375 / 2.
    expect(m.column.left + m.column.width / 2).toBeCloseTo(187.5, 1);
    // 32 × 3.75 + 10 puts the column 130 pixels below the top of the header.
    expect(m.column.top - m.header.top).toBeCloseTo(32 * vw + 10, 1);
    expect(m.avatarRadius).toBe('50%');
    // Only the first family is checked, with or without quotes, so fallback families may follow
    // it.
    expect(m.name).toEqual({
      color: 'rgb(255, 255, 255)',
      weight: '900',
      font: expect.stringMatching(/^"?Zkwyt"?/),
    });
    expect(m.counters.bg).toBe('rgb(255, 255, 255)');
    expect(parseFloat(m.counters.numSize)).toBeCloseTo(4 * vw, 1);
    expect(m.counters.numWeight).toBe('600');
    // Zero decimal places accept anything less than half a pixel away from 2.
    expect(m.counters.gap).toBeCloseTo(2, 0);
    // One distinct value in the set means that all the counters are equally wide.
    expect(new Set(m.counters.widths).size).toBe(1);
    expect(m.decBox.bg).toBe('rgb(255, 255, 255)');
    expect([m.panel.left - m.decBox.left, m.panel.top - m.decBox.top]).toEqual([10, 10]);
    expect(m.decBox.bottom - m.panel.bottom).toBe(10);
    expect([
      m.panel.bg,
      m.panel.radius,
      m.panel.padding,
      m.panel.color,
      m.panel.lineHeight,
    ]).toEqual(['rgb(235, 239, 244)', '5px', '10px', 'rgb(93, 91, 91)', '26px']);
    expect(parseFloat(m.panel.size)).toBeCloseTo(4 * vw, 1);
    expect(m.menuTop - m.decBox.bottom).toBe(10);
    expect(parseFloat(m.labelSize)).toBeCloseTo(3.5 * vw, 1);
    expect(parseFloat(m.versionSize)).toBeCloseTo(2.5 * vw, 1);
    expect(m.icons).toEqual(['rgb(240, 65, 65)', 'rgb(112, 68, 255)', 'rgb(56, 128, 255)']);
  });

  test('a long author name wraps within the centred column', async ({ page }) => {
    await serveProfile(page, { ...PROFILE, user_name: '一个很长很长的名字，长到一行放不下' });
    await openAbout(page);
    // Both boxes are taken from the same settled page. `boundingBox` gives null for an invisible
    // element, in which case the checks below throw.
    const [name, column] = await Promise.all(
      ['.user-name', '.author'].map((sel) => about(page).locator(sel).boundingBox()),
    );
    expect(name!.x).toBeGreaterThanOrEqual(column!.x);
    // Half a pixel of tolerance absorbs fractional layout sizes.
    expect(name!.x + name!.width).toBeLessThanOrEqual(column!.x + column!.width + 0.5);
    expect(name!.height).toBeGreaterThan(40);
  });

  test('a cover address stays one picture, whatever quotes it holds', async ({ page }) => {
    const fetched: string[] = [];
    // Installed before the tab opens, so a request to the second address would be recorded and
    // then aborted.
    await page.route('http://127.0.0.1:9/**', (route) => {
      fetched.push(route.request().url());
      return route.abort();
    });
    await serveProfile(page, {
      ...PROFILE,
      user_cover: '/demo/profile/cover.svg"), url("http://127.0.0.1:9/x.png',
    });
    await openAbout(page);
    // Waits until the cover rule holds the address through to its end; the pause after it gives a
    // second picture time to be requested.
    await expect(about(page).locator('.about-header')).toHaveCSS('background-image', /x\.png"\)$/);
    await page.waitForTimeout(300);
    expect(fetched).toEqual([]);
  });

  // On the app's own host, which the policy lets through: the address stays one picture.
  for (const query of [
    'q="a"',
    "q=')",
    'q=x")url("/demo/covers/1.svg',
    "q=x')url('/demo/covers/2.svg",
    'q=x),url(/demo/covers/3.svg',
    'q=(x)[y]{z}',
    'q=a\\"),url("/demo/covers/4.svg',
    'q=a\n"),url("/demo/covers/5.svg',
  ]) {
    // `JSON.stringify` shows quotes, backslashes and the line break in escaped form, which keeps
    // the title on one line.
    test(`a cover address on this host holding ${JSON.stringify(query)} shows that one picture`, async ({
      page,
    }) => {
      // Listening starts before the page opens, so the earliest requests are counted too.
      const pictures: URL[] = [];
      page.on('request', (r) => {
        const url = new URL(r.url());
        if (url.pathname.startsWith('/demo/')) pictures.push(url);
      });
      await serveProfile(page, { ...PROFILE, user_cover: `/demo/profile/cover.svg?${query}` });
      await openAbout(page);
      const header = about(page).locator('.about-header');
      await expect(header).toHaveCSS('background-image', /^url\(".*"\)$/);
      // The style can be in place before its picture is requested, so the request is awaited
      // separately.
      await expect
        .poll(() => pictures.filter((u) => u.pathname === '/demo/profile/cover.svg').length)
        .toBe(1);
      await page.waitForTimeout(300);
      const cover = pictures.find((u) => u.pathname === '/demo/profile/cover.svg')!;
      // Addresses lose their line breaks on the way, in every engine.
      expect(decodeURIComponent(cover.search)).toBe(`?${query.replace(/\n/g, '')}`);
      // The full list is compared, sorted because arrival order varies. If
      // `q=x")url("/demo/covers/1.svg` broke out of its quotes, /demo/covers/1.svg could turn up
      // as a third entry.
      expect(pictures.map((u) => u.pathname).sort()).toEqual([
        '/demo/profile/avatar.svg',
        '/demo/profile/cover.svg',
      ]);
    });
  }

  test('the veil lies over the picture, the avatar and the name', async ({ page }) => {
    await serveProfile(page, PROFILE);
    await openAbout(page);
    // Hit testing follows paint order; the veil lets taps through, so make it hittable for the probe.
    const topmost = await page.evaluate(() => {
      document.querySelector<HTMLElement>('app-about .veil')!.style.pointerEvents = 'auto';
      return ['.avatar', '.user-name', '.about-header'].map((sel) => {
        const r = document.querySelector(`app-about ${sel}`)!.getBoundingClientRect();
        // The header is probed 5 pixels below its top edge, clear of the author column that begins
        // further down, so the point tests the veil against the picture alone.
        const y = sel === '.about-header' ? r.top + 5 : r.top + r.height / 2;
        return document.elementFromPoint(r.left + r.width / 2, y)?.className;
      });
    });
    expect(topmost).toEqual(['veil', 'veil', 'veil']);
  });
});
