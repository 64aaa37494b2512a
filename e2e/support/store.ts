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
