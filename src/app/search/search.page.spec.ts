/*
 * Checks how the search screen's list and loading state follow its replies, above all when these
 * arrive out of order, are refused or fail. The page is built without its template and sends a
 * search for the empty keyword at once, so each test begins with that request open and must answer
 * it. Further searches go through `type`, and the test picks the order in which replies land.
 */
import { HttpTestingController } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';

import { TEST_API, screenTestProviders } from '../../testing/screen-test-providers';
import { SearchPage } from './search.page';

const BASE = TEST_API;
// Keywords as the service receives them: 咖 is %E5%92%96, 咖啡 %E5%92%96%E5%95%A1.
const url = (encoded: string) => `${BASE}home/s.php?page=1&s=${encoded}`;
/**
 * Rows in the service's shape: `hits(1, 2)` gives posts 1 and 2, titled p1 and p2.
 */
const hits = (...ids: number[]) =>
  ids.map((id) => ({ id, title: `p${id}`, date: '2026-01-01', cover: '' }));

describe('SearchPage replies', () => {
  let http: HttpTestingController;
  let errors: unknown[];
  let search: SearchPage;

  // Searches at once, without the bar's rest, so two calls in a row send two requests.
  const type = (text: string) => {
    search.ss.set(text);
    search.open_S();
  };
  const ids = () => search.listData().map((p) => p.id);

  beforeEach(() => {
    errors = [];
    TestBed.configureTestingModule({
      providers: [...screenTestProviders({ errors })],
    });
    http = TestBed.inject(HttpTestingController);
    // The constructor injects what it needs, so a bare `new` works only inside an injection
    // context.
    search = TestBed.runInInjectionContext(() => new SearchPage());
  });

  afterEach(() => http.verify());

  it('searches the empty keyword at once and shows its results', () => {
    expect(search.loading()).toBe(true);
    http.expectOne(`${BASE}home/s.php?page=1&s=`).flush({ code: 200, data: hits(1, 2) });
    expect([search.loading(), ids()]).toEqual([false, [1, 2]]);
  });

  it('applies only the reply to the latest search when replies cross', () => {
    http.expectOne(url('')).flush({ code: 200, data: hits(1) });
    type('咖');
    type('咖啡');
    // The older request is still open after the newer search: it is not cancelled, its reply is
    // ignored when it comes.
    const older = http.expectOne(url('%E5%92%96'));
    http.expectOne(url('%E5%92%96%E5%95%A1')).flush({ code: 200, data: hits(30) });
    older.flush({ code: 200, data: hits(20, 21) });
    expect(ids()).toEqual([30]);

    // A refusal to an older keyword must not empty newer results either.
    type('a');
    type('ab');
    const a = http.expectOne(url('a'));
    http.expectOne(url('ab')).flush({ code: 200, data: hits(7) });
    a.flush({ code: 500, msg: 'busy' });
    expect(ids()).toEqual([7]);
  });

  it('keeps the placeholder while only stale replies have come, then takes the latest', () => {
    // Typed before the first reply, which makes the reply to the empty keyword stale: it neither
    // shows row 1 nor ends the loading.
    type('x');
    http.expectOne(url('')).flush({ code: 200, data: hits(1) });
    expect(search.loading()).toBe(true);
    http.expectOne(url('x')).flush({ code: 200, data: hits(5) });
    expect([search.loading(), ids()]).toEqual([false, [5]]);
  });

  it('sends the same keyword again when asked, and applies the last of them', () => {
    http.expectOne(url('')).flush({ code: 200, data: [] });
    type('ab');
    type('ab');
    // `match` returns them in sending order. The keyword is the same, so only that order can
    // decide: the second's row 2 stays although the first answers last.
    const [first, second] = http.match(url('ab'));
    second.flush({ code: 200, data: hits(2) });
    first.flush({ code: 200, data: hits(1) });
    expect(ids()).toEqual([2]);
  });

  // Each of these counts as an answer, not a failure: the list is replaced, by nothing or by the
  // usable rows, and no error is reported.
  it.each([
    ['code 500', { code: 500, msg: '服务器忙' }, []],
    ['no code', { data: hits(3) }, []],
    ['code "200" without data', { code: '200' }, []],
    ['code 200 with data null', { code: 200, data: null }, []],
    ['code 200 with a list holding junk', { code: 200, data: [null, 'x', { id: 9 }] }, [9]],
  ])('%s', (_, body, expected) => {
    // Rows are shown first, so an empty list afterwards proves they were replaced.
    http.expectOne(url('')).flush({ code: 200, data: hits(1, 2) });
    type('q');
    http.expectOne(url('q')).flush(body);
    expect([search.loading(), ids()]).toEqual([false, expected]);
    expect(errors).toEqual([]);
  });

  it.each([
    [
      'status 500',
      (s: string) => http.expectOne(url(s)).flush('oops', { status: 500, statusText: 'err' }),
    ],
    ['JSON null', (s: string) => http.expectOne(url(s)).flush(null)],
  ])('a failed request (%s) changes nothing and reaches the error handler', (_, fail) => {
    fail('');
    // With nothing shown yet, a failure leaves the placeholder up.
    expect(search.loading()).toBe(true);
    type('q');
    http.expectOne(url('q')).flush({ code: 200, data: hits(4) });
    type('qq');
    fail('qq');
    // Once rows are shown, a failed search leaves them: 4 is still listed and loading has ended.
    expect([search.loading(), ids()]).toEqual([false, [4]]);
    // One for the failed empty search, one for `qq`.
    expect(errors).toHaveLength(2);
  });
});
