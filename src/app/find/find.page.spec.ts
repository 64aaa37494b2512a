/*
 * Drives FindPage as a plain object, without its template, against a mocked HTTP backend. Creating
 * the page sends the first request, and the tests answer it and later pulls in chosen orders. They
 * then read the three section signals, the loading flag, the refresher's complete calls and the
 * collected errors.
 */
import { HttpTestingController } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { provideRouter } from '@angular/router';
import type { RefresherCustomEvent } from '@ionic/angular';

import { TEST_API, screenTestProviders } from '../../testing/screen-test-providers';
import { FindPage } from './find.page';

const BASE = TEST_API;
const FIND = `${BASE}home/find.php`;
const items = (...ids: number[]) =>
  ids.map((id) => ({ id, title: `p${id}`, cover: '', date: '2026-01-01' }));
/**
 * Stands in for the pull event with the one part the tests check, a complete function that counts
 * its calls.
 */
const refresher = () =>
  ({ target: { complete: vi.fn(() => Promise.resolve()) } }) as unknown as RefresherCustomEvent & {
    target: { complete: ReturnType<typeof vi.fn> };
  };

describe('FindPage replies', () => {
  let http: HttpTestingController;
  let errors: unknown[];
  let find: FindPage;

  const sections = () =>
    [find.sticky(), find.hot(), find.rand()].map((list) => list.map((p) => p.id));

  beforeEach(() => {
    errors = [];
    TestBed.configureTestingModule({
      providers: [provideRouter([]), ...screenTestProviders({ errors })],
    });
    http = TestBed.inject(HttpTestingController);
    // The page's fields call inject(), which works only inside an injection context. The
    // constructor also sends the first request, so one is already open when a test begins.
    find = TestBed.runInInjectionContext(() => new FindPage());
  });

  // Fails a test that leaves a request unanswered or causes one it did not expect.
  afterEach(() => http.verify());

  it.each([
    ['code 200', { code: 200 }],
    ['code 500', { code: 500, msg: '出错了' }],
    ['code "0"', { code: '0' }],
    ['no code', {}],
  ])('applies a reply with data whatever its code (%s)', (_, envelope) => {
    expect(find.loading()).toBe(true);
    http
      .expectOne(FIND)
      .flush({ ...envelope, data: { sticky: items(1), hot: items(2, 3), rand: items(4) } });
    expect(find.loading()).toBe(false);
    expect(sections()).toEqual([[1], [2, 3], [4]]);
    expect(errors).toEqual([]);
  });

  it('leaves a section that is missing or not a list empty and fills the others', () => {
    http.expectOne(FIND).flush({ code: 200, data: { sticky: 'none', rand: items(4, 5) } });
    expect(sections()).toEqual([[], [], [4, 5]]);
    expect(find.loading()).toBe(false);
  });

  // In the array case the data sits one level down, so the reply itself has none.
  it.each([
    ['data missing', { code: 200, msg: 'ok' }],
    ['data null', { code: 200, data: null }],
    ['an array body', [{ data: { sticky: items(9) } }]],
  ])('ignores a reply without data (%s): nothing changes, the refresher is released', (_, body) => {
    http.expectOne(FIND).flush(body);
    // The first load brought nothing to show, so loading stays on until the pull below delivers
    // sections.
    expect(find.loading()).toBe(true);

    const pull = refresher();
    find.doRefresh(pull);
    http.expectOne(FIND).flush({ data: { sticky: items(1), hot: [], rand: [] } });
    expect(pull.target.complete).toHaveBeenCalledTimes(1);

    const next = refresher();
    find.doRefresh(next);
    http.expectOne(FIND).flush(body);
    expect(sections()).toEqual([[1], [], []]);
    expect(next.target.complete).toHaveBeenCalledTimes(1);
    // One for the first reply and one for the last; the good pull between them adds none.
    expect(errors).toHaveLength(2);
  });

  it('releases a pull whose request fails and keeps the sections', () => {
    http.expectOne(FIND).flush({ data: { sticky: items(1), hot: items(2), rand: items(3) } });
    const pull = refresher();
    find.doRefresh(pull);
    http.expectOne(FIND).flush('<html>', { status: 502, statusText: 'Bad Gateway' });
    expect(sections()).toEqual([[1], [2], [3]]);
    expect(pull.target.complete).toHaveBeenCalledTimes(1);
    expect(errors).toHaveLength(1);
  });

  it('lets the reply that arrives last stay when a pull crosses the first load', () => {
    const pull = refresher();
    find.doRefresh(pull);
    // Matches come in the order sent: the constructor's request, then the pull's. They are
    // answered the other way round, so the older request has the last word and section 1 replaces
    // 2.
    const [first, pulled] = http.match(FIND);
    pulled.flush({ data: { sticky: items(2), hot: [], rand: [] } });
    expect([find.loading(), pull.target.complete.mock.calls.length]).toEqual([false, 1]);
    first.flush({ data: { sticky: items(1), hot: [], rand: [] } });
    expect(sections()).toEqual([[1], [], []]);
    expect(pull.target.complete).toHaveBeenCalledTimes(1);
  });

  it('touches no control on the first load', () => {
    const control = refresher();
    find.get_data('', control);
    // Two requests are open here, the constructor's and the one just made, and both must be
    // answered.
    http.match(FIND).forEach((req) => req.flush({ data: {} }));
    expect(control.target.complete).not.toHaveBeenCalled();
  });
});
