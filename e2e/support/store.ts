import { Page } from '@playwright/test';

export const stored = (page: Page, key: string) =>
  page.evaluate((k) => localStorage.getItem(k), key);

/** Writes raw texts into the app's store before the app starts. */
export async function seed(page: Page, records: Record<string, string>): Promise<void> {
  await page.goto('/assets/img/loading.gif');
  await page.evaluate((r) => {
    localStorage.clear();
    for (const [key, value] of Object.entries(r)) localStorage.setItem(key, value);
  }, records);
}

/** Fills localStorage to the last character, so that no further write fits. */
export async function fillStore(page: Page): Promise<number> {
  return page.evaluate(() => {
    let size = 1 << 20;
    let n = 0;
    while (size >= 1) {
      try {
        localStorage.setItem(`filler${n}`, 'x'.repeat(size));
        n++;
      } catch {
        size = Math.floor(size / 2);
      }
    }
    // The last characters: keys of one character each, with nothing under them.
    for (let c = 0x4e00; c < 0x9fff; c++) {
      try {
        localStorage.setItem(String.fromCharCode(c), '');
      } catch {
        break;
      }
    }
    return n;
  });
}

/** Takes out what fillStore put in. */
export async function freeStore(page: Page): Promise<void> {
  await page.evaluate(() => {
    for (const key of Object.keys(localStorage))
      if (key.startsWith('filler') || /^[\u4e00-\u9ffe]$/.test(key)) localStorage.removeItem(key);
  });
}

/** Every notice the page shows from now on, in order, also those already gone. */
export async function recordNotices(page: Page): Promise<() => Promise<string[]>> {
  await page.addInitScript(() => {
    const shown: string[] = [];
    (window as unknown as { __notices: string[] }).__notices = shown;
    new MutationObserver((records) => {
      for (const record of records)
        for (const node of record.addedNodes)
          if (node instanceof HTMLElement && node.tagName === 'ION-TOAST')
            shown.push(String((node as HTMLElement & { message?: unknown }).message));
    }).observe(document, { childList: true, subtree: true });
  });
  return () => page.evaluate(() => (window as unknown as { __notices: string[] }).__notices);
}
