#!/usr/bin/env node
// npm run bench [-- --no-build] [--only lighthouse,start-shift,first-card,first-card-webkit,feed,fling-tap,reading,bytes,search,long-words,long-post,leave-list] [--runs N] [--detail] [--markdown]
//                 [--out DIR]  (measure another build, made with --stats-json, without building)
//                 [--into DIR] (build into DIR instead of /tmp/www-bench, then measure it)
//                 [--chromium 103]  (an old Chromium from npm, scripts/old-chromium.mjs, for the rows in Chromium)
// Builds once, serves the build with the demo blog at 150 ms API latency, measures in Chromium,
// prints one table and writes bench/results.json.
import { execFileSync, spawnSync } from 'node:child_process';
import { readFileSync, writeFileSync } from 'node:fs';
import { cpus, loadavg, totalmem } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { parseArgs } from 'node:util';

import { finishWeb } from '../scripts/after-build.mjs';
import { executablePath } from '../scripts/old-chromium.mjs';
import { CHROME, CPU_SLOWDOWN, launch, useChrome } from './lib/browser.mjs';
import { formatTable, kb, markdownTable, ms, ratio, row } from './lib/report.mjs';
import { serve } from './lib/serve.mjs';
import { bundleSizes, fontBytes } from './measures/bytes.mjs';
import { PAGES, feedGrowth } from './measures/feed-growth.mjs';
import { firstCard } from './measures/first-card.mjs';
import { flingTap } from './measures/fling-tap.mjs';
import { firstCardWebKit } from './measures/first-card-webkit.mjs';
import { HOLDS, startShiftTable } from './measures/layout-shift.cjs';
import { lighthouseAudit } from './measures/lighthouse.mjs';
import { MANY_ROWS, leaveLists } from './measures/leave-list.mjs';
import { LETTERS, longWords } from './measures/long-words.mjs';
import { longPosts } from './measures/long-post.mjs';
import { READ_CARDS, readingSession } from './measures/reading.mjs';
import { WORD, searchTyping } from './measures/search.mjs';

/**
 * Taken from the module's own URL, so the reference page, the results file and the project folder
 * are found whatever directory the command is run from.
 */
const here = dirname(fileURLToPath(import.meta.url));
const project = join(here, '..');
const LATENCY = 150;
/**
 * The names --only accepts, and the set that runs without it. The order here does not set the
 * running order: the if blocks further down do. A new measure needs its name here as well as a
 * block there, or the check on --only rejects it.
 */
const MEASURES = [
  'lighthouse',
  'start-shift',
  'first-card',
  'first-card-webkit',
  'feed',
  'fling-tap',
  'reading',
  'bytes',
  'search',
  'long-words',
  'long-post',
  'leave-list',
];

/**
 * parseArgs is strict by default, so an option missing from this list throws instead of being
 * ignored. The numeric options arrive as strings and are converted below.
 */
const { values } = parseArgs({
  options: {
    'no-build': { type: 'boolean', default: false },
    only: { type: 'string' },
    runs: { type: 'string' },
    port: { type: 'string', default: '4405' },
    markdown: { type: 'boolean', default: false },
    detail: { type: 'boolean', default: false },
    out: { type: 'string' },
    into: { type: 'string' },
    chromium: { type: 'string' },
  },
});
// Comes before machine() asks CHROME for its version and before launch(), so that both follow the
// choice of browser.
if (values.chromium) useChrome(executablePath(values.chromium));
// Engineers measuring side by side each build into a folder of their own.
const OUT = values.out ?? values.into ?? '/tmp/www-bench';
/**
 * The pages that are served lie in browser/ under OUT; stats.json and bench-build.json stay one
 * level up, outside the served root.
 */
const ROOT = join(OUT, 'browser');
/**
 * The list is split at commas without trimming: "feed,bytes" names two measures, while "feed,
 * bytes" yields " bytes" and stops at the check below. An empty --only runs everything.
 */
const only = new Set(values.only ? values.only.split(',') : MEASURES);
// Checked before the build, so a mistyped name fails at once and not after minutes of work.
for (const m of only)
  if (!MEASURES.includes(m)) throw new Error(`unknown measure ${m}; one of ${MEASURES.join(', ')}`);
/**
 * The argument is the measure's own default, and --runs replaces it for each measure that calls
 * this. The floor of 1 turns --runs 0 into a single run, since a median or a maximum needs at
 * least one sample.
 */
const runs = (n) => Math.max(Number(values.runs ?? n), 1);
/**
 * Has to be a number, because Lighthouse is given port + 1: 4405 leads to 4406, where a string
 * would give "44051". Both ports must be free.
 */
const port = Number(values.port);

// The machine is shared: each step's time and the load it met go with the figures.
const loads = [];
/**
 * The one-minute average, kept to one decimal: 2.347 becomes 2.3.
 */
const load = () => Math.round(loadavg()[0] * 10) / 10;
let stepStart = Date.now();
/**
 * The seconds printed belong to the step that just ended, and the title and load to the one that
 * begins. That is why a last step('Done') is needed: without it the final measure's time would
 * never show. Progress goes to stderr, which leaves stdout to the tables and the summary.
 */
function step(title) {
  const now = Date.now();
  loads.push(load());
  console.error(`  (${Math.round((now - stepStart) / 1000)} s)\n▸ ${title} (load ${loads.at(-1)})`);
  stepStart = now;
}

/**
 * Gathers the facts that make figures from two runs comparable. Each outside command may be
 * missing without stopping the benchmark.
 */
function machine() {
  const sh = (cmd, args) => {
    try {
      return execFileSync(cmd, args, {
        encoding: 'utf8',
        stdio: ['ignore', 'pipe', 'ignore'],
      }).trim();
    } catch {
      // A command that is not installed and one that exits with an error both end here; the
      // callers treat null as "not known".
      return null;
    }
  };
  // Number(null) is 0, so a system without nproc falls back to the count from cpus(). For dirty,
  // git prints nothing when src is unchanged, and the empty string becomes false; changes outside
  // src do not count.
  return {
    nproc: Number(sh('nproc', [])) || cpus().length,
    cpu: cpus()[0]?.model.trim() ?? 'unknown',
    memory: `${Math.round(totalmem() / 1024 ** 3)} GB`,
    chromium: sh(CHROME, ['--no-sandbox', '--version']),
    webkit: sh('dpkg-query', ['-W', '-f=WebKitGTK ${Version}', 'webkit2gtk-driver']),
    node: process.version,
    commit: sh('git', ['-C', project, 'rev-parse', '--short', 'HEAD']),
    dirty: Boolean(sh('git', ['-C', project, 'status', '--porcelain', '--', 'src'])),
  };
}

// Read before building, so the line names the commit that was built; a build measured again
// (--no-build, --out) names the commit it was built from, which the build keeps beside it.
const info = machine();
/**
 * Links a build to its commit: written after building, read back when the same folder is measured
 * again.
 */
const BUILT = join(OUT, 'bench-build.json');

// --into still builds, only elsewhere; --no-build and --out both measure what is already there.
if (!values['no-build'] && !values.out) {
  step(`Building into ${OUT}`);
  // A failed command ends the whole run with its own exit code. The status is null when the child
  // could not start or was killed by a signal, and then the code is 1. The child's normal output
  // is dropped, its errors are shown.
  const run = (cmd, args) => {
    const r = spawnSync(cmd, args, { cwd: project, stdio: ['ignore', 'ignore', 'inherit'] });
    if (r.status !== 0) process.exit(r.status ?? 1);
  };
  // --stats-json is needed for the stats.json that bundleSizes reads later.
  run('npx', ['ng', 'build', '--output-path', OUT, '--stats-json']);
  // The build's own step after `ng build`, for the default blog and app, and without the native
  // projects, which a measurement leaves as they are.
  finishWeb(ROOT);
  // Written last, so a build that fails partway is not labelled with this commit.
  writeFileSync(BUILT, JSON.stringify({ commit: info.commit, dirty: info.dirty }));
} else {
  try {
    // Replaces only commit and dirty; the processor, memory and browser versions stay those of the
    // present run.
    Object.assign(info, JSON.parse(readFileSync(BUILT, 'utf8')));
  } catch {
    // Reached when the note is absent or is not valid JSON. The working tree's commit and state
    // are dropped, because they say nothing about a build made at some other time.
    info.commit = `unknown (the build in ${OUT} did not say)`;
    info.dirty = false;
  }
}

/**
 * Set after the build, so the duration in the settings line covers serving and measuring only.
 */
const started = Date.now();
const server = await serve({
  root: ROOT,
  port,
  latency: LATENCY,
  referenceFile: join(here, 'reference.html'),
});
/**
 * One browser is shared by most measures; those shown open a fresh context for each run and close
 * it afterwards.
 */
const browser = await launch();
// An old headless build does not answer --version.
info.chromium ||= `Chromium ${browser.version()}${values.chromium ? ' (npm, scripts/old-chromium.mjs)' : ''}`;
/**
 * Filled under one key per measure, two for bytes. A measure that was not chosen leaves its key
 * undefined, and the matching block of rows below is skipped.
 */
const results = {};
// Each measure is awaited before the next starts, so they do not compete for the processor. An
// error in one ends the run before any table or results file is written, but the finally block
// still closes the browser and the server.
try {
  if (only.has('lighthouse')) {
    step('Lighthouse, mobile, 3 runs');
    results.lighthouse = await lighthouseAudit({
      origin: server.origin,
      runs: runs(3),
      port: port + 1,
    });
  }
  if (only.has('start-shift')) {
    step('Layout shift at start, each kind of request held back in turn');
    // Takes the launch function instead of the shared browser, and no run count, so --runs does
    // not affect it.
    results.startShift = await startShiftTable({ origin: server.origin, launch });
  }
  if (only.has('first-card')) {
    step('First Home card: app and reference page, side by side');
    results.firstCard = await firstCard({ browser, origin: server.origin, runs: runs(5) });
  }
  if (only.has('first-card-webkit')) {
    step('First Home card in WebKit: app and reference page, side by side');
    // Given the build folder, latency and reference page instead of the server's address, with the
    // same values the server got, so both engines measure the same thing.
    results.firstCardWebKit = await firstCardWebKit({
      root: ROOT,
      latency: LATENCY,
      referenceFile: join(here, 'reference.html'),
      runs: runs(5),
    });
  }
  if (only.has('feed')) {
    step(`Feed growth: ${PAGES} pages by scrolling`);
    results.feed = await feedGrowth({
      browser,
      origin: server.origin,
      runs: runs(3),
      detail: values.detail,
    });
  }
  if (only.has('fling-tap')) {
    step(`A tap right after flinging ${PAGES * 10} cards back to the top, 5 runs`);
    results.flingTap = await flingTap({ browser, origin: server.origin, runs: runs(5) });
  }
  if (only.has('reading')) {
    step(`Reading ${READ_CARDS} cards at a reader's pace`);
    // One session by default, because a reader's pauses over a hundred cards already make it long.
    results.reading = await readingSession({
      browser,
      origin: server.origin,
      runs: runs(1),
      detail: values.detail,
    });
  }
  if (only.has('bytes')) {
    step('Bytes: bundles and fonts');
    results.bundle = bundleSizes(ROOT, join(OUT, 'stats.json'));
    results.fonts = await fontBytes({ browser, origin: server.origin, root: ROOT, runs: runs(3) });
  }
  if (only.has('search')) {
    step('Search: one word typed quickly');
    results.search = await searchTyping({ browser, origin: server.origin, runs: runs(3) });
  }
  if (only.has('long-words')) {
    step(`Long words: ${LETTERS} letters without a space in each rich-text place`);
    results.longWords = await longWords({ browser, origin: server.origin, runs: runs(5) });
  }
  if (only.has('long-post')) {
    step('Long posts: 200 000 to 5 000 000 characters, one paragraph and many');
    // Also without a run count: three sizes in two shapes make six openings, each of which may
    // wait up to two minutes for its text.
    results.longPost = await longPosts({ browser, origin: server.origin });
  }
  if (only.has('leave-list')) {
    step(`Leaving a list of ${MANY_ROWS} rows: Search, Reading history, Find`);
    results.leaveList = await leaveLists({ browser, origin: server.origin, runs: runs(3) });
  }
  step('Done');
} finally {
  await browser.close();
  await server.close();
}

/**
 * A row's last argument is its verdict, worked out here beside the goal's text. The two are
 * separate, so a changed limit has to be changed in both.
 */
const rows = [];
const lh = results.lighthouse;
if (lh) {
  // The null check on CLS matters: in JavaScript null <= 0.02 is true, so a missing figure would
  // otherwise pass.
  rows.push(
    row('Lighthouse mobile performance (median of 3)', String(lh.score), '≥ 95', lh.score >= 95),
    row('  CLS', lh.cls?.toFixed(3) ?? '—', '≤ 0.02', lh.cls != null && lh.cls <= 0.02),
    row('  FCP', ms(lh.fcp)),
    row('  LCP', ms(lh.lcp)),
    row('  TBT', ms(lh.tbt)),
    row('  Total transfer', kb(lh.bytes)),
  );
}
const ss = results.startShift;
if (ss) {
  rows.push(
    row(
      `Worst CLS at start, one request held back (${HOLDS.join(' / ')} ms, slow 4G, ${CPU_SLOWDOWN}× CPU)`,
      `${ss.worst.cls.toFixed(3)} (${ss.worst.held}, ${ss.worst.holdMs} ms, ${ss.worst.fonts})`,
      '≤ 0.01',
      ss.worst.cls <= 0.01,
    ),
  );
  // Several cases share one kind of held request, and the table shows the worst of each: shifts of
  // 0.002, 0.008 and 0.004 give 0.008. The Map keeps the order in which the kinds first appear.
  const byHeld = new Map();
  for (const c of ss.cases) byHeld.set(c.held, Math.max(byHeld.get(c.held) ?? 0, c.cls));
  for (const [held, cls] of byHeld) rows.push(row(`  ${held} held`, cls.toFixed(3)));
}
const fc = results.firstCard;
if (fc) {
  rows.push(
    row(
      `First card, app / reference (${CPU_SLOWDOWN}× CPU)`,
      ratio(fc.ratio),
      '≤ 1.5',
      fc.ratio <= 1.5,
    ),
    row('  app first card / reference', `${ms(fc.app.firstCard)} / ${ms(fc.reference.firstCard)}`),
    row(
      '  shell paint (FCP), app / reference',
      `${ratio(fc.shellRatio)} (${ms(fc.app.fcp)} / ${ms(fc.reference.fcp)})`,
    ),
    row(
      '  API request start, app / reference',
      `${ms(fc.app.apiStart)} / ${ms(fc.reference.apiStart)}`,
    ),
  );
}
const wk = results.firstCardWebKit;
if (wk) {
  rows.push(
    row(
      'First card in WebKit, app / reference (full CPU: WebKit has no throttle)',
      ratio(wk.ratio),
      '≤ 1.5',
      wk.ratio <= 1.5,
    ),
    row('  app first card / reference', `${ms(wk.app.firstCard)} / ${ms(wk.reference.firstCard)}`),
    row(
      '  shell paint (FCP), app / reference',
      `${ratio(wk.shellRatio)} (${ms(wk.app.fcp)} / ${ms(wk.reference.fcp)})`,
    ),
    row(
      '  API request start, app / reference',
      `${ms(wk.app.apiStart)} / ${ms(wk.reference.apiStart)}`,
    ),
  );
}
const fd = results.feed;
if (fd) {
  rows.push(
    row(
      `Applying page ${PAGES} / page 2 (script+style+layout thread time, full CPU)`,
      `${ratio(fd.ratio)} (${ms(fd.last)} / ${ms(fd.first)}, on a line through all ${PAGES - 1} pages)`,
      '≤ 1.5',
      fd.ratio <= 1.5,
    ),
    row('  the two single pages alone', ratio(fd.singleRatio)),
    row('  the same in wall time (Performance.getMetrics)', ratio(fd.wallRatio)),
    row('  all main-thread work (paint and the rest too)', ratio(fd.allRatio)),
    row('  cards re-rendered while appending', String(fd.replaced), '0', fd.replaced === 0),
    row(
      `  longest task, scrolling ${PAGES * 10} cards (${CPU_SLOWDOWN}× CPU)`,
      fd.longest
        ? `${ms(fd.longest.ms)} (${[fd.longest.phase, ...Object.entries(fd.longest.fill).map(([k, v]) => `${k} ${v}`)].join(', ')}; ${fd.longest.over50} tasks ≥ 50 ms)`
        : '—',
    ),
    row('  longest task, same at full CPU (while pages are applied)', ms(fd.longestFullSpeed)),
    row(
      `  DOM nodes after ${PAGES * 10} cards (incl. shadow)`,
      `${fd.nodes} (${fd.shadowRoots} shadow roots; a card ${fd.card?.nodes ?? '—'})`,
    ),
    row(`  JS heap after ${PAGES * 10} cards`, kb(fd.heap)),
  );
}
const ft = results.flingTap;
if (ft) {
  // The part of a tap's delay spent in garbage collection: 30 ms of a 120 ms tap reads as 25 %.
  const share = (t) =>
    t.gc
      ? `${ms(t.gc)} of it a garbage collection (${Math.round((100 * t.gc) / t.ms)} %)`
      : 'no collection in it';
  // Both limits must hold: a median of 90 ms with a worst tap of 210 ms misses the goal.
  rows.push(
    row(
      `Tap after flinging ${PAGES * 10} cards to the top, to the slide's first frame (${CPU_SLOWDOWN}× CPU, median of ${ft.taps.length})`,
      `${ms(ft.median)} (worst ${ms(ft.worst.ms)}: ${share(ft.worst)})`,
      '≤ 100 ms, worst ≤ 200 ms',
      ft.median <= 100 && ft.worst.ms <= 200,
    ),
    row(
      `  to the page's first frame with the screen moved (median, worst)`,
      `${ms(ft.moved)} (${ms(ft.worstMoved)})`,
    ),
  );
}
const rd = results.reading;
if (rd) {
  // Both figures are the worst over all sessions, so further runs can only raise them.
  rows.push(
    row(
      `Reading ${READ_CARDS} cards at a reader's pace (${CPU_SLOWDOWN}× CPU): tasks ≥ 50 ms`,
      `${rd.over50} (longest ${ms(rd.longest)})`,
      '0',
      rd.over50 === 0,
    ),
    row(
      '  frames longer than 16.7 ms while scrolling',
      `${(100 * rd.lateShare).toFixed(1)} % of ${rd.sessions[0].frames}`,
    ),
  );
}
const lp = results.longPost;
if (lp) {
  for (const p of lp) {
    const name = `Post of ${p.chars / 1_000_000} M characters, ${p.paragraphs ? 'paragraphs of 500' : 'one paragraph'} (full CPU): ready`;
    // Only the middle size has a goal. The others get null instead of false, which keeps them out
    // of the count of goals missed.
    const oneMillion = p.chars === 1_000_000;
    rows.push(
      row(
        name,
        p.ready == null ? 'never (gave up)' : `${ms(p.ready)} (longest task ${ms(p.longest)})`,
        oneMillion ? '≤ 2000 ms, tasks < 200 ms' : '',
        oneMillion ? p.ready != null && p.ready <= 2000 && p.longest < 200 : null,
      ),
    );
  }
}
const ll = results.leaveList;
if (ll) {
  for (const l of ll)
    rows.push(
      row(
        `Leaving ${l.name} with ${MANY_ROWS} rows (full CPU, median of ${l.runs.length}): begun, gone`,
        `${ms(l.many.moved)}, ${ms(l.many.gone)} (with 10 rows ${ms(l.few.moved)}, ${ms(l.few.gone)})`,
        '≤ 300 ms begun',
        l.many.moved <= 300,
      ),
    );
}
const bu = results.bundle;
if (bu) {
  rows.push(
    row(
      'First bundle: index.html + initial JS + the app code it starts + CSS',
      `${kb(bu.first.raw)} raw, ${kb(bu.first.br)} br, ${kb(bu.first.gz)} gzip`,
    ),
    row('  initial JS (named in index.html)', `${kb(bu.js.raw)} raw, ${kb(bu.js.br)} br`),
    row(
      '  the app code it starts (after the first page is drawn)',
      `${kb(bu.boot.raw)} raw, ${kb(bu.boot.br)} br`,
    ),
    row(
      '  CSS, font sheet included (+ inline in index.html)',
      `${kb(bu.css.raw)} + ${kb(bu.html.raw)} raw, ${kb(bu.css.br + bu.html.br)} br`,
    ),
  );
  // A chunk without a name is listed by its file.
  for (const c of bu.lazy)
    rows.push(row(`  lazy ${c.name || c.file}`, `${kb(c.raw)} raw, ${kb(c.br)} br`));
}
const fo = results.fonts;
if (fo) {
  rows.push(
    row(
      'Font bytes until Home is complete',
      `${kb(fo.bytes)} in ${fo.requests} requests`,
      '≤ 500 KB',
      fo.bytes <= 500 * 1024,
    ),
  );
  // The ?? keeps a loss of 0 as a figure and turns to the note only where there is no count: 0
  // lost of 4000 packed reads "0 of 4000".
  const lostText = Object.entries(fo.coverage)
    .map(([family, c]) => `${family}: ${c.lost ?? c.note}${c.packed ? ` of ${c.packed}` : ''}`)
    .join('; ');
  rows.push(row('  characters of the packed fonts lost', lostText, '0', fo.lost === 0));
}
const se = results.search;
if (se) {
  // One request is not enough: the last keyword sent in every run must also be the complete word,
  // otherwise a search that fired early would pass.
  rows.push(
    row(
      `Requests for one word typed quickly (worst of ${se.runs.length})`,
      `${se.requests}${se.whole ? '' : ' (not the whole word)'}`,
      '1',
      se.requests === 1 && se.whole,
    ),
    row(
      '  last key to request',
      ms(se.delay),
      '300–400 ms',
      se.delay != null && se.delay >= 300 && se.delay <= 400,
    ),
  );
}
const lw = results.longWords;
if (lw) {
  for (const place of lw) {
    // The null check is needed because null <= 100 is true. The place counts as inside its box
    // only if every run stayed inside.
    rows.push(
      row(
        `Layout of ${LETTERS} letters without a space, ${place.name} (full CPU)`,
        `${ms(place.layout)} (the same text with spaces ${ms(place.plain)})${place.inside ? '' : ', outside its box'}`,
        '≤ 100 ms, in its box',
        place.layout != null && place.layout <= 100 && place.inside,
      ),
    );
  }
}

const machineLine = `${info.nproc} CPUs (${info.cpu}), ${info.memory} memory, ${info.chromium}, ${info.webkit ?? 'no WebKitGTK'}, Node ${info.node}; commit ${info.commit}${info.dirty ? ' + uncommitted changes in src/' : ''}`;
console.log('\n' + formatTable(rows));
console.log(`\nMachine: ${machineLine}`);
// The loads listed are those met at the start of each step; the last one is read now, after the
// work.
console.log(
  `Settings: ${CPU_SLOWDOWN}× CPU in Chromium (Lighthouse: its own mobile settings), API latency ${LATENCY} ms, 375 × 667 with touch. ${Math.round((Date.now() - started) / 1000)} s; load average (1 min) ${loads.join(', ')}, then ${load()}.`,
);
if (values.markdown) console.log('\n' + markdownTable(rows));

// Replaced on every run, and with --only it holds just the chosen measures. It keeps the raw
// results beside the formatted rows, so a figure can be traced to its single runs.
writeFileSync(
  join(here, 'results.json'),
  JSON.stringify(
    {
      date: new Date().toISOString(),
      machine: info,
      settings: { cpuSlowdown: CPU_SLOWDOWN, latency: LATENCY, word: WORD },
      loads: [...loads, load()],
      rows,
      results,
    },
    null,
    2,
  ) + '\n',
);
/**
 * Compared with false exactly, so rows without a verdict are not counted. Missed goals are only
 * reported here; they do not change the exit code.
 */
const short = rows.filter((r) => r.pass === false).length;
console.log(
  `\n${short ? `${short} goal(s) short` : 'every goal met'}; details in bench/results.json`,
);
