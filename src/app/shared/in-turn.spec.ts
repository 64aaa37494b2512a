/*
 * Callbacks are handed to a queue, and `seen` records the order in which they ran. Timers are
 * faked, so a test can fire them one by one or run them all.
 */
import { InTurn } from './in-turn';

describe('parts joining one a task', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('runs each part in a task of its own, in the order asked, across callers', () => {
    const turns = new InTurn();
    const seen: string[] = [];
    turns.join(() => seen.push('bar'));
    turns.join(() => {
      seen.push('header');
      // A part asked for by a part waits behind those already waiting.
      turns.join(() => seen.push('feed'));
    });
    turns.join(() => seen.push('content'));
    expect(seen).toEqual([]);
    // Each step fires a single timer, so a list that grew by two entries would mean that two parts
    // shared a task.
    for (const expected of [['bar'], ['bar', 'header'], ['bar', 'header', 'content']]) {
      vi.advanceTimersToNextTimer();
      expect(seen).toEqual(expected);
    }
    vi.runAllTimers();
    expect(seen).toEqual(['bar', 'header', 'content', 'feed']);
  });

  it('lets what a part set going with a timer run before the next part', () => {
    const turns = new InTurn();
    const seen: string[] = [];
    turns.join(() => setTimeout(() => seen.push('render of the bar')));
    turns.join(() => seen.push('header'));
    vi.runAllTimers();
    expect(seen).toEqual(['render of the bar', 'header']);
  });

  it('says when every part asked for so far is done, renders included', async () => {
    const turns = new InTurn();
    const seen: string[] = [];
    turns.join(() => setTimeout(() => seen.push('render of the header')));
    // `whenDone` takes a place in the queue like any part, which is why the part joined after it
    // runs later than `done`.
    const done = turns.whenDone().then(() => seen.push('done'));
    turns.join(() => seen.push('asked later'));
    // The async form lets promise callbacks run between timers; without it `done` would be
    // recorded after `asked later`.
    await vi.runAllTimersAsync();
    await done;
    expect(seen).toEqual(['render of the header', 'done', 'asked later']);
  });

  it('goes on after a part that throws', () => {
    const turns = new InTurn();
    const seen: string[] = [];
    turns.join(() => {
      throw new Error('broken part');
    });
    turns.join(() => seen.push('next'));
    // The error leaves through the timer callback and so comes out of this call, with the next
    // part's timer already queued.
    expect(() => vi.advanceTimersToNextTimer()).toThrow('broken part');
    vi.runAllTimers();
    expect(seen).toEqual(['next']);
  });
});
