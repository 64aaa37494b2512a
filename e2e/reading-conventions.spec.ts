import { Page } from '@playwright/test';

import { expect, readCell, readScreen, routeApi, seed, stored, test, toasts } from './support';

/** A finger's tap at the middle of what `locator` finds, brought into view first. */
async function tap(page: Page, locator: ReturnType<Page['locator']>): Promise<void> {
  await locator.scrollIntoViewIfNeeded();
  const box = (await locator.boundingBox())!;
  await page.touchscreen.tap(box.x + box.width / 2, box.y + box.height / 2);
}

const scrollTopOf = (page: Page, host: string) =>
  page.evaluate(
    async (h) =>
      (await document.querySelector<HTMLIonContentElement>(`${h} ion-content`)!.getScrollElement())
        .scrollTop,
    host,
  );

test.describe('the post can be selected and copied', () => {
  test.use({ permissions: ['clipboard-read', 'clipboard-write'] });

  test('the title and a paragraph, although the kit turns selection off on phones', async ({
    page,
  }) => {
    await page.goto('/read/47');
    const title = readScreen(page).locator('.post-title');
    await expect(title).toHaveText('冬天的第一场雪（47）');
    // The kit's rule that turns selection off applies here: the test means something.
    await expect(page.locator('html')).toHaveClass(/plt-mobile/);

    const paragraph = readScreen(page).locator('.post-body p').nth(1);
    for (const [what, target] of [
      ['title', title],
      ['paragraph', paragraph],
    ] as const) {
      await target.click({ clickCount: 3 });
      const selected = await page.evaluate(() => getSelection()?.toString().trim());
      expect(selected, what).toBe((await target.innerText()).trim());
      await page.keyboard.press('Control+C');
      expect(await page.evaluate(() => navigator.clipboard.readText()), what).toContain(
        (await target.innerText()).trim(),
      );
    }
  });
});

test.describe('tapping the tab already shown', () => {
  for (const { tab, host, ready, scroll } of [
    { tab: 'home', host: 'app-home', ready: 'app-home .card', scroll: 2000 },
    { tab: 'find', host: 'app-find', ready: 'app-find h2', scroll: 600 },
  ]) {
    test(`${tab}: scrolls its screen back to the top; coming back from another tab does not`, async ({
      page,
    }) => {
      await page.goto(`/tabs/${tab}`);
      await expect(page.locator(ready).first()).toBeVisible();
      await page.evaluate(
        async ([h, y]) =>
          (
            await document
              .querySelector<HTMLIonContentElement>(`${h} ion-content`)!
              .getScrollElement()
          ).scrollTo(0, y as number),
        [host, scroll] as const,
      );
      const scrolled = await scrollTopOf(page, host);
      expect(scrolled).toBeGreaterThan(100);

      // Away and back: the screen is as it was left.
      const other = tab === 'home' ? 'about' : 'home';
      await tap(page, page.locator(`ion-tab-button[tab="${other}"]`));
      await expect(page).toHaveURL(new RegExp(`/tabs/${other}$`));
      await tap(page, page.locator(`ion-tab-button[tab="${tab}"]`));
      await expect(page).toHaveURL(new RegExp(`/tabs/${tab}$`));
      await page.waitForTimeout(500);
      expect(await scrollTopOf(page, host)).toBe(scrolled);

      await tap(page, page.locator(`ion-tab-button[tab="${tab}"]`));
      await expect.poll(() => scrollTopOf(page, host)).toBe(0);
      await expect(page).toHaveURL(new RegExp(`/tabs/${tab}$`));
    });
  }
});

test.describe('a liked or favourited post shows it', () => {
  const marks = (page: Page) =>
    Promise.all(
      ['点赞', '收藏'].map((what) =>
        readCell(page, what)
          .locator('ion-icon')
          .evaluate((icon: HTMLIonIconElement) => ({
            name: icon.name,
            color: getComputedStyle(icon).color,
          })),
      ),
    );
  const RED = 'rgb(240, 65, 65)';

  test('on opening the post, from the store', async ({ page }) => {
    await seed(page, { post_like: '["3","47"]', post_collect: '["5"]' });
    await page.goto('/read/47');
    await expect(readCell(page, '点赞')).toBeVisible();
    const [like, collect] = await marks(page);
    expect(like).toEqual({ name: 'happy', color: RED });
    expect(collect.name).toBe('heart-outline');
    expect(collect.color).not.toBe(RED);
  });

  test('after a like and a favourite succeed, and not after a refusal', async ({ page }) => {
    await seed(page, {});
    let refuse = true;
    await routeApi(page, 'home/tool.php', (q) =>
      q.get('type') === 'post_collect' && refuse
        ? { json: { code: 500, msg: '稍后再试' } }
        : { json: { code: 200, msg: 'ok' } },
    );
    await page.goto('/read/12');
    await expect(readCell(page, '点赞')).toBeVisible();
    expect((await marks(page)).map((m) => m.name)).toEqual(['happy-outline', 'heart-outline']);

    await tap(page, readCell(page, '收藏'));
    await expect(toasts(page)).toHaveText(['稍后再试']);
    expect((await marks(page)).map((m) => m.name)).toEqual(['happy-outline', 'heart-outline']);

    refuse = false;
    await tap(page, readCell(page, '点赞'));
    await tap(page, readCell(page, '收藏'));
    await expect(toasts(page)).toContainText(['点赞成功！', '收藏成功！']);
    await expect
      .poll(async () => (await marks(page)).map((m) => m.name))
      .toEqual(['happy', 'heart']);
    expect((await marks(page)).map((m) => m.color)).toEqual([RED, RED]);
    expect(await stored(page, 'post_like')).toBe('["12"]');
  });
});
