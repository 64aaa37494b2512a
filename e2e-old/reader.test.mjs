// The reader's main paths in old Chromium builds, standing in for the system web views of phones
// that are never updated: the built app (www/, or E2E_WWW) and the demo blog, at a phone's size.
//   node --test e2e-old/            (OLD_CHROMIUM=80,103 for some engines only)
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import { ENGINES, launch } from '../scripts/old-chromium.mjs';
import { makePosts, PROFILE } from '../server/fixture.mjs';
import { openPhone, startServer } from './phone.mjs';

/**
 * The expected titles and ids come from the demo blog's fixture, newest first, so the first ten
 * entries are page 1 of the feed.
 */
const POSTS = makePosts();
const titleOf = (id) => POSTS.find((p) => p.id === id).title;
/**
 * Numbers, because includes compares strictly with each engine's numeric version: "80,103" becomes
 * [80, 103]. With the variable unset this is undefined and the filter below keeps every engine.
 */
const only = process.env.OLD_CHROMIUM?.split(',').map(Number);

for (const { version } of ENGINES.filter((e) => !only || only.includes(e.version))) {
  describe(`Chromium ${version}`, () => {
    let browser;
    let blog;
    let phone;
    // Matches by prefix and keeps the order of arrival, so the tests can compare whole lists and
    // catch a repeated request as well as an absent one.
    const requestsTo = (path) => blog.requests.filter((r) => r.startsWith(path));

    // Near the end, then a scroll through it (more than once where the feed's height is still
    // settling as groups are laid out), until the trigger has asked for page 2.
    const scrollToPage2 = async (p) => {
      // The count includes page 1's request, so 2 means that page 2 was asked for. Ten rounds are
      // allowed; the check at i = 10 fails the test instead of looping for good.
      for (let i = 0; requestsTo('home/home.php').length < 2; i++) {
        assert.ok(i < 10, 'the trigger never asked for page 2');
        // The height is read anew in each round, since it may have changed after the last one. The
        // jump stops 600 px short of the end, which leaves the gesture below a stretch to cross.
        await p.run(async () => {
          const content = document.querySelector('app-home ion-content');
          const el = await content.getScrollElement();
          await content.scrollToPoint(0, el.scrollHeight - el.clientHeight - 600);
        });
        // A negative distance scrolls down: 1500 px at 1500 px/s takes about a second and runs
        // well past the 600 px left. The point lies inside the 375 × 667 screen, over the feed.
        await p.send('Input.synthesizeScrollGesture', {
          x: 187,
          y: 500,
          yDistance: -1500,
          speed: 1500,
          gestureSourceType: 'mouse',
        });
      }
    };

    before(async () => {
      blog = await startServer();
      browser = await launch(version);
    });
    // Runs even when the set-up failed, hence the optional calls: if the browser did not launch,
    // the server still has to be closed.
    after(async () => {
      await browser?.close();
      blog?.server.close();
    });

    // A test opens its own phone; its end checks that nothing was thrown.
    const phoneTest = (name, body) =>
      test(name, async () => {
        // Emptied in place: the server's request handler pushes to this same array, so a new array
        // here would stay empty. The tests of an engine share one server and run one after
        // another.
        blog.requests.length = 0;
        phone = await openPhone(browser, blog.origin);
        try {
          await body(phone);
          // Read before the phone closes, because part of the list lives in the page's window. If
          // the body fails, this is skipped and the body's own error is the one reported.
          assert.deepEqual(await phone.errors(), []);
        } finally {
          // Disposes of the browser context and its storage, so a like or a history entry kept by
          // one test is not there for the next.
          await phone.close();
        }
      });

    test(`is Chromium ${version}`, () => {
      // The escaped dot ends the major version: 80 matches "HeadlessChrome/80." but not a longer
      // number that starts with 80.
      assert.match(browser.product, new RegExp(`^HeadlessChrome/${version}\\.`));
    });

    phoneTest('Home: the app starts and shows the first ten cards under its tab bar', async (p) => {
      await p.open('/');
      // The function travels to the page as source text and cannot see this file's variables, so
      // the selector is passed as an argument, by way of JSON.
      await p.poll(
        POSTS.slice(0, 10).map((x) => x.title),
        (css) => [...document.querySelectorAll(css)].map((el) => el.textContent.trim()),
        'app-home .card .card-title',
      );
      await p.poll('/tabs/home', () => location.pathname);
      // The tabs come with the app's own code: the early cards alone have none.
      await p.poll(['首页', '发现', '关于'], p.texts, 'ion-tab-bar ion-tab-button ion-label');
      assert.deepEqual(requestsTo('home/home.php'), ['home/home.php?page=1']);
    });

    // A reader's thumb does not stop at the end: the scroll goes on while page 2 comes in and
    // joins, and page 2's cards lie far beyond where it ends.
    phoneTest('Home: scrolling on past the end of the feed loads the next page once', async (p) => {
      await p.open('/tabs/home');
      await p.poll(10, () => document.querySelectorAll('app-home .card').length);
      // The cards can be there before the trigger is, so a scroll made on the cards' evidence
      // alone could pass the end with nothing to fire.
      await p.poll(1, () => document.querySelectorAll('app-home ion-infinite-scroll').length);
      await scrollToPage2(p);
      await p.poll(20, () => document.querySelectorAll('app-home .card').length);
      // A poll cannot show that something does not happen: this second gives a repeated page 2, or
      // a page 3, time to reach the log.
      await new Promise((r) => setTimeout(r, 1000));
      assert.deepEqual(requestsTo('home/home.php'), [
        'home/home.php?page=1',
        'home/home.php?page=2',
      ]);
    });

    phoneTest(
      'a card opens its post; back returns to the feed; the post is in 最近浏览',
      async (p) => {
        await p.open('/tabs/home');
        await p.poll(10, () => document.querySelectorAll('app-home .card').length);
        await p.tap('app-home .card:nth-child(2)');
        await p.poll('/read/46', () => location.pathname);
        await p.poll([titleOf(46)], p.texts, 'app-read .post-title');
        await p.poll(
          true,
          () => document.querySelector('app-read .post-content')?.textContent.length > 0,
        );
        await p.tap('app-read ion-back-button');
        // The count of 0 means that the post screen has left the document, not just been covered
        // by the feed.
        await p.poll(['/tabs/home', 0], () => [
          location.pathname,
          document.querySelectorAll('app-read').length,
        ]);
        assert.equal(await p.stored('history_record'), '["46"]');

        await p.tap('ion-tab-button[tab="about"]');
        await p.poll([PROFILE.user_name], p.texts, 'app-about .user-name');
        // A tap takes a CSS selector, which cannot match by text. The label is found by its text
        // here and marked with a data-picked attribute for the tap to select.
        await p.run(() => {
          const label = [...document.querySelectorAll('app-about .menu ion-label')].find(
            (l) => l.textContent.trim() === '最近浏览',
          );
          label.dataset.picked = '';
        });
        await p.tap('app-about .menu ion-label[data-picked]');
        await p.poll('/reading-history/history', () => location.pathname);
        await p.poll([titleOf(46)], p.texts, 'app-reading-history .row-title');
      },
    );

    // Once page 2 has been asked for, the post screen is prepared, and a tap slides in its stand-in
    // while the screen is built under it.
    phoneTest(
      'Home, scrolled on: a card slides its post in ahead of its screen, which then takes its place',
      async (p) => {
        await p.open('/tabs/home');
        await p.poll(10, () => document.querySelectorAll('app-home .card').length);
        await scrollToPage2(p);
        await p.poll(20, () => document.querySelectorAll('app-home .card').length);
        await p.poll(1, () => document.querySelectorAll('.read-stand-in').length);
        await p.run(() => {
          const standIn = document.querySelector('.read-stand-in');
          window.__shown = [];
          new MutationObserver(() => window.__shown.push(!standIn.hidden)).observe(standIn, {
            attributes: true,
            attributeFilter: ['hidden'],
          });
        });
        // A card of page 2.
        const title = await p.run(() => {
          // Index 11 is the twelfth card, the second of page 2. Its title is read from the screen
          // and the id looked up from it, so the expected path follows the card that is tapped.
          const card = document.querySelectorAll('app-home .card')[11];
          card.dataset.picked = '';
          return card.querySelector('.card-title').textContent.trim();
        });
        const id = POSTS.find((post) => post.title === title).id;
        await p.tap('app-home .card[data-picked]');
        await p.poll(`/read/${id}`, () => location.pathname);
        await p.poll([title], p.texts, 'app-read .post-title');
        await p.poll([true, false], () => window.__shown);
        // Both hold once the slide is over: the post screen is visible and the tabs under it are
        // hidden. Only then is the back button tapped.
        await p.poll(['visible', true], () => [
          getComputedStyle(document.querySelector('app-read')).visibility,
          document.querySelector('app-tabs').classList.contains('ion-page-hidden'),
        ]);
        await p.tap('app-read ion-back-button');
        // A transform of "none" shows that the slide left no offset on the tabs when they came
        // back.
        await p.poll(['/tabs/home', 0, 'none'], () => [
          location.pathname,
          document.querySelectorAll('app-read').length,
          getComputedStyle(document.querySelector('app-tabs')).transform,
        ]);
      },
    );

    phoneTest('a like in a post is counted, kept and sent once', async (p) => {
      await p.open('/read/45');
      await p.poll([titleOf(45)], p.texts, 'app-read .post-title');
      const count = () =>
        Number(document.querySelector('app-read .counter:nth-child(1) .count').textContent);
      // The count is compared with what the screen showed before the tap, so the test does not
      // depend on the number the blog starts from.
      const before = await p.run(count);
      await p.tap('app-read .counter:nth-child(1)');
      await p.poll(['点赞成功！'], () => window.__notices);
      await p.poll(before + 1, count);
      assert.equal(await p.stored('post_like'), '["45"]');
      await p.tap('app-read .counter:nth-child(1)');
      // The list of notices grows over the whole test, so the first one is still expected ahead of
      // the second. Once the second is there the repeated tap has been answered, and the count can
      // be checked without a poll.
      await p.poll(['点赞成功！', '你已经赞过这篇文章了！'], () => window.__notices);
      assert.equal(await p.run(count), before + 1);
      assert.deepEqual(requestsTo('home/tool.php'), ['home/tool.php?type=post_like&post_id=45']);
    });

    phoneTest('a picture in a post opens in the picture viewer', async (p) => {
      await p.open('/read/47');
      await p.poll(
        true,
        () => document.querySelector('app-read .post-body img')?.complete === true,
      );
      await p.tap('app-read .post-body img');
      // Until the viewer has its picture, the empty fallback keeps the pattern from matching, and
      // the poll goes on.
      await p.poll(true, () =>
        /\/demo\/covers\/\d\.svg$/.test(document.querySelector('.pswp .pswp__img')?.src ?? ''),
      );
      // Waiting for the opening animation to end lets the closing error check cover it too.
      await p.poll(false, () =>
        document.querySelector('.pswp').matches('.pswp--opening, .pswp--animating'),
      );
    });

    phoneTest('Find shows its pinned posts', async (p) => {
      await p.open('/tabs/find');
      await p.poll(
        [titleOf(43), titleOf(36)],
        p.texts,
        'app-find section:first-of-type .row-title',
      );
    });

    phoneTest('Search: typing a word sends one search, for the whole word', async (p) => {
      await p.open('/search');
      await p.poll(10, () => document.querySelectorAll('app-search .row-title').length);
      // Inserted text goes to the focused element, so the field has to be tapped first.
      await p.tap('app-search ion-searchbar input');
      await p.send('Input.insertText', { text: '番茄鸡蛋面' });
      const found = POSTS.filter((x) => x.title.includes('番茄鸡蛋面')).map((x) => x.title);
      await p.poll(found, p.texts, 'app-search .row-title');
      // The server logs the URL as it was sent, still percent-encoded: 番 stands there as
      // %E7%95%AA. The request with an empty s, expected ahead of this one, is the list shown
      // before any typing.
      const word = `home/s.php?page=1&s=${encodeURIComponent('番茄鸡蛋面')}`;
      assert.deepEqual(requestsTo('home/s.php'), ['home/s.php?page=1&s=', word]);
    });

    phoneTest('About: the author, the menu, and a site like', async (p) => {
      await p.open('/tabs/about');
      // One query for both selectors returns the elements in document order, so this also checks
      // that the name stands before the menu and that the menu has just these three labels, in
      // this order.
      await p.poll(
        [PROFILE.user_name, '我的收藏', '最近浏览', '版本更新'],
        p.texts,
        'app-about .user-name, app-about .menu ion-label',
      );
      const likes = () =>
        Number(document.querySelector('app-about .counter.like .num').textContent);
      const before = await p.run(likes);
      await p.tap('app-about .counter.like');
      await p.poll(['喜欢我成功！'], () => window.__notices);
      await p.poll(before + 1, likes);
      // The local store holds strings, so the flag reads back as the text "true".
      assert.equal(await p.stored('site_like'), 'true');
      assert.deepEqual(requestsTo('home/tool.php'), ['home/tool.php?type=site_like']);
    });
  });
}
