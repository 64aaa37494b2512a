import { signal } from '@angular/core';

import { PAGE_SIZE } from '../blog-api';

// A group is laid out and skipped whole: small enough that one coming into view during a fling
// is drawn within a frame, few enough that laying out the feed stays cheap.
export const CARDS_PER_GROUP = 5;
// Cards added per frame at the slowest; three fill the first screen.
export const CARDS_PER_FRAME = 3;
// The most cards one frame adds, however well frames keep their pace.
const MOST_PER_FRAME = 48;
// A frame that came within this many ms of the last kept its pace.
const ON_PACE_MS = 20;

/** A list cut into groups of `size`, the unit the feed lays out and skips. */
export function groupsOf<T>(list: readonly T[], size = CARDS_PER_GROUP): T[][] {
  const groups: T[][] = [];
  for (let i = 0; i < list.length; i += size) groups.push(list.slice(i, i + size));
  return groups;
}

type Frame = (step: (now: number) => void) => unknown;

/**
 * How many of a growing list's items are on the page. New items join a few a frame, so that no
 * single task builds a whole page of cards, at start or while the reader scrolls. The step grows
 * while frames keep their pace (a huge page is not drawn at a trickle) and shrinks when they do
 * not; at start the first page's worth comes at the slowest step regardless, as the rest of the
 * first screen is being built then.
 */
export class PacedDrawing {
  /** How many items are drawn for now; all of them when infinite. */
  readonly cap = signal(Number.POSITIVE_INFINITY);
  private stepping = false;

  /**
   * `total`: the list's length now; `mayDraw`: whether the list is on the page yet (frames wait
   * until it is); `frame`: the frame clock, requestAnimationFrame where there is one.
   */
  constructor(
    private readonly total: () => number,
    private readonly mayDraw: () => boolean,
    private readonly frame: Frame | null = typeof requestAnimationFrame === 'function'
      ? (step) => requestAnimationFrame(step)
      : null,
    private readonly now: () => number = () => performance.now(),
  ) {}

  /** Items from `drawn` on join in steps; `start`: the first page of a feed. */
  drawFrom(drawn: number, start: boolean): void {
    const frame = this.frame;
    if (!frame) return;
    this.cap.set(drawn + CARDS_PER_FRAME);
    if (this.stepping) return;
    this.stepping = true;
    let size = CARDS_PER_FRAME;
    let steady = start ? PAGE_SIZE - CARDS_PER_FRAME : 0;
    let last = this.now();
    const step = (now: number) => {
      if (!this.mayDraw()) {
        last = now;
        frame(step);
        return;
      }
      if (steady > 0) steady -= CARDS_PER_FRAME;
      else
        size =
          now - last <= ON_PACE_MS
            ? Math.min(size * 2, MOST_PER_FRAME)
            : Math.max(CARDS_PER_FRAME, size >> 1);
      last = now;
      const next = this.cap() + size;
      const done = next >= this.total();
      this.cap.set(done ? Number.POSITIVE_INFINITY : next);
      if (done) this.stepping = false;
      else frame(step);
    };
    frame(step);
  }

  /** Everything at once: a list replaced in place reuses the cards it already shows. */
  drawAll(): void {
    this.cap.set(Number.POSITIVE_INFINITY);
  }
}
