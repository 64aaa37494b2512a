/*
 * Drives the Search screen in a browser and compares what it shows with the requests it sends to
 * home/s.php. The screen searches the empty keyword as soon as it is created, so that request is
 * entry 0 in the list from `searches`, and a test's own keywords start at entry 1. Routes meant to
 * shape or hold that opening search must be set before the screen is opened. Typed text is
 * searched after a pause of about 300 ms, so tests wait for one request to be sent before typing
 * the next keyword, and pause before claiming that nothing more was sent.
 */
import { Page, Request } from '@playwright/test';

import { expect, held, posts, replyReached, routeApi, test, toasts } from './support';

const search = (page: Page) => page.locator('app-search');
const bar = (page: Page) => search(page).locator('ion-searchbar');
const field = (page: Page) => bar(page).locator('input');
const rows = (page: Page) => search(page).locator('.post-row');
const rowTitles = (page: Page) => rows(page).locator('.row-title');
const placeholder = (page: Page) => search(page).locator('.loading-placeholder');
/**
 * Requests in the order sent, each as path plus encoded query, so a test can check both their
 * number and their exact spelling.
 */
const searches = (api: { to(path: string): string[] }) => api.to('home/s.php');

/** Opens Search and waits until the search at creation has been answered. */
async function openSearch(page: Page): Promise<void> {
  await page.goto('/search');
  // Ten rows are the answer to the empty keyword. Typing sooner would let the opening search
  // overlap the one under test.
  await expect(rows(page)).toHaveCount(10);
}

/** Milliseconds from the last key pressed in the field to the start of the last search request, by the page's clock. */
async function watchKeys(page: Page): Promise<void> {
  // Must run after the page has been opened: a new document would lose both the listener and
  // `lastKey`.
  await page.evaluate(() => {
    const w = window as unknown as { lastKey: number };
    // The capture phase notes the key before handlers deeper in the page run, even if one of them
    // stops the event.
    document.addEventListener('keydown', () => (w.lastKey = performance.now()), true);
  });
}
const sinceLastKey = (page: Page) =>
  page.evaluate(() => {
    const w = window as unknown as { lastKey: number };
    // Resource timings and `performance.now()` count from the same origin, so the subtraction
    // gives plain milliseconds. The last matching entry is taken because the opening search is
    // listed as well.
    const sent = performance
      .getEntriesByType('resource')
      .filter((e) => e.name.includes('/home/s.php'));
    return sent.at(-1)!.startTime - w.lastKey;
  });

test.describe('Search screen', () => {
  test('opens with an empty bar, no focus and no cancel button, and searches the empty keyword', async ({
    page,
    api,
  }) => {
    const reply = held();
    // Holding the reply keeps the placeholder on screen long enough to be checked. Returning null
    // afterwards still brings the usual ten rows.
    await routeApi(page, 'home/s.php', async () => {
      await reply.gate;
      return null;
    });
    await page.goto('/search');
    await expect(search(page).locator('ion-header ion-title')).toHaveText('搜索');
    await expect(search(page).locator('ion-back-button')).toBeVisible();
    await expect(placeholder(page)).toBeVisible();
    await expect(field(page)).toHaveValue('');
    await expect(field(page)).toHaveAttribute('placeholder', '请输入关键词……');
    // The request is already recorded while its reply is held, so this passes before any row
    // exists.
    await expect.poll(() => searches(api)).toEqual(['home/s.php?page=1&s=']);

    reply.release();
    await expect(rows(page)).toHaveCount(10);
    await expect(placeholder(page)).toHaveCount(0);
    expect(await page.evaluate(() => document.activeElement?.tagName)).not.toBe('INPUT');

    // Animated: centred while empty and unfocused, at the start once focused.
    await expect(bar(page)).toHaveClass(/searchbar-animated/);
    await expect(bar(page)).not.toHaveClass(/searchbar-left-aligned/);
    await field(page).focus();
    await expect(bar(page)).toHaveClass(/searchbar-left-aligned/);
    await expect(bar(page).locator('.searchbar-cancel-button')).toHaveCount(0);
  });

  test('typing a word without pause sends one search about 300 ms after the last key; Enter adds none', async ({
    page,
    api,
  }) => {
    await openSearch(page);
    await watchKeys(page);
    await field(page).click();
    // Six keys at 80 ms spread over some 400 ms, longer than the pause itself: a timer started by
    // the first key and not restarted would search for part of the word. Latin letters are needed,
    // since Playwright inserts characters outside its keyboard layout without a keydown, and
    // `lastKey` would stay unset.
    await field(page).pressSequentially('coffee', { delay: 80 });
    await expect.poll(() => searches(api).length).toBe(2);
    expect(searches(api)[1]).toBe('home/s.php?page=1&s=coffee');
    const waited = await sinceLastKey(page);
    // The lower bound leaves 5 ms for timer rounding, the upper one 150 ms for a busy machine.
    expect(waited).toBeGreaterThanOrEqual(295);
    expect(waited).toBeLessThan(450);

    await page.keyboard.press('Enter');
    // Longer than the typing pause, so a search delayed by Enter would show up too.
    await page.waitForTimeout(700);
    expect(searches(api)).toHaveLength(2);
  });

  test('changing the text and restoring it within 300 ms sends one search, with the restored text', async ({
    page,
    api,
  }) => {
    await openSearch(page);
    await field(page).click();
    await field(page).pressSequentially('咖啡', { delay: 50 });
    await expect.poll(() => searches(api).length).toBe(2);
    await expect(rows(page)).toHaveCount(2);

    await page.keyboard.press('Backspace');
    // The text goes from 咖啡 to 咖 and back before the pause ends. A search for 咖 would add an entry
    // of its own.
    await page.keyboard.type('啡', { delay: 50 });
    await expect.poll(() => searches(api).length).toBe(3);
    await page.waitForTimeout(500);
    // The same keyword twice is intended: text equal to the last search is still sent again.
    expect(searches(api).slice(1)).toEqual([
      'home/s.php?page=1&s=%E5%92%96%E5%95%A1',
      'home/s.php?page=1&s=%E5%92%96%E5%95%A1',
    ]);
  });

  test('the clear control empties the bar and sends an empty search', async ({ page, api }) => {
    await openSearch(page);
    await field(page).fill('咖啡');
    await expect(rows(page)).toHaveCount(2);
    expect(searches(api)).toHaveLength(2);

    await bar(page).locator('.searchbar-clear-button').click();
    await expect(field(page)).toHaveValue('');
    await expect.poll(() => searches(api).length).toBe(3);
    expect(searches(api)[2]).toBe('home/s.php?page=1&s=');
    await expect(rows(page)).toHaveCount(10);
  });

  test('deleting the text by hand sends an empty search too', async ({ page, api }) => {
    await openSearch(page);
    await field(page).fill('猫');
    await expect.poll(() => searches(api).length).toBe(2);
    await field(page).press('Backspace');
    await expect.poll(() => searches(api).length).toBe(3);
    expect(searches(api)[2]).toBe('home/s.php?page=1&s=');
  });

  // Each keyword would be damaged by a missing or partial encoding: a raw & starts another
  // parameter, + reads back as a space, # cuts off the rest, and spaces at the ends could be
  // trimmed. The marks in "it's (ok)!*" are ones `encodeURIComponent` leaves as they are, yet here
  // they are escaped as well.
  for (const [keyword, encoded] of [
    ['a&b=c', 'a%26b%3Dc'],
    ['1+1', '1%2B1'],
    ['C#', 'C%23'],
    ['100%', '100%25'],
    ['   ', '%20%20%20'],
    [' 读书 笔记 ', '%20%E8%AF%BB%E4%B9%A6%20%E7%AC%94%E8%AE%B0%20'],
    ["it's (ok)!*", 'it%27s%20%28ok%29%21%2A'],
    ['x', 'x'],
  ]) {
    test(`the keyword ${JSON.stringify(keyword)} reaches the service whole, in s alone`, async ({
      page,
      api,
    }) => {
      const received: URLSearchParams[] = [];
      await routeApi(page, 'home/s.php', (query) => {
        received.push(query);
        return null;
      });
      await openSearch(page);
      await field(page).fill(keyword);
      await expect.poll(() => searches(api).length).toBe(2);
      expect(searches(api)[1]).toBe(`home/s.php?page=1&s=${encoded}`);
      // The opening search is received first, with an empty s, so the keyword's query is the last
      // one.
      const query = received.at(-1)!;
      // With a raw 'a&b=c' the keys would be page, s and b.
      expect([...query.keys()]).toEqual(['page', 's']);
      expect(query.get('s')).toBe(keyword);
    });
  }

  test('a slow reply to an older keyword never replaces the newer results', async ({
    page,
    api,
  }) => {
    const slow = held();
    let slowRequest: Request | undefined;
    await routeApi(page, 'home/s.php', async (query, route) => {
      const s = query.get('s');
      if (s === '慢') {
        slowRequest = route.request();
        await slow.gate;
        return { json: { code: 200, data: posts(3, 901, { title: '慢的结果' }) } };
      }
      if (s === '快') return { json: { code: 200, data: posts(1, 902, { title: '快的结果' }) } };
      return null;
    });
    await openSearch(page);
    await field(page).fill('慢');
    // Without this wait the second fill would fall within the typing pause, and 慢 would never be
    // requested.
    await expect.poll(() => searches(api).length).toBe(2);
    await field(page).fill('快');
    // The list form also fixes the number of rows: one for 快, where the slow reply carries three.
    await expect(rowTitles(page)).toHaveText(['快的结果']);
    slow.release();
    // The check that follows means something only once the late reply has come in. Made earlier,
    // it would pass whatever the screen did with that reply.
    await replyReached(page, slowRequest!);
    await expect(rowTitles(page)).toHaveText(['快的结果']);
    expect(searches(api).slice(1)).toEqual([
      'home/s.php?page=1&s=%E6%85%A2',
      'home/s.php?page=1&s=%E5%BF%AB',
    ]);
  });

  for (const [name, reply] of [
    ['a search that finds nothing', null],
    ['a refusal', { json: { code: 500, msg: '搜索失败' } }],
    ['a success without data', { json: { code: 200, data: null } }],
  ] as const) {
    test(`${name} leaves the area under the bar empty, with no message`, async ({ page }) => {
      // Other keywords keep their usual answer, so ten rows are on screen first and the count of
      // zero shows that they were removed.
      await routeApi(page, 'home/s.php', (query) => (query.get('s') === 'zzz' ? reply : null));
      await openSearch(page);
      await field(page).fill('zzz');
      await expect(rows(page)).toHaveCount(0);
      await expect(search(page).locator('ion-content')).toHaveText('');
      await expect(placeholder(page)).toHaveCount(0);
      await expect(toasts(page)).toHaveCount(0);
    });
  }

  test('a failed search keeps the results on screen', async ({ page, api }) => {
    // Here the HTTP status itself is 500. The refusal tested above carries its 500 as `code`
    // inside a JSON body, and that one does clear the list.
    await routeApi(page, 'home/s.php', (query) =>
      query.get('s') === 'boom'
        ? { status: 500, body: 'Internal Server Error', contentType: 'text/plain' }
        : null,
    );
    await openSearch(page);
    await field(page).fill('咖啡');
    await expect(rows(page)).toHaveCount(2);
    await field(page).fill('boom');
    await expect.poll(() => searches(api).length).toBe(3);
    // The request is counted when sent, so the failure needs a moment to reach the screen before
    // the rows are compared.
    await page.waitForTimeout(300);
    await expect(rowTitles(page)).toHaveText(['清晨的咖啡馆（32）', '清晨的咖啡馆（16）']);
    await expect(toasts(page)).toHaveCount(0);
  });

  test('coming back from a post shows the same keyword and results, with no request', async ({
    page,
    api,
  }) => {
    await openSearch(page);
    await field(page).fill('咖啡');
    await expect(rowTitles(page)).toHaveText(['清晨的咖啡馆（32）', '清晨的咖啡馆（16）']);
    await rows(page).nth(1).tap();
    await expect(page).toHaveURL(/\/read\/16$/);
    await page.locator('app-read ion-back-button').click();
    await expect(page).toHaveURL(/\/search$/);
    await expect(field(page)).toHaveValue('咖啡');
    await expect(rowTitles(page)).toHaveText(['清晨的咖啡馆（32）', '清晨的咖啡馆（16）']);
    // The opening search and 咖啡; a third entry would mean that returning had searched again.
    expect(searches(api)).toHaveLength(2);
  });

  test('going back and opening Search again starts with an empty bar and the placeholder', async ({
    page,
    api,
  }) => {
    await page.goto('/tabs/find');
    const entry = page.getByRole('button', { name: '搜索文章' });
    await entry.tap();
    await expect(rows(page)).toHaveCount(10);
    await field(page).fill('咖啡');
    await expect(rows(page)).toHaveCount(2);
    await search(page).locator('ion-back-button').click();
    // The screen has to leave the DOM, so that the next tap builds a new one instead of showing
    // the old one with its keyword.
    await expect(search(page)).toHaveCount(0);
    await expect(page).toHaveURL(/\/tabs\/find$/);

    const reply = held();
    // Set only now, so the first visit was answered at once and just the second visit's opening
    // search is held.
    await routeApi(page, 'home/s.php', async () => {
      await reply.gate;
      return null;
    });
    await entry.tap();
    await expect(placeholder(page)).toBeVisible();
    await expect(field(page)).toHaveValue('');
    await expect.poll(() => searches(api).length).toBe(3);
    expect(searches(api)[2]).toBe('home/s.php?page=1&s=');
    reply.release();
    await expect(rows(page)).toHaveCount(10);
  });
});
