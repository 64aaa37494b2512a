// node --test bench/
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import { growthRatio, longestTask, mainThread, threadTime } from '../measures/feed-growth.mjs';
import { lostCharacters, parseUnicodeRange } from './fonts.mjs';
import { median } from './report.mjs';

describe('parseUnicodeRange', () => {
  // The empty string never reaches the per-part pattern: parseUnicodeRange returns the full range
  // before it splits on commas, so empty text is accepted while a malformed part throws.
  const cases = [
    ['U+4E00-9FFF', [[0x4e00, 0x9fff]]],
    ['u+20', [[0x20, 0x20]]],
    ['U+30??', [[0x3000, 0x30ff]]],
    [
      'U+0-7F, U+3000-303F,U+FF01',
      [
        [0, 0x7f],
        [0x3000, 0x303f],
        [0xff01, 0xff01],
      ],
    ],
    ['U+20000-2A6DF', [[0x20000, 0x2a6df]]],
    ['', [[0, 0x10ffff]]], // a face without unicode-range serves every character
  ];
  for (const [text, ranges] of cases)
    it(JSON.stringify(text), () => assert.deepEqual(parseUnicodeRange(text), ranges));

  it('refuses what it cannot read, rather than covering too much', () => {
    // Without the "U+" prefix the pattern finds no match and the parser throws. Falling back to
    // the full range would let lostCharacters count a face as covering characters it does not
    // serve.
    assert.throws(() => parseUnicodeRange('4E00-9FFF'));
  });
});

describe('lostCharacters', () => {
  const packed = new Set([0x41, 0x42, 0x4e00, 0x4e01]);
  // A face draws a character only when its range includes it and its file maps it, so the cases
  // vary these two independently. The range goes through parseUnicodeRange, so these cases depend
  // on that parser too.
  const face = (range, points) => ({ ranges: parseUnicodeRange(range), points: new Set(points) });
  const cases = [
    [
      'two slices that split the file',
      [face('U+0-7F', [0x41, 0x42]), face('U+4E00-9FFF', [0x4e00, 0x4e01])],
      [],
    ],
    [
      'a range that names a character its file lacks',
      [face('U+0-7F', [0x41]), face('U+4E00-9FFF', [0x4e00, 0x4e01])],
      [0x42],
    ],
    [
      'a file that holds a character its range leaves out',
      [face('U+41', [0x41, 0x42]), face('U+4E00-9FFF', [0x4e00, 0x4e01])],
      [0x42],
    ],
    ['no face at all', [], [0x41, 0x42, 0x4e00, 0x4e01]],
  ];
  for (const [name, faces, lost] of cases)
    it(name, () => assert.deepEqual(lostCharacters(packed, faces), lost));
});

describe('median', () => {
  // Sorting 4, 1, 3, 2 gives 1, 2, 3, 4, and an even count averages the middle pair: (2 + 3) / 2 =
  // 2.5.
  const cases = [
    [[3, 1, 2], 2],
    [[4, 1, 3, 2], 2.5],
    [[5, null, NaN, 1], 3], // a run that measured nothing does not count
    [[], null],
  ];
  // JSON has no NaN, so that case's title shows null in its place.
  for (const [values, want] of cases)
    it(JSON.stringify(values), () => assert.equal(median(values), want));
});

describe('longestTask', () => {
  const meta = (pid, tid, name) => ({ ph: 'M', name: 'thread_name', pid, tid, args: { name } });
  // Times are in microseconds, as longestTask expects: a dur of 30_000 is reported as 30 ms.
  const task = (tid, ts, dur) => ({
    ph: 'X',
    name: 'ThreadControllerImpl::RunTask',
    pid: 1,
    tid,
    ts,
    dur,
  });
  const ev = (name, ts, dur) => ({ ph: 'X', name, pid: 1, tid: 10, ts, dur });
  const mark = (name, ts) => ({
    ph: 'R',
    name: `bench:${name}`,
    pid: 1,
    tid: 10,
    ts,
    cat: 'blink.user_timing',
  });
  // mainThread decodes its argument with toString('utf8') before parsing, hence a Buffer rather
  // than the object itself.
  const trace = (events) => Buffer.from(JSON.stringify({ traceEvents: events }));

  it('takes the page main thread, names the phase and counts nested work once', () => {
    // The 80 ms task starts at 60,000, after the mark at 50,000, which gives its phase. The outer
    // call adds 20 ms of script; the nested one ends before it does and adds 0.
    const result = longestTask(
      mainThread(
        trace([
          meta(1, 10, 'CrRendererMain'),
          meta(1, 11, 'Compositor'),
          mark('loading pages', 0),
          task(10, 1000, 30_000),
          mark('scrolling back', 50_000),
          task(10, 60_000, 80_000),
          ev('FunctionCall', 60_000, 20_000),
          ev('FunctionCall', 65_000, 5_000), // nested in the call above
          ev('Layout', 90_000, 40_000),
          task(11, 0, 500_000), // another thread's task is not the page's
        ]),
      ),
    );
    assert.deepEqual(
      {
        ms: result.ms,
        phase: result.phase,
        fill: result.fill,
        next: result.next.map((t) => [t.ms, t.phase]),
      },
      {
        ms: 80,
        phase: 'scrolling back',
        fill: { script: 20, layout: 40 },
        next: [[30, 'loading pages']],
      },
    );
  });
});

describe('threadTime', () => {
  const meta = { ph: 'M', name: 'thread_name', pid: 1, tid: 10, args: { name: 'CrRendererMain' } };
  // Nesting is worked out from ts and dur, while the sums use tdur, so a test can set the two
  // apart.
  const x = (name, ts, dur, tdur = dur) => ({ ph: 'X', name, pid: 1, tid: 10, ts, dur, tdur });
  const task = (ts, dur, tdur) => x('ThreadControllerImpl::RunTask', ts, dur, tdur);
  const mark = (name, ts) => ({ ph: 'R', name: `bench:${name}`, pid: 1, tid: 10, ts });
  // The task's 8000 starts as other. The call takes 5000 of it and the style update 1000, leaving
  // 2000; layout then takes 2000 of the call's 5000, leaving script 3000. Paint has no kind of its
  // own, so it inherits other and changes nothing.
  const main = mainThread(
    Buffer.from(
      JSON.stringify({
        traceEvents: [
          meta,
          task(0, 9000, 9000), // before the window
          mark('page 2', 1000),
          task(2000, 10_000, 8000),
          x('FunctionCall', 2000, 6000, 5000),
          x('Layout', 3000, 2000), // forced by the script: layout, not script
          x('v8.compile', 6000, 1000), // script inside script: counted once
          x('UpdateLayoutTree', 9000, 1000),
          x('Paint', 10_000, 1000),
          mark('page 2 end', 20_000),
          task(21_000, 7000, 7000), // after it
        ],
      }),
    ),
  );

  it('gives each event its own thread time, by kind, inside the window only', () =>
    assert.deepEqual(threadTime(main, 'page 2'), { script: 3, style: 1, layout: 2, other: 2 }));
  // Null keeps an unmeasured window distinct from one that cost zero.
  it('gives nothing for a window without its marks', () =>
    assert.equal(threadTime(main, 'page 3'), null));
});

describe('growthRatio', () => {
  // Pages 2 to 50, the same span growthRatio compares by default.
  const line = (f) => Array.from({ length: 49 }, (_, i) => [i + 2, f(i + 2)]);
  // For 10 + p the slope is 1 and the intercept 10, so the ratio is 60 / 12 = 5. In the last case
  // five of 49 pages cost 80, page 50 among them; the median slope stays 0, where dividing page 50
  // by page 2 would give 8.
  const cases = [
    ['flat cost', line(() => 10), 1],
    ['cost that grows with the list', line((p) => 10 + p), 60 / 12],
    ['flat cost with a few stray windows', line((p) => (p % 10 === 0 ? 80 : 10)), 1],
  ];
  for (const [name, points, want] of cases)
    it(name, () => assert.ok(Math.abs(growthRatio(points).ratio - want) < 1e-9));
});
