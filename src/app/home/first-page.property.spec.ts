/*
 * Feeds generated first-page replies through the whole start: the early page takes the reply from
 * the global slot and may draw it, then Home is created, claims the same reply and must end with
 * one card per record. Bodies are composed as JSON text, and recordsIn works out the expected
 * count from that text. The early page has to be started and settled before Home is created, and
 * each run clears the globals and elements it shares with the run before.
 */
import { HttpTestingController } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { provideRouter } from '@angular/router';
import fc from 'fast-check';

import { TEST_API, screenTestProviders } from '../../testing/screen-test-providers';
import {
  EARLY_PAGE_KEY,
  EarlyReply,
  FIRST_PAGE_KEY,
  earlyPage,
  earlyPageReady,
  startEarlyPage,
} from '../../boot/early-page';
import { HomePage } from './home.page';

const URL1 = `${TEST_API}home/home.php?page=1`;
const FIELDS = ['id', 'cover', 'tag', 'title', 'excerpt', 'view', 'date'] as const;

// What a hostile or broken blog may put in a field, as JSON text: anything JSON can say, plus
// the values that defeat a plain String(): objects whose toString or valueOf is no function, and
// lists nested deeper than the engine's stack.
const deep = (n: number) => '['.repeat(n) + ']'.repeat(n);
/**
 * The values stay text so that odd ones reach the parser unchanged: "__proto__" becomes an own
 * property under JSON.parse, where an object literal would set the prototype instead.
 */
const field: fc.Arbitrary<string> = fc.oneof(
  { weight: 4, arbitrary: fc.jsonValue({ maxDepth: 3 }).map((v) => JSON.stringify(v)) },
  {
    weight: 2,
    arbitrary: fc.constantFrom(
      '{"toString":null}',
      '{"toString":1,"valueOf":{}}',
      '[{"toString":null}]',
      '{"__proto__":null}',
    ),
  },
  { weight: 1, arbitrary: fc.constantFrom(deep(20_000), JSON.stringify('长'.repeat(200_000))) },
  { weight: 2, arbitrary: fc.constantFrom('"<p>a<b>b</b></p>"', '"<img src=x onerror=alert(1)>"') },
);
/**
 * No key is required, so a post may lack any field, down to {}. The pairs are joined by the
 * array's own commas, as in {"id":1,"tag":"x"}.
 */
const post: fc.Arbitrary<string> = fc
  .record(
    Object.fromEntries(FIELDS.map((f) => [f, field])) as Record<
      (typeof FIELDS)[number],
      fc.Arbitrary<string>
    >,
    { requiredKeys: [] },
  )
  .map((r) => `{${Object.entries(r).map(([k, v]) => `"${k}":${v}`)}}`);
/**
 * Six bodies in eight are lists of up to 12 posts, which goes past the ten cards the early page
 * draws at most. The others put a single value or a bare post where the list belongs.
 */
const body: fc.Arbitrary<string> = fc
  .oneof(
    { weight: 6, arbitrary: fc.array(post, { maxLength: 12 }).map((p) => `[${p}]`) },
    { weight: 1, arbitrary: field },
    { weight: 1, arbitrary: post },
  )
  .map((data) => `{"code":200,"msg":"success","data":${data}}`);

/** How many cards the reply should give: one per record in a list. */
function recordsIn(text: string): number {
  // Mirrors what counts as a post: [{}, null, 3, []] gives 1, and a bare post outside a list gives
  // 0.
  const data = (JSON.parse(text) as { data: unknown }).data;
  return Array.isArray(data)
    ? data.filter((d) => typeof d === 'object' && d !== null && !Array.isArray(d)).length
    : 0;
}

const ok = (text: string): EarlyReply => ({ ok: true, status: 200, statusText: 'OK', text });

// Also restores real timers when a run fails before reaching its own last line.
afterEach(() => {
  vi.useRealTimers();
  delete (globalThis as Record<string, unknown>)[EARLY_PAGE_KEY];
  delete (globalThis as Record<string, unknown>)[FIRST_PAGE_KEY];
  document
    .querySelectorAll('#boot-shell, .early-page, link, meta[name="varrow-api-host"]')
    .forEach((el) => el.remove());
});

describe('any first page', () => {
  it('lets the app boot, and Home then shows its cards or its empty state', async () => {
    await fc.assert(
      fc.asyncProperty(body, async (text) => {
        // Hooks do not run between the runs of one property, so each run resets the test bed and
        // the page itself.
        vi.useFakeTimers();
        TestBed.resetTestingModule();
        document
          .querySelectorAll('#boot-shell, .early-page, meta[name="varrow-api-host"]')
          .forEach((el) => el.remove());
        const shell = document.createElement('div');
        shell.id = 'boot-shell';
        document.body.append(shell);
        const host = document.createElement('meta');
        host.name = 'varrow-api-host';
        host.content = new URL(TEST_API).host;
        document.head.append(host);
        // Stands where the page's own script would leave its request, and has to be there before
        // startEarlyPage looks for it.
        (globalThis as Record<string, unknown>)[FIRST_PAGE_KEY] = {
          url: URL1,
          reply: Promise.resolve(ok(text)),
        };
        startEarlyPage();
        const ready = earlyPageReady();
        await vi.advanceTimersByTimeAsync(2000);
        await expect(ready).resolves.toBeUndefined();
        expect(earlyPage()?.url).toBe(URL1);
        const drawn = earlyPage()?.overlay?.querySelectorAll('.card').length ?? 0;
        // The early page draws either nothing or the full count up to ten; a part of the list
        // would be a failure.
        expect([0, Math.min(recordsIn(text), 10)]).toContain(drawn);

        const errors: unknown[] = [];
        TestBed.configureTestingModule({
          providers: [...screenTestProviders({ errors }), provideRouter([])],
        });
        TestBed.inject(HttpTestingController).expectNone(URL1);
        const fixture = TestBed.createComponent(HomePage);
        for (let i = 0; i < 20; i++) {
          await vi.advanceTimersByTimeAsync(50);
          fixture.detectChanges();
        }
        const home = fixture.nativeElement as HTMLElement;
        expect(home.querySelector('.loading-placeholder')).toBeNull();
        expect(home.querySelector('.feed')).not.toBeNull();
        expect(home.querySelectorAll('.card')).toHaveLength(recordsIn(text));
        // No request is left open, so Home used the early reply instead of asking again.
        TestBed.inject(HttpTestingController).verify();
        // The overlay leaves in a microtask after Home's render, which the awaited timer steps
        // above let run.
        expect(document.querySelector('.early-page')).toBeNull();
        expect(errors).toEqual([]);
        fixture.destroy();
        vi.useRealTimers();
      }),
      { numRuns: 60 },
    );
  }, 60_000);
});
