/*
 * Checks how a lazy import is addressed, kept and retried. The first tests read addresses out of
 * loader source text, the next ones call a wrapped loader repeatedly, and the last drive the retry
 * loop on a fake clock.
 */
import { Loader, freshAddress, importedAddress, loadAgain, untilLoaded } from './load-again';

const BASE = 'https://app.test/main-X.js';

describe('the address a lazy import asks for', () => {
  // Loaders as the build writes them, read from their source text.
  const built = (source: string) => new Function(`return ${source}`)() as Loader<unknown>;

  it.each([
    ['as the build writes it', '()=>import("./chunk-AB12.js")', 'https://app.test/chunk-AB12.js'],
    ['with spaces and single quotes', "() => import( './x/y.js' )", 'https://app.test/x/y.js'],
    ['an absolute address', '()=>import("/a.js")', 'https://app.test/a.js'],
  ])('is read from a loader %s', (_, source, expected) => {
    expect(importedAddress(built(source), BASE)).toBe(expected);
  });

  // With null there is no address to make fresh, so a retry can only call the loader itself again.
  it.each([
    ['an import of a computed address', '(n)=>import(n)'],
    ['no import at all', '()=>Promise.resolve(1)'],
  ])('is unknown for %s', (_, source) => {
    expect(importedAddress(built(source), BASE)).toBeNull();
  });

  // The counter is shared by the whole module, so the patterns accept any number instead of
  // expecting 1.
  it('is asked for under a new name each time, keeping its own query', () => {
    const a = freshAddress('https://app.test/c.js');
    const b = freshAddress('https://app.test/c.js');
    expect(a).toMatch(/^https:\/\/app\.test\/c\.js\?retry=\d+$/);
    expect(b).not.toBe(a);
    expect(freshAddress('https://app.test/c.js?v=1')).toMatch(/\?v=1&retry=\d+$/);
  });
});

describe('a lazy screen asked for again', () => {
  // Whether a promise settles before a task posted now runs.
  const settlesBeforeATask = (promise: Promise<unknown>) =>
    new Promise<boolean>((done) => {
      // A message arrives as a task, and microtasks drain before it, so a promise that is already
      // resolved wins this race.
      const channel = new MessageChannel();
      channel.port1.onmessage = () => done(false);
      channel.port2.postMessage(null);
      promise.then(
        () => done(true),
        () => done(true),
      );
    });

  it('is handed back without importing again, before any task, once it came', async () => {
    const load = vi.fn(() => new Promise<string>((done) => setTimeout(() => done('code'))));
    const screen = loadAgain(load, BASE);
    await expect(screen()).resolves.toBe('code');
    const again = screen();
    expect(await settlesBeforeATask(again)).toBe(true);
    await expect(again).resolves.toBe('code');
    expect(load).toHaveBeenCalledTimes(1);
  });

  it('is not kept when it failed: the next call imports again, and keeps that', async () => {
    let calls = 0;
    // No import address can be read from this mock, so the failure fetches and reloads nothing,
    // and the second call runs the mock again.
    const load = vi.fn(() =>
      ++calls === 1 ? Promise.reject(new TypeError('offline')) : Promise.resolve('code'),
    );
    const screen = loadAgain(load, BASE);
    await expect(screen()).rejects.toThrow('offline');
    await expect(screen()).resolves.toBe('code');
    await expect(screen()).resolves.toBe('code');
    expect(load).toHaveBeenCalledTimes(2);
  });
});

describe('loading until it comes', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  const failing = (times: number) => {
    let calls = 0;
    const attempt = vi.fn(() =>
      ++calls <= times ? Promise.reject(new TypeError('offline')) : Promise.resolve('code'),
    );
    return attempt;
  };

  it('tries again after waits that double up to a cap', async () => {
    const attempt = failing(5);
    const done = untilLoaded(attempt, 1000, 4000);
    const calls: number[] = [];
    // The first attempt runs at 0 ms. Its waits are then 1000, 2000 and 4000, and the next
    // doubling, 8000, is cut to the cap of 4000. Five failures use up five waits, so the sixth
    // call succeeds.
    for (const ms of [0, 1000, 2000, 4000, 4000, 4000]) {
      await vi.advanceTimersByTimeAsync(ms);
      calls.push(attempt.mock.calls.length);
    }
    expect(calls).toEqual([1, 2, 3, 4, 5, 6]);
    await expect(done).resolves.toBe('code');
  });

  it('tries again as soon as the network is back', async () => {
    const attempt = failing(1);
    const done = untilLoaded(attempt, 8000);
    // Lets the rejection reach the wait, which is where the online listener is added; an event
    // sent earlier would go unheard.
    await vi.advanceTimersByTimeAsync(0);
    dispatchEvent(new Event('online'));
    // The clock stays at 0, so the second call cannot come from the 8000 ms timer.
    await vi.advanceTimersByTimeAsync(0);
    expect(attempt).toHaveBeenCalledTimes(2);
    await expect(done).resolves.toBe('code');
  });
});
