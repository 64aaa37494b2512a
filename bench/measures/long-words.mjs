// Layout of one word of 30 000 letters without a space in each rich-text place, against the same
// length of ordinary text: the time of the layout it forces, and whether it stays in its box.
import { phonePage } from '../lib/browser.mjs';
import { median } from '../lib/report.mjs';

export const LETTERS = 30_000;
const LATIN = 'abcdefghijklmnopqrstuvwxyzABCDEFGHIJKLMNOPQRSTUVWXYZ';

export const PLACES = [
  { name: 'Home excerpt', path: '/tabs/home', selector: 'app-home .card-content' },
  { name: 'post text', path: '/read/1', selector: 'app-read .post-body' },
  { name: "author's description", path: '/tabs/about', selector: 'app-about .dec-panel' },
];

/** In the page: puts `html` into the first element of `selector`, then times the layout it needs. */
async function layOut(page, selector, html, rule) {
  return page.evaluate(
    async ({ selector, html, rule }) => {
      const el = document.querySelector(selector);
      if (rule) for (const [k, v] of Object.entries(rule)) el.style.setProperty(k, v);
      // Let the face of these letters load first: the cost is laying them out, not fetching them.
      el.innerHTML = '<p>abcdefghijklmnopqrstuvwxyz</p>';
      el.getBoundingClientRect();
      await document.fonts.ready;
      await new Promise((r) => requestAnimationFrame(() => setTimeout(r)));
      const start = performance.now();
      el.innerHTML = html;
      document.documentElement.getBoundingClientRect();
      el.getBoundingClientRect();
      const layout = performance.now() - start;
      await new Promise((r) => requestAnimationFrame(() => setTimeout(r)));
      const frame = performance.now() - start;
      const box = el.getBoundingClientRect();
      const range = document.createRange();
      range.selectNodeContents(el);
      const text = range.getBoundingClientRect();
      const inside = text.left >= box.left - 1 && text.right <= box.right + 1;
      return { layout, frame, inside, height: box.height };
    },
    { selector, html, rule },
  );
}

async function once(browser, origin, place, html, rule) {
  // Full CPU: the figure is the layout's own cost, as laid out on a fast phone.
  const { context, page } = await phonePage(browser, { throttle: false });
  try {
    await page.goto(`${origin}${place.path}`);
    await page.locator(place.selector).first().waitFor({ timeout: 30_000 });
    return await layOut(page, place.selector, html, rule);
  } finally {
    await context.close();
  }
}

/** Per place: the median layout time of the long word and of ordinary text as long, in ms. */
export async function longWords({ browser, origin, runs, letters = LETTERS, rule }) {
  // Letters in a fixed varied order: a run of one letter would be shaped once and reused.
  const text = Array.from({ length: letters }, (_, i) => LATIN[(i * 7919) % LATIN.length]).join('');
  const word = `<p>${text}</p>`;
  const prose = `<p>${text.replace(/(.{7})./g, '$1 ')}</p>`;
  const results = [];
  for (const place of PLACES) {
    const long = [];
    const plain = [];
    for (let i = 0; i < runs; i++) {
      long.push(await once(browser, origin, place, word, rule));
      plain.push(await once(browser, origin, place, prose, rule));
    }
    results.push({
      name: place.name,
      layout: median(long.map((r) => r.layout)),
      frame: median(long.map((r) => r.frame)),
      inside: long.every((r) => r.inside),
      plain: median(plain.map((r) => r.layout)),
    });
  }
  return results;
}
