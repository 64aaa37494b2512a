// Home fed 50 pages by scrolling: what applying a page costs as the feed grows, what the feed holds
// at the end, and the longest task a reader meets while scrolling through it.
import { makePosts } from '../../server/fixture.mjs';
import { mainThreadTimes, phonePage } from '../lib/browser.mjs';
import { median } from '../lib/report.mjs';

export const PAGES = 50;
const PAGE_SIZE = 10;
const CARD = 'app-home .card';
const HOME_API = '/varrow-api/home/home.php';
const JSON_TYPE = 'application/json; charset=utf-8';

/**
 * Every page's reply, serialised up front so the route handler only hands it over.
 * repeat: every page carries page 1's posts under new ids, so no later page brings characters
 * whose font slice is not loaded yet and the cost measured is the list's alone.
 */
export function feedPages(origin, { repeat = false } = {}) {
  const base = makePosts();
  const bodies = new Map();
  for (let p = 1; p <= PAGES + 1; p++) {
    const data =
      p > PAGES
        ? []
        : Array.from({ length: PAGE_SIZE }, (_, i) => {
            const n = (p - 1) * PAGE_SIZE + i;
            const post = base[(repeat ? i : n) % base.length];
            return {
              id: 10_000 + n,
              cover: post.cover ? origin + post.cover : '',
              tag: post.tag,
              title: `${post.title} ${n + 1}`,
              excerpt: post.excerpt,
              view: post.view,
              date: post.date,
            };
          });
    bodies.set(p, JSON.stringify({ code: 200, msg: 'success', data }));
  }
  return bodies;
}

/**
 * Home opened with its feed answered from the given pages at once, once its first page is drawn.
 * The demo blog has fewer posts than a long session needs: the pages are the benchmark's own.
 */
export async function openFeed(page, origin, bodies) {
  await page.route(
    (url) => url.pathname === HOME_API,
    (route) =>
      route.fulfill({
        contentType: JSON_TYPE,
        body: bodies.get(Number(new URL(route.request().url()).searchParams.get('page'))),
      }),
  );
  await page.goto(`${origin}/tabs/home`);
  await page.waitForFunction(
    ([sel, n]) => document.querySelectorAll(sel).length >= n,
    [CARD, PAGE_SIZE],
    { timeout: 30_000 },
  );
}

// Every card is remembered by identity; a card later replaced by a new element was re-rendered.
function checkCards(selector) {
  const cards = [...document.querySelectorAll(selector)];
  const seen = (window.__benchCards ??= []);
  let replaced = 0;
  for (let i = 0; i < seen.length; i++) if (cards[i] !== seen[i]) replaced++;
  window.__benchCards = cards;
  return { count: cards.length, replaced };
}

function countNodes(cardSelector) {
  // Shadow trees count too: the kit's controls keep most of their nodes there.
  const count = (root) => {
    const n = { nodes: 0, elements: 0, shadowRoots: 0 };
    const walk = (node) => {
      n.nodes++;
      if (node.nodeType === 1) n.elements++;
      if (node.shadowRoot) {
        n.shadowRoots++;
        walk(node.shadowRoot);
      }
      for (let c = node.firstChild; c; c = c.nextSibling) walk(c);
    };
    walk(root);
    return n;
  };
  const card = document.querySelector(cardSelector);
  return { ...count(document), card: card ? count(card) : null };
}

const TASK = new Set(['RunTask', 'ThreadControllerImpl::RunTask']);
// What fills a long task, by the trace events of the timeline category.
const KINDS = {
  script: [
    'FunctionCall',
    'EvaluateScript',
    'v8.compile',
    'TimerFire',
    'FireAnimationFrame',
    'EventDispatch',
    'RunMicrotasks',
    'V8.Execute',
  ],
  gc: ['MinorGC', 'MajorGC', 'V8.GC_SCAVENGER', 'V8.GC_MARK_COMPACTOR', 'BlinkGC.AtomicPhase'],
  style: ['UpdateLayoutTree', 'RecalculateStyles'],
  layout: ['Layout', 'IntersectionObserverController::computeIntersections'],
  paint: ['Paint', 'PrePaint', 'Layerize', 'UpdateLayer', 'Commit'],
};

/** The page's main thread in a trace: its tasks, the events inside them and the benchmark's marks. */
export function mainThread(trace) {
  const { traceEvents } = JSON.parse(trace.toString('utf8'));
  const mains = new Set(
    traceEvents
      .filter((e) => e.ph === 'M' && e.name === 'thread_name' && e.args?.name === 'CrRendererMain')
      .map((e) => `${e.pid}:${e.tid}`),
  );
  const threads = new Map();
  for (const e of traceEvents) {
    const key = `${e.pid}:${e.tid}`;
    if (!mains.has(key)) continue;
    const t = threads.get(key) ?? { total: 0, tasks: [], events: [], marks: [] };
    if (e.ph === 'X' && TASK.has(e.name)) {
      t.total += e.dur;
      t.tasks.push(e);
    } else if (e.ph === 'X') t.events.push(e);
    else if ((e.ph === 'R' || e.ph === 'I' || e.ph === 'n') && e.name.startsWith('bench:'))
      t.marks.push(e);
    threads.set(key, t);
  }
  // The page's renderer is the busiest one.
  const main = [...threads.values()].sort((a, b) => b.total - a.total)[0] ?? null;
  main?.marks.sort((a, b) => a.ts - b.ts);
  return main;
}

/**
 * The longest tasks on the page's main thread, in which phase each fell (user-timing marks the
 * benchmark sets in the page) and, with the timeline categories traced, what fills them.
 */
export function longestTask(main) {
  if (!main || main.tasks.length === 0) return null;
  const describe = (task) => {
    const inside = main.events.filter((e) => e.ts >= task.ts && e.ts + e.dur <= task.ts + task.dur);
    // Only the outermost event of each kind counts, so nested calls are not counted twice.
    const fill = {};
    for (const [kind, names] of Object.entries(KINDS)) {
      let total = 0;
      let end = -Infinity;
      for (const e of inside.filter((x) => names.includes(x.name)).sort((a, b) => a.ts - b.ts)) {
        total += Math.max(0, e.ts + e.dur - Math.max(e.ts, end));
        end = Math.max(end, e.ts + e.dur);
      }
      if (total > 0) fill[kind] = Math.round(total / 1000);
    }
    const phase =
      main.marks
        .filter((m) => m.ts <= task.ts)
        .at(-1)
        ?.name.slice('bench:'.length) ?? null;
    return { ms: Math.round(task.dur / 100) / 10, phase, fill };
  };
  const sorted = [...main.tasks].sort((a, b) => b.dur - a.dur);
  const [top, ...next] = sorted.slice(0, 5).map(describe);
  return { ...top, next, over50: sorted.filter((t) => t.dur >= 50_000).length };
}

const KIND_OF = new Map(
  Object.entries({ ...KINDS, script: [...KINDS.script, ...KINDS.gc] }).flatMap(([kind, names]) =>
    kind === 'gc' || kind === 'paint' ? [] : names.map((n) => [n, kind]),
  ),
);

/**
 * Main-thread thread time (ms) between the mark "bench:<name>" and the last "bench:<name> end", by kind:
 * each traced event's own time (less its children's) goes to its kind, or to its parent's when it
 * has none. Thread time leaves out the moments other programs on a shared machine held the core,
 * which wall time would charge to whichever page was being applied.
 */
export function threadTime(main, name) {
  const from = main.marks.find((m) => m.name === `bench:${name}`)?.ts;
  const to = main.marks.findLast((m) => m.name === `bench:${name} end`)?.ts;
  if (from == null || to == null) return null;
  const events = [...main.tasks, ...main.events]
    .filter((e) => e.ts >= from && e.ts <= to)
    .sort((a, b) => a.ts - b.ts || b.dur - a.dur);
  const out = { script: 0, style: 0, layout: 0, other: 0 };
  const open = [];
  for (const e of events) {
    while (open.length && open.at(-1).end <= e.ts) open.pop();
    const parent = open.at(-1);
    const kind = KIND_OF.get(e.name) ?? parent?.kind ?? 'other';
    const time = e.tdur ?? e.dur;
    out[kind] += time;
    if (parent) out[parent.kind] -= time;
    open.push({ end: e.ts + e.dur, kind });
  }
  for (const k of Object.keys(out)) out[k] = Math.round(out[k] / 100) / 10;
  return out;
}

/**
 * Cost at page 50 over cost at page 2, read off a robust straight line (Theil–Sen) through every
 * page's cost: one window that a stray task fell into cannot decide the figure.
 */
export function growthRatio(points, from = 2, to = PAGES) {
  const slopes = [];
  for (let i = 0; i < points.length; i++)
    for (let j = i + 1; j < points.length; j++)
      slopes.push((points[j][1] - points[i][1]) / (points[j][0] - points[i][0]));
  const slope = median(slopes);
  const intercept = median(points.map(([x, y]) => y - slope * x));
  const at = (x) => intercept + slope * x;
  return { ratio: at(to) / at(from), first: at(from), last: at(to) };
}

async function startFeed(browser, origin, { throttle, onPage }) {
  const { context, page, cdp } = await phonePage(browser, { throttle });
  await cdp.send('Performance.enable');
  await page.route(
    (url) => url.pathname === HOME_API,
    (route) => onPage(Number(new URL(route.request().url()).searchParams.get('page')), route),
  );
  await page.goto(`${origin}/tabs/home`);
  await page.waitForFunction(
    ([sel, n]) => document.querySelectorAll(sel).length >= n,
    [CARD, PAGE_SIZE],
    { timeout: 30_000 },
  );
  await page.waitForTimeout(500);
  await page.evaluate(checkCards, CARD);
  await page.mouse.move(187, 400);
  return { context, page, cdp };
}

/**
 * Pages 2 to 50, each reply held until the scroll has come to rest, then the main-thread time of
 * applying it. Full CPU speed: the slowdown's own jitter would drown a ratio of two small figures.
 */
async function growOnce(browser, origin, bodies) {
  const held = new Map();
  let waiter = null;
  const { context, page, cdp } = await startFeed(browser, origin, {
    throttle: false,
    onPage: (n, route) => {
      if (n === 1) return route.fulfill({ contentType: JSON_TYPE, body: bodies.get(1) });
      held.set(n, route);
      waiter?.();
    },
  });
  try {
    await browser.startTracing(page, {
      categories: ['toplevel', 'blink.user_timing', 'devtools.timeline', 'v8'],
    });
    const applied = [];
    let replaced = 0;
    for (let n = 2; n <= PAGES + 1; n++) {
      for (let step = 0; !held.has(n); step++) {
        if (step > 200) throw new Error(`page ${n} was never requested`);
        const asked = new Promise((resolve) => (waiter = resolve));
        await page.mouse.wheel(0, 900);
        await Promise.race([asked, page.waitForTimeout(40)]);
      }
      await page.waitForTimeout(250);
      await page.evaluate((k) => performance.mark(`bench:page ${k}`), n);
      const before = await mainThreadTimes(cdp);
      await held.get(n).fulfill({ contentType: JSON_TYPE, body: bodies.get(n) });
      const want = Math.min(n, PAGES) * PAGE_SIZE;
      let after;
      let check;
      for (let wait = 0; ; wait++) {
        await page.waitForTimeout(300);
        // The window closes before the benchmark's own look at the cards, which grows with them.
        await page.evaluate((k) => performance.mark(`bench:page ${k} end`), n);
        after = await mainThreadTimes(cdp);
        check = await page.evaluate(checkCards, CARD);
        if (check.count >= want) break;
        if (wait > 15) throw new Error(`page ${n}: ${check.count} cards, expected ${want}`);
      }
      replaced += check.replaced;
      if (n <= PAGES) {
        const d = (k) => Math.round((after[k] - before[k]) * 10) / 10;
        applied.push({
          page: n,
          script: d('script'),
          style: d('style'),
          layout: d('layout'),
          task: d('task'),
        });
      }
    }
    const main = mainThread(await browser.stopTracing());
    for (const a of applied) a.thread = threadTime(main, `page ${a.page}`);
    await cdp.send('HeapProfiler.collectGarbage');
    const { metrics } = await cdp.send('Performance.getMetrics');
    const heap = metrics.find((m) => m.name === 'JSHeapUsedSize')?.value ?? null;
    const dom = await page.evaluate(countNodes, CARD);
    const cost = (a) => a.thread.script + a.thread.style + a.thread.layout;
    const single = (p) => cost(applied.find((a) => a.page === p));
    return {
      ...growthRatio(applied.map((a) => [a.page, cost(a)])),
      wallRatio: growthRatio(applied.map((a) => [a.page, a.script + a.style + a.layout])).ratio,
      allRatio: growthRatio(applied.map((a) => [a.page, cost(a) + a.thread.other])).ratio,
      singleRatio: single(PAGES) / single(2),
      replaced,
      longest: longestTask(main)?.ms ?? null,
      heap,
      dom,
      applied,
    };
  } finally {
    await context.close();
  }
}

/** A reader on a slowed phone scrolling down through all 50 pages and back up, traced. */
async function scrollOnce(browser, origin, bodies, detail) {
  const { context, page } = await startFeed(browser, origin, {
    throttle: true,
    onPage: (n, route) => route.fulfill({ contentType: JSON_TYPE, body: bodies.get(n) }),
  });
  try {
    // The timeline categories tell what fills a long task, but slow the page down: only on request.
    const categories = [
      'toplevel',
      'blink.user_timing',
      ...(detail ? ['devtools.timeline', 'v8'] : []),
    ];
    await browser.startTracing(page, { categories });
    await page.evaluate(() => performance.mark('bench:scrolling down'));
    const cards = () => page.evaluate((sel) => document.querySelectorAll(sel).length, CARD);
    // A brisk reader: about 6000 px a second down, then a fast fling back to the top.
    for (let step = 0; (await cards()) < PAGES * PAGE_SIZE; step++) {
      if (step > 3000) throw new Error(`the feed stopped at ${await cards()} cards`);
      await page.mouse.wheel(0, 600);
      await page.waitForTimeout(100);
    }
    await page.waitForTimeout(500);
    await page.evaluate(() => performance.mark('bench:scrolling back'));
    for (let step = 0; step < 70; step++) {
      await page.mouse.wheel(0, -3000);
      await page.waitForTimeout(100);
    }
    await page.waitForTimeout(500);
    return longestTask(mainThread(await browser.stopTracing()));
  } finally {
    await context.close();
  }
}

export async function feedGrowth({ browser, origin, runs, detail = false }) {
  const repeated = feedPages(origin, { repeat: true });
  const varied = feedPages(origin);
  const grown = [];
  const scrolled = [];
  for (let i = 0; i < runs; i++) {
    grown.push(await growOnce(browser, origin, repeated));
    scrolled.push(await scrollOnce(browser, origin, varied, detail));
  }
  const med = (f) => median(grown.map(f));
  const longest = [...scrolled].sort((a, b) => (a?.ms ?? Infinity) - (b?.ms ?? Infinity))[
    scrolled.length >> 1
  ];
  return {
    ratio: med((r) => r.ratio),
    first: med((r) => r.first),
    last: med((r) => r.last),
    singleRatio: med((r) => r.singleRatio),
    wallRatio: med((r) => r.wallRatio),
    allRatio: med((r) => r.allRatio),
    replaced: Math.max(...grown.map((r) => r.replaced)),
    longest,
    longestFullSpeed: med((r) => r.longest),
    heap: med((r) => r.heap),
    nodes: med((r) => r.dom.nodes),
    elements: med((r) => r.dom.elements),
    shadowRoots: med((r) => r.dom.shadowRoots),
    card: grown[0].dom.card,
    runs: { grown, scrolled },
  };
}
