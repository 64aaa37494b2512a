// Screens holding a list of 10 000 rows, left as a reader leaves them (back from Search and from
// Reading history, another tab from Find), at full CPU: the time from the tap to the first frame
// in which the screen has begun to leave (moved, faded or hidden), and to the first without it,
// beside the same screen with ten rows.
import { phonePage } from '../lib/browser.mjs';
import { median } from '../lib/report.mjs';

export const MANY_ROWS = 10_000;
const API = '/varrow-api/home/';

const SCREENS = [
  {
    name: 'Search, back',
    api: 's.php',
    data: (rows) => rows,
    open: async (page, origin) => {
      await page.goto(`${origin}/tabs/find`);
      await page.locator('app-find ion-toolbar.search-entry').click();
    },
    host: 'app-search',
    leave: 'app-search ion-back-button',
  },
  {
    name: 'Reading history, back',
    api: 'user_list.php',
    data: (rows) => rows,
    open: async (page, origin) => {
      await page.goto(`${origin}/tabs/about`);
      await page.locator('app-about ion-item[routerLink="/reading-history/history"]').click();
    },
    host: 'app-reading-history',
    leave: 'app-reading-history ion-back-button',
  },
  {
    name: 'Find, to Home',
    api: 'find.php',
    data: (rows) => ({ sticky: rows.slice(0, 2), hot: rows.slice(0, 8), rand: rows }),
    open: (page, origin) => page.goto(`${origin}/tabs/find`),
    host: 'app-find',
    leave: 'ion-tab-button[tab="home"]',
  },
];

const rowsOf = (count, origin) =>
  Array.from({ length: count }, (_, i) => ({
    id: 30_000 + i,
    cover: i % 4 === 0 ? `${origin}/demo/covers/${i % 12}.svg` : '',
    title: `第 ${i + 1} 篇：雪落在窗台上，安静得像一封没寄出的信`,
    date: '2026-12-22',
  }));

async function leaveOnce(browser, origin, screen, count) {
  const body = JSON.stringify({
    code: 200,
    msg: 'success',
    data: screen.data(rowsOf(count, origin)),
  });
  const { context, page } = await phonePage(browser, { throttle: false });
  try {
    await page.route(
      (url) => url.pathname === API + screen.api,
      (route) => route.fulfill({ contentType: 'application/json; charset=utf-8', body }),
    );
    await screen.open(page, origin);
    await page.waitForFunction(
      ([host, n]) => document.querySelectorAll(`${host} .post-item`).length >= n,
      [screen.host, count],
      { timeout: 120_000 },
    );
    await page.waitForTimeout(1500);
    await page.evaluate((host) => {
      const start = document.querySelector(`${host} > ion-content`)?.getBoundingClientRect();
      const w = (window.__left = {
        tap: null,
        moved: null,
        gone: null,
        top: start?.top ?? 0,
        left: start?.left ?? 0,
      });
      addEventListener('click', (e) => (w.tap ??= e.timeStamp), { capture: true, once: true });
      const look = (now) => {
        const el = w.tap == null ? null : document.querySelector(`${host}:not(.ion-page-hidden)`);
        if (w.tap != null && w.moved == null) {
          // The kit's transition moves and fades the screen's parts, not the screen itself.
          const part = el?.querySelector(':scope > ion-content') ?? el;
          const box = part?.getBoundingClientRect();
          if (
            !part ||
            Math.abs(box.top - w.top) > 0.5 ||
            Math.abs(box.left - w.left) > 0.5 ||
            Number(getComputedStyle(part).opacity) < 1
          )
            w.moved = now;
        }
        if (w.tap != null && !el) w.gone = now;
        else requestAnimationFrame(look);
      };
      requestAnimationFrame(look);
    }, screen.host);
    await page.locator(screen.leave).first().click({ noWaitAfter: true });
    await page.waitForFunction(() => window.__left.gone != null, null, { timeout: 120_000 });
    const { tap, moved, gone } = await page.evaluate(() => window.__left);
    return { moved: moved - tap, gone: gone - tap };
  } finally {
    await context.close();
  }
}

/** Per screen, with 10 000 rows and with 10: the median times to begin leaving and to be gone, in ms. */
export async function leaveLists({ browser, origin, runs }) {
  const results = [];
  for (const screen of SCREENS) {
    const many = [];
    const few = [];
    for (let i = 0; i < runs; i++) {
      many.push(await leaveOnce(browser, origin, screen, MANY_ROWS));
      few.push(await leaveOnce(browser, origin, screen, 10));
    }
    const of = (list, key) => median(list.map((r) => r[key]));
    results.push({
      name: screen.name,
      many: { moved: of(many, 'moved'), gone: of(many, 'gone') },
      few: { moved: of(few, 'moved'), gone: of(few, 'gone') },
      runs: many,
    });
  }
  return results;
}
