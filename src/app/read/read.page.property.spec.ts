/*
 * Plays random sequences of taps, replies and closings on two ReadPage instances that share one
 * root injector and one localStorage, and compares them with a small model after each step. A tap
 * that sends a request adds it to a list of outstanding ones, and a reply step picks any of these,
 * so answers arrive in any order, even after their screen closed. The model says which lists and
 * notices must result. Each run empties the store and rebuilds the test module itself, because
 * fast-check plays all its runs inside a single test, with no hooks between them.
 */
import { HttpTestingController, TestRequest } from '@angular/common/http/testing';
import { EnvironmentInjector, createEnvironmentInjector } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { ActivatedRoute, convertToParamMap } from '@angular/router';
import fc from 'fast-check';
import { of } from 'rxjs';

import { TEST_API, screenTestProviders } from '../../testing/screen-test-providers';
import { ReadPage } from './read.page';

const BASE = TEST_API;
const KEYS = ['post_like', 'post_collect'] as const;
type Key = (typeof KEYS)[number];
const DONE: Record<Key, string> = { post_like: '点赞成功！', post_collect: '收藏成功！' };
const ALREADY: Record<Key, string> = {
  post_like: '你已经赞过这篇文章了！',
  post_collect: '你已经收藏过这篇文章了！',
};
const REFUSAL = '操作太频繁';
/**
 * Not 0, the value the page's counters start with, so a post reply that was not applied would
 * show.
 */
const SHOWN_AT_START = 5;

type Outcome = 'ok' | 'refuse' | 'fail';
type Step =
  | { kind: 'tap'; screen: 0 | 1; key: Key }
  | { kind: 'reply'; pick: number; outcome: Outcome }
  | { kind: 'close'; screen: 0 | 1 };

// A few ids, so that the two screens often show the same post and seeds often hold it.
const id = fc.constantFrom('1', '2', '3');
/**
 * Ids 1 and 2 can also be the opened posts, so a tap may meet an id already stored; 7 and 8 never
 * are and just have to survive. null leaves the key absent, and minLength keeps an empty list from
 * being seeded.
 */
const seedList = fc.option(fc.uniqueArray(fc.constantFrom('1', '2', '7', '8'), { minLength: 1 }), {
  nil: null,
});
/**
 * Of nine steps about four are taps, four replies and one a closing, so the screens tend to stay
 * open for a while. Three replies in five succeed.
 */
const step: fc.Arbitrary<Step> = fc.oneof(
  {
    weight: 4,
    arbitrary: fc.record({
      kind: fc.constant('tap' as const),
      screen: fc.constantFrom(0 as const, 1 as const),
      key: fc.constantFrom(...KEYS),
    }),
  },
  {
    weight: 4,
    arbitrary: fc.record({
      kind: fc.constant('reply' as const),
      pick: fc.nat(),
      outcome: fc.oneof(
        { weight: 3, arbitrary: fc.constant('ok' as const) },
        { weight: 1, arbitrary: fc.constant('refuse' as const) },
        { weight: 1, arbitrary: fc.constant('fail' as const) },
      ),
    }),
  },
  {
    weight: 1,
    arbitrary: fc.record({
      kind: fc.constant('close' as const),
      screen: fc.constantFrom(0 as const, 1 as const),
    }),
  },
);

interface Screen {
  id: string;
  page: ReadPage;
  injector: EnvironmentInjector;
  /**
   * Once false, taps on this screen are skipped and its counts no longer compared, but its
   * outstanding requests can still be answered and still change the lists.
   */
  open: boolean;
  // Successes of this screen's own requests, per list: the shown count rises by that many.
  raised: Record<Key, number>;
}

interface Outstanding {
  req: TestRequest;
  screen: Screen;
  key: Key;
}

const stored = (key: string) => localStorage.getItem(key);

describe('two Read screens under any interleaving of taps and replies', () => {
  it('store every id that succeeded exactly once, newest first, and lose no id stored before', () => {
    fc.assert(
      fc.property(
        fc.tuple(id, id),
        fc.record({ post_like: seedList, post_collect: seedList }),
        fc.array(step, { maxLength: 30 }),
        ([idA, idB], seeds, steps) => {
          localStorage.clear();
          for (const key of KEYS)
            if (seeds[key]) localStorage.setItem(key, JSON.stringify(seeds[key]));
          const notices: string[] = [];
          const errors: unknown[] = [];
          // TestBed refuses a new configuration once something was injected from it, so the
          // previous run's module has to go first.
          TestBed.resetTestingModule();
          TestBed.configureTestingModule({
            providers: [...screenTestProviders({ errors, notices })],
          });
          const http = TestBed.inject(HttpTestingController);
          const root = TestBed.inject(EnvironmentInjector);

          const openScreen = (postId: string): Screen => {
            // ReadPage calls inject() and takeUntilDestroyed(), so it needs an injection context.
            // A child injector for each screen lets one be closed alone, while services provided
            // in the root stay shared by both.
            const injector = createEnvironmentInjector(
              [
                {
                  provide: ActivatedRoute,
                  useValue: { paramMap: of(convertToParamMap({ id: postId })) },
                },
              ],
              root,
            );
            // The route emits as soon as the constructor subscribes, so the post request is
            // already out when this returns.
            const page = injector.runInContext(() => new ReadPage());
            for (const req of http.match(`${BASE}home/read.php?post_id=${postId}`))
              req.flush({ code: 200, data: { like: SHOWN_AT_START, collection: SHOWN_AT_START } });
            return {
              id: postId,
              page,
              injector,
              open: true,
              raised: { post_like: 0, post_collect: 0 },
            };
          };
          const screens = [openScreen(idA), openScreen(idB)] as const;

          // The lists as the rules say they must read: seeds kept, each success once, at the head.
          const model: Record<Key, string[] | null> = {
            post_like: seeds.post_like ? [...seeds.post_like] : null,
            post_collect: seeds.post_collect ? [...seeds.post_collect] : null,
          };
          const succeeded: Record<Key, Set<string>> = {
            post_like: new Set(),
            post_collect: new Set(),
          };
          const expectedNotices: string[] = [];
          const outstanding: Outstanding[] = [];

          for (const s of steps) {
            if (s.kind === 'tap') {
              const screen = screens[s.screen];
              if (!screen.open) continue;
              const url = `${BASE}home/tool.php?type=${s.key}&post_id=${screen.id}`;
              // Compared by screen, not by post id. With both screens on post 1, each may have its
              // own like unanswered; if both succeed, the list holds '1' once and each screen's
              // count rises by one.
              const waiting = outstanding.some((o) => o.screen === screen && o.key === s.key);
              if (s.key === 'post_like') screen.page.post_like();
              else screen.page.post_collect();
              const sent = http.match(url);
              // Tested ahead of `waiting`, as the page asks the store before its pending set: if
              // the other screen's like of this post was stored meanwhile, the tap gives the
              // "already" notice even with a request still out.
              if (model[s.key]?.includes(screen.id)) {
                expectedNotices.push(ALREADY[s.key]);
                expect(sent).toHaveLength(0);
              } else if (waiting) {
                // A tap while this screen's own request is unanswered does nothing.
                expect(sent).toHaveLength(0);
              } else {
                expect(sent).toHaveLength(1);
                outstanding.push({ req: sent[0], screen, key: s.key });
              }
            } else if (s.kind === 'reply' && outstanding.length > 0) {
              // The remainder turns any number into a valid index: a pick of 7 with 3 outstanding
              // takes index 1. splice also removes the request, so none is answered twice.
              const [o] = outstanding.splice(s.pick % outstanding.length, 1);
              if (s.outcome === 'ok') {
                o.req.flush({ code: 200, msg: 'ok', data: null });
                expectedNotices.push(DONE[o.key]);
                succeeded[o.key].add(o.screen.id);
                o.screen.raised[o.key]++;
                const list = model[o.key] ?? [];
                // An id already in the list keeps its place: a second success for '1' leaves ['2',
                // '1'] as it is.
                model[o.key] = list.includes(o.screen.id) ? list : [o.screen.id, ...list];
              } else if (s.outcome === 'refuse') {
                o.req.flush({ code: 500, msg: REFUSAL });
                expectedNotices.push(REFUSAL);
              } else {
                // A transport failure must reach the error handler exactly once. expectedNotices
                // stays as it was, so a notice shown here would fail the comparison below.
                const before = errors.length;
                o.req.flush('down', { status: 503, statusText: 'Service Unavailable' });
                expect(errors).toHaveLength(before + 1);
              }
            } else if (s.kind === 'close' && screens[s.screen].open) {
              screens[s.screen].open = false;
              screens[s.screen].injector.destroy();
            }

            for (const key of KEYS) {
              const text = stored(key);
              // Comparing the text checks the order too, and that a key without any success stays
              // absent instead of becoming an empty list.
              expect(text).toBe(model[key] === null ? null : JSON.stringify(model[key]));
              const list = (text === null ? [] : JSON.parse(text)) as string[];
              expect(new Set(list).size).toBe(list.length);
              for (const kept of [...(seeds[key] ?? []), ...succeeded[key]])
                expect(list).toContain(kept);
            }
            expect(notices).toEqual(expectedNotices);
            for (const screen of screens) {
              if (!screen.open) continue;
              expect([screen.page.like(), screen.page.collection()]).toEqual([
                SHOWN_AT_START + screen.raised.post_like,
                SHOWN_AT_START + screen.raised.post_collect,
              ]);
            }
          }
          // Each opened post is in the recent list once, whatever became of the taps.
          expect(JSON.parse(stored('history_record') ?? '[]')).toEqual(
            idA === idB ? [idA] : [idB, idA],
          );
          for (const o of outstanding) o.req.flush({ code: 500, msg: REFUSAL });
          // match has already taken the expected requests off the open list, so anything verify
          // finds is a request the page should not have sent.
          http.verify();
        },
      ),
      { numRuns: 500 },
    );
    // A fixed number of runs: on a busy machine they take longer, not fewer.
  }, 60_000);
});
