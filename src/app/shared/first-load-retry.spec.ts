/*
 * Each screen is opened, its first request is made to fail, and the page is read for a retry
 * button in place of the loading picture. A table of screens crossed with a table of failures
 * makes the shared cases; later ones cover pulling to refresh and overlapping searches. The
 * element helpers read the `fixture` that `open` last set, so a test opens a screen before it
 * looks for anything. Replies are given by hand through the HTTP testing controller, and a
 * `render` has to come between a reply and a look at the page.
 */
import { HttpTestingController, TestRequest } from '@angular/common/http/testing';
import { Type } from '@angular/core';
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { ActivatedRoute, convertToParamMap, provideRouter } from '@angular/router';
import type { RefresherCustomEvent } from '@ionic/angular';
import { of } from 'rxjs';

import { AboutPage } from '../about/about.page';
import { FindPage } from '../find/find.page';
import { HomePage } from '../home/home.page';
import { ReadPage } from '../read/read.page';
import { ReadingHistoryPage } from '../reading-history/reading-history.page';
import { SearchPage } from '../search/search.page';
import { TEST_API, screenTestProviders } from '../../testing/screen-test-providers';
import { RETRY_TEXT } from './loading-state.component';

const post = { id: 3, title: '第三篇', cover: '', date: '2026-01-01', excerpt: '<p>x</p>' };

interface Screen {
  name: string;
  component: Type<unknown>;
  /**
   * Compared with the whole address, query string included, so a changed parameter makes
   * `expectOne` find nothing.
   */
  url: string;
  // A first reply that the screen applies, and what it then shows.
  success: object;
  /**
   * A selector that must match nothing after the failure and something once `success` is in.
   */
  content: string;
}

/**
 * The pull cases below pick their reply from this table by `url`, so the addresses have to stay
 * distinct. Read's `post_id=3` is the id given by the route stub in `beforeEach`.
 */
const SCREENS: Screen[] = [
  {
    name: 'Home',
    component: HomePage,
    url: `${TEST_API}home/home.php?page=1`,
    success: { code: 200, data: [post] },
    content: '.card',
  },
  {
    name: 'Find',
    component: FindPage,
    url: `${TEST_API}home/find.php`,
    success: { code: 200, data: { sticky: [post], hot: [], rand: [] } },
    content: 'h2',
  },
  {
    name: 'About',
    component: AboutPage,
    url: `${TEST_API}home/about.php`,
    success: { code: 200, data: { user_name: '作者' } },
    content: '.user-name',
  },
  {
    name: 'Read',
    component: ReadPage,
    url: `${TEST_API}home/read.php?post_id=3`,
    success: { code: 200, data: { title: '第三篇', content: '<p>正文</p>' } },
    content: '.post-title',
  },
  {
    name: 'Search',
    component: SearchPage,
    url: `${TEST_API}home/s.php?page=1&s=`,
    success: { code: 200, data: [post] },
    content: 'app-list-post',
  },
  {
    name: 'Reading history',
    component: ReadingHistoryPage,
    url: `${TEST_API}home/user_list.php?posts=null`,
    success: { code: 200, data: [post] },
    content: 'app-list-post',
  },
];

/**
 * The first two reach the screen as errors of the HTTP client. A null body comes with a success
 * status, so the client hands it over as an ordinary value and only a look at the body can tell
 * that it failed.
 */
const FAILURES: [string, (req: TestRequest) => void][] = [
  ['no connection', (req) => req.error(new ProgressEvent('error'))],
  ['status 503', (req) => req.flush('down', { status: 503, statusText: 'Unavailable' })],
  ['JSON null', (req) => req.flush(null)],
];

/**
 * Holds just the part of the kit's event that these tests look at. Each call makes its own spy, so
 * counts of `complete` never mix between pulls.
 */
const refresher = () =>
  ({ target: { complete: vi.fn(() => Promise.resolve()) } }) as unknown as RefresherCustomEvent & {
    target: { complete: ReturnType<typeof vi.fn> };
  };

describe('a failed first load', () => {
  let http: HttpTestingController;
  let errors: unknown[];
  let notices: string[];
  let fixture: ComponentFixture<unknown>;

  const el = (): HTMLElement => fixture.nativeElement;
  const retryButton = () => el().querySelector<HTMLButtonElement>('button.load-retry');
  const picture = () => el().querySelector('img.loading-placeholder');
  const render = async () => {
    // Home adds its content area a task after it is created.
    await new Promise((r) => setTimeout(r));
    // Zero-delay timers queued while the first wait ran out get their turn during this second one,
    // before the view is drawn.
    await new Promise((r) => setTimeout(r));
    fixture.detectChanges();
  };
  // Comes back with the first request sent but unanswered. The instance is returned for tests that
  // call the screen's methods themselves.
  const open = async <T>(component: Type<T>) => {
    fixture = TestBed.createComponent(component);
    await render();
    return fixture.componentInstance as T;
  };

  beforeEach(() => {
    localStorage.clear();
    // Both arrays are replaced before the providers receive them; replaced any later, the tests
    // would read arrays that nothing fills.
    errors = [];
    notices = [];
    TestBed.configureTestingModule({
      providers: [
        ...screenTestProviders({ errors, notices }),
        provideRouter([]),
        {
          provide: ActivatedRoute,
          useValue: {
            paramMap: of(convertToParamMap({ id: '3' })),
            snapshot: { paramMap: convertToParamMap({ type: 'history' }) },
          },
        },
      ],
    });
    http = TestBed.inject(HttpTestingController);
  });

  // Fails a test that leaves a request nobody expected, such as a retry sent twice.
  afterEach(() => http.verify());

  describe.each(SCREENS)('$name', (screen) => {
    // Six screens times three failures: this body runs as 18 tests.
    it.each(FAILURES)(
      'after %s, offers to send the same request again, and its reply shows the screen',
      async (_, fail) => {
        await open(screen.component);
        expect(picture()).not.toBeNull();
        expect(retryButton()).toBeNull();

        // `expectOne` throws unless exactly one request matches, so this also shows that the first
        // load was sent once.
        fail(http.expectOne(screen.url));
        await render();
        expect(retryButton()?.textContent?.trim()).toBe(RETRY_TEXT);
        expect(picture()).toBeNull();
        expect(el().querySelector(screen.content)).toBeNull();
        // One failure is reported once, and no notice is raised beside the button.
        expect(errors).toHaveLength(1);
        expect(notices).toEqual([]);

        retryButton()!.click();
        await render();
        // Sent again, and the loading picture is back while it is under way.
        const again = http.expectOne(screen.url);
        expect(picture()).not.toBeNull();
        expect(retryButton()).toBeNull();

        again.flush(screen.success);
        await render();
        expect(el().querySelector(screen.content)).not.toBeNull();
        expect([picture(), retryButton()]).toEqual([null, null]);
        // Still the one error from the first load: the good reply adds none.
        expect(errors).toHaveLength(1);
      },
    );

    it('offers it again after a second failure', async () => {
      await open(screen.component);
      http.expectOne(screen.url).error(new ProgressEvent('error'));
      await render();
      // There is no render before the next `expectOne`, so the request has to go out within the
      // click itself.
      retryButton()!.click();
      http.expectOne(screen.url).error(new ProgressEvent('error'));
      await render();
      expect(retryButton()).not.toBeNull();
      expect(errors).toHaveLength(2);
    });
  });

  // Both the HTTP status and the `code` say success here; the absent `data` alone makes it a
  // failure.
  it('Find: a reply without data is a failure too', async () => {
    await open(FindPage);
    http.expectOne(`${TEST_API}home/find.php`).flush({ code: 200 });
    await render();
    expect(retryButton()).not.toBeNull();
    expect(errors).toHaveLength(1);
  });

  describe.each([
    ['Home', HomePage, `${TEST_API}home/home.php?page=1`],
    ['Find', FindPage, `${TEST_API}home/find.php`],
  ] as const)('%s with its pull control', (_, component, url) => {
    it('a failed pull while the first load is under way keeps the loading picture', async () => {
      const page = await open<HomePage | FindPage>(component);
      const pull = refresher();
      page.doRefresh(pull);
      // Two requests to one address are open, which `expectOne` would refuse. `match` lists them
      // in the order sent: the first load, then the pull.
      const [first, pulled] = http.match(url);
      pulled.error(new ProgressEvent('error'));
      await render();
      // The pull control is released on failure too, or it would go on spinning.
      expect(pull.target.complete).toHaveBeenCalledTimes(1);
      // The failed pull must not bring up the button, because the first load can still succeed.
      expect([Boolean(picture()), Boolean(retryButton())]).toEqual([true, false]);
      first.flush(SCREENS.find((s) => s.url === url)!.success);
      await render();
      expect(picture()).toBeNull();
    });

    it('a pull after a failed first load still works, and its reply shows the screen', async () => {
      const page = await open<HomePage | FindPage>(component);
      http.expectOne(url).error(new ProgressEvent('error'));
      const pull = refresher();
      page.doRefresh(pull);
      // The failed first load was already taken by its own `expectOne`, so the one request found
      // here is the pull's.
      http.expectOne(url).flush(SCREENS.find((s) => s.url === url)!.success);
      await render();
      expect(pull.target.complete).toHaveBeenCalledTimes(1);
      expect([picture(), retryButton()]).toEqual([null, null]);
      expect(page.loading()).toBe(false);
    });
  });

  it('Search: only the latest search failing offers the retry, which searches the text in the bar', async () => {
    const search = await open(SearchPage);
    const url = (s: string) => `${TEST_API}home/s.php?page=1&s=${s}`;
    search.ss.set('雪');
    // Starts a second search while the first one, for the empty text, is still unanswered.
    search.open_S();
    http.expectOne(url('')).error(new ProgressEvent('error'));
    await render();
    // The search for 雪 is still under way.
    expect([Boolean(picture()), Boolean(retryButton())]).toEqual([true, false]);
    // `%E9%9B%AA` is 雪 as percent-encoded UTF-8. This is the latest search, so its failure does
    // bring up the button.
    http.expectOne(url('%E9%9B%AA')).error(new ProgressEvent('error'));
    await render();
    retryButton()!.click();
    // The retry has to carry the text in the bar; a repeat of the first, empty search would not
    // match this address.
    http.expectOne(url('%E9%9B%AA')).flush({ code: 200, data: [post] });
    await render();
    expect(el().querySelector('app-list-post')).not.toBeNull();
  });
});
