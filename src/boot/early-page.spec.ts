/*
 * Follows the early page from the request left on globalThis to Home's takeover of its reply and
 * cards. The groups go in the order of the start: adopting the request, turning excerpts into
 * plain nodes, drawing the cards, then claiming the reply and handing over. State passes between
 * the two sides through the global keys, so a test first puts a request or a whole EarlyPage
 * there, and the cleanup after each test removes it together with whatever was added to the page.
 */
import { HttpErrorResponse } from '@angular/common/http';
import { HttpTestingController } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { firstValueFrom } from 'rxjs';

import { EmptyReplyError } from '../app/blog-api';
import { TEST_API, screenTestProviders } from '../testing/screen-test-providers';
import {
  EARLY_PAGE_KEY,
  EarlyPage,
  EarlyReply,
  FIRST_PAGE_KEY,
  drawEarlyPage,
  earlyPage,
  plainMarkup,
  startEarlyPage,
} from './early-page';
import {
  claimEarlyPage,
  handOverEarlyPage,
  parseLikeHttpClient,
} from '../app/home/early-page-handover';
import { HomePage } from '../app/home/home.page';

const URL1 = `${TEST_API}home/home.php?page=1`;
/**
 * A string goes in as the raw body, which lets a row hold an empty text or broken JSON; anything
 * else is serialised first.
 */
const ok = (body: unknown): EarlyReply => ({
  ok: true,
  status: 200,
  statusText: 'OK',
  text: typeof body === 'string' ? body : JSON.stringify(body),
});

/**
 * Puts an early page in place without startEarlyPage: nothing is drawn by itself, and `settled` is
 * already resolved. The object returned is the very one the global holds, so later changes to
 * `claimed` or `tapped` show on it.
 */
function install(reply: EarlyReply | Promise<EarlyReply>, url = URL1): EarlyPage {
  const early: EarlyPage = {
    url,
    reply: Promise.resolve(reply),
    claimed: false,
    overlay: null,
    tapped: null,
    settled: Promise.resolve(),
  };
  (globalThis as Record<string, unknown>)[EARLY_PAGE_KEY] = early;
  return early;
}

afterEach(() => {
  delete (globalThis as Record<string, unknown>)[EARLY_PAGE_KEY];
  delete (globalThis as Record<string, unknown>)[FIRST_PAGE_KEY];
  document
    .querySelectorAll('#boot-shell, link[href="font-faces.css"]')
    .forEach((el) => el.remove());
  document.querySelectorAll('.early-page').forEach((el) => el.remove());
});

describe('taking over the request index.html started', () => {
  const start = (url: unknown) => {
    // Without this element startEarlyPage returns at once, neither adopting a request nor loading
    // the fonts.
    const shell = document.createElement('div');
    shell.id = 'boot-shell';
    document.body.append(shell);
    // The reply never settles, so an adopted request leaves only the 600 ms limit to release the
    // font sheet, and the count read right after the start is still 0.
    (globalThis as Record<string, unknown>)[FIRST_PAGE_KEY] = {
      url,
      reply: new Promise(() => undefined),
    };
    startEarlyPage();
  };
  const fontSheets = () => document.querySelectorAll('link[href="font-faces.css"]').length;

  it("adopts the first page's request and holds the fonts back until it is drawn", () => {
    start(`http://${location.host}/varrow-api/home/home.php?page=1`);
    expect(earlyPage()?.url).toBe(`http://${location.host}/varrow-api/home/home.php?page=1`);
    expect(fontSheets()).toBe(0);
  });

  it.each([
    ['another address', `http://elsewhere.example/varrow-api/home/home.php?page=1`],
    ['another page', `http://${location.host}/varrow-api/home/home.php?page=2`],
    ['no address', undefined],
  ])('leaves a request for %s alone and loads the fonts at once', (_, url) => {
    // Adoption compares the whole address with the one Home would ask for and gives up before it
    // stores anything, so the font sheet is added within this same call.
    start(url);
    expect(earlyPage()).toBeUndefined();
    expect(fontSheets()).toBe(1);
  });
});

describe('plain excerpt markup for the early page', () => {
  // Keeps two outcomes apart: null when the markup is refused, and an empty string when there is
  // simply nothing to draw, since an empty fragment is still an object.
  const html = (value: unknown) => {
    const fragment = plainMarkup(value);
    if (!fragment) return null;
    const box = document.createElement('div');
    box.append(fragment);
    return box.innerHTML;
  };

  // Text is copied as text nodes: `&lt;b&gt;` parses to the characters `<b>`, and reading
  // innerHTML escapes them again, so the same string comes back and no bold element is made.
  it.each([
    ['plain text', '雪落在窗台上', '雪落在窗台上'],
    [
      'paragraphs and bold',
      '<p>一<strong>二</strong></p><p>三<br>四</p>',
      '<p>一<strong>二</strong></p><p>三<br>四</p>',
    ],
    ['a comment is dropped', '<p>一<!-- x --></p>', '<p>一</p>'],
    ['markup written as text stays text', '&lt;b&gt;不粗&lt;/b&gt;', '&lt;b&gt;不粗&lt;/b&gt;'],
    ['no excerpt', undefined, ''],
    ['an empty excerpt', '', ''],
  ])('%s is drawn', (_, value, expected) => {
    expect(html(value)).toBe(expected);
  });

  // One node outside the list of plain tags, or one attribute on a listed tag, is enough. In the
  // first row the paragraph has already been copied when the script is met, yet the result is
  // null, not half an excerpt.
  it.each([
    ['a script', '<p>一</p><script>alert(1)</script>'],
    ['a picture with a handler', '<img src=x onerror=alert(1)>'],
    ['a link', '<a href="https://example.com">链接</a>'],
    ['a style attribute', '<p style="color:red">红</p>'],
    ['a class', '<span class="x">一</span>'],
    ['an svg', '<svg><circle r="1"/></svg>'],
    ['a frame', '<iframe src="https://example.com"></iframe>'],
    ['not a text', { html: '<p>一</p>' }],
  ])('%s leaves the whole page to the app', (_, value) => {
    expect(html(value)).toBeNull();
  });
});

describe('drawing the early page', () => {
  const posts = [
    {
      id: 7,
      cover: 'c.svg',
      tag: '随笔',
      title: '标题',
      excerpt: '<p>摘要</p>',
      view: 3,
      date: 'd',
    },
    { id: 'x8', tag: 't', title: 2, excerpt: '', view: '1.2万', date: 'e' },
  ];

  it('draws one card per post, with the texts as Home shows them and no cover fetched yet', () => {
    // The reply drawn is the first argument; the installed page only serves to record taps.
    const overlay = drawEarlyPage(ok({ code: 200, data: posts }), install(ok({})));
    expect(overlay?.isConnected).toBe(true);
    const cards = [...overlay!.querySelectorAll('.card')];
    expect(cards.map((c) => c.querySelector('.card-title')?.textContent)).toEqual(['标题', '2']);
    expect(cards.map((c) => c.querySelector('.views')?.textContent?.trim())).toEqual([
      '3',
      '1.2万',
    ]);
    expect(cards.map((c) => !!c.querySelector('img.card-cover'))).toEqual([true, false]);
    // The picture waits for its card's place on screen, as Home's do.
    expect(cards[0].querySelector('img')!.hasAttribute('src')).toBe(false);
  });

  it('draws a page at most, however long the reply', () => {
    const many = Array.from({ length: 1000 }, (_, i) => ({ id: i, title: `t${i}` }));
    const overlay = drawEarlyPage(ok({ code: 200, data: many }), install(ok({})));
    expect(overlay!.querySelectorAll('.card')).toHaveLength(10);
  });

  // Each row fails a different condition where it can: the first has a good body under a bad
  // status, the second a good status around a refusing code. In the last, the plain post comes
  // first, but all excerpts are converted before any card is built, so that card is not drawn
  // either.
  it.each([
    ['a failure status', { ...ok({ code: 200, data: posts }), ok: false, status: 500 }],
    ['a refusal', ok({ code: 500, data: posts })],
    ['no posts', ok({ code: 200, data: [] })],
    ['data that is not a list', ok({ code: 200, data: { id: 1 } })],
    ['a body that is not JSON', ok('<html>')],
    ['an empty body', ok('')],
    [
      'one excerpt with a link',
      ok({ code: 200, data: [posts[1], { ...posts[0], excerpt: '<a href="/">x</a>' }] }),
    ],
  ])('draws nothing for %s', (_, res) => {
    expect(drawEarlyPage(res, install(res))).toBeNull();
    expect(document.querySelector('.early-page')).toBeNull();
  });
});

describe('Home taking over the early reply', () => {
  // The guard in the second row is the prefix Angular's HTTP client strips before it parses JSON;
  // left in place, it would make the parse throw.
  it.each([
    ['a JSON envelope', ok({ code: 200, data: [] }), { code: 200, data: [] }],
    ['a guarded JSON body', ok(`)]}',\n{"code":200}`), { code: 200 }],
    ['a list body, as an envelope without a code', ok([1]), {}],
  ])('reads %s as the HTTP client would', (_, res, expected) => {
    expect(parseLikeHttpClient(res, URL1)).toEqual(expected);
  });

  // The failed status wins over a body that would parse. `null` is valid JSON but counts as an
  // empty reply, while text that cannot be parsed keeps its SyntaxError.
  it.each([
    ['a failure status', { ...ok('{}'), ok: false, status: 502 }, HttpErrorResponse],
    ['an empty body', ok(''), EmptyReplyError],
    ['JSON null', ok('null'), EmptyReplyError],
    ['a body that is not JSON', ok('<html>'), SyntaxError],
  ])('fails for %s as the HTTP client would', (_, res, kind) => {
    expect(() => parseLikeHttpClient(res, URL1)).toThrow(kind);
  });

  it('claims the reply once, and only for the same address', async () => {
    install(ok({ code: 200, data: [] }));
    expect(claimEarlyPage(`${TEST_API}home/home.php?page=2`)).toBeNull();
    // Claimed even so: the early page must not draw over a Home that asked by itself.
    expect(earlyPage()?.claimed).toBe(true);
    expect(claimEarlyPage(URL1)).toBeNull();

    // A fresh, unclaimed page replaces the one the wrong address used up.
    install(ok({ code: 200, data: [] }));
    await expect(firstValueFrom(claimEarlyPage(URL1)!)).resolves.toEqual({ code: 200, data: [] });
    expect(claimEarlyPage(URL1)).toBeNull();
  });

  it('Home shows the early reply without sending the request again', async () => {
    install(
      ok({
        code: 200,
        data: [
          { id: 1, title: '一' },
          { id: 2, title: '二' },
        ],
      }),
    );
    TestBed.configureTestingModule({ providers: [...screenTestProviders({ errors: [] })] });
    const http = TestBed.inject(HttpTestingController);
    const home = TestBed.runInInjectionContext(() => new HomePage());
    // The reply is a resolved promise, so microtasks alone carry it into the list; no timer or
    // rendering is involved.
    await Promise.resolve();
    await Promise.resolve();
    expect(home.listData().map((p) => p.title)).toEqual(['一', '二']);
    expect(home.loading()).toBe(false);
    http.expectNone(URL1);
    // Catches a request to any other address as well, which expectNone for this one would miss.
    http.verify();
  });

  it('hands over: the drawn cards go within the task, shown covers stay shown, a tapped card is named', async () => {
    const early = install(ok({}));
    const overlay = drawEarlyPage(
      ok({ code: 200, data: [{ id: 1, cover: 'c.svg', title: '一' }] }),
      early,
    )!;
    // Set by hand because drawEarlyPage only returns the overlay; in a real start the `settled`
    // step stores it.
    early.overlay = overlay;
    overlay.querySelector('img')!.setAttribute('src', 'c.svg');
    // The click bubbles to the overlay's listener, which finds the card around the title and
    // stores its index. That index is 0 for the first card, so "no card tapped" has to be null and
    // a plain truth test would lose this tap.
    (overlay.querySelector('.card-title') as HTMLElement).click();

    const feed = document.createElement('div');
    feed.innerHTML = '<a class="card"><img class="card-cover" data-lazy-src="c.svg"></a>';
    expect(handOverEarlyPage(feed)).toBe(0);
    // Gone before any timer or frame could run.
    await Promise.resolve();
    expect(overlay.isConnected).toBe(false);
    expect(feed.querySelector('img')!.getAttribute('src')).toBe('c.svg');
    // The takeover happens once: a second call must not name the same card again, or it could be
    // opened twice.
    expect(handOverEarlyPage(feed)).toBeNull();
  });
});
