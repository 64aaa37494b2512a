/*
 * Drives the about screen against a faked HTTP backend and checks what a visitor sees, what is
 * stored and what reaches the error handler. The notices and errors arrays are handed to the test
 * providers, which fill them as the page runs. Each test answers the profile request first, then
 * taps the like button and settles the like request by hand, so the state between tap and answer
 * can be checked.
 */
import { HttpTestingController } from '@angular/common/http/testing';
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { provideRouter } from '@angular/router';

import { TEST_API, screenTestProviders } from '../../testing/screen-test-providers';
import { AboutPage } from './about.page';

const BASE = TEST_API;
const ABOUT = `${BASE}home/about.php`;
const SITE_LIKE = `${BASE}home/tool.php?type=site_like`;
const PROFILE = {
  user_name: '作者',
  post_count: 47,
  varrow_app_visitor: '12873',
  varrow_app_like: '961',
  user_dec: '<p>你好</p>',
};

describe('AboutPage', () => {
  let http: HttpTestingController;
  let notices: string[];
  let errors: unknown[];
  let fixture: ComponentFixture<AboutPage>;

  // Gives null while the placeholder stands in for the profile, which the last test relies on.
  const likeCell = (): HTMLButtonElement => fixture.nativeElement.querySelector('button.like');
  // Read in page order: posts, visitors, likes. Index 2 is therefore the like count.
  const counters = (): string[] =>
    [...fixture.nativeElement.querySelectorAll('.counters .num')].map(
      (n: Element) => n.textContent ?? '',
    );
  const tap = () => {
    likeCell().click();
    fixture.detectChanges();
  };
  // The page asks for its profile in its constructor, so the request is already waiting before the
  // first change detection.
  const open = (profileReply: object) => {
    fixture = TestBed.createComponent(AboutPage);
    http.expectOne(ABOUT).flush(profileReply);
    fixture.detectChanges();
  };

  beforeEach(() => {
    // A site_like mark left by an earlier test would make the page turn the tap away without a
    // request.
    localStorage.clear();
    notices = [];
    errors = [];
    TestBed.configureTestingModule({
      providers: [...screenTestProviders({ errors, notices }), provideRouter([])],
    });
    http = TestBed.inject(HttpTestingController);
  });

  // Fails a test that leaves a request unanswered, such as an unexpected second like.
  afterEach(() => http.verify());

  it('sends one like while the first is unanswered, and says so once it is stored', () => {
    open({ code: 200, data: PROFILE });
    tap();
    tap();
    // expectOne throws on two matches, so this also proves that the second tap sent nothing.
    const pending = http.expectOne(SITE_LIKE);
    expect(notices).toEqual([]);

    pending.flush({ code: 200, msg: 'ok', data: null });
    fixture.detectChanges();
    expect(notices).toEqual(['喜欢我成功！']);
    expect(counters()).toEqual(['47', '12873', '962']);
    expect(likeCell().getAttribute('aria-label')).toBe('喜欢 962');
    expect(localStorage.getItem('site_like')).toBe('true');

    tap();
    http.expectNone(SITE_LIKE);
    expect(notices).toEqual(['喜欢我成功！', '你已经喜欢过我了！']);
    expect(counters()[2]).toBe('962');
  });

  // Each row holds a name, the way the like is answered, the notices expected and the number of
  // errors handled. A refusal is the server's word and is shown; the other two go to the error
  // handler without a notice.
  it.each([
    [
      'a refusal',
      (req: ReturnType<HttpTestingController['expectOne']>) =>
        req.flush({ code: 0, msg: '稍后再试' }),
      ['稍后再试'],
      0,
    ],
    [
      'a transport failure',
      (req: ReturnType<HttpTestingController['expectOne']>) =>
        req.error(new ProgressEvent('error')),
      [],
      1,
    ],
    [
      'a JSON null',
      (req: ReturnType<HttpTestingController['expectOne']>) => req.flush(null),
      [],
      1,
    ],
  ])(
    'after %s the count and store stay, and the next tap asks again',
    (_, answer, shown, handled) => {
      open({ code: 200, data: PROFILE });
      tap();
      answer(http.expectOne(SITE_LIKE));
      fixture.detectChanges();
      expect(notices).toEqual(shown);
      expect(errors).toHaveLength(handled);
      expect(counters()[2]).toBe('961');
      expect(localStorage.getItem('site_like')).toBeNull();

      tap();
      // The code comes as a string here and must count as success like the number 200.
      http.expectOne(SITE_LIKE).flush({ code: '200' });
      fixture.detectChanges();
      expect(counters()[2]).toBe('962');
    },
  );

  it('a profile request that fails offers a retry in the placeholder and reaches the error handler', () => {
    fixture = TestBed.createComponent(AboutPage);
    http.expectOne(ABOUT).flush('oops', { status: 500, statusText: 'Server Error' });
    fixture.detectChanges();
    // Loading stays true after the failure, because the placeholder that holds the retry button is
    // shown in its place.
    expect(fixture.componentInstance.loading()).toBe(true);
    expect(fixture.nativeElement.querySelector('button.load-retry')).not.toBeNull();
    expect(likeCell()).toBeNull();
    expect(errors).toHaveLength(1);
  });
});
