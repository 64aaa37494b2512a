/*
 * Checks what a reader on a phone expects beyond the plain display of a post: text can be copied,
 * a tab tapped again scrolls to the top, the cells keep their look, and pictures open in a
 * zoomable viewer. Taps are sent as touches at window coordinates, and scroll positions are read
 * from inside the content element of a screen. Several tests take a state first and compare it
 * after the action, so they wait for drawings, fades or scrolling to settle before reading. The
 * viewer tests start from Home, because they also check where going back leads after it closes.
 */
import { Page } from '@playwright/test';

import {
  expect,
  fakePhone,
  pressBack,
  readCell,
  readScreen,
  routeApi,
  seed,
  stored,
  test,
  toasts,
  touchDrag,
} from './support';

/** A finger's tap at the middle of what `locator` finds, brought into view first. */
async function tap(page: Page, locator: ReturnType<Page['locator']>): Promise<void> {
  // The touch goes to window coordinates, so the element must be in view before its box is read. A
  // box of 100×40 at 20, 300 is tapped at 70, 320; whatever lies on top at that point receives the
  // touch.
  await locator.scrollIntoViewIfNeeded();
  const box = (await locator.boundingBox())!;
  await page.touchscreen.tap(box.x + box.width / 2, box.y + box.height / 2);
}

/**
 * An `ion-content` scrolls an inner element and not the window, so that element has to be asked
 * for first. `host` names the screen, because screens of other tabs may be in the DOM as well.
 */
const scrollScreenTo = (page: Page, host: string, y: number) =>
  page.evaluate(
    async ([h, top]) =>
      (
        await document.querySelector<HTMLIonContentElement>(`${h} ion-content`)!.getScrollElement()
      ).scrollTo(0, top),
    [host, y] as const,
  );

const scrollTopOf = (page: Page, host: string) =>
  page.evaluate(
    async (h) =>
      (await document.querySelector<HTMLIonContentElement>(`${h} ion-content`)!.getScrollElement())
        .scrollTop,
    host,
  );

test.describe('the post can be selected and copied', () => {
  // Reading the clipboard back from the page needs these permissions; without them `readText`
  // would be rejected.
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
      // A triple click selects the whole block. The selection may include a line break at the end,
      // which is why both sides are trimmed before they are compared.
      await target.click({ clickCount: 3 });
      const selected = await page.evaluate(() => getSelection()?.toString().trim());
      expect(selected, what).toBe((await target.innerText()).trim());
      await page.keyboard.press('Control+C');
      // `what` is passed as the message, so a failure says whether the title or the paragraph was
      // at fault.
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
      await scrollScreenTo(page, host, scroll);
      // The position reached is read back and not assumed, since a screen shorter than expected
      // stops before the requested value. The bound of 100 below ensures that a later return to 0
      // means something.
      const scrolled = await scrollTopOf(page, host);
      expect(scrolled).toBeGreaterThan(100);

      // Away and back: the screen is as it was left.
      const other = tab === 'home' ? 'about' : 'home';
      await tap(page, page.locator(`ion-tab-button[tab="${other}"]`));
      await expect(page).toHaveURL(new RegExp(`/tabs/${other}$`));
      await tap(page, page.locator(`ion-tab-button[tab="${tab}"]`));
      await expect(page).toHaveURL(new RegExp(`/tabs/${tab}$`));
      // A scroll to the top set off by the switch could come late, so the position is read after a
      // pause. It must be the same number, not merely above zero.
      await page.waitForTimeout(500);
      expect(await scrollTopOf(page, host)).toBe(scrolled);

      // This tab is already on show, so the same tap now means something else than the one before
      // it. The position is polled because the way to the top may take time.
      await tap(page, page.locator(`ion-tab-button[tab="${tab}"]`));
      await expect.poll(() => scrollTopOf(page, host)).toBe(0);
      await expect(page).toHaveURL(new RegExp(`/tabs/${tab}$`));
    });
  }

  // The app starts on Home, and both screens are scrolled: the one re-tapped after a switch goes
  // to the top, the other stays where the reader left it.
  const SCREENS = {
    home: { host: 'app-home', ready: 'app-home .card', scroll: 1500 },
    find: { host: 'app-find', ready: 'app-find h2', scroll: 400 },
  } as const;
  for (const [tab, other] of [
    ['find', 'home'],
    ['home', 'find'],
  ] as const) {
    test(`started on Home, ${tab} re-tapped after a switch goes to the top and ${other} stays`, async ({
      page,
    }) => {
      // Waits for the address and for the content, so that the next scroll acts on a screen that
      // is on show and filled.
      const showTab = async (name: keyof typeof SCREENS) => {
        await tap(page, page.locator(`ion-tab-button[tab="${name}"]`));
        await expect(page).toHaveURL(new RegExp(`/tabs/${name}$`));
        await expect(page.locator(SCREENS[name].ready).first()).toBeVisible();
      };
      await page.goto('/tabs/home');
      await expect(page.locator(SCREENS.home.ready).first()).toBeVisible();
      const left: Record<string, number> = {};
      // The order leaves `other` on show at the end, so the next step is a switch and not a second
      // tap. For Home the first round taps the tab already shown, which changes nothing yet
      // because no screen has been scrolled.
      for (const name of [tab, other]) {
        await showTab(name);
        const { host, scroll } = SCREENS[name];
        await scrollScreenTo(page, host, scroll);
        left[name] = await scrollTopOf(page, host);
        expect(left[name]).toBeGreaterThan(100);
      }

      await showTab(tab);
      // The first tap after the switch only brings the tab back, with its position kept; the
      // second one, below, scrolls. For Find this could read 400 and then 0, while Home stays at
      // 1500.
      expect(await scrollTopOf(page, SCREENS[tab].host)).toBe(left[tab]);
      await tap(page, page.locator(`ion-tab-button[tab="${tab}"]`));
      await expect.poll(() => scrollTopOf(page, SCREENS[tab].host)).toBe(0);

      await showTab(other);
      await page.waitForTimeout(500);
      expect(await scrollTopOf(page, SCREENS[other].host)).toBe(left[other]);
    });
  }
});

test.describe('the like and favourite cells never show what this device did', () => {
  // What a reader sees of the two cells: the icon's form, the drawing it loaded and its colour.
  const looks = (page: Page) =>
    Promise.all(
      ['点赞', '收藏'].map((what) =>
        readCell(page, what)
          .locator('ion-icon')
          .evaluate((i: HTMLIonIconElement) => ({
            name: i.name,
            color: getComputedStyle(i).color,
            drawing: i.shadowRoot?.querySelector('svg')?.outerHTML ?? '',
          })),
      ),
    );
  // The first look once both icons have drawn.
  async function drawnLooks(page: Page) {
    // The drawing of an icon arrives after the element itself. Looks taken too early would hold an
    // empty drawing, and a later comparison would fail though nothing had changed.
    await expect
      .poll(async () => (await looks(page)).every((l) => l.drawing.includes('<path')))
      .toBe(true);
    return looks(page);
  }
  const TEXT = 'rgb(54, 52, 51)';

  test('outline icons in the text colour, before and after a like, a favourite and a refusal', async ({
    page,
  }) => {
    await seed(page, {});
    let refuse = true;
    await routeApi(page, 'home/tool.php', () =>
      refuse ? { json: { code: 500, msg: '稍后再试' } } : { json: { code: 200, msg: 'ok' } },
    );
    await page.goto('/read/12');
    await expect(readCell(page, '点赞')).toBeVisible();
    const before = await drawnLooks(page);
    // Names and colours are checked against fixed values once. The later checks compare with
    // `before`, which also holds the drawing, so a filled icon under the same name would be
    // noticed.
    expect(before.map(({ name, color }) => ({ name, color }))).toEqual([
      { name: 'happy-outline', color: TEXT },
      { name: 'heart-outline', color: TEXT },
    ]);

    // The refused favourite comes first, while the flag is still set; the like and the favourite
    // that follow are both accepted.
    await tap(page, readCell(page, '收藏'));
    await expect(toasts(page)).toHaveText(['稍后再试']);
    expect(await looks(page)).toEqual(before);

    refuse = false;
    await tap(page, readCell(page, '点赞'));
    await tap(page, readCell(page, '收藏'));
    // Matching by `toContainText` with a list lets other notices stand among the two, so the
    // earlier refusal may still be on show.
    await expect(toasts(page)).toContainText(['点赞成功！', '收藏成功！']);
    await expect.poll(() => stored(page, 'post_collect')).toBe('["12"]');
    expect(await stored(page, 'post_like')).toBe('["12"]');
    expect(await looks(page)).toEqual(before);

    await tap(page, readCell(page, '点赞'));
    await expect(toasts(page).last()).toHaveText('你已经赞过这篇文章了！');
    expect(await looks(page)).toEqual(before);
  });

  test('on opening a post that the store holds as liked and favourited', async ({ page }) => {
    // Post 11 is in neither list and post 12 in both, so the two posts can be compared as not held
    // and held.
    await seed(page, { post_like: '["3","12"]', post_collect: '["12"]' });
    await page.goto('/read/11');
    await expect(readCell(page, '点赞')).toBeVisible();
    const notHeld = await drawnLooks(page);
    await page.goto('/read/12');
    await expect(readCell(page, '点赞')).toBeVisible();
    expect(await drawnLooks(page)).toEqual(notHeld);
    expect(notHeld.map((l) => l.name)).toEqual(['happy-outline', 'heart-outline']);

    // The notice proves that the record was read and the post known as a favourite. The equal
    // looks above are thus not due to a store that went unnoticed.
    await tap(page, readCell(page, '收藏'));
    await expect(toasts(page)).toHaveText(['你已经收藏过这篇文章了！']);
    expect(await stored(page, 'post_like')).toBe('["3","12"]');
    expect(await stored(page, 'post_collect')).toBe('["12"]');
  });
});

test.describe('a picture in a post', () => {
  const picture = (page: Page) => readScreen(page).locator('.post-body img').first();
  const viewer = (page: Page) => page.locator('.pswp');
  const shownPicture = (page: Page) => page.locator('.pswp .pswp__img').first();
  const width = async (page: Page) => (await shownPicture(page).boundingBox())!.width;

  // Starts from Home and not from the post's address, so that Home lies behind the post in the
  // history and a step back can reach it. The tap waits until the picture has loaded.
  async function openViewer(page: Page): Promise<void> {
    await page.goto('/tabs/home');
    await tap(page, page.locator('app-home .card').first());
    await expect(picture(page)).toHaveJSProperty('complete', true);
    await tap(page, picture(page));
    await expect(viewer(page)).toBeVisible();
    await expect(shownPicture(page)).toHaveAttribute('src', /\/demo\/covers\/\d\.svg$/);
    // Wait until the opening fade is over, when gestures are taken.
    await expect(viewer(page)).not.toHaveClass(/pswp--animating|pswp--opening/);
    await page.waitForTimeout(400);
  }

  /** Two fingers moving apart from the middle of the window. */
  async function pinchOut(page: Page): Promise<void> {
    // Playwright's touchscreen offers single taps, so a gesture with two fingers goes through the
    // Chromium debugging protocol.
    const cdp = await page.context().newCDPSession(page);
    // Both points lie at the same distance from x = 187. With 20 they are 40 px apart, with 140
    // they are 280 px apart; the ids stay the same so that each move continues the same finger.
    const points = (d: number) => [
      { x: 187 - d, y: 333, id: 1 },
      { x: 187 + d, y: 333, id: 2 },
    ];
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: points(20) });
    // Twelve moves about one frame apart, so the gesture is seen as a movement and not as a jump.
    for (let d = 30; d <= 140; d += 10) {
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: points(d) });
      await page.waitForTimeout(16);
    }
    // An empty list of points lifts both fingers at once.
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
    await cdp.detach();
  }

  test('opens full screen from code loaded only then, and zooms by double tap and by pinch', async ({
    page,
  }) => {
    // Collecting begins before the first page load, so the list holds the scripts of the start as
    // well as those fetched by the tap, in the order of their responses.
    const scripts: string[] = [];
    page.on('response', (r) => {
      if (r.request().resourceType() === 'script') scripts.push(r.url());
    });
    await openViewer(page);
    // The viewer's code came with the tap: no script before it held it.
    const holds = async (url: string) =>
      (await (await page.request.get(url)).text()).includes('pswp__');
    const viewerScripts = [];
    // Each script is fetched again and searched for the viewer's class prefix. Exactly one may
    // contain it, and it must be the last that came.
    for (const url of scripts) if (await holds(url)) viewerScripts.push(url);
    expect(viewerScripts).toHaveLength(1);
    expect(scripts.indexOf(viewerScripts[0])).toBe(scripts.length - 1);

    const fitted = await width(page);
    expect(fitted).toBeGreaterThan(300);
    // Two taps 50 ms apart at the same point count as a double tap. The width is then polled, as
    // the zoom is animated.
    await page.touchscreen.tap(187, 333);
    await page.waitForTimeout(50);
    await page.touchscreen.tap(187, 333);
    await expect.poll(() => width(page)).toBeGreaterThan(fitted * 2);
    await expect(viewer(page)).toBeVisible();

    await page.touchscreen.tap(187, 333);
    await page.waitForTimeout(50);
    await page.touchscreen.tap(187, 333);
    // A second double tap returns to the fitted size; with 0 digits the widths may differ by less
    // than half a pixel. The pinch thus starts from the fitted picture again.
    await expect.poll(() => width(page)).toBeCloseTo(fitted, 0);
    await pinchOut(page);
    await expect.poll(() => width(page)).toBeGreaterThan(fitted * 1.5);
    await expect(viewer(page)).toBeVisible();
  });

  test('a second tap while the viewer is on its way opens no second viewer', async ({ page }) => {
    await page.goto('/read/47');
    await expect(picture(page)).toHaveJSProperty('complete', true);
    // Both in one task, before the viewer's code can have come.
    await picture(page).evaluate((img: HTMLImageElement) => {
      img.click();
      img.click();
    });
    await expect(viewer(page)).toBeVisible();
    // A second viewer could come later than the first, so the count is taken after a pause.
    await page.waitForTimeout(500);
    await expect(viewer(page)).toHaveCount(1);
    // One step back must remove the viewer and stay on the post. The title is checked after a
    // further pause, so a delayed second step would show as well.
    await page.goBack();
    await expect(viewer(page)).toHaveCount(0);
    await expect(page).toHaveURL(/\/read\/47$/);
    await page.waitForTimeout(300);
    await expect(readScreen(page).locator('.post-title')).toBeVisible();
  });

  // After the viewer closes, whichever way, one back of either kind leaves the post: the viewer's
  // own history entry is gone with it.
  const LEAVE = {
    "the screen's back button": (page: Page) => readScreen(page).locator('ion-back-button').click(),
    'a back step': (page: Page) => page.goBack(),
    "the phone's back button": pressBack,
  };
  for (const { how, close, phone } of [
    { how: 'back', close: (page: Page) => page.goBack() },
    { how: "the phone's back button", close: pressBack, phone: true },
    { how: 'a tap', close: (page: Page) => page.touchscreen.tap(187, 333) },
    {
      how: 'a swipe down',
      // Twelve moves of 25 px make a drag of 300 px, starting at y = 250.
      close: (page: Page) => touchDrag(page, { x: 187, y: 250, moves: 12, step: 25 }),
    },
  ]) {
    // Each way of closing is followed by two ways of leaving, which makes eight tests. The phone's
    // button is used for leaving where it was also used for closing, since that case alone sets up
    // the phone.
    const leaves: (keyof typeof LEAVE)[] = phone
      ? ["the screen's back button", "the phone's back button"]
      : ["the screen's back button", 'a back step'];
    for (const leave of leaves) {
      test(`closes by ${how}, leaving the post where it was; then ${leave} goes to Home`, async ({
        page,
      }) => {
        // Has to come before `openViewer`, which loads the app.
        if (phone) await fakePhone(page);
        await openViewer(page);
        await close(page);
        await expect(viewer(page)).toHaveCount(0);
        await expect(page).toHaveURL(/\/read\/47$/);
        await expect(readScreen(page).locator('.post-title')).toBeVisible();
        // The address is checked again after a pause: closing may step back in the history, and
        // one step too many could arrive late and leave the post.
        await page.waitForTimeout(300);
        await expect(page).toHaveURL(/\/read\/47$/);
        // A single step has to reach Home. If the viewer's entry were still in the history, this
        // step would end on the post instead.
        await LEAVE[leave](page);
        await expect(page).toHaveURL(/\/tabs\/home$/);
        await expect(page.locator('app-home .card').first()).toBeVisible();
      });
    }
  }
});
