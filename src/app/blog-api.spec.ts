/*
 * Pins the pure helpers of blog-api and the limits getReply puts on a request. Most blocks are
 * tables: a row gives an input and the exact result, so a change in an address or in how a loose
 * reply value is read shows up as one failing row. The list tests also split the built addresses
 * back into ids and compare them with the input. The last block runs on fake timers and Angular's
 * HTTP testing backend, so a minute of waiting costs nothing and an abort can be seen on the
 * request.
 */
import { HttpClient, HttpEventType, provideHttpClient } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';

import {
  apiBaseFor,
  apiBaseUrl,
  EmptyReplyError,
  REPLY_DEADLINE_MS,
  REPLY_IDLE_MS,
  REPLY_MAX_BYTES,
  ReplyTimeoutError,
  ReplyTooLargeError,
  asPostId,
  configuredApiBase,
  homeUrl,
  isSuccess,
  noticeText,
  percentEncode,
  plusOne,
  postIdOf,
  postToolUrl,
  readUrl,
  searchUrl,
  shownText,
  toApiReply,
  userListUrl,
  userListUrls,
} from './blog-api';
import { getReply } from './get-reply';

const base = apiBaseUrl('blog.example:8100');

// Host and scheme are settled separately: 'blog.example:8080' on the https page keeps its own host
// but takes https from the page. The capacitor: page is not https:, so it falls to http.
describe('the base address from the blog setting', () => {
  const http = { protocol: 'http:', host: '127.0.0.1:8100' };
  const https = { protocol: 'https:', host: 'reader.example' };
  const native = { protocol: 'capacitor:', host: 'localhost' };
  it.each([
    ['', http, 'http://127.0.0.1:8100/varrow-api/'],
    ['', https, 'https://reader.example/varrow-api/'],
    ['', native, 'http://localhost/varrow-api/'],
    ['blog.example:8080', http, 'http://blog.example:8080/varrow-api/'],
    ['blog.example:8080', https, 'https://blog.example:8080/varrow-api/'],
    ['blog.example', native, 'http://blog.example/varrow-api/'],
    // A scheme the setting names wins over the page's.
    ['https://blog.example', http, 'https://blog.example/varrow-api/'],
    ['http://blog.example', https, 'http://blog.example/varrow-api/'],
    ['https://blog.example', native, 'https://blog.example/varrow-api/'],
  ])('%j on a %j page', (setting, page, expected) => {
    expect(apiBaseFor(setting, page)).toBe(expected);
  });
});

describe('configuredApiBase', () => {
  // The tag lives in the document the cases share, so one left behind would give the next case a
  // setting it did not ask for.
  afterEach(() => document.querySelector('meta[name="varrow-api-host"]')?.remove());

  it.each([
    [null, `http://${location.host}/varrow-api/`],
    ['', `http://${location.host}/varrow-api/`],
    ['blog.example:8080', 'http://blog.example:8080/varrow-api/'],
  ])('the setting %j in the page gives %s', (setting, expected) => {
    // With null no tag is made at all, which must read the same as a tag with empty content: both
    // fall back to the host of the page.
    if (setting !== null) {
      const meta = document.createElement('meta');
      meta.name = 'varrow-api-host';
      meta.content = setting;
      document.head.append(meta);
    }
    expect(configuredApiBase()).toBe(expected);
  });
});

describe('request addresses', () => {
  it.each([
    [homeUrl(base, 2), 'http://blog.example:8100/varrow-api/home/home.php?page=2'],
    [readUrl(base, '12'), 'http://blog.example:8100/varrow-api/home/read.php?post_id=12'],
    [
      postToolUrl(base, 'post_collect', '7'),
      'http://blog.example:8100/varrow-api/home/tool.php?type=post_collect&post_id=7',
    ],
    [
      userListUrl(base, ['7', '3', '12']),
      'http://blog.example:8100/varrow-api/home/user_list.php?posts=7,3,12',
    ],
    [userListUrl(base, null), 'http://blog.example:8100/varrow-api/home/user_list.php?posts=null'],
    [searchUrl(base, ''), 'http://blog.example:8100/varrow-api/home/s.php?page=1&s='],
  ])('%s', (url, expected) => {
    expect(url).toBe(expected);
    // Two pieces mean the path segment occurs exactly once, so the base and the path were joined
    // without doubling it.
    expect(url.split('varrow-api/home/')).toHaveLength(2);
  });

  // The & and = of the id leave as %26 and %3D, so the server sees one post_id and no second type.
  // In a list, a comma inside an id becomes %2C while the joining comma stays plain: '1,2' and
  // 'a-b_c.d~' remain two ids.
  it('keeps an id from a deep link inside its one parameter', () => {
    expect(readUrl(base, '5&type=site_like')).toBe(
      'http://blog.example:8100/varrow-api/home/read.php?post_id=5%26type%3Dsite_like',
    );
    expect(postToolUrl(base, 'post_like', '5&type=site_like')).toBe(
      'http://blog.example:8100/varrow-api/home/tool.php?type=post_like&post_id=5%26type%3Dsite_like',
    );
    expect(userListUrl(base, ['1,2', 'a-b_c.d~'])).toMatch(/posts=1%2C2,a-b_c\.d~$/);
  });
});

describe('a stored list asked in parts', () => {
  // Distinct ids counting down, many(3) being 0003, 0002, 0001, so an accidental sort would break
  // the order check.
  const many = (n: number, width = 4) =>
    Array.from({ length: n }, (_, i) => String(n - i).padStart(width, '0'));
  // Splits on plain commas and leaves the ids encoded, which keeps their lengths comparable with
  // the address length.
  const idsOf = (url: string) => url.split('posts=')[1].split(',');

  it.each([
    ['nothing stored', null, [userListUrl(base, null)]],
    ['a stored empty list', [], [userListUrl(base, [])]],
    ['a list that fits', ['7', '3', '12'], [userListUrl(base, ['7', '3', '12'])]],
  ])('%s: one address, as ever', (_, ids, expected) => {
    expect(userListUrls(base, ids)).toEqual(expected);
  });

  // The three lists overflow in different ways: by count, by encoding (one 读 takes nine
  // characters, so such an id is 13 wide rather than 5), and by width, where only a few ids of 100
  // fit in one address.
  it.each([
    ['3000 short ids', many(3000)],
    ['ids that take encoding', many(400).map((id) => `读${id}`)],
    ['ids of the greatest length', many(60, 100)],
  ])('%s: every id once, in stored order, no address over the limit', (_, ids) => {
    const urls = userListUrls(base, ids, 2000);
    // Guards the test itself: with a single address the checks on splitting would prove nothing.
    expect(urls.length).toBeGreaterThan(1);
    for (const url of urls) {
      expect(url.length).toBeLessThanOrEqual(2000);
      expect(url.startsWith(`${base}home/user_list.php?posts=`)).toBe(true);
    }
    // Decoding comes after the split, as a comma decoded earlier would be taken for a separator.
    expect(urls.flatMap(idsOf).map(decodeURIComponent)).toEqual(ids);
    // Each part as full as the next id allows.
    for (const [k, url] of urls.slice(0, -1).entries())
      expect(url.length + 1 + idsOf(urls[k + 1])[0].length).toBeGreaterThan(2000);
  });

  // Ten ids of four digits and nine commas add 49 characters to the bare address. At that length
  // the list still fits, since only a longer one is cut; with one character less the tenth id
  // moves to a second address.
  it('a list exactly at the limit stays one address', () => {
    const ids = many(10);
    const url = userListUrl(base, ids);
    expect(userListUrls(base, ids, url.length)).toEqual([url]);
    expect(userListUrls(base, ids, url.length - 1)).toHaveLength(2);
  });
});

// The expected hex is that of the UTF-8 bytes, so é gives two groups and 读 three. Bytes below 0x10
// need the leading zero: a tab is %09, not %9. The lone surrogate comes out as the three bytes of
// U+FFFD.
describe('percentEncode', () => {
  it.each([
    ['&', '%26'],
    ['#', '%23'],
    ['+', '%2B'],
    ['=', '%3D'],
    ['%', '%25'],
    [' ', '%20'],
    ['读书', '%E8%AF%BB%E4%B9%A6'],
    ["!'()*", '%21%27%28%29%2A'],
    ['aZ09-._~', 'aZ09-._~'],
    // Every byte takes two digits, the ones below 0x10 too.
    ['\u0000\t\u000f', '%00%09%0F'],
    ['\u0010\u007f', '%10%7F'],
    ['é', '%C3%A9'],
    ['', ''],
    ['\uD800', '%EF%BF%BD'],
  ])('%j → %s', (input, expected) => expect(percentEncode(input)).toBe(expected));
});

// The comparison is strict, so ' 200' with its space fails although Number() would read it as 200.
// An array around a good envelope is no record and fails too.
describe('isSuccess', () => {
  it.each([
    [{ code: 200 }, true],
    [{ code: '200' }, true],
    [{ code: 0 }, false],
    [{ code: 500 }, false],
    [{ code: ' 200' }, false],
    [{ msg: 'ok' }, false],
    [[{ code: 200 }], false],
    [null, false],
    ['200', false],
  ])('%j → %s', (reply, expected) => expect(isSuccess(reply)).toBe(expected));
});

// The length limit includes 100 and shuts out 101. Objects and arrays are refused rather than
// turned into text, even where their toString would give '12'; NaN and Infinity are numbers but
// have no digits to use.
describe('asPostId', () => {
  it.each([
    [12, '12'],
    [0, '0'],
    ['12', '12'],
    ['a/b', 'a/b'],
    ['x'.repeat(100), 'x'.repeat(100)],
    ['x'.repeat(101), null],
    ['x'.repeat(20000), null],
    ['', null],
    [{ toString: () => '12' }, null],
    [['12'], null],
    [null, null],
    [undefined, null],
    [true, null],
    [Number.NaN, null],
    [Infinity, null],
  ])('%j → %j', (value, expected) => expect(asPostId(value)).toBe(expected));
});

describe('postIdOf', () => {
  // The cast below lets in shapes that the parameter's type forbids but a parsed reply can still
  // hold.
  it.each([
    [{ id: 12 }, '12'],
    [{ id: 'a' }, 'a'],
    [{ id: {} }, null],
    [{}, null],
    [null, null],
    [undefined, null],
  ])('%j → %j', (item, expected) =>
    expect(postIdOf(item as Parameters<typeof postIdOf>[0])).toBe(expected),
  );
});

// Only null and undefined count as empty. Another body that is not a record, 0 included, becomes
// an envelope without fields, which then has neither code nor data.
describe('toApiReply', () => {
  it.each([
    [
      { code: 200, data: [] },
      { code: 200, data: [] },
    ],
    [[{ code: 200 }], {}],
    ['200', {}],
    [0, {}],
  ])('%j is read as %j', (body, reply) => expect(toApiReply(body, 'u')).toEqual(reply));

  it.each([[null], [undefined]])('%j fails as an empty reply', (body) =>
    expect(() => toApiReply(body, 'u')).toThrow(EmptyReplyError),
  );
});

// A text of digits is raised as a number, so '12' gives 13 and not '121'. A missing count starts
// from nothing and shows 1; '1.2万' is not a number and comes back untouched.
describe('plusOne', () => {
  it.each([
    [12, 13],
    ['12', 13],
    [0, 1],
    [undefined, 1],
    [null, 1],
    ['', 1],
    ['1.2万', '1.2万'],
  ] as const)('%j → %j', (value, expected) => expect(plusOne(value)).toBe(expected));
});

// The two differ only where the shown text is empty. The number 0 becomes the text '0', which is
// not empty, so the notice shows it instead of the fallback. The object whose toString is null
// would throw if it were converted.
describe('shownText and noticeText', () => {
  const FALLBACK = '操作失败，请稍后再试';
  it.each([
    ['标题', '标题', '标题'],
    ['', '', FALLBACK],
    [47, '47', '47'],
    [0, '0', '0'],
    [1.5, '1.5', '1.5'],
    [null, '', FALLBACK],
    [undefined, '', FALLBACK],
    [true, '', FALLBACK],
    [['标题'], '', FALLBACK],
    [{ toString: () => '标题' }, '', FALLBACK],
    [{ toString: null }, '', FALLBACK],
  ])('%j shows %j, as a notice %j', (value, shown, notice) => {
    expect(shownText(value)).toBe(shown);
    expect(noticeText(value)).toBe(notice);
  });
});

describe('getReply: every request ends by itself', () => {
  const url = 'http://blog.test/varrow-api/home/home.php?page=1';
  let http: HttpTestingController;
  let client: HttpClient;

  beforeEach(() => {
    // Faked before any request is sent, so that the timers a request starts are the ones the tests
    // advance.
    vi.useFakeTimers();
    TestBed.configureTestingModule({
      providers: [provideHttpClient(), provideHttpClientTesting()],
    });
    http = TestBed.inject(HttpTestingController);
    client = TestBed.inject(HttpClient);
  });
  afterEach(() => vi.useRealTimers());

  /** What became of one request: its reply or its error, and whether it was aborted. */
  function send() {
    // Stays {} while the request is open, which is how the tests tell waiting from ended.
    const seen: { reply?: unknown; error?: unknown } = {};
    getReply(client, url).subscribe({
      next: (reply) => (seen.reply = reply),
      error: (err: unknown) => (seen.error = err),
    });
    // HttpClient sends on subscription, so the request can be claimed only after the subscribe
    // above.
    return { seen, req: http.expectOne(url) };
  }
  // Loaded is the running total of bytes, not the size of the latest piece.
  const progress = (loaded: number) => ({ type: HttpEventType.DownloadProgress, loaded }) as const;

  // Checked on both sides of the limit: still waiting after 14,999 ms, failed and aborted at
  // 15,000.
  it('a reply that never comes fails once the line has been quiet too long, and is aborted', () => {
    const { seen, req } = send();
    vi.advanceTimersByTime(REPLY_IDLE_MS - 1);
    expect(seen).toEqual({});
    vi.advanceTimersByTime(1);
    expect(seen.error).toBeInstanceOf(ReplyTimeoutError);
    expect(req.cancelled).toBe(true);
  });

  it('a reply that trickles forever fails at the deadline, not only when it goes quiet', () => {
    const { seen, req } = send();
    // Runs 59 times, a byte and then a second each, which brings the clock to 59,000 ms without
    // ever nearing the 15 seconds of silence. The one second after the loop reaches the deadline.
    for (let at = 0; at < REPLY_DEADLINE_MS - 1_000; at += 1_000) {
      req.event(progress(at / 1_000 + 1));
      vi.advanceTimersByTime(1_000);
    }
    expect(seen).toEqual({});
    vi.advanceTimersByTime(1_000);
    expect(seen.error).toBeInstanceOf(ReplyTimeoutError);
    expect(req.cancelled).toBe(true);
  });

  it.each([
    ['exactly the limit is read', REPLY_MAX_BYTES, false],
    ['one byte more fails as it arrives', REPLY_MAX_BYTES + 1, true],
  ])('%s', (_, loaded, fails) => {
    const { seen, req } = send();
    req.event(progress(loaded));
    expect(seen.error instanceof ReplyTooLargeError).toBe(fails);
    expect(req.cancelled).toBe(fails);
    // An aborted request cannot be flushed, so only the accepted size goes on to a full reply.
    if (!fails) {
      req.flush({ code: 200, data: [] });
      expect(seen.reply).toEqual({ code: 200, data: [] });
    }
  });

  // The two quiet spells add up to 29,998 ms, about twice the idle limit, so this passes only if a
  // byte restarts the idle count.
  it('a reply slow to start but steady is read in full', () => {
    const { seen, req } = send();
    vi.advanceTimersByTime(REPLY_IDLE_MS - 1);
    req.event(progress(1));
    vi.advanceTimersByTime(REPLY_IDLE_MS - 1);
    req.flush({ code: 200, msg: 'ok' });
    expect(seen.reply).toEqual({ code: 200, msg: 'ok' });
    // Runs past the deadline to show that no timer of the finished request still fires.
    vi.advanceTimersByTime(REPLY_DEADLINE_MS);
    expect(seen.error).toBeUndefined();
  });
});
