/*
 * Drives ReadPage with a fake HTTP backend, a route whose id can change during a test, and arrays
 * that collect notices and errors. The page asks for its post from its constructor, so `open` sets
 * the route first and creates the component second; the test then decides when and in which order
 * requests are answered. The first part covers opening a post, the second runs the same cases for
 * the like and the favourite. Every request has to be claimed by the test that caused it, or the
 * closing verify fails.
 */
import { HttpErrorResponse } from '@angular/common/http';
import { HttpTestingController } from '@angular/common/http/testing';
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { ActivatedRoute, convertToParamMap, ParamMap } from '@angular/router';
import { BehaviorSubject } from 'rxjs';

import { TEST_API, screenTestProviders } from '../../testing/screen-test-providers';
import { ReadPage } from './read.page';

const BASE = TEST_API;
const readAt = (id: string) => `${BASE}home/read.php?post_id=${id}`;
const toolAt = (type: string, id: string) => `${BASE}home/tool.php?type=${type}&post_id=${id}`;
/**
 * The four counters differ from one another, so a value landing in the wrong field shows up.
 * `extra` is spread last and replaces the defaults.
 */
const post = (extra: Record<string, unknown> = {}) => ({
  title: '标题',
  content: '<p>正文</p>',
  like: 3,
  view: 40,
  commnet_num: 2,
  collection: 5,
  date: '2026-12-01',
  cover: '',
  ...extra,
});
/**
 * A missing key reads as null, since the fallback text 'null' parses to it.
 */
const stored = (key: string) => JSON.parse(localStorage.getItem(key) ?? 'null') as unknown;

describe('ReadPage', () => {
  let http: HttpTestingController;
  // Replays its latest value to a page that subscribes, and a later next() moves the open page to
  // another post.
  let route: BehaviorSubject<ParamMap>;
  let notices: string[];
  let errors: unknown[];
  let fixture: ComponentFixture<ReadPage>;
  let read: ReadPage;

  const open = (id: string) => {
    // Before the component is created: on the empty map the page would take '' for its id and ask
    // for that post first.
    route.next(convertToParamMap({ id }));
    fixture = TestBed.createComponent(ReadPage);
    read = fixture.componentInstance;
  };
  const answerPost = (id: string, body: unknown) =>
    http.expectOne(readAt(id)).flush(body as object);

  beforeEach(() => {
    localStorage.clear();
    notices = [];
    errors = [];
    route = new BehaviorSubject(convertToParamMap({}));
    TestBed.configureTestingModule({
      providers: [
        ...screenTestProviders({ errors, notices }),
        { provide: ActivatedRoute, useValue: { paramMap: route } },
      ],
    });
    http = TestBed.inject(HttpTestingController);
  });

  afterEach(() => http.verify());

  describe('opening a post', () => {
    it('records the id and asks for the post before any reply, then fills the fields', () => {
      // An earlier entry, to show that opening a post puts its id in front and keeps the rest.
      localStorage.setItem('history_record', '["7"]');
      open('12');
      expect(read.postID()).toBe('12');
      expect(stored('history_record')).toEqual(['12', '7']);
      expect(read.loading()).toBe(true);

      // The code arrives as text here and must still count as a success. The like count '8' stays
      // text, while the numbers stay numbers.
      answerPost('12', { code: '200', data: post({ like: '8' }) });
      expect(read.loading()).toBe(false);
      expect([
        read.title(),
        read.like(),
        read.view(),
        read.commnet_num(),
        read.collection(),
        read.date(),
      ]).toEqual(['标题', '8', 40, 2, 5, '2026-12-01']);
      expect(notices).toEqual([]);
    });

    it.each([
      ['a refusal', { code: 404, msg: '文章不存在', data: post() }],
      ['a success without a post record', { code: 200, data: [post()] }],
    ])('%s shows the empty card without a notice', (_, body) => {
      // The refusal carries a complete post and the other reply wraps one in an array; neither may
      // fill a field.
      open('9');
      answerPost('9', body);
      expect(read.loading()).toBe(false);
      expect([read.title(), read.content(), read.cover(), read.like(), read.collection()]).toEqual([
        '',
        '',
        '',
        0,
        0,
      ]);
      expect(notices).toEqual([]);
      // The id is recorded when the post is opened, so the outcome of the request makes no
      // difference to it.
      expect(stored('history_record')).toEqual(['9']);
    });

    // A JSON null arrives with a successful status, yet has to end like the two real failures.
    it.each([
      ['fails in transport', () => http.expectOne(readAt('9')).error(new ProgressEvent('error'))],
      [
        'answers 500',
        () =>
          http.expectOne(readAt('9')).flush('oops', { status: 500, statusText: 'Server Error' }),
      ],
      ['answers JSON null', () => http.expectOne(readAt('9')).flush(null)],
    ])('a post request that %s keeps the placeholder and reaches the error handler', (_, fail) => {
      open('9');
      fail();
      expect(read.loading()).toBe(true);
      expect(errors).toHaveLength(1);
      expect(notices).toEqual([]);
    });

    it('a second id runs the three steps again, and a late reply for the first id is dropped', () => {
      open('1');
      route.next(convertToParamMap({ id: '2' }));
      expect(read.postID()).toBe('2');
      expect(stored('history_record')).toEqual(['2', '1']);

      // Answered in reverse order, so that the reply to post 1 comes last and would replace '二' if
      // it were applied. The first request is still open at this point: flush would throw on a
      // cancelled one.
      answerPost('2', { code: 200, data: post({ title: '二' }) });
      answerPost('1', { code: 200, data: post({ title: '一' }) });
      expect(read.title()).toBe('二');
    });

    it('offers the counter cells only once the reply arrived, named by what they count', () => {
      open('12');
      fixture.detectChanges();
      // A function, because the buttons have to be looked up again after each detectChanges.
      const cells = () =>
        [...fixture.nativeElement.querySelectorAll('button')].map((b: HTMLElement) =>
          b.getAttribute('aria-label'),
        );
      expect(cells()).toEqual([]);
      expect(fixture.nativeElement.querySelector('img.loading-placeholder')).not.toBeNull();

      // The title is shown as text, so its markup has to appear as literal characters.
      answerPost('12', { code: 200, data: post({ title: '<b>标题</b>' }) });
      fixture.detectChanges();
      expect(cells()).toEqual(['点赞 3', '收藏 5', '浏览 40', '评论 2']);
      expect(fixture.nativeElement.querySelector('.post-title').textContent).toBe('<b>标题</b>');
      expect(fixture.nativeElement.querySelector('img.post-cover')).toBeNull();
    });

    it('sends an id from a deep link as one value', () => {
      // Left as they are, & and = would add a second parameter named type to the address; encoded,
      // they remain part of post_id. The recent list keeps the id as it came.
      open('5&type=site_like');
      http.expectOne(`${BASE}home/read.php?post_id=5%26type%3Dsite_like`);
      expect(stored('history_record')).toEqual(['5&type=site_like']);
    });
  });

  // Each row gives the method, the signal with its count, the name used both as store key and as
  // the request's type, and the two notices.
  describe.each([
    ['post_like', 'like', 'post_like', '你已经赞过这篇文章了！', '点赞成功！'],
    ['post_collect', 'collection', 'post_collect', '你已经收藏过这篇文章了！', '收藏成功！'],
  ] as const)('%s()', (method, field, key, already, done) => {
    const tap = () => read[method]();
    const shown = () => read[field]();

    beforeEach(() => {
      open('12');
      // Answered up front, so the counts start from the reply: 3 likes and 5 favourites.
      answerPost('12', { code: 200, data: post() });
    });

    it('first time: a notice, one more at once, the id stored alone', () => {
      const before = Number(shown());
      tap();
      http.expectOne(toolAt(key, '12')).flush({ code: 200, msg: 'ok', data: null });
      expect(notices).toEqual([done]);
      expect(shown()).toBe(before + 1);
      expect(localStorage.getItem(key)).toBe('["12"]');
    });

    it('an id already stored only shows a notice and sends nothing', () => {
      // The id is not at the head, so the whole list has to be searched.
      localStorage.setItem(key, '["3","12"]');
      const before = shown();
      tap();
      http.expectNone(toolAt(key, '12'));
      expect(notices).toEqual([already]);
      expect(shown()).toBe(before);
    });

    it('taps while the request is unanswered send nothing more', () => {
      tap();
      tap();
      tap();
      // expectOne fails on two matching requests as well as on none, which proves that the second
      // and third tap sent nothing.
      http.expectOne(toolAt(key, '12')).flush({ code: 200 });
      expect(notices).toEqual([done]);
      // The request is no longer pending; from here on the stored id is what stops a tap.
      tap();
      expect(notices).toEqual([done, already]);
    });

    it.each([
      ['a refusal shows its msg', { code: 500, msg: '今天点太多了' }, '今天点太多了'],
      ['a refusal without msg shows a fallback', { code: 0 }, '操作失败，请稍后再试'],
    ])('%s, stores nothing and lets a later tap send again', (_, body, notice) => {
      const before = shown();
      tap();
      http.expectOne(toolAt(key, '12')).flush(body);
      expect(notices).toEqual([notice]);
      expect(shown()).toBe(before);
      expect(localStorage.getItem(key)).toBeNull();
      // Works only if the refusal also released the pending mark; otherwise this tap would be
      // swallowed.
      tap();
      http.expectOne(toolAt(key, '12')).flush({ code: 200 });
      expect(localStorage.getItem(key)).toBe('["12"]');
    });

    it('a transport failure shows nothing, stores nothing and lets a later tap send again', () => {
      tap();
      http.expectOne(toolAt(key, '12')).error(new ProgressEvent('error'));
      expect(errors[0]).toBeInstanceOf(HttpErrorResponse);
      expect(notices).toEqual([]);
      expect(localStorage.getItem(key)).toBeNull();
      tap();
      // Claiming the request is the whole check; it needs no answer.
      http.expectOne(toolAt(key, '12'));
    });

    it('a screen moved to another post meanwhile: that post taps on its own, and shows only its own count', () => {
      tap();
      // Pending marks include the post id, so post 13 can be tapped while the request for 12 is
      // out. For likes the count then stays 30 when 12 is answered and becomes 31 when 13 is, and
      // both ids are stored.
      route.next(convertToParamMap({ id: '13' }));
      answerPost('13', { code: 200, data: post({ like: 30, collection: 50 }) });
      const before = Number(shown());
      tap();
      http.expectOne(toolAt(key, '12')).flush({ code: 200 });
      expect(shown()).toBe(before);
      http.expectOne(toolAt(key, '13')).flush({ code: 200 });
      expect(shown()).toBe(before + 1);
      expect(notices).toEqual([done, done]);
      expect(stored(key)).toEqual(['13', '12']);
    });

    it('a reply after another screen stored its id keeps both ids', () => {
      tap();
      // Meanwhile another opened screen liked post 8 and stored it.
      localStorage.setItem(key, '["8"]');
      // The list has to be read again when the reply comes; one remembered from the tap would be
      // written back without the 8.
      http.expectOne(toolAt(key, '12')).flush({ code: 200 });
      expect(localStorage.getItem(key)).toBe('["12","8"]');
    });

    it('a reply after the screen was closed still shows its notice and writes the store', () => {
      tap();
      // Ends the page's route subscription, but must not cancel the like already sent.
      fixture.destroy();
      http.expectOne(toolAt(key, '12')).flush({ code: 200 });
      expect(notices).toEqual([done]);
      expect(localStorage.getItem(key)).toBe('["12"]');
    });
  });
});
