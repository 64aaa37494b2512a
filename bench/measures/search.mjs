// One word typed quickly into the search bar: how many searches go out, and how long after the last key.
import { phonePage } from '../lib/browser.mjs';
import { median } from '../lib/report.mjs';

export const WORD = '番茄鸡蛋面';
const KEY_GAP = 60; // ms between keys: a quick typist
const SEARCH_API = '/varrow-api/home/s.php';

function recordInput() {
  window.__lastInput = null;
  document.addEventListener('input', () => (window.__lastInput = performance.now()), true);
}

async function typeOnce(browser, origin) {
  const { context, page } = await phonePage(browser);
  try {
    const searches = [];
    page.on('request', (req) => {
      const url = new URL(req.url());
      if (url.pathname === SEARCH_API) searches.push(url.searchParams.get('s'));
    });
    await page.addInitScript(recordInput);
    // The screen searches for the empty keyword as it opens; typing starts once that is answered.
    const opened = page.waitForResponse((res) => new URL(res.url()).pathname === SEARCH_API, {
      timeout: 30_000,
    });
    await page.goto(`${origin}/search`);
    await opened;
    const box = page.locator('ion-searchbar input');
    await box.waitFor({ timeout: 30_000 });
    await box.click();
    await page.waitForTimeout(500);
    const before = searches.length;
    await page.keyboard.type(WORD, { delay: KEY_GAP });
    await page.waitForTimeout(1500);
    const typed = searches.slice(before);
    const delay = await page.evaluate((api) => {
      const sent = performance
        .getEntriesByType('resource')
        .filter((r) => new URL(r.name).pathname === api)
        .at(-1);
      return sent && window.__lastInput != null ? sent.startTime - window.__lastInput : null;
    }, SEARCH_API);
    return { requests: typed.length, keywords: typed, delay };
  } finally {
    await context.close();
  }
}

export async function searchTyping({ browser, origin, runs }) {
  const list = [];
  for (let i = 0; i < runs; i++) list.push(await typeOnce(browser, origin));
  return {
    requests: Math.max(...list.map((r) => r.requests)),
    whole: list.every((r) => r.keywords.at(-1) === WORD),
    delay: median(list.map((r) => r.delay)),
    runs: list,
  };
}
