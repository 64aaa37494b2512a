import { BrowserContext, Page, Route } from '@playwright/test';

import { allowed, expect, openInApp, readCell, readScreen, test, toasts } from '../support';

// Two windows of the app on one origin share one localStorage. Each write of a list is a read
// and a write in one task, but a window reads its own cached copy of the store, which another
// window's write reaches only a moment later: two writes at the same moment may each start from
// the list without the other's id.

const ROUNDS = 25;

const idsIn = (page: Page, key: string) =>
  page.evaluate((k) => JSON.parse(localStorage.getItem(k) ?? '[]') as string[], key);

/** Two windows of one browser, each with the app booted on About. */
async function twoWindows(context: BrowserContext): Promise<[Page, Page]> {
  const pages = await Promise.all([context.newPage(), context.newPage()]);
  for (const page of pages) {
    await page.goto('/tabs/about');
    await expect(page.locator('app-about')).toBeVisible({ timeout: allowed(15_000) });
  }
  return [pages[0], pages[1]];
}

/** Opens a post in each page through its router, on the same tick of the shared clock. */
async function openAtTheSameMoment(pages: Page[], ids: string[]) {
  const at = Date.now() + 150;
  await Promise.all(
    pages.map((page, i) =>
      page.evaluate(
        ({ at, id }) => {
          setTimeout(
            () => {
              // A busy wait for the last milliseconds: a timer alone may fire a few ms apart.
              while (Date.now() < at);
              history.pushState(null, '', `/read/${id}`);
              dispatchEvent(new PopStateEvent('popstate', { state: null }));
            },
            Math.max(0, at - Date.now() - 20),
          );
        },
        { at, id: ids[i] },
      ),
    ),
  );
}

/** Every id of both pages' writes is in the store, as each page sees it, once it has settled. */
async function expectBothKept(pages: Page[], key: string, ids: string[]) {
  for (const page of pages)
    await expect
      .poll(
        async () => {
          const held = await idsIn(page, key);
          return ids.filter((id) => !held.includes(id));
        },
        {
          timeout: allowed(2000),
        },
      )
      .toEqual([]);
}

test.describe('two windows writing at the same moment', () => {
  // Each round waits a moment for the store to settle, longer where it lost an id.
  test.describe.configure({ timeout: allowed(120_000) });

  test(`open a post each, ${ROUNDS} rounds: the recent list keeps both`, async ({ context }) => {
    const pages = await twoWindows(context);
    const lost: number[] = [];
    for (let round = 0; round < ROUNDS; round++) {
      const ids = [`w${round}a`, `w${round}b`];
      await openAtTheSameMoment(pages, ids);
      for (const [i, page] of pages.entries())
        await expect(page).toHaveURL(new RegExp(`/read/${ids[i]}$`));
      try {
        await expectBothKept(pages, 'history_record', ids);
      } catch {
        lost.push(round);
      }
    }
    expect(lost, 'rounds that lost an id').toEqual([]);
    // Sixteen ids, each once, the newest first.
    const list = await idsIn(pages[0], 'history_record');
    expect(new Set(list).size).toBe(16);
    expect(list.slice(0, 2).sort()).toEqual([`w${ROUNDS - 1}a`, `w${ROUNDS - 1}b`]);
  });

  test(`like a post each, answered at the same moment, ${ROUNDS} rounds: both likes kept`, async ({
    context,
  }) => {
    const pages = await twoWindows(context);
    const waiting: Route[] = [];
    await context.route(
      (url) => url.pathname === '/varrow-api/home/tool.php',
      (route) => void waiting.push(route),
    );
    const lost: number[] = [];
    const all: string[] = [];
    for (let round = 0; round < ROUNDS; round++) {
      const ids = [`l${round}a`, `l${round}b`];
      all.push(...ids);
      await Promise.all(
        pages.map(async (page, i) => {
          await openInApp(page, `/read/${ids[i]}`);
          await expect(readScreen(page).locator('ion-card.post')).toBeVisible();
          await readCell(page, '点赞').click();
        }),
      );
      await expect.poll(() => waiting.length).toBe(2);
      // Both pages busy until the same moment, with their replies already in: each handles its
      // reply as soon as it is free, at once with the other.
      const at = Date.now() + 300;
      await Promise.all(
        pages.map((page) =>
          page.evaluate((until) => {
            setTimeout(() => {
              while (Date.now() < until);
            }, 0);
          }, at),
        ),
      );
      await Promise.all(
        waiting
          .splice(0)
          .map((route) =>
            route.fulfill({ contentType: 'application/json', body: '{"code":200,"msg":"ok"}' }),
          ),
      );
      for (const page of pages) await expect(toasts(page).last()).toHaveText('点赞成功！');
      try {
        await expectBothKept(pages, 'post_like', ids);
      } catch {
        lost.push(round);
      }
    }
    expect(lost, 'rounds that lost an id').toEqual([]);
    const list = await idsIn(pages[1], 'post_like');
    expect(list.slice().sort()).toEqual(all.slice().sort());
  });
});
