// The iPhone app's page is capacitor://localhost, served by the app's own scheme handler, and the
// blog is another host on plain http: the page's policy, its requests and its pictures as WebKit
// holds them there. The shell stands in for WKWebView (scheme-shell.py).
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { test as base, expect } from '@playwright/test';

import { makePosts, PROFILE } from '../server/fixture.mjs';
import { SchemeShell } from './scheme-shell';
import { createWatchedServer } from './server';

const WWW = process.env['E2E_WWW'] ?? join(__dirname, '..', 'www');
const POSTS = makePosts();
const APP = 'capacitor://localhost';

type Blog = { host: string; requests: string[] };

const test = base.extend<object, { blog: Blog }>({
  blog: [
    // eslint-disable-next-line no-empty-pattern -- Playwright reads a fixture's needs from this pattern
    async ({}, use) => {
      const { server, requests } = createWatchedServer({ root: WWW });
      await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
      const { port } = server.address() as AddressInfo;
      await use({ host: `127.0.0.1:${port}`, requests });
      await new Promise((resolve) => server.close(resolve));
    },
    { scope: 'worker' },
  ],
});

/** Every picture of the screen that is in view has arrived and been drawn. */
const picturesShown = (screen: string) =>
  [...document.querySelectorAll<HTMLImageElement>(`${screen} img`)]
    .filter((img) => {
      const box = img.getBoundingClientRect();
      return box.bottom > 0 && box.top < innerHeight && box.width > 0;
    })
    .map((img) => img.complete && img.naturalWidth > 0 && new URL(img.currentSrc).origin);

const texts = (css: string) =>
  [...document.querySelectorAll(css)].map((el) => (el.textContent ?? '').trim());

const shellState = () =>
  (window as unknown as { __shell: { errors: string[]; refused: string[] } }).__shell;

// The setting without a scheme is what a blog owner most often writes; the app then asks http
// from the phone's page, and the policy must allow it.
for (const written of ['', 'http://'])
  test(`from ${APP}, BLOG_HOST=${written}<blog>: Home, a post with its pictures, a like, About`, async ({
    blog,
  }) => {
    // The build's own modules (ES modules, which the test runner loads only dynamically).
    const { withBlogSetting } = await import('../scripts/apply-blog-setting.mjs');
    const { parseBlogSetting } = await import('../scripts/blog-setting.mjs');
    const { withContentPolicy } = await import('../scripts/content-policy.mjs');
    const dir = mkdtempSync(join(tmpdir(), 'scheme-shell-'));
    const index = join(dir, 'index.html');
    const setting = parseBlogSetting(written + blog.host);
    writeFileSync(
      index,
      withContentPolicy(withBlogSetting(readFileSync(join(WWW, 'index.html'), 'utf8'), setting)),
    );
    blog.requests.length = 0;
    const shell = await SchemeShell.start(WWW, index);
    const origin = `http://${blog.host}`;
    try {
      await shell.load(`${APP}/`);
      await shell.poll(() => document.querySelectorAll('app-home .card').length).toBe(10);
      await shell.poll(picturesShown, 'app-home').toEqual(expect.arrayContaining([origin]));
      expect(await shell.run(picturesShown, 'app-home')).not.toContain(false);
      expect(await shell.run(() => location.origin)).toBe(APP);

      await shell.tap('app-home .card');
      await shell.poll(() => location.pathname).toBe(`/read/${POSTS[0].id}`);
      await shell.poll(texts, 'app-read .post-title').toEqual([POSTS[0].title]);
      // The post's own pictures, each brought into view in turn.
      const inPost = await shell.run(
        () => document.querySelectorAll('app-read .post-body img').length,
      );
      expect(inPost).toBeGreaterThan(0);
      for (let i = 0; i < inPost; i++) {
        await shell.run((n: number) => {
          document.querySelectorAll('app-read .post-body img')[n].scrollIntoView();
        }, i);
        await shell
          .poll((n: number) => {
            const img = document.querySelectorAll<HTMLImageElement>('app-read .post-body img')[n];
            return img.complete && img.naturalWidth > 0;
          }, i)
          .toBe(true);
      }

      const count = 'app-read .counter:nth-child(1) .count';
      const before = await shell.run(
        (css: string) => Number(document.querySelector(css)?.textContent),
        count,
      );
      await shell.run(() => {
        new MutationObserver((records, observer) => {
          if (records.some((r) => [...r.removedNodes].some((n) => n.nodeName === 'ION-TOAST'))) {
            (window as unknown as { noticeGone?: boolean }).noticeGone = true;
            observer.disconnect();
          }
        }).observe(document.body, { childList: true, subtree: true });
      });
      await shell.tap('app-read .counter:nth-child(1)');
      await shell
        .poll((css: string) => Number(document.querySelector(css)?.textContent), count)
        .toBe(before + 1);
      expect(blog.requests.filter((r) => r.startsWith('home/tool.php'))).toEqual([
        `home/tool.php?type=post_like&post_id=${POSTS[0].id}`,
      ]);
      await shell.poll(() => localStorage.getItem('post_like')).toBe(`["${POSTS[0].id}"]`);
      // The like's notice stands over the header for a second: the back button is tapped once it
      // has come and gone, not into the notice as it slides in.
      await shell.poll(() => (window as unknown as { noticeGone?: boolean }).noticeGone).toBe(true);

      await shell.tap('app-read ion-back-button');
      await shell.poll(() => location.pathname).toBe('/tabs/home');
      await shell.tap('ion-tab-button[tab="about"]');
      await shell.poll(texts, 'app-about .user-name').toEqual([PROFILE.user_name]);
      await shell.poll(picturesShown, 'app-about').toEqual(expect.arrayContaining([origin]));
      expect(await shell.run(picturesShown, 'app-about')).not.toContain(false);

      const state = await shell.run(shellState);
      expect(state.refused, 'refused by the page policy').toEqual([]);
      expect(state.errors, 'errors that nothing caught').toEqual([]);
    } catch (e) {
      console.log(shell.console);
      throw e;
    } finally {
      shell.close();
      rmSync(dir, { recursive: true, force: true });
    }
  });
