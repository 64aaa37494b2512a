/*
 * Drives HomePage with random sequences of pulls, loads of more and replies, answering open
 * requests in any order. Each request sent is kept in `outstanding` with its page and control
 * until a reply step picks it; the state before and after that reply is then compared by outcome.
 * After every step the feed itself is checked through the page and reply numbers coded in the post
 * ids. HomePage is built without its template, so the test calls its handlers directly.
 */
import { HttpTestingController, TestRequest } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import type { InfiniteScrollCustomEvent, RefresherCustomEvent } from '@ionic/angular';
import fc from 'fast-check';

import { PostItem } from '../blog-api';
import { TEST_API, screenTestProviders } from '../../testing/screen-test-providers';
import { HomePage } from './home.page';

const BASE = TEST_API;

/**
 * A refusal is a reply with status 200 whose code is not 200; a failure is an HTTP error status.
 * They have different effects on the list.
 */
type Outcome = { kind: 'ok'; size: number } | { kind: 'refuse' } | { kind: 'fail' };
type Step = { kind: 'pull' } | { kind: 'more' } | { kind: 'reply'; pick: number; outcome: Outcome };

/**
 * A full page of 10 is drawn about half the time, because any shorter page of more ends the feed
 * and would keep runs from getting further.
 */
const outcome: fc.Arbitrary<Outcome> = fc.oneof(
  fc.record({
    kind: fc.constant('ok' as const),
    size: fc.oneof(fc.constant(10), fc.integer({ min: 0, max: 10 })),
  }),
  fc.constant({ kind: 'refuse' as const }),
  fc.constant({ kind: 'fail' as const }),
);
/**
 * Replies weigh more than the two actions together, 4 against 3, so that requests tend to get
 * answered and the feed can grow.
 */
const step: fc.Arbitrary<Step> = fc.oneof(
  { weight: 1, arbitrary: fc.constant({ kind: 'pull' as const }) },
  { weight: 2, arbitrary: fc.constant({ kind: 'more' as const }) },
  {
    weight: 4,
    arbitrary: fc.record({ kind: fc.constant('reply' as const), pick: fc.nat(), outcome }),
  },
);

// Too rare to be drawn at random: the first load answers after a pull and the page after it,
// so a later page would follow an older page 1.
const LATE_FIRST_LOAD: Step[] = [
  { kind: 'pull' },
  { kind: 'reply', pick: 1, outcome: { kind: 'ok', size: 10 } },
  { kind: 'more' },
  { kind: 'reply', pick: 1, outcome: { kind: 'ok', size: 10 } },
  { kind: 'reply', pick: 0, outcome: { kind: 'ok', size: 10 } },
  { kind: 'more' },
  { kind: 'reply', pick: 0, outcome: { kind: 'ok', size: 10 } },
];

/**
 * The first load has no control, which is also how the checks below tell it from a pull, since
 * both ask for page 1.
 */
interface Sent {
  req: TestRequest;
  page: number;
  control?: { target: { complete: ReturnType<typeof vi.fn> } };
}

// Post ids carry the page and the reply they came in: reply * 1000 + page * 100 + index.
const pageOf = (p: PostItem) => Math.floor((Number(p.id) % 1000) / 100);
/**
 * Id 2103 is post 3 of page 1 from the second reply: 2103 % 1000 is 103, which gives page 1, and
 * 2103 / 1000 rounds down to 2.
 */
const replyOf = (p: PostItem) => Math.floor(Number(p.id) / 1000);

describe('HomePage under any order of actions and replies', () => {
  // Frames and tasks by hand: a page of more releases its control once its cards are drawn.
  beforeEach(() =>
    vi.useFakeTimers({ toFake: ['setTimeout', 'requestAnimationFrame', 'performance'] }),
  );
  afterEach(() => vi.useRealTimers());

  it('keeps the feed whole, its page and trigger as the rules say, and releases every control once', () => {
    fc.assert(
      fc.property(fc.array(step, { maxLength: 40 }), (steps) => {
        TestBed.resetTestingModule();
        TestBed.configureTestingModule({
          providers: [...screenTestProviders({ errors: [] })],
        });
        const http = TestBed.inject(HttpTestingController);
        const home = TestBed.runInInjectionContext(() => new HomePage());
        const outstanding: Sent[] = [];
        const released: Sent[] = [];
        // `match` takes the requests it returns off the controller's open list, so each one is
        // collected once.
        const take = (page: number, control?: Sent['control']) =>
          http
            .match(`${BASE}home/home.php?page=${page}`)
            .forEach((req) => outstanding.push({ req, page, control }));
        take(1);
        let replies = 0;
        let pulling = false;
        let loadingMore = false;

        for (const s of steps) {
          // One pull and one load of more may be open at a time; a step that cannot happen in the
          // current state is skipped.
          if (s.kind === 'pull' && !pulling) {
            pulling = true;
            const control = { target: { complete: vi.fn() } };
            home.doRefresh(control as unknown as RefresherCustomEvent);
            take(1, control);
          } else if (
            s.kind === 'more' &&
            !loadingMore &&
            !home.loading() &&
            home.ifMore() &&
            home.listData().length
          ) {
            // The trigger fires only once the reader can scroll to the end of a shown list.
            loadingMore = true;
            const control = { target: { complete: vi.fn() } };
            // Read before the call, as the page this load is expected to ask for.
            const page = home.page() + 1;
            home.loadData(control as unknown as InfiniteScrollCustomEvent);
            take(page, control);
          } else if (s.kind === 'reply' && outstanding.length) {
            // `pick` is any natural number, so the remainder turns it into a valid index: with two
            // requests open, 1 picks the later one.
            const [sent] = outstanding.splice(s.pick % outstanding.length, 1);
            const o = s.outcome;
            const before = { list: home.listData(), page: home.page(), ifMore: home.ifMore() };
            replies++;
            if (o.kind === 'ok') {
              const data = Array.from({ length: o.size }, (_, i) => ({
                id: replies * 1000 + sent.page * 100 + i,
              }));
              sent.req.flush({ code: 200, data });
            } else if (o.kind === 'refuse') sent.req.flush({ code: 500, msg: 'no' });
            else sent.req.flush('down', { status: 503, statusText: 'down' });
            const after = { list: home.listData(), page: home.page(), ifMore: home.ifMore() };
            // The comparison covers list, page and trigger, so a failed request must leave all
            // three as they were.
            if (o.kind === 'fail') expect(after).toEqual(before);
            // The pulled page replaces the list whatever its size, and even an empty one leaves
            // the trigger on. The first load is not held to this, as it may come after a pull and
            // be dropped.
            if (o.kind === 'ok' && sent.control && sent.page === 1) {
              expect([after.list.length, after.page, after.ifMore]).toEqual([o.size, 1, 1]);
            }
            // A new array means the page was applied; the same array means it was dropped as
            // stale, and then there is nothing to check here.
            if (o.kind === 'ok' && sent.page > 1 && after.list !== before.list) {
              // Applied, not stale: appended to the list, `page` moved, a short page ends the feed.
              expect(after.list.slice(0, before.list.length)).toEqual(before.list);
              expect(after.page).toBe(sent.page);
              expect(after.ifMore).toBe(o.size < 10 ? 0 : before.ifMore);
            }
            // An applied refusal empties the list but keeps the page and the trigger.
            if (o.kind === 'refuse' && after.list !== before.list) {
              expect([after.list, after.page, after.ifMore]).toEqual([
                [],
                before.page,
                before.ifMore,
              ]);
            }
            if (sent.control) {
              // A load of more releases its control only after its cards are drawn, so the faked
              // frames and tasks need time to run.
              vi.advanceTimersByTime(300);
              expect(sent.control.target.complete).toHaveBeenCalledTimes(1);
              released.push(sent);
              if (sent.page === 1) pulling = false;
              else loadingMore = false;
            }
          }

          // The feed is pages 1, 2, … in order, each page from one reply, and never beyond `page`.
          const list = home.listData();
          // Collapses neighbours of the same page, so [1, 1, 2, 2] becomes [1, 2]. A page out of
          // order, missing or repeated after another then fails the comparison with 1, 2, ….
          const pages = list.map(pageOf).filter((p, i, all) => i === 0 || all[i - 1] !== p);
          expect(pages).toEqual(pages.map((_, i) => i + 1));
          for (const p of new Set(list.map(pageOf))) {
            // Posts of one page from two replies would mean that an old and a new copy were mixed.
            expect(new Set(list.filter((x) => pageOf(x) === p).map(replyOf)).size).toBe(1);
          }
          // It may be less than `page`: an empty page 2 moves `page` to 2 while the list still
          // holds page 1 alone.
          if (list.length) expect(pages.length).toBeLessThanOrEqual(home.page());
          expect([0, 1]).toContain(home.ifMore());
        }
        // Counted again at the end, to catch a control released a second time by a later step.
        for (const sent of released) expect(sent.control!.target.complete).toHaveBeenCalledTimes(1);
      }),
      { numRuns: 300, examples: [[LATE_FIRST_LOAD]] },
    );
    // 300 runs take about a second alone and over five on a machine whose every core is busy.
  }, 60_000);
});
