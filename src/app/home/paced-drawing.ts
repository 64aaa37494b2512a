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

/**
 * A list cut into groups of `size`, the unit the feed lays out and skips. `more`: items are still
 * to join, and the group after the last one is there already, empty. The engine lays a new group
 * out skipped, finds it near the view and lays it out again in the same frame: better an empty
 * one a step early than one with its first cards.
 */
export function groupsOf<T>(list: readonly T[], size = CARDS_PER_GROUP, more = false): T[][] {
  const groups: T[][] = [];
  for (let i = 0; i < list.length; i += size) groups.push(list.slice(i, i + size));
  if (more) groups.push([]);
  return groups;
}

type Frame = (step: (now: number) => void) => unknown;
type Task = (run: () => void) => unknown;

/** The clocks a drawing runs by: frames, and a task of its own after the current one. */
export interface DrawingClock {
  frame: Frame | null;
  task: Task;
  now: () => number;
}

const browserClock = (): DrawingClock => ({
  frame: typeof requestAnimationFrame === 'function' ? (step) => requestAnimationFrame(step) : null,
  task: (run) => setTimeout(run),
  now: () => performance.now(),
});

/**
 * How many of a growing list's items are on the page. New items join a few a frame, so that no
 * single task builds a whole page of cards, at start or while the reader scrolls. The step grows
 * while frames keep their pace (a huge page is not drawn at a trickle) and shrinks when they do
 * not; at start the first page's worth comes at the slowest step regardless, as the rest of the
 * first screen is being built then.
 *
 * Each step's items are drawn by `render`, in a task of their own after the frame that asked for
 * them, never inside a frame: left to the framework's scheduler, some engines draw them in the
 * next frame's callbacks, so the script that builds the cards and the style and layout of that
 * frame make one long task.
 */
export class PacedDrawing {
  /** How many items are drawn for now; all of them when infinite. */
  readonly cap = signal(Number.POSITIVE_INFINITY);
  private stepping = false;
  private waiting: (() => void)[] = [];

  /**
   * `total`: the list's length now; `mayDraw`: whether the list is on the page yet (frames wait
   * until it is); `render`: draws what the cap lets in, at once.
   */
  constructor(
    private readonly total: () => number,
    private readonly mayDraw: () => boolean,
    private readonly render: () => void = () => undefined,
    private readonly clock: DrawingClock = browserClock(),
  ) {}

  /**
   * Items from `drawn` on join in steps; `start`: the first page of a feed, whose first step is
   * drawn with the rest of the first screen. A later page's first step comes a frame after its
   * reply, like every other step, at the slowest: the frame that lays it out is then not also the
   * one that hides the load-more spinner (see `whenDrawn`).
   */
  drawFrom(drawn: number, start: boolean): void {
    const { frame, task, now: clockNow } = this.clock;
    if (!frame) return;
    let last = clockNow();
    this.cap.set(start ? drawn + CARDS_PER_FRAME : drawn);
    if (this.stepping) return;
    this.stepping = true;
    let size = CARDS_PER_FRAME;
    // A frame's pace tells of the cards the step before last drew: the step's task runs after the
    // frame that asked for it, and its cards are laid out in the next one. A later page's second
    // step is judged by a frame that laid out none of its cards yet, so it keeps the first's size.
    let steady = start ? PAGE_SIZE - CARDS_PER_FRAME : 2 * CARDS_PER_FRAME;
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
      task(() => {
        const next = this.cap() + size;
        const done = next >= this.total();
        this.cap.set(done ? Number.POSITIVE_INFINITY : next);
        this.render();
        if (!done) return void frame(step);
        this.stepping = false;
        const waiting = this.waiting;
        this.waiting = [];
        if (waiting.length) frame(() => task(() => waiting.forEach((then) => then())));
      });
    };
    frame(step);
  }

  /**
   * Runs `then` once every item is drawn, in a task after the frame that laid the last step out;
   * at once when nothing is being drawn.
   */
  whenDrawn(then: () => void): void {
    if (this.stepping) this.waiting.push(then);
    else then();
  }

  /** Everything at once: a list replaced in place reuses the cards it already shows. */
  drawAll(): void {
    this.cap.set(Number.POSITIVE_INFINITY);
  }
}
