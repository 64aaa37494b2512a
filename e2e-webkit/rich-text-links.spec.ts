// Links in a post's text, in the engine of every iPhone: WebKit follows an href on any MathML
// element in the page's own window and keeps the opener of an SVG link opened in a new one, so
// neither may keep its address; HTML links and image-map areas open a window without an opener.
import { expect, test } from './support';

const BOX = 'width="160" height="80"';
const CONTENT =
  `<p><a href="/demo/away-a">外面的文章</a></p>` +
  `<p><img src="/assets/img/loading.gif" ${BOX} usemap="#user-content-m" alt="">` +
  `<map name="m"><area shape="default" href="/demo/away-area" alt="外面"></map></p>` +
  `<p><svg ${BOX}><a href="/demo/away-svg"><rect ${BOX} fill="#3880ff"/></a></svg></p>` +
  `<p><math href="/demo/away-math"><mi mathsize="40px">x</mi></math></p>`;

test.beforeEach(({ phone }) =>
  phone.answer('home/read.php?post_id=links', {
    code: 200,
    data: { title: '链接', content: CONTENT },
  }),
);

const shown = (css: string) => !!document.querySelector(css)?.getClientRects().length;

for (const { what, tap, away } of [
  { what: 'a link', tap: 'app-read .post-body a', away: '/demo/away-a' },
  // An area has no box of its own: the tap lands on its picture, and hits the area.
  { what: 'an image map', tap: 'app-read img[usemap]', away: '/demo/away-area' },
]) {
  test(`a tap on ${what} opens a window that cannot reach the app`, async ({ phone }) => {
    await phone.open('/read/links');
    const app = await phone.driver.getWindowHandle();
    await phone.tap(tap);
    await expect.poll(async () => (await phone.driver.getAllWindowHandles()).length).toBe(2);
    const other = (await phone.driver.getAllWindowHandles()).find((h) => h !== app)!;
    await phone.driver.switchTo().window(other);
    expect(await phone.run(() => [location.pathname, window.opener === null])).toEqual([
      away,
      true,
    ]);
    await phone.driver.close();
    await phone.driver.switchTo().window(app);
    expect(await phone.path()).toBe('/read/links');
  });
}

for (const [what, tap] of [
  ['an SVG link', 'app-read .post-body svg rect'],
  ['a MathML href', 'app-read .post-body mi'],
]) {
  test(`a tap on ${what} opens nothing and leaves the app on the post`, async ({ phone }) => {
    await phone.open('/read/links');
    await phone.tap(tap);
    await phone.pause(1500);
    expect(await phone.path()).toBe('/read/links');
    expect(await phone.driver.getAllWindowHandles()).toHaveLength(1);
    expect(await phone.run(shown, 'app-read .post-title')).toBe(true);
  });
}
