// A post of 200 000, 1 000 000 and 5 000 000 characters, in one paragraph and in paragraphs of
// 500, opened from Home at full CPU: the time from the tap to the first frame with the text in
// the page, and the longest task from the tap until the faces its characters need have come (what
// a tap meanwhile waits for at most).
import { loadFrequency } from '../../scripts/fonts/families.mjs';
import { phonePage } from '../lib/browser.mjs';
import { mainThread } from './feed-growth.mjs';

export const POST_SIZES = [200_000, 1_000_000, 5_000_000];
const PARAGRAPH = 500;
const READ_API = '/varrow-api/home/read.php';
// How long one open may take before it counts as never ready.
const GIVE_UP_MS = 120_000;

/**
 * Chinese prose as a blog has it: characters drawn by their frequency in a corpus (so a text
 * touches the font slices real text does), in clauses of 5 to 24 with a comma or a full stop.
 */
export function prose(chars, seed = 7) {
  const table = loadFrequency().slice(0, 4000);
  const cumulative = [];
  let total = 0;
  for (const [, f] of table) cumulative.push((total += f));
  let x = seed;
  const random = () => (x = (x * 1103515245 + 12345) % 2 ** 31) / 2 ** 31;
  const pick = () => {
    const r = random() * total;
    let lo = 0;
    let hi = cumulative.length - 1;
    while (lo < hi) {
      const mid = (lo + hi) >> 1;
      if (cumulative[mid] < r) lo = mid + 1;
      else hi = mid;
    }
    return table[lo][0];
  };
  const out = [];
  let length = 0;
  while (length < chars) {
    const clause = 5 + Math.floor(random() * 20);
    for (let i = 0; i < clause; i++) out.push(pick());
    out.push(random() < 0.3 ? '。' : '，');
    length += clause + 1;
  }
  return out.join('').slice(0, chars);
}

function postBody(chars, paragraphs) {
  const text = prose(chars);
  const per = paragraphs ? PARAGRAPH : chars;
  const html = [];
  for (let i = 0; i < chars; i += per) html.push(`<p>${text.slice(i, i + per)}</p>`);
  return JSON.stringify({
    code: 200,
    msg: 'success',
    data: {
      title: '长文',
      content: html.join(''),
      like: 1,
      view: 1,
      commnet_num: 0,
      collection: 0,
    },
  });
}

async function openOnce(browser, origin, chars, paragraphs) {
  const body = postBody(chars, paragraphs);
  const { context, page } = await phonePage(browser, { throttle: false });
  try {
    await page.route(
      (url) => url.pathname === READ_API,
      (route) => route.fulfill({ contentType: 'application/json; charset=utf-8', body }),
    );
    await page.goto(`${origin}/tabs/home`);
    await page.locator('app-home .card').first().waitFor({ timeout: 30_000 });
    await page.waitForTimeout(1500);
    await browser.startTracing(page, { categories: ['toplevel', 'blink.user_timing'] });
    await page.evaluate(() => {
      performance.mark('bench:tap');
      addEventListener('click', (e) => (window.__tapAt = e.timeStamp), {
        capture: true,
        once: true,
      });
    });
    await page.locator('app-home .card').first().click();
    const wanted = Math.floor(chars * 0.99);
    const ready = await page
      .waitForFunction(
        (n) => (document.querySelector('app-read .post-body')?.textContent.length ?? 0) >= n,
        wanted,
        { timeout: GIVE_UP_MS, polling: 50 },
      )
      .then(() =>
        page.evaluate(
          () =>
            new Promise((resolve) =>
              requestAnimationFrame(() =>
                setTimeout(() => {
                  performance.mark('bench:ready');
                  resolve(performance.now() - window.__tapAt);
                }),
              ),
            ),
        ),
      )
      .catch(() => null);
    // The faces the text needs come after it is drawn, and each lays the shown text out again.
    if (ready != null)
      await page.evaluate(async () => {
        await document.fonts.ready;
        await new Promise((r) => setTimeout(r, 1500));
        performance.mark('bench:settled');
      });
    const main = mainThread(await browser.stopTracing());
    const from = main?.marks.find((m) => m.name === 'bench:tap')?.ts ?? -Infinity;
    const tasks = (main?.tasks ?? []).filter((t) => t.ts + t.dur >= from);
    return {
      ready,
      longest: Math.max(0, ...tasks.map((t) => t.dur / 1000)),
      over200: tasks.filter((t) => t.dur >= 200_000).length,
    };
  } finally {
    await context.close();
  }
}

/** Per size and shape: the time to ready and the longest task, in ms; ready null if never. */
export async function longPosts({ browser, origin, sizes = POST_SIZES }) {
  const results = [];
  for (const chars of sizes)
    for (const paragraphs of [false, true])
      results.push({ chars, paragraphs, ...(await openOnce(browser, origin, chars, paragraphs)) });
  return results;
}
