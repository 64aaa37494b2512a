import { CARDS_PER_FRAME, PacedDrawing, groupsOf } from './paced-drawing';

/**
 * A frame clock the test runs by hand: each frame comes `ms` after the last, lays out what was
 * drawn since the frame before (`layout`, after its callbacks, as a browser does), and the tasks
 * the frame's callbacks posted run after it.
 */
function clock(layout: () => number = () => 0) {
  let time = 0;
  let frames: ((now: number) => void)[] = [];
  let tasks: (() => void)[] = [];
  let inFrame = false;
  return {
    frame: (step: (now: number) => void) => frames.push(step),
    task: (run: () => void) => tasks.push(run),
    now: () => time,
    inFrame: () => inFrame,
    /** Time spent in what runs now, such as a render. */
    spend: (ms: number) => (time += ms),
    /** Runs one frame, `ms` after the last, then its tasks; returns whether one was asked for. */
    tick(ms = 16): boolean {
      time += ms;
      const due = frames;
      frames = [];
      inFrame = true;
      due.forEach((step) => step(time));
      time += layout();
      inFrame = false;
      const posted = tasks;
      tasks = [];
      posted.forEach((run) => run());
      return due.length > 0;
    },
  };
}

/** `cost`: the ms each render takes; `perCard`: the ms a frame takes to lay out each new card. */
function setUp(total: number, mayDraw = () => true, cost = { ms: 0 }, perCard = 0) {
  let laidOut = 0;
  const c = clock(() => {
    const drawn = Math.min(drawing.cap(), list.total);
    const ms = (drawn - laidOut) * perCard;
    laidOut = drawn;
    return ms;
  });
  const list = { total };
  // What each render drew, and whether one ever ran inside a frame's callbacks.
  const renders: number[] = [];
  let renderedInFrame = false;
  const render = () => {
    c.spend(cost.ms);
    renders.push(drawing.cap());
    renderedInFrame ||= c.inFrame();
  };
  const drawing = new PacedDrawing(() => list.total, mayDraw, render, c);
  /** The cap after each frame, until no frame is asked for. */
  const run = (ms = 16, limit = 50) => {
    const caps: number[] = [];
    while (limit-- > 0 && c.tick(ms)) caps.push(drawing.cap());
    return caps;
  };
  return { c, list, drawing, run, renders, renderedInFrame: () => renderedInFrame };
}

describe('drawing a feed a few cards a frame', () => {
  it("at start brings the first page's worth at the slowest step, then speeds up", () => {
    const { drawing, run } = setUp(100);
    drawing.drawFrom(0, true);
    expect(drawing.cap()).toBe(CARDS_PER_FRAME);
    expect(run()).toEqual([6, 9, 12, 18, 30, 54, Infinity]);
  });

  it('grows the step while frames keep their pace, up to a limit, and shrinks it when they do not', () => {
    const fast = setUp(300);
    fast.drawing.drawFrom(0, false);
    expect(fast.run(16)).toEqual([3, 6, 12, 24, 48, 96, 144, 192, 240, 288, Infinity]);

    const slow = setUp(30);
    slow.drawing.drawFrom(0, false);
    expect(slow.run(40)).toEqual([3, 6, 9, 12, 15, 18, 21, 24, 27, Infinity]);
  });

  it('judges a step by the frame that laid out the cards of the step before it', () => {
    // Laying out three cards takes a frame past its pace; a frame without new cards keeps it.
    const { list, drawing, run } = setUp(10, () => true, { ms: 0 }, 8);
    drawing.drawFrom(0, true);
    run();
    list.total = 20;
    drawing.drawFrom(10, false);
    // The second step's frame laid out none of the page yet: it does not grow the step.
    expect(run(12)).toEqual([13, 16, 19, Infinity]);

    // Where the cards' frames keep the pace, the step grows once one of them has been seen.
    const quick = setUp(40, () => true, { ms: 0 }, 1);
    quick.drawing.drawFrom(10, false);
    expect(quick.run(12)).toEqual([13, 16, 22, 34, Infinity]);
  });

  it('waits, frame after frame, until the feed is on the page', () => {
    let onPage = false;
    const { c, drawing, run } = setUp(10, () => onPage);
    drawing.drawFrom(0, true);
    for (let i = 0; i < 5; i++) expect(c.tick(100)).toBe(true);
    expect(drawing.cap()).toBe(3);
    onPage = true;
    // The frames spent waiting do not count as slow ones.
    expect(run()).toEqual([6, 9, Infinity]);
  });

  it('a page arriving while steps are under way continues from where the drawing stands', () => {
    const { list, drawing, c, run } = setUp(10);
    drawing.drawFrom(0, true);
    c.tick();
    list.total = 20;
    drawing.drawFrom(6, false);
    expect(drawing.cap()).toBe(6);
    expect(run()).toEqual([9, 12, 18, Infinity]);
    // Done: a later page starts a drawing of its own.
    list.total = 30;
    drawing.drawFrom(20, false);
    expect(run()).toEqual([23, 26, Infinity]);
  });

  it("draws each step in a task after its frame, a later page's first one a frame after its reply", () => {
    const { list, drawing, run, renders, renderedInFrame } = setUp(10);
    drawing.drawFrom(0, true);
    // The first page is drawn with the rest of the first screen.
    expect(renders).toEqual([]);
    expect(run()).toEqual([6, 9, Infinity]);
    expect(renders).toEqual([6, 9, Infinity]);

    list.total = 20;
    drawing.drawFrom(10, false);
    expect([drawing.cap(), renders.length]).toEqual([10, 3]);
    expect(run()).toEqual([13, 16, Infinity]);
    expect(renders.slice(3)).toEqual([13, 16, Infinity]);
    expect(renderedInFrame()).toBe(false);
  });

  it('tells whoever waits for the drawing in a task after the frame that laid its last step out', () => {
    const { c, list, drawing, renders } = setUp(10);
    const told: string[] = [];
    const wait = (who: string) =>
      drawing.whenDrawn(() => told.push(`${who} after ${renders.length}`));
    wait('idle');
    expect(told).toEqual(['idle after 0']);

    drawing.drawFrom(0, true);
    wait('first page');
    c.tick();
    // A page that arrives meanwhile is waited for as well.
    list.total = 20;
    drawing.drawFrom(6, false);
    wait('page 2');
    while (drawing.cap() !== Infinity) c.tick();
    expect(told).toEqual(['idle after 0']);
    const drawn = renders.length;
    c.tick();
    expect(told.slice(1)).toEqual([`first page after ${drawn}`, `page 2 after ${drawn}`]);
    expect(c.tick()).toBe(false);
  });

  it('draws all at once when asked, and without a frame clock', () => {
    const { drawing } = setUp(10);
    drawing.drawFrom(0, true);
    drawing.drawAll();
    expect(drawing.cap()).toBe(Infinity);

    const noFrames = new PacedDrawing(
      () => 10,
      () => true,
      () => undefined,
      { frame: null, task: (run) => run(), now: () => 0 },
    );
    noFrames.drawFrom(0, true);
    expect(noFrames.cap()).toBe(Infinity);
  });
});

describe('groups of cards', () => {
  it.each([
    [0, []],
    [4, [4]],
    [5, [5]],
    [12, [5, 5, 2]],
  ])('%i cards make groups of %j', (n, sizes) => {
    const list = Array.from({ length: n }, (_, i) => i);
    const groups = groupsOf(list, 5);
    expect(groups.map((g) => g.length)).toEqual(sizes);
    expect(groups.flat()).toEqual(list);
  });

  it.each([
    [0, [0]],
    [4, [4, 0]],
    [10, [5, 5, 0]],
    [12, [5, 5, 2, 0]],
  ])(
    'with more to come, %i cards make groups of %j: the next group is there, empty',
    (n, sizes) => {
      const groups = groupsOf(
        Array.from({ length: n }, (_, i) => i),
        5,
        true,
      );
      expect(groups.map((g) => g.length)).toEqual(sizes);
    },
  );
});
