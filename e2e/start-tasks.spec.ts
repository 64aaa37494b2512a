import { expect, test } from './support';

// The start's work in tasks of its own, none of them all of it: the packages' runtime before the
// kit's components, then the first screen's parts one a task, in the order they are drawn.

/** Home's first screen, part by part, as the page finds each one. */
const PARTS = {
  // The router makes the tabs page; the kit's tabs, and Home's page in them, join a task later.
  'tabs page': 'app-tabs',
  "Home's page": 'app-home',
  'tab bar': 'ion-tab-bar',
  header: 'app-home ion-header',
  'content area': 'app-home ion-content',
  cards: 'app-home .feed .card',
  'load-more trigger': 'app-home ion-infinite-scroll',
};

test("Home's start: the kit's runtime and components, and each part of the first screen, come in tasks of their own", async ({
  page,
}) => {
  await page.addInitScript((parts: Record<string, string>) => {
    const seen: Record<string, number> = {};
    (window as unknown as { __tasks: Record<string, number> }).__tasks = seen;
    // Tasks counted by a message the page posts to itself: one runs between any two tasks that
    // follow one another, so two things seen with one count happened in one task.
    let task = 0;
    let counting = true;
    const channel = new MessageChannel();
    channel.port1.onmessage = () => {
      task++;
      if (counting) channel.port2.postMessage(null);
    };
    channel.port2.postMessage(null);
    const define = customElements.define.bind(customElements);
    customElements.define = (name, ...rest) => {
      seen[`<${name}> defined`] ??= task;
      define(name, ...rest);
    };
    new MutationObserver(() => {
      for (const [name, selector] of Object.entries(parts))
        if (!(name in seen) && document.querySelector(selector)) seen[name] = task;
      counting = Object.keys(parts).some((name) => !(name in seen));
    }).observe(document, { childList: true, subtree: true });
  }, PARTS);
  await page.goto('/tabs/home');
  await expect(page.locator(PARTS['load-more trigger'])).toBeAttached();
  const seen = await page.evaluate(
    () => (window as unknown as { __tasks: Record<string, number> }).__tasks,
  );
  // The kit's runtime (the app's shell) is evaluated a task before its components.
  expect(seen['<ion-app> defined']).toBeLessThan(seen['<ion-tab-bar> defined']);
  const names = Object.keys(PARTS);
  const tasks = names.map((name) => seen[name]);
  expect(tasks.every((t) => typeof t === 'number')).toBe(true);
  for (let i = 1; i < names.length; i++)
    expect(tasks[i], `${names[i]} after ${names[i - 1]}, in a task of its own`).toBeGreaterThan(
      tasks[i - 1],
    );
});
