import { APP_FILES, startApp } from './launch';

describe('starting the app', () => {
  it('evaluates each step of the packages, then the app, then boots it, each in a later task', async () => {
    // Tasks counted by a timer that queues itself: two things seen with one count ran in one task.
    let task = 0;
    let counting = true;
    const count = () => {
      task++;
      if (counting) setTimeout(count);
    };
    setTimeout(count);
    const seen: [string, number][] = [];
    const step = (name: string) => () => {
      seen.push([name, task]);
      return Promise.resolve({});
    };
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

  it('asks for the files of every step at once, before the first step is imported', async () => {
    const meta = document.createElement('meta');
    meta.name = 'varrow-app-files';
    meta.content = 'chunk-A.js chunk-B.js chunk-C.js';
    document.head.append(meta);
    expect(document.querySelector(APP_FILES)).toBe(meta);
    const asked = () =>
      [...document.querySelectorAll<HTMLLinkElement>('link[rel=modulepreload]')].map((link) =>
        link.getAttribute('href'),
      );
    const seen: (string | null)[][] = [];
    try {
      await new Promise<void>((done) =>
        startApp(
          [
            () => {
              seen.push(asked());
              return Promise.resolve({});
            },
          ],
          () => Promise.resolve({ boot: done }),
        ),
      );
      expect(seen).toEqual([['chunk-A.js', 'chunk-B.js', 'chunk-C.js']]);
      // Once: the app's own import asks for nothing more.
      expect(asked()).toHaveLength(3);
    } finally {
      meta.remove();
      document.querySelectorAll('link[rel=modulepreload]').forEach((link) => link.remove());
    }
  });
});
