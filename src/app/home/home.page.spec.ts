/*
 * Checks HomePage by fixed scenarios: what each kind of reply does to the list, the page, the
 * trigger and the control, and in which steps the cards are then drawn. The component is created
 * without its template in an injection context, and its constructor already sends the request for
 * page 1, so a test begins by answering that. Replies are flushed by hand, which fixes their
 * order; the second group also fakes frames and timers to count cards step by step. listData holds
 * the posts received, while cardGroups holds those drawn so far.
 */
import { HttpErrorResponse } from '@angular/common/http';
import { HttpTestingController } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import type { InfiniteScrollCustomEvent, RefresherCustomEvent } from '@ionic/angular';

import { TEST_API, screenTestProviders } from '../../testing/screen-test-providers';
import { HomePage } from './home.page';

const BASE = TEST_API;
/**
 * Ids run on from `from`: page(10, 11) gives 11 to 20, the posts that follow page(10).
 */
const page = (n: number, from = 1) =>
  Array.from({ length: n }, (_, i) => ({ id: from + i, title: `p${from + i}` }));
const control = <T>() =>
  ({ target: { complete: vi.fn(() => Promise.resolve()) } }) as unknown as T & {
    target: { complete: ReturnType<typeof vi.fn> };
  };

/**
 * Counts the cards drawn so far, which can lag behind listData. The cast reaches a member the type
 * does not open to tests.
 */
const shown = (home: HomePage) =>
  (home as unknown as { cardGroups: () => unknown[][] }).cardGroups().flat().length;

describe('HomePage replies', () => {
  let http: HttpTestingController;
  let errors: unknown[];
  let home: HomePage;

  // expectOne fails unless exactly one such request is open, so each answer also checks that the
  // page was asked for once.
  const answer = (n: number, body: unknown) =>
    http.expectOne(`${BASE}home/home.php?page=${n}`).flush(body as object | null);
  const ids = () => home.listData().map((p) => p.id);

  beforeEach(() => {
    errors = [];
    TestBed.configureTestingModule({
      providers: [...screenTestProviders({ errors })],
    });
    http = TestBed.inject(HttpTestingController);
    home = TestBed.runInInjectionContext(() => new HomePage());
  });

  // A request left unanswered fails the test, which is why some tests end by answering a page they
  // do not look at.
  afterEach(() => http.verify());

  it('loads page 1 at once, then appends pages and stops at a short one', async () => {
    expect(home.loading()).toBe(true);
    answer(1, { code: 200, data: page(10) });
    expect(home.loading()).toBe(false);

    const more = control<InfiniteScrollCustomEvent>();
    home.loadData(more);
    // The code comes as text here and still has to count as success.
    answer(2, { code: '200', data: page(10, 11) });
    expect([home.listData().length, home.page(), home.ifMore()]).toEqual([20, 2, 1]);
    // Told once the page's cards are drawn.
    expect(more.target.complete).not.toHaveBeenCalled();
    // This group runs on real timers, so the test waits for the frames that draw the page.
    await vi.waitFor(() => expect(more.target.complete).toHaveBeenCalledTimes(1));
    expect(shown(home)).toBe(20);

    home.loadData(more);
    // Three posts are fewer than a full page of ten, so the trigger goes off.
    answer(3, { code: 200, data: page(3, 21) });
    expect([home.listData().length, home.page(), home.ifMore()]).toEqual([23, 3, 0]);
  });

  // Only a page of more can end the feed. A short or empty page 1 keeps the trigger, whether it
  // comes from a load or from a pull.
  it.each([
    ['a short first page keeps the trigger', 'init', page(4), 1],
    ['an empty refreshed page keeps the trigger', 'pull', [], 1],
  ] as const)('%s', (_, mode, data, ifMore) => {
    answer(1, { code: 200, data: page(10) });
    if (mode === 'pull') home.doRefresh(control<RefresherCustomEvent>());
    else home.get_data('init', 1);
    answer(1, { code: 200, data });
    expect(home.ifMore()).toBe(ifMore);
    expect(home.listData()).toHaveLength(data.length);
  });

  // The empty page 2 turns the trigger off first, so the 1 after the pull shows that it was set
  // again and not merely left alone.
  it('a pull after the end shows page 1 alone and brings the trigger back', () => {
    answer(1, { code: 200, data: page(10) });
    home.loadData(control());
    answer(2, { code: 200, data: [] });
    expect(home.ifMore()).toBe(0);

    const pull = control<RefresherCustomEvent>();
    home.doRefresh(pull);
    answer(1, { code: 200, data: page(10) });
    expect([home.listData().length, home.page(), home.ifMore()]).toEqual([10, 1, 1]);
    expect(pull.target.complete).toHaveBeenCalled();
    home.loadData(control());
    answer(2, { code: 200, data: [] });
  });

  // All three arrive with HTTP status 200. The refusal lies in the body: a wrong code, none at
  // all, or an array whose element has a code but which has none itself.
  it.each([
    ['code 500', { code: 500, msg: 'x' }],
    ['no code', { data: page(10) }],
    ['an array body', [{ code: 200 }]],
  ])(
    'a refusal (%s) empties the list, keeps page and trigger, releases the control',
    async (_, body) => {
      answer(1, { code: 200, data: page(10) });
      home.loadData(control());
      answer(2, { code: 200, data: page(10, 11) });
      const more = control<InfiniteScrollCustomEvent>();
      home.loadData(more);
      answer(3, body);
      // Page 3 was refused, so `page` stays at 2, the last one applied.
      expect([home.listData().length, home.page(), home.ifMore()]).toEqual([0, 2, 1]);
      await vi.waitFor(() => expect(more.target.complete).toHaveBeenCalled());
      // A refusal is an answer, not an error, so nothing reaches the error handler.
      expect(errors).toEqual([]);
    },
  );

  it.each([
    [
      'status 500',
      (n: number) =>
        http
          .expectOne(`${BASE}home/home.php?page=${n}`)
          .flush('x', { status: 500, statusText: 'err' }),
    ],
    ['JSON null', (n: number) => answer(n, null)],
  ])('a failed request (%s) changes nothing and goes to the error handler', (_, fail) => {
    fail(1);
    // With no list to show yet, a failed first load leaves the screen in its loading state, and so
    // does the failed pull after it.
    expect(home.loading()).toBe(true);
    const pull = control<RefresherCustomEvent>();
    home.doRefresh(pull);
    fail(1);
    expect(home.loading()).toBe(true);
    expect(home.listData()).toEqual([]);
    expect(pull.target.complete).toHaveBeenCalled();
    // One error from the first load and one from the pull.
    expect(errors).toHaveLength(2);
    expect(errors[0] instanceof HttpErrorResponse || errors[0] instanceof Error).toBe(true);
  });

  it('drops a page asked for before a later pull replaced the list', async () => {
    answer(1, { code: 200, data: page(10) });
    const more = control<InfiniteScrollCustomEvent>();
    home.loadData(more);
    const pull = control<RefresherCustomEvent>();
    home.doRefresh(pull);
    answer(1, { code: 200, data: page(10, 101) });
    // Page 2 belongs to the list the pull has replaced. Appending it would put posts 11 to 20
    // after 101 to 110.
    answer(2, { code: 200, data: page(10, 11) });
    expect(ids()).toEqual(page(10, 101).map((p) => p.id));
    expect(home.page()).toBe(1);
    // The dropped page still has to release its control, or the scroll trigger would stay busy.
    await vi.waitFor(() => expect(more.target.complete).toHaveBeenCalled());
  });

  // The same crossing in the other order: page 2 arrives while the list it follows is still shown,
  // so it is appended, and the pull then replaces all 20 posts with its 10.
  it('appends a page that arrives before the pull it crossed, then the pull replaces it', () => {
    answer(1, { code: 200, data: page(10) });
    home.loadData(control());
    home.doRefresh(control());
    answer(2, { code: 200, data: page(10, 11) });
    expect(home.listData()).toHaveLength(20);
    answer(1, { code: 200, data: page(10, 101) });
    expect([home.listData().length, home.page()]).toEqual([10, 1]);
  });

  it('drops a first load answered after a pull: the pulled page and the page after it stay', () => {
    const pull = control<RefresherCustomEvent>();
    home.doRefresh(pull);
    // Matches come in the order sent, so the constructor's request is first and the pull's second.
    const [first, pulled] = http.match(`${BASE}home/home.php?page=1`);
    pulled.flush({ code: 200, data: page(10, 101) });
    home.loadData(control());
    answer(2, { code: 200, data: page(10, 111) });
    first.flush({ code: 200, data: page(10) });
    // Posts 101 to 120 are the pulled page and the one after it; the late first load must neither
    // replace them nor move `page` back to 1.
    expect(ids()).toEqual(page(20, 101).map((p) => p.id));
    expect([home.page(), home.loading()]).toEqual([2, false]);
    expect(pull.target.complete).toHaveBeenCalled();
  });

  it('reads a successful reply without a list as no posts', () => {
    answer(1, { code: 200, data: { not: 'a list' } });
    expect(home.listData()).toEqual([]);
    home.loadData(control());
    // Entries that are not records are dropped, which leaves one post. Fewer than ten, so the feed
    // ends.
    answer(2, { code: 200, data: [null, 3, { id: 7 }] });
    expect(ids()).toEqual([7]);
    expect(home.ifMore()).toBe(0);
  });
});

describe('HomePage start-up steps', () => {
  let http: HttpTestingController;
  let home: HomePage;

  beforeEach(() => {
    // Only frames, setTimeout and the clock are faked, and before HomePage is created, so its
    // drawing steps wait for the test.
    vi.useFakeTimers({ toFake: ['setTimeout', 'requestAnimationFrame', 'performance'] });
    TestBed.configureTestingModule({ providers: [...screenTestProviders({ errors: [] })] });
    http = TestBed.inject(HttpTestingController);
    home = TestBed.runInInjectionContext(() => new HomePage());
  });

  afterEach(() => vi.useRealTimers());

  // Each frame adds three cards until ten are in; after that the step doubles: 12 to 18 adds 6, to
  // 30 adds 12, to 54 adds 24, and the last takes the 6 left. A page of more begins at 10 because
  // nothing is added in the task of its reply.
  it.each([
    ['a first page comes three cards a frame', 10, 0, [3, 6, 9, 10]],
    ['a longer first reply speeds up once a page is in', 60, 0, [3, 6, 9, 12, 18, 30, 54, 60]],
    ['a page of more starts a frame after its reply, then speeds up', 10, 10, [10, 13, 16, 20]],
  ])('%s, frames keeping pace', (_, n, more, seen) => {
    http.expectOne(`${BASE}home/home.php?page=1`).flush({ code: 200, data: page(n) });
    if (more) {
      // Lets the first page finish drawing, so that the counts below belong to the second page
      // alone.
      vi.advanceTimersByTime(1000);
      home.loadData(control<InfiniteScrollCustomEvent>());
      http.expectOne(`${BASE}home/home.php?page=2`).flush({ code: 200, data: page(more, n + 1) });
    }
    const counts = [shown(home)];
    // The limit of 20 turns a feed that stops growing into a failed comparison instead of an
    // endless loop.
    while (counts.at(-1)! < n + more && counts.length < 20) {
      // A frame, then the task it posts to draw its step.
      vi.advanceTimersToNextFrame();
      vi.advanceTimersByTime(1);
      counts.push(shown(home));
    }
    expect(counts).toEqual(seen);
  });

  it("asks for the font slices of a first page's text once its cards are drawn, not while they are", () => {
    const load = vi.fn<(font: string, text: string) => Promise<FontFace[]>>(() =>
      Promise.resolve([]),
    );
    Object.defineProperty(document, 'fonts', { configurable: true, value: { load } });
    // loadFacesFor passes over a family whose property is empty, so without a value no slice would
    // be asked for.
    document.documentElement.style.setProperty('--app-text-font', 'Ncy');
    try {
      const posts = page(10).map((post, i) => ({ ...post, excerpt: `<p>第${i}段</p>` }));
      http.expectOne(`${BASE}home/home.php?page=1`).flush({ code: 200, data: posts });
      while (shown(home) < 10) {
        vi.advanceTimersToNextFrame();
        vi.advanceTimersByTime(1);
      }
      expect(load).not.toHaveBeenCalled();
      vi.advanceTimersByTime(2000);
      // The text may be spread over several calls, so they are joined before the search.
      const asked = load.mock.calls.map(([, text]) => text).join('');
      // Every card's title and excerpt text, the last ones' too.
      for (const post of posts) expect(asked).toContain(`${post.title}第`);
      // Tags are stripped from the excerpts first, so their characters are not asked for.
      expect(asked).not.toContain('<p>');
    } finally {
      // Runs on failure too: the document is shared, and a leftover property would reach later
      // tests.
      Reflect.deleteProperty(document, 'fonts');
      document.documentElement.style.removeProperty('--app-text-font');
    }
  });

  it("puts the group a page of more fills next on the page before its cards, never at start's", () => {
    // The sizes show how cards are grouped: five fill a group and the next card opens another.
    const sizes = () =>
      (home as unknown as { cardGroups: () => unknown[][] }).cardGroups().map((g) => g.length);
    // The groups after each frame and the task it posts, until the page is drawn.
    const frames = () => {
      const seen = [sizes()];
      while (shown(home) < home.listData().length && seen.length < 20) {
        vi.advanceTimersToNextFrame();
        vi.advanceTimersByTime(1);
        seen.push(sizes());
      }
      return seen;
    };
    http.expectOne(`${BASE}home/home.php?page=1`).flush({ code: 200, data: page(10) });
    // Totals of 3, 6, 9 and 10 cards, with no empty group at any step of the first page.
    expect(frames()).toEqual([[3], [5, 1], [5, 4], [5, 5]]);
    vi.advanceTimersByTime(1000);
    home.loadData(control<InfiniteScrollCustomEvent>());
    http.expectOne(`${BASE}home/home.php?page=2`).flush({ code: 200, data: page(10, 11) });
    // An empty group is there as soon as the reply is in, and another follows whenever cards go
    // into it: 13 cards give 5, 5, 3, 0. Once all 20 are drawn, no empty group remains.
    expect(frames()).toEqual([
      [5, 5, 0],
      [5, 5, 3, 0],
      [5, 5, 5, 1, 0],
      [5, 5, 5, 5],
    ]);
  });
});
