// A reader with 500 cards in the feed flings back to the top and taps a card at once: the time
// from the tap to the first frame that shows the post screen sliding in, at 4× CPU, and how much
// of it a garbage collection took when one fell in between.
import { CPU_SLOWDOWN, phonePage } from '../lib/browser.mjs';
import { median } from '../lib/report.mjs';
import { PAGES, feedPages, mainThread, openFeed } from './feed-growth.mjs';

const PAGE_SIZE = 10;
const CARD = 'app-home .card';
const TAP = { x: 187, y: 300 };

// Runs in the page: from the first touch on, each frame looks at the post screen, or at the
// stand-in that slides in ahead of it while it is built (the screen as it looks before its reply;
// the app's `.read-stand-in`). Two moments: the slide's first frame, the first in which either is
// visible at all (the kit adds the screen transparent, `ion-page-invisible`, and makes it visible
// as it starts the slide, which then runs on the compositor; the stand-in is shown as its slide
// starts), and the first frame of the page's own in which it has left its place off the right edge,
// which also waits for whatever the page does meanwhile. The screen is found as it is added: a
// query per frame walked the feed's 10 000 nodes, several ms a frame at 4× on the very frames being
// timed; until it is visible a frame only reads its class, since reading its box would lay out the
// page being built.
function watchTap() {
  const w = (window.__tap = { at: null, begun: null, shown: null, by: null });
  const standIn = document.querySelector('.read-stand-in');
  let read = null;
  new MutationObserver((records, observer) => {
    for (const record of records)
      for (const node of record.addedNodes) {
        read = node.localName === 'app-read' ? node : (node.querySelector?.('app-read') ?? null);
        if (read) {
          observer.disconnect();
          return;
        }
      }
  }).observe(document.body, { childList: true, subtree: true });
  const look = (frame) => {
    let screen = null;
    if (standIn && !standIn.hidden) screen = standIn;
    else if (read && !read.classList.contains('ion-page-invisible'))
      screen = read.querySelector(':scope > ion-content') ?? read;
    if (screen) {
      w.begun ??= frame;
      w.by ??= screen === standIn ? 'stand-in' : 'screen';
      const rect = screen.getBoundingClientRect();
      if (rect.width > 0 && rect.left < innerWidth * 0.99) {
        w.shown = frame;
        performance.mark('bench:shown');
        return;
      }
    }
    requestAnimationFrame(look);
  };
  addEventListener(
    'touchstart',
    (event) => {
      if (w.at != null) return;
      w.at = event.timeStamp;
      performance.mark('bench:tap handled');
      requestAnimationFrame(look);
    },
    { capture: true, passive: true },
  );
}

const GC = /GC/;

/** Main-thread time spent collecting garbage between two trace timestamps (µs in, ms out). */
function gcWithin(main, from, to) {
  const spans = main.events
    .filter((e) => GC.test(e.name) && e.ts < to && e.ts + e.dur > from)
    .map((e) => [Math.max(e.ts, from), Math.min(e.ts + e.dur, to)])
    .sort((a, b) => a[0] - b[0]);
  let total = 0;
  let end = -Infinity;
  for (const [s, e] of spans) {
    total += Math.max(0, e - Math.max(s, end));
    end = Math.max(end, e);
  }
  return total / 1000;
}

async function scrollTop(page) {
  return page.evaluate(
    async () => (await document.querySelector('app-home ion-content').getScrollElement()).scrollTop,
  );
}

async function tapOnce(browser, origin, bodies) {
  const { context, page, cdp } = await phonePage(browser, { throttle: false });
  try {
    await openFeed(page, origin, bodies);
    // The feed is filled at full speed; the reader's part is at the phone's speed.
    await page.mouse.move(TAP.x, 400);
    const cards = () => page.evaluate((sel) => document.querySelectorAll(sel).length, CARD);
    for (let step = 0; (await cards()) < PAGES * PAGE_SIZE; step++) {
      if (step > 3000) throw new Error(`the feed stopped at ${await cards()} cards`);
      await page.mouse.wheel(0, 1200);
      await page.waitForTimeout(60);
    }
    await page.waitForTimeout(1000);
    await page.evaluate(watchTap);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
    // Tasks, the marks and the collections only: the timeline's and V8's categories record every
    // event and call of the very frames being timed.
    await browser.startTracing(page, {
      categories: ['toplevel', 'blink.user_timing', 'disabled-by-default-v8.gc'],
    });
    // A fast scroll back to the top, as a fling does. Synthesised touch scrolls do not reach the
    // content's scroller in headless Chromium, so the gesture is the wheel's, at a fling's speed.
    for (let fling = 0; (await scrollTop(page)) > 0; fling++) {
      if (fling > 60) throw new Error('the feed never came back to its top');
      await cdp.send('Input.synthesizeScrollGesture', {
        x: TAP.x,
        y: 200,
        yDistance: 12_000,
        speed: 30_000,
        gestureSourceType: 'mouse',
      });
    }
    await page.touchscreen.tap(TAP.x, TAP.y);
    await page.waitForFunction(() => window.__tap.shown != null, null, {
      timeout: 30_000,
      polling: 100,
    });
    const { at, begun, shown, by } = await page.evaluate(() => window.__tap);
    const main = mainThread(await browser.stopTracing());
    const mark = main?.marks.findLast((m) => m.name === 'bench:shown');
    let gc = null;
    if (mark) {
      // performance.now() and the trace clock differ by a constant: the mark gives it.
      const shownMark = await page.evaluate(
        () => performance.getEntriesByName('bench:shown').at(-1).startTime,
      );
      const offset = mark.ts - shownMark * 1000;
      gc = gcWithin(main, offset + at * 1000, offset + begun * 1000);
    }
    // Collections over the whole traced fling too, so a zero above is seen to be a real one.
    const gcTraced = main ? gcWithin(main, -Infinity, Infinity) : null;
    await page.waitForURL(/\/read\//);
    return { ms: begun - at, moved: shown - at, by, gc, gcTraced };
  } finally {
    await context.close();
  }
}

export async function flingTap({ browser, origin, runs }) {
  const bodies = feedPages(origin);
  const taps = [];
  for (let i = 0; i < runs; i++) taps.push(await tapOnce(browser, origin, bodies));
  const worst = taps.reduce((a, b) => (b.ms > a.ms ? b : a));
  return {
    median: median(taps.map((t) => t.ms)),
    worst,
    moved: median(taps.map((t) => t.moved)),
    worstMoved: Math.max(...taps.map((t) => t.moved)),
    taps,
  };
}
