/*
 * Runs startApp with stub loaders that record their name and the current task count, then checks
 * the order and that each count is higher than the last.
 */
import { startApp } from './launch';

describe('starting the app', () => {
  it('evaluates each step of the packages, then the app, then boots it, each in a later task', async () => {
    // Tasks counted by a timer that queues itself: two things seen with one count ran in one task.
    let task = 0;
    let counting = true;
    const count = () => {
      task++;
      // Clearing the flag lets the timer already queued run once more and then stops the chain.
      if (counting) setTimeout(count);
    };
    setTimeout(count);
    const seen: [string, number][] = [];
    const step = (name: string) => () => {
      seen.push([name, task]);
      return Promise.resolve({});
    };
    // Settles only from inside boot, so a start that never boots leaves the test waiting until it
    // times out.
    const booted = new Promise<void>((done) =>
      startApp([step('framework'), step('libraries')], () => {
        seen.push(['app', task]);
        return Promise.resolve({
          boot: () => {
            seen.push(['boot', task]);
            done();
          },
        });
      }),
    );
    await booted;
    counting = false;
    expect(seen.map(([name]) => name)).toEqual(['framework', 'libraries', 'app', 'boot']);
    for (let i = 1; i < seen.length; i++)
      expect(seen[i][1], `${seen[i][0]} after ${seen[i - 1][0]}`).toBeGreaterThan(seen[i - 1][1]);
  });
});
