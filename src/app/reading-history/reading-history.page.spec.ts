/*
 * Opens the page for a route type, with ids placed in localStorage, and answers its list requests
 * by hand to check rows, title, loading state and notices. The page reads the route and sends its
 * requests while it is constructed, so a test must fill the storage before calling `open` and
 * answer only afterwards. `notices` and `errors` are handed to the shared test providers and
 * collect what the page reports. After each test `verify` fails on any request left unanswered.
 */
import { HttpTestingController } from '@angular/common/http/testing';
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { ActivatedRoute, convertToParamMap, provideRouter } from '@angular/router';

import { TEST_API, screenTestProviders } from '../../testing/screen-test-providers';
import { ReadingHistoryPage } from './reading-history.page';

const BASE = TEST_API;
const listAt = (posts: string) => `${BASE}home/user_list.php?posts=${posts}`;

describe('ReadingHistoryPage', () => {
  let http: HttpTestingController;
  let notices: string[];
  let errors: unknown[];
  let fixture: ComponentFixture<ReadingHistoryPage>;

  let routeType = '';

  // The type is set first because the page's constructor reads it, once.
  const open = (type: string) => {
    routeType = type;
    fixture = TestBed.createComponent(ReadingHistoryPage);
    fixture.detectChanges();
    return fixture.componentInstance;
  };

  beforeEach(() => {
    localStorage.clear();
    notices = [];
    errors = [];
    TestBed.configureTestingModule({
      providers: [
        ...screenTestProviders({ errors, notices }),
        provideRouter([]),
        {
          provide: ActivatedRoute,
          useValue: {
            snapshot: {
              // A getter, since this object is made before a test has chosen its type; a plain
              // value would freeze the empty string.
              get paramMap() {
                return convertToParamMap({ type: routeType });
              },
            },
          },
        },
      ],
    });
    http = TestBed.inject(HttpTestingController);
  });

  afterEach(() => http.verify());

  it('reads the stored ids once, when the request is built', () => {
    localStorage.setItem('post_collect', '["7","3"]');
    const page = open('collection');
    // Changed after the page opened: the request below must still carry 7,3, and the last check
    // shows that the page wrote nothing back.
    localStorage.setItem('post_collect', '["9","7","3"]');
    http.expectOne(listAt('7,3')).flush({
      code: 200,
      data: [
        { id: 3, title: '三' },
        { id: 7, title: '七' },
      ],
    });
    fixture.detectChanges();
    expect(page.page_title()).toBe('我的收藏');
    // Within one reply the rows keep the reply's order, 3 then 7, not the stored order 7, 3.
    expect(page.listData().map((p) => p.id)).toEqual([3, 7]);
    expect(localStorage.getItem('post_collect')).toBe('["9","7","3"]');
  });

  describe('a list too long for one address', () => {
    // Six-character ids: a few hundred fit an address, so 1000 take several.
    const ids = Array.from({ length: 1000 }, (_, i) => `p${String(i).padStart(5, '0')}`);
    // `match` also takes the requests off the open list, so each test calls this once and keeps
    // the result.
    const parts = () => http.match((req) => req.url.startsWith(`${BASE}home/user_list.php`));
    // The first id a part asks for, p00000 for the first part; it serves as that part's only row.
    const first = (url: string) => new URL(url).searchParams.get('posts')!.split(',')[0];

    it.each([
      ['answered in order', false],
      ['answered last part first', true],
    ])('%s: every part asked at once, the rows in stored order', (_, reversed) => {
      localStorage.setItem('post_collect', JSON.stringify(ids));
      const page = open('collection');
      const requests = parts();
      expect(requests.length).toBeGreaterThan(1);
      for (const req of reversed ? [...requests].reverse() : requests) {
        // Still loading before each answer, the last included: the parts are joined, so nothing is
        // applied until all have come.
        expect(page.loading()).toBe(true);
        req.flush({ code: 200, data: [{ id: first(req.request.url) }] });
      }
      fixture.detectChanges();
      // The expected ids follow the order of asking, so answering in reverse must not reorder the
      // rows.
      expect(page.listData().map((p) => p.id)).toEqual(requests.map((r) => first(r.request.url)));
      expect(page.loading()).toBe(false);
    });

    it('one part refused: its msg once, nothing listed', () => {
      localStorage.setItem('post_collect', JSON.stringify(ids));
      const page = open('collection');
      const [head, ...rest] = parts();
      // Every part but the first is refused, yet one notice is expected: the page reports only the
      // first refusal it finds. The good first part's row must not be listed either.
      for (const req of rest) req.flush({ code: 500, msg: '太长了' });
      head.flush({ code: 200, data: [{ id: 1 }] });
      expect(notices).toEqual(['太长了']);
      expect(page.listData()).toEqual([]);
      expect(page.loading()).toBe(false);
    });
  });

  // The first refusal carries a row, which must be ignored; the second has no msg and gets the
  // general text.
  it.each([
    ['a refusal with a msg', { code: 500, msg: '出错了', data: [{ id: 1 }] }, ['出错了']],
    ['a refusal without a msg', { code: 403 }, ['操作失败，请稍后再试']],
  ])('%s: the notice, an empty list, the title kept', (_, reply, shown) => {
    const page = open('history');
    // Nothing is stored, and an empty list is asked for as `null`.
    http.expectOne(listAt('null')).flush(reply);
    fixture.detectChanges();
    expect(notices).toEqual(shown);
    expect(page.listData()).toEqual([]);
    expect(page.loading()).toBe(false);
    expect(page.page_title()).toBe('最近浏览');
  });

  it('a request that fails offers a retry in the placeholder and reaches the error handler', () => {
    const page = open('history');
    http.expectOne(listAt('null')).error(new ProgressEvent('error'));
    fixture.detectChanges();
    // A failed request, unlike a refusal, leaves the placeholder up, because the retry button sits
    // in it.
    expect(page.loading()).toBe(true);
    expect(fixture.nativeElement.querySelector('button.load-retry')).not.toBeNull();
    expect(errors).toHaveLength(1);
    expect(notices).toEqual([]);
  });

  // `toString` and `__proto__` exist on every plain object, so a bare lookup in the page's table
  // would find something; only its own keys count.
  it.each(['likes', 'toString', '__proto__', ''])(
    'the unknown list %j asks for nothing',
    (type) => {
      const page = open(type);
      http.expectNone(() => true);
      expect(page.page_title()).toBe('');
      expect(page.loading()).toBe(false);
    },
  );
});
