type StandInModule = typeof import('./stand-in');
type Outlet = HTMLElement & { animated?: boolean };

/**
 * `finish` runs the listeners the module added for the slide's end; `cancel` only records its
 * calls and fires no event.
 */
interface FakeAnimation {
  target: Element;
  cancel: ReturnType<typeof vi.fn>;
  finish: () => void;
}

describe('the stand-in a tapped post slides in as', () => {
  let frames: FrameRequestCallback[] = [];
  let animations: FakeAnimation[] = [];
  let outlet: Outlet;
  let feed: HTMLElement;

  // The queue is swapped out before it runs: a callback that asks for another frame, as the
  // module's wait for the screen does, lands in the next frame instead of prolonging this one.
  const nextFrame = () => {
    const due = frames;
    frames = [];
    due.forEach((f) => f(0));
  };
  /** A frame, the task after it, and the promises that follow. */
  const frameAndTask = async () => {
    nextFrame();
    // Advancing by 0 runs what is already due and lets promises settle, while the 10 s give-up
    // stays pending.
    await vi.advanceTimersByTimeAsync(0);
  };
  const slide = () => animations.find((a) => a.target.classList.contains('read-stand-in'))!;
  const standInEl = () => document.querySelector<HTMLElement>('.read-stand-in')!;

  /** A fresh module (its stand-in is built once per page) over a feed page in the outlet. */
  async function load(build = true): Promise<StandInModule> {
    vi.resetModules();
    const module = await import('./stand-in');
    if (build) await module.buildStandIn();
    return module;
  }

  beforeEach(() => {
    vi.useFakeTimers();
    vi.stubGlobal('requestAnimationFrame', (f: FrameRequestCallback) => frames.push(f));
    // Only what the stand-in uses, as the oldest engines have it: events, no `finished` promise.
    HTMLElement.prototype.animate = function (this: HTMLElement) {
      const ends: (() => void)[] = [];
      const animation = {
        target: this,
        cancel: vi.fn(),
        finish: () => ends.forEach((end) => end()),
        addEventListener: (type: string, listener: () => void) => {
          // `cancel` listeners are dropped, so here the module's wait for the slide can end only
          // through `finish()`.
          if (type === 'finish') ends.push(listener);
        },
      };
      animations.push(animation);
      return animation as unknown as Animation;
    };
    document.body.innerHTML = '<ion-app><ion-router-outlet></ion-router-outlet></ion-app>';
    outlet = document.querySelector('ion-router-outlet')!;
    outlet.animated = true;
    feed = outlet.appendChild(document.createElement('app-tabs'));
    feed.className = 'ion-page';
  });
  afterEach(async () => {
    // A slide a test leaves in flight ends with its give-up: the spec files run after this one
    // share the module loaded last, and a slide still in flight there takes their taps.
    await vi.runOnlyPendingTimersAsync();
    vi.useRealTimers();
    vi.unstubAllGlobals();
    delete (HTMLElement.prototype as Partial<HTMLElement>).animate;
    document.body.innerHTML = '';
    frames = [];
    animations = [];
  });

  /** Everything the stand-in changed is as it was before the tap. */
  const expectFeedAsBefore = () => {
    expect(standInEl().hidden).toBe(true);
    expect(outlet.animated).toBe(true);
    expect(outlet.classList.contains('read-opening')).toBe(false);
    expect(feed.classList.contains('read-under-stand-in')).toBe(false);
    // Exactly one cancel each: a second run of the module's clean-up would show as two.
    expect(animations.every((a) => a.cancel.mock.calls.length === 1)).toBe(true);
  };

  it.each([
    ['before it is built', { build: false }],
    ["when the kit's slides are off", { animated: false }],
    ['over a post screen', { onRead: true }],
  ])(
    'leaves the tap to the kit %s',
    async (_, c: { build?: boolean; animated?: boolean; onRead?: boolean }) => {
      const { openUnderStandIn } = await load(c.build ?? true);
      if (c.animated === false) outlet.animated = false;
      // Added after the feed, it is the last visible page and so the one taken as on show. Without
      // the `ion-page` class the module's query would miss it and pick the feed.
      if (c.onRead) outlet.appendChild(document.createElement('app-read')).className = 'ion-page';
      const open = vi.fn(() => Promise.resolve(true));
      expect(openUnderStandIn(open)).toBe(false);
      // Gives a wrongly deferred `open` the chance to run before the check that it did not.
      await frameAndTask();
      expect(open).not.toHaveBeenCalled();
      expect(animations).toEqual([]);
    },
  );

  it('opens the post only once its first frame is drawn, with the kit slide off until the screen shows, and leaves once both the screen is in place and its slide has ended', async () => {
    const { openUnderStandIn } = await load();
    const open = vi.fn(() => Promise.resolve(true));
    expect(openUnderStandIn(open)).toBe(true);
    expect(standInEl().hidden).toBe(false);
    expect(open).not.toHaveBeenCalled();

    await frameAndTask();
    expect(open).toHaveBeenCalledTimes(1);
    expect(outlet.animated).toBe(false);
    // The kit adds the screen transparent, then shows it.
    const read = outlet.appendChild(document.createElement('app-read'));
    read.className = 'ion-page ion-page-invisible';
    // The screen exists but is still invisible, so the module's look asks for another frame and
    // the kit's slide stays off.
    await frameAndTask();
    expect(outlet.animated).toBe(false);
    read.classList.remove('ion-page-invisible');
    await frameAndTask();
    expect(outlet.animated).toBe(true);
    expect(standInEl().hidden).toBe(false);

    // The screen has been in place since the last frame; the slide's end is the only thing still
    // awaited.
    slide().finish();
    await vi.advanceTimersByTimeAsync(0);
    expectFeedAsBefore();
  });

  it.each([
    ['does not open', () => Promise.resolve(false)],
    ['fails', () => Promise.reject(new Error('no code'))],
  ])('gives the feed back at once when the post %s', async (_, open) => {
    const { openUnderStandIn } = await load();
    openUnderStandIn(open);
    await frameAndTask();
    expectFeedAsBefore();
  });

  it('gives the feed back after 10 s when the screen never shows', async () => {
    const { openUnderStandIn } = await load();
    openUnderStandIn(() => Promise.resolve(true));
    await frameAndTask();
    // The give-up counts from the tap, and the frame before took no fake time: 9,000 ms leaves it
    // pending, 1,000 more reaches 10,000.
    await vi.advanceTimersByTimeAsync(9_000);
    expect(standInEl().hidden).toBe(false);
    await vi.advanceTimersByTimeAsync(1_000);
    expectFeedAsBefore();
  });

  it('gives the feed back at once when the reader goes back before the screen shows', async () => {
    const { openUnderStandIn } = await load();
    const before = location.href;
    // The address must change inside `open`: the module notes it once `open` has resolved, here
    // /read/5, and takes any later difference as the reader having left.
    openUnderStandIn(() => {
      history.pushState(null, '', '/read/5');
      return Promise.resolve(true);
    });
    await frameAndTask();
    expect(standInEl().hidden).toBe(false);
    history.pushState(null, '', before);
    // The slide is never finished here, so this also shows that going back skips the wait for it.
    await frameAndTask();
    expectFeedAsBefore();
  });

  it('takes a second tap while it slides in, and opens nothing more', async () => {
    const { openUnderStandIn } = await load();
    const open = vi.fn(() => Promise.resolve(false));
    openUnderStandIn(open);
    expect(openUnderStandIn(open)).toBe(true);
    await frameAndTask();
    expect(open).toHaveBeenCalledTimes(1);
    // Once it has left, a tap slides it in again.
    expect(openUnderStandIn(open)).toBe(true);
    expect(standInEl().hidden).toBe(false);
  });
});
