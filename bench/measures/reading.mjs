// A reader going down the feed at a reading pace: a screen every second or two, with pauses, from
// the first card to the hundredth, at 4× CPU. The pages after the first load on the way, as they
// would. What the reader feels of it: tasks of 50 ms or more, and frames that missed their turn.
import { phonePage } from '../lib/browser.mjs';
import { feedPages, longestTask, mainThread, openFeed } from './feed-growth.mjs';

export const READ_CARDS = 100;
const CARD = 'app-home .card';
const VSYNC = 1000 / 60;

// Runs in the page: the length of every frame while a scroll is under way (the benchmark starts
// and stops it), so the pauses between screens do not dilute the share of late frames. Only then:
// a frame callback kept asking through the pauses made the page draw every frame of the session,
// about 7 800 frames instead of some 60, and tripled the main thread's work in the measured trace.
function watchFrames() {
  const w = (window.__frames = { lengths: [] });
  let on = false;
  let last = null;
  const tick = (now) => {
    if (!on) return;
    if (last != null) w.lengths.push(now - last);
    last = now;
    requestAnimationFrame(tick);
  };
  w.start = () => {
    if (on) return;
    on = true;
    last = null;
    requestAnimationFrame(tick);
  };
  w.stop = () => {
    on = false;
  };
}

// The same pauses on every run: a small linear congruential sequence.
function pauses(seed = 7) {
  let x = seed;
  return () => {
    x = (x * 1103515245 + 12345) % 2 ** 31;
    return x / 2 ** 31;
  };
}

async function readOnce(browser, origin, bodies, detail) {
  const { context, page, cdp } = await phonePage(browser);
  try {
    await page.addInitScript(watchFrames);
    await openFeed(page, origin, bodies);
    await page.waitForTimeout(1500);
    // The timeline categories tell what fills a long task, but slow the page down: only on request.
    await browser.startTracing(page, {
      categories: [
        'toplevel',
        'blink.user_timing',
        ...(detail ? ['devtools.timeline', 'v8', 'disabled-by-default-v8.gc'] : []),
      ],
    });
    await page.evaluate(() => performance.mark('bench:reading'));
    const random = pauses();
    const passed = () =>
      page.evaluate(
        ([sel, n]) => {
          const card = document.querySelectorAll(sel)[n - 1];
          return card != null && card.getBoundingClientRect().bottom < 0;
        },
        [CARD, READ_CARDS],
      );
    let screens = 0;
    for (; !(await passed()); screens++) {
      if (screens > 400) throw new Error('the reader never got past the hundredth card');
      await page.evaluate(() => window.__frames.start());
      // About four fifths of a screen in a third of a second, as a thumb moves the text up.
      await cdp.send('Input.synthesizeScrollGesture', {
        x: 187,
        y: 500,
        yDistance: -540,
        speed: 1600,
        gestureSourceType: 'mouse',
      });
      await page.waitForTimeout(200);
      await page.evaluate(() => window.__frames.stop());
      // Reading: one to two seconds a screen, and now and then a longer stop.
      await page.waitForTimeout(screens % 12 === 11 ? 4000 : 800 + random() * 1000);
    }
    await page.evaluate(() => performance.mark('bench:reading end'));
    const main = mainThread(await browser.stopTracing());
    const from = main.marks.find((m) => m.name === 'bench:reading')?.ts ?? -Infinity;
    const to = main.marks.findLast((m) => m.name === 'bench:reading end')?.ts ?? Infinity;
    const tasks = main.tasks.filter((t) => t.ts >= from && t.ts <= to);
    const lengths = await page.evaluate(() => window.__frames.lengths);
    // A frame over one refresh interval shows as a gap of two: the half-way mark tells them apart
    // from the clock's jitter around 16.7 ms.
    const late = lengths.filter((l) => l > VSYNC * 1.5).length;
    return {
      screens,
      tasks: longestTask({ ...main, tasks }),
      longest: Math.max(0, ...tasks.map((t) => t.dur / 1000)),
      over50: tasks.filter((t) => t.dur >= 50_000).length,
      frames: lengths.length,
      lateShare: lengths.length ? late / lengths.length : null,
    };
  } finally {
    await context.close();
  }
}

export async function readingSession({ browser, origin, runs, detail = false }) {
  const bodies = feedPages(origin);
  const sessions = [];
  for (let i = 0; i < runs; i++) sessions.push(await readOnce(browser, origin, bodies, detail));
  const worst = sessions.reduce((a, b) => (b.longest > a.longest ? b : a));
  return {
    longest: worst.longest,
    over50: Math.max(...sessions.map((s) => s.over50)),
    lateShare: Math.max(...sessions.map((s) => s.lateShare ?? 0)),
    sessions,
  };
}
