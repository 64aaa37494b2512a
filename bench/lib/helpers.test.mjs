// node --test bench/
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import { longestTask } from '../measures/feed-growth.mjs';
import { lostCharacters, parseUnicodeRange } from './fonts.mjs';
import { median } from './report.mjs';

describe('parseUnicodeRange', () => {
  const cases = [
    ['U+4E00-9FFF', [[0x4e00, 0x9fff]]],
    ['u+20', [[0x20, 0x20]]],
    ['U+30??', [[0x3000, 0x30ff]]],
    ['U+0-7F, U+3000-303F,U+FF01', [[0, 0x7f], [0x3000, 0x303f], [0xff01, 0xff01]]],
    ['U+20000-2A6DF', [[0x20000, 0x2a6df]]],
    ['', [[0, 0x10ffff]]], // a face without unicode-range serves every character
  ];
  for (const [text, ranges] of cases) it(JSON.stringify(text), () => assert.deepEqual(parseUnicodeRange(text), ranges));

  it('refuses what it cannot read, rather than covering too much', () => {
    assert.throws(() => parseUnicodeRange('4E00-9FFF'));
  });
});

describe('lostCharacters', () => {
  const packed = new Set([0x41, 0x42, 0x4e00, 0x4e01]);
  const face = (range, points) => ({ ranges: parseUnicodeRange(range), points: new Set(points) });
  const cases = [
    ['two slices that split the file', [face('U+0-7F', [0x41, 0x42]), face('U+4E00-9FFF', [0x4e00, 0x4e01])], []],
    ['a range that names a character its file lacks', [face('U+0-7F', [0x41]), face('U+4E00-9FFF', [0x4e00, 0x4e01])], [0x42]],
    ['a file that holds a character its range leaves out', [face('U+41', [0x41, 0x42]), face('U+4E00-9FFF', [0x4e00, 0x4e01])], [0x42]],
    ['no face at all', [], [0x41, 0x42, 0x4e00, 0x4e01]],
  ];
  for (const [name, faces, lost] of cases) it(name, () => assert.deepEqual(lostCharacters(packed, faces), lost));
});

describe('median', () => {
  const cases = [
    [[3, 1, 2], 2],
    [[4, 1, 3, 2], 2.5],
    [[5, null, NaN, 1], 3], // a run that measured nothing does not count
    [[], null],
  ];
  for (const [values, want] of cases) it(JSON.stringify(values), () => assert.equal(median(values), want));
});

describe('longestTask', () => {
  const meta = (pid, tid, name) => ({ ph: 'M', name: 'thread_name', pid, tid, args: { name } });
  const task = (tid, ts, dur) => ({ ph: 'X', name: 'ThreadControllerImpl::RunTask', pid: 1, tid, ts, dur });
  const ev = (name, ts, dur) => ({ ph: 'X', name, pid: 1, tid: 10, ts, dur });
  const mark = (name, ts) => ({ ph: 'R', name: `bench:${name}`, pid: 1, tid: 10, ts, cat: 'blink.user_timing' });
  const trace = (events) => Buffer.from(JSON.stringify({ traceEvents: events }));

  it('takes the page main thread, names the phase and counts nested work once', () => {
    const result = longestTask(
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
    );
    assert.deepEqual(
      { ms: result.ms, phase: result.phase, fill: result.fill, next: result.next.map((t) => [t.ms, t.phase]) },
      { ms: 80, phase: 'scrolling back', fill: { script: 20, layout: 40 }, next: [[30, 'loading pages']] },
    );
  });
});
