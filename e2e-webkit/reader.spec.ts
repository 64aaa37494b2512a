// The reader's main paths in WebKit, the engine of every iPhone, at a phone's size (375 × 667,
// device scale 2), against the built app and the demo blog.
//
// What WebKitGTK's WebDriver cannot do, and so is left to the Chromium suite:
// - touch: a "touch" pointer arrives as a mouse, and the kit's refresher waits for a finger, so
//   pull-to-refresh is not tried here; taps are mouse clicks;
// - the wheel: the driver's wheel moves the page once, without a wheel event, then never again,
//   so the tests scroll through the content's own scroll calls (its scroll events are real);
// - a slowed CPU: WebKit has no throttle; `npm run bench` compares its first card with a
//   reference page's instead;
// - request interception: every reply is the demo blog's own, or one a test gave the server
//   beforehand (`phone.answer`); the server logs the requests.
import { makePosts, PROFILE } from '../server/fixture.mjs';
import { expect, Phone, test } from './support';

const POSTS = makePosts(); // newest first, as the service lists them
const titleOf = (id: number) => POSTS.find((p) => p.id === id)!.title;

/** The kit's scrolling content, as far as these tests use it. */
type IonContent = HTMLElement & {
  getScrollElement(): Promise<HTMLElement>;
  scrollToPoint(x: number, y: number, duration?: number): Promise<void>;
};

const texts = (css: string) =>
  [...document.querySelectorAll(css)].map((el) => (el.textContent ?? '').trim());

/** Scroll offset of the one ion-content of a screen. */
const scrollTopOf = (screen: string) =>
  document
    .querySelector<IonContent>(`${screen} ion-content`)!
    .getScrollElement()
    .then((el) => el.scrollTop);

/** A number on a button, by its selector. */
const numberIn = (css: string) => Number(document.querySelector(css)?.textContent?.trim());

test.describe('every screen shows its content', () => {
  const ROUTES: {
    path: string;
    what: string;
    stored?: Record<string, string>;
    lands?: string;
    header: string | null;
    shows: string;
    expected: string[];
  }[] = [
    {
      path: '/',
      what: 'the first ten cards',
      lands: '/tabs/home',
      header: 'app-home ion-title',
      shows: 'app-home .card .card-title',
      expected: POSTS.slice(0, 10).map((p) => p.title),
    },
    {
      path: '/tabs/find',
      what: 'its pinned posts',
      header: 'app-find ion-title',
      shows: 'app-find section:first-of-type .row-title',
      expected: [titleOf(43), titleOf(36)],
    },
    {
      path: '/tabs/about',
      what: 'the author and the menu',
      header: null,
      shows: 'app-about .user-name, app-about .menu ion-label',
      expected: [PROFILE.user_name, '我的收藏', '最近浏览', '版本更新'],
    },
    {
      path: '/read/47',
      what: "the post's title",
      header: 'app-read ion-title',
      shows: 'app-read .post-title',
      expected: [titleOf(47)],
    },
    {
      path: '/search',
      what: 'the first results',
      header: 'app-search ion-title',
      shows: 'app-search .row-title',
      expected: POSTS.slice(0, 10).map((p) => p.title),
    },
    {
      path: '/reading-history/history',
      what: 'the stored recent posts',
      stored: { history_record: '["12","40"]' },
      header: 'app-reading-history ion-title',
      // The service lists them newest first.
      shows: 'app-reading-history .row-title',
      expected: [titleOf(40), titleOf(12)],
    },
    {
      path: '/reading-history/collection',
      what: 'the stored favourites',
      stored: { post_collect: '["7"]' },
      header: 'app-reading-history ion-title',
      shows: 'app-reading-history .row-title',
      expected: [titleOf(7)],
    },
  ];
  const HEADERS: Record<string, string> = {
    '/': '首页',
    '/tabs/find': '发现',
    '/read/47': '详情',
    '/search': '搜索',
    '/reading-history/history': '最近浏览',
    '/reading-history/collection': '我的收藏',
  };

  for (const route of ROUTES) {
    test(`${route.path} shows ${route.what}`, async ({ phone }) => {
      if (route.stored) await phone.store(route.stored);
      await phone.open(route.path);
      await phone.poll(texts, route.shows).toEqual(route.expected);
      expect(await phone.path()).toBe(route.lands ?? route.path);
      if (route.header) expect(await phone.run(texts, route.header)).toEqual([HEADERS[route.path]]);
    });
  }

  test('the tab bar switches screens; Home keeps its feed and asks for nothing again', async ({
    phone,
  }) => {
    await phone.open('/tabs/home');
    await phone.find('app-home .card');
    const tabs: [string, string, string][] = [
      ['find', '/tabs/find', 'app-find .hot-title'],
      ['about', '/tabs/about', 'app-about .user-name'],
      ['home', '/tabs/home', 'app-home .card'],
    ];
    for (const [tab, path, shows] of tabs) {
      await phone.tap(`ion-tab-button[tab="${tab}"]`);
      await phone.find(shows);
      await phone.poll(() => location.pathname).toBe(path);
    }
    expect(phone.requestsTo('home/home.php')).toEqual(['home/home.php?page=1']);
    expect(phone.requestsTo('home/find.php')).toHaveLength(1);
    expect(phone.requestsTo('home/about.php')).toHaveLength(1);
  });
});

test('the packed fonts load and every text is drawn in its own face', async ({ phone }) => {
  await phone.open('/tabs/home');
  await phone.find('app-home .card .card-title');
  await phone.run(() => document.fonts.ready.then(() => null));
  const CASES: [string, string][] = [
    ['app-home ion-title', 'Zkwyt'],
    ['ion-tab-button ion-label', 'Zkwyt'],
    ['app-home .card .card-subtitle', 'Zkwyt'],
    ['app-home .card .card-title', 'Ncy'],
    ['app-home .card .card-content p', 'Ncy'],
    ['app-home .card .card-footer .date', 'Ncy'],
  ];
  for (const [css, family] of CASES) {
    const drawn = await phone.run(
      (sel: string, fam: string) => {
        const el = document.querySelector(sel)!;
        const text = (el.textContent ?? '').trim();
        return {
          first: getComputedStyle(el).fontFamily.split(',')[0].trim().replace(/["']/g, ''),
          // True only once every face the text needs (its slices, by unicode-range) has loaded.
          loaded: document.fonts.check(`16px "${fam}"`, text),
          text,
        };
      },
      css,
      family,
    );
    expect(drawn.first, css).toBe(family);
    expect(drawn.loaded, `${css}: "${drawn.text}" in ${family}`).toBe(true);
  }
  const faces = await phone.run(() => ({
    loaded: [
      ...new Set(
        [...document.fonts]
          .filter((f) => f.status === 'loaded')
          .map((f) => f.family.replace(/"/g, '')),
      ),
    ],
    failed: [...document.fonts].filter((f) => f.status === 'error').map((f) => f.family),
    files: performance
      .getEntriesByType('resource')
      .map((r) => new URL(r.name).pathname)
      .filter((p) => /\.(woff2?|otf|ttf)$/.test(p)),
  }));
  expect(faces.loaded.sort()).toEqual(['Ncy', 'Zkwyt']);
  expect(faces.failed).toEqual([]);
  // Slices, never a packed font whole.
  expect(faces.files.length).toBeGreaterThan(0);
  expect(faces.files.filter((p) => !p.endsWith('.woff2'))).toEqual([]);
});

/**
 * Scrolls Home to the end of page 1 until the trigger has asked for page 2 (it comes a little after
 * the cards and fires on a scroll that reaches it), and waits for its cards. Page 2 then lies below
 * that point, so no scroll here can reach the end again.
 */
async function loadPage2(phone: Phone): Promise<void> {
  const end = await phone.run(() =>
    document
      .querySelector<IonContent>('app-home ion-content')!
      .getScrollElement()
      .then((el) => el.scrollHeight - el.clientHeight),
  );
  await expect
    .poll(async () => {
      await phone.run(async (y: number) => {
        const content = document.querySelector<IonContent>('app-home ion-content')!;
        await content.scrollToPoint(0, y - 40);
        await content.scrollToPoint(0, y);
      }, end);
      return phone.requestsTo('home/home.php').length;
    })
    .toBe(2);
  await phone.poll(() => document.querySelectorAll('app-home .card').length).toBe(20);
}

test.describe('Home', () => {
  test('a card opens its post; back shows the feed at the same place, with no request', async ({
    phone,
  }) => {
    await phone.open('/tabs/home');
    await phone.poll(() => document.querySelectorAll('app-home .card').length).toBe(10);
    await phone.run(() =>
      document.querySelector<IonContent>('app-home ion-content')!.scrollToPoint(0, 1500),
    );
    await phone.poll(scrollTopOf, 'app-home').toBe(1500);
    // The first card whose top is in view, marked so WebDriver can click it.
    const picked = await phone.run(() => {
      const card = [...document.querySelectorAll<HTMLElement>('app-home .card')].find(
        (c) => c.getBoundingClientRect().top > 60,
      )!;
      card.dataset['picked'] = '';
      return {
        title: card.querySelector('.card-title')!.textContent!.trim(),
        top: card.getBoundingClientRect().top,
      };
    });
    await phone.tap('app-home .card[data-picked]');
    const id = POSTS.find((p) => p.title === picked.title)!.id;
    await phone.poll(() => location.pathname).toBe(`/read/${id}`);
    await phone.poll(texts, 'app-read .post-title').toEqual([picked.title]);

    await phone.tap('app-read ion-back-button');
    await phone
      .poll(() => [location.pathname, document.querySelectorAll('app-read').length])
      .toEqual(['/tabs/home', 0]);
    expect(await phone.run(scrollTopOf, 'app-home')).toBe(1500);
    expect(
      await phone.run(
        () => document.querySelector('app-home .card[data-picked]')!.getBoundingClientRect().top,
      ),
    ).toBeCloseTo(picked.top, 0);
    expect(phone.requestsTo('home/home.php')).toEqual(['home/home.php?page=1']);
    expect(phone.requestsTo('home/read.php')).toEqual([`home/read.php?post_id=${id}`]);
    expect(await phone.stored('history_record')).toBe(JSON.stringify([String(id)]));
  });

  test('scrolling to the end of the feed loads the next page once', async ({ phone }) => {
    await phone.open('/tabs/home');
    await phone.poll(() => document.querySelectorAll('app-home .card').length).toBe(10);
    await loadPage2(phone);
    await phone.poll(texts, 'app-home .card:last-child .card-title').toContain(POSTS[19].title);
    expect(phone.requestsTo('home/home.php')).toEqual([
      'home/home.php?page=1',
      'home/home.php?page=2',
    ]);
  });
  // Page 2 asked for, the post screen is prepared: a tap slides in its stand-in while the screen
  // is built under it.
  test('then a card slides its post in ahead of its screen, which takes its place; back shows the feed', async ({
    phone,
  }) => {
    await phone.open('/tabs/home');
    await phone.poll(() => document.querySelectorAll('app-home .card').length).toBe(10);
    await loadPage2(phone);
    await phone.poll(() => document.querySelectorAll('.read-stand-in').length).toBe(1);
    const title = await phone.run(() => {
      const standIn = document.querySelector<HTMLElement>('.read-stand-in')!;
      const shown: boolean[] = ((window as unknown as { __shown: boolean[] }).__shown = []);
      new MutationObserver(() => shown.push(!standIn.hidden)).observe(standIn, {
        attributes: true,
        attributeFilter: ['hidden'],
      });
      const card = document.querySelectorAll<HTMLElement>('app-home .card')[11];
      card.dataset['picked'] = '';
      return card.querySelector('.card-title')!.textContent!.trim();
    });
    await phone.tap('app-home .card[data-picked]');
    await phone
      .poll(() => location.pathname)
      .toBe(`/read/${POSTS.find((p) => p.title === title)!.id}`);
    await phone.poll(texts, 'app-read .post-title').toEqual([title]);
    await phone
      .poll(() => (window as unknown as { __shown: boolean[] }).__shown)
      .toEqual([true, false]);
    await phone
      .poll(() => [
        getComputedStyle(document.querySelector('app-read')!).visibility,
        document.querySelector('app-tabs')!.classList.contains('ion-page-hidden'),
      ])
      .toEqual(['visible', true]);

    await phone.tap('app-read ion-back-button');
    await phone
      .poll(() => [
        location.pathname,
        document.querySelectorAll('app-read').length,
        getComputedStyle(document.querySelector('app-tabs')!).transform,
      ])
      .toEqual(['/tabs/home', 0, 'none']);
  });
});

test.describe('Read: like and favourite', () => {
  const CELLS = [
    {
      what: 'like',
      cell: 'app-read .counter:nth-child(1)',
      key: 'post_like',
      done: '点赞成功！',
      again: '你已经赞过这篇文章了！',
    },
    {
      what: 'favourite',
      cell: 'app-read .counter:nth-child(2)',
      key: 'post_collect',
      done: '收藏成功！',
      again: '你已经收藏过这篇文章了！',
    },
  ];
  for (const c of CELLS) {
    test(`a ${c.what} stores the id and says "${c.done}"; after a reload a tap only says "${c.again}"`, async ({
      phone,
    }) => {
      await phone.open('/read/46');
      await phone.poll(texts, 'app-read .post-title').toEqual([titleOf(46)]);
      const count = `${c.cell} .count`;
      const before = await phone.run(numberIn, count);

      await phone.watchNotices();
      await phone.tap(c.cell);
      await phone.poll(() => window.__notices).toEqual([c.done]);
      await phone.poll(numberIn, count).toBe(before + 1);
      expect(await phone.stored(c.key)).toBe('["46"]');
      const sent = [`home/tool.php?type=${c.key}&post_id=46`];
      expect(phone.requestsTo('home/tool.php')).toEqual(sent);

      // A new page reads the record from the store.
      await phone.driver.navigate().refresh();
      await phone.poll(texts, 'app-read .post-title').toEqual([titleOf(46)]);
      const shown = await phone.run(numberIn, count);
      await phone.watchNotices();
      await phone.tap(c.cell);
      await phone.poll(() => window.__notices).toEqual([c.again]);
      expect(await phone.run(numberIn, count)).toBe(shown);
      expect(await phone.stored(c.key)).toBe('["46"]');
      expect(phone.requestsTo('home/tool.php')).toEqual(sent);
    });
  }
});

test('typing a word sends one search, for the whole word', async ({ phone }) => {
  await phone.open('/search');
  await phone.poll(texts, 'app-search .row-title').toHaveLength(10);
  // The bar takes taps once the screen has come in over whatever stood before it.
  await phone.tap('app-search ion-searchbar input');
  const input = await phone.find('app-search ion-searchbar input');
  await input.sendKeys('番茄鸡蛋面');
  const found = POSTS.filter((p) => p.title.includes('番茄鸡蛋面')).map((p) => p.title);
  await phone.poll(texts, 'app-search .row-title').toEqual(found);
  const word = `home/s.php?page=1&s=${encodeURIComponent('番茄鸡蛋面')}`;
  expect(phone.requestsTo('home/s.php')).toEqual(['home/s.php?page=1&s=', word]);
  // Nothing more once the 300 ms pause has passed twice over.
  await phone.pause(600);
  expect(phone.requestsTo('home/s.php')).toEqual(['home/s.php?page=1&s=', word]);
});

test('About: a site like says "喜欢我成功！" and is kept; a second tap only says "你已经喜欢过我了！"', async ({
  phone,
}) => {
  await phone.open('/tabs/about');
  await phone.poll(texts, 'app-about .user-name').toEqual([PROFILE.user_name]);
  const likes = 'app-about .counter.like .num';
  const before = await phone.run(numberIn, likes);

  await phone.watchNotices();
  await phone.tap('app-about .counter.like');
  await phone.poll(() => window.__notices).toEqual(['喜欢我成功！']);
  await phone.poll(numberIn, likes).toBe(before + 1);
  expect(await phone.stored('site_like')).toBe('true');

  await phone.tap('app-about .counter.like');
  await phone.poll(() => window.__notices).toEqual(['喜欢我成功！', '你已经喜欢过我了！']);
  expect(await phone.run(numberIn, likes)).toBe(before + 1);
  expect(phone.requestsTo('home/tool.php')).toEqual(['home/tool.php?type=site_like']);
  expect(phone.requestsTo('home/about.php')).toHaveLength(1);
});

test('the error watch sees an uncaught error and an unhandled rejection', async ({ phone }) => {
  // The check that ends every test would fail on either.
  await phone.open('/tabs/about');
  await phone.find('app-about .user-name');
  await phone.run(() => {
    setTimeout(() => {
      throw new Error('thrown');
    });
    void Promise.reject(new Error('rejected'));
  });
  await expect
    .poll(async () => (await phone.errors()).sort())
    .toEqual(['/tabs/about: error: Error: thrown', '/tabs/about: unhandled rejection: rejected']);
  await phone.run(() => sessionStorage.removeItem('__webkit_errors'));
});

declare global {
  interface Window {
    __notices: string[];
  }
}
