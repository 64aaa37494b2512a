/*
 * Checks how ScreenLoad settles its loading and failed state when replies cross, fail, go stale or
 * arrive after their screen has closed. Subjects stand in for the requests, so a test sends by
 * calling ask and then picks the order of the outcomes with next and error. The assertions read
 * the applied replies, the two signals and the calls on the control. A fresh child injector per
 * test gives the injection context and, once destroyed, plays the screen closing.
 */
import {
  EnvironmentInjector,
  createEnvironmentInjector,
  runInInjectionContext,
} from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { Subject } from 'rxjs';

import { screenTestProviders } from '../../testing/screen-test-providers';
import { Crossing, LoadControl, ScreenLoad } from './screen-load';

const control = () => ({ target: { complete: vi.fn(() => Promise.resolve()) } }) as LoadControl;

describe('ScreenLoad', () => {
  let errors: unknown[];
  let injector: EnvironmentInjector;

  // ScreenLoad injects in its field initialisers, so constructing it outside an injection context
  // would throw. Using the child injector also makes its DestroyRef the one that
  // injector.destroy() fires.
  const create = (crossing: Crossing, endsWithScreen = false) =>
    runInInjectionContext(injector, () => new ScreenLoad({ crossing, endsWithScreen }));

  beforeEach(() => {
    errors = [];
    TestBed.configureTestingModule({ providers: [...screenTestProviders({ errors })] });
    injector = createEnvironmentInjector([], TestBed.inject(EnvironmentInjector));
  });

  // Here a is request 1 and b is request 2. With b answered first, `newer` sets applied to 2 and
  // then drops a because 1 < 2, while `arrival` shows both. `latest` drops a whenever it comes,
  // since 1 is not the last number sent, and a dropped reply leaves loading true.
  describe('two first loads whose replies cross (a sent before b)', () => {
    // Replies in the order they come: "b ok, a fails".
    it.each<[Crossing, string, string, { loading: boolean; failed: boolean }]>([
      ['arrival', 'b ok, a ok', 'b a', { loading: false, failed: false }],
      ['arrival', 'b ok, a fails', 'b', { loading: false, failed: true }],
      ['latest', 'b ok, a ok', 'b', { loading: false, failed: false }],
      ['latest', 'a ok', '', { loading: true, failed: false }],
      ['latest', 'a fails', '', { loading: true, failed: false }],
      ['latest', 'a ok, b fails', '', { loading: true, failed: true }],
      ['newer', 'a ok, b ok', 'a b', { loading: false, failed: false }],
      ['newer', 'b ok, a ok', 'b', { loading: false, failed: false }],
      ['newer', 'b ok, a fails', 'b', { loading: false, failed: true }],
    ])('%s, replies "%s": shows "%s"', (crossing, order, applied, state) => {
      const load = create(crossing);
      const shown: string[] = [];
      const replies = { a: new Subject<string>(), b: new Subject<string>() };
      for (const name of ['a', 'b'] as const)
        load.ask(replies[name], { first: true, apply: (reply) => void shown.push(reply) });
      const steps = order.split(', ').map((step) => step.split(' ') as ['a' | 'b', 'ok' | 'fails']);
      for (const [name, outcome] of steps) {
        if (outcome === 'ok') replies[name].next(name);
        else replies[name].error(new Error(name));
      }
      expect(shown.join(' ')).toBe(applied);
      expect({ loading: load.loading(), failed: load.failed() }).toEqual(state);
      // Failures reach the error handler before the stale test, so `latest` with "a fails" still
      // counts one error while failed stays false.
      expect(errors).toHaveLength(steps.filter(([, outcome]) => outcome === 'fails').length);
    });
  });

  it('leaves an unordered request out of the crossing rule', () => {
    const load = create('newer');
    const shown: string[] = [];
    const first = new Subject<string>();
    const next = new Subject<string>();
    load.ask(first, { first: true, apply: (reply) => void shown.push(reply) });
    // Unordered gives this request number 0, so applying it leaves applied at 0 and page 1,
    // numbered 1, still passes. Counted as request 2, it would have made page 1 stale.
    load.ask(next, { first: false, unordered: true, apply: (reply) => void shown.push(reply) });
    next.next('next page');
    first.next('page 1');
    expect(shown).toEqual(['next page', 'page 1']);
  });

  it('offers the retry after a failed first load, withdraws it at the retry, and loads', () => {
    const load = create('latest');
    const failing = new Subject<string>();
    load.ask(failing, { first: true, apply: () => undefined });
    failing.error(new Error('down'));
    // Loading stays true beside failed, because only an applied reply clears it.
    expect([load.loading(), load.failed()]).toEqual([true, true]);

    const again = new Subject<string>();
    load.ask(again, { first: true, apply: () => undefined });
    expect([load.loading(), load.failed()]).toEqual([true, false]);
    again.next('up');
    expect([load.loading(), load.failed()]).toEqual([false, false]);
  });

  it('a failed pull neither offers the retry nor withdraws one on offer', () => {
    const load = create('arrival');
    const first = new Subject<string>();
    load.ask(first, { first: true, apply: () => undefined });
    first.error(new Error('down'));
    const pull = new Subject<string>();
    // With first false, ask skips both places that write failed, so the earlier offer survives the
    // sending and the failure of the pull.
    load.ask(pull, { first: false, apply: () => undefined });
    expect(load.failed()).toBe(true);
    pull.error(new Error('still down'));
    expect([load.loading(), load.failed()]).toEqual([true, true]);

    const fresh = create('arrival');
    const pulled = new Subject<string>();
    fresh.ask(pulled, { first: false, apply: () => undefined });
    pulled.error(new Error('down'));
    expect(fresh.failed()).toBe(false);
  });

  describe('the control that asked is told once that the request is over', () => {
    it.each<[string, boolean, (reply: Subject<string>) => void, boolean]>([
      ['a reply applied', false, (r) => r.next('x'), false],
      ['a reply the screen finds stale', true, (r) => r.next('x'), true],
      ['a failure', false, (r) => r.error(new Error('x')), true],
    ])('after %s', (_, stale, end, stillLoading) => {
      const load = create('arrival');
      const reply = new Subject<string>();
      const pull = control();
      const apply = vi.fn();
      load.ask(reply, { first: false, control: pull, stale: () => stale, apply });
      expect(pull.target.complete).not.toHaveBeenCalled();
      end(reply);
      expect(pull.target.complete).toHaveBeenCalledTimes(1);
      // One flag serves both checks: a reply that is applied clears loading, and an outcome that
      // applies nothing leaves it true.
      expect(apply).toHaveBeenCalledTimes(stillLoading ? 0 : 1);
      expect(load.loading()).toBe(stillLoading);
    });

    it('after a reply that a later request made stale', () => {
      const load = create('latest');
      const older = new Subject<string>();
      const pull = control();
      load.ask(older, { first: false, control: pull, apply: () => undefined });
      // Sending this one, which never answers, is enough to make the older stale: sent is now 2,
      // its number 1.
      load.ask(new Subject<string>(), { first: false, apply: () => undefined });
      older.next('late');
      expect(pull.target.complete).toHaveBeenCalledTimes(1);
      expect(load.loading()).toBe(true);
    });
  });

  it.each([
    [true, 0, []],
    [false, 1, ['late']],
  ])(
    'a screen closed mid-request (ends with it: %s) keeps %i request open',
    (endsWithScreen, open, applied) => {
      const load = create('latest', endsWithScreen);
      const reply = new Subject<string>();
      const shown: string[] = [];
      load.ask(reply, { first: true, apply: (value) => void shown.push(value) });
      injector.destroy();
      // Destroying the injector completes the stream through takeUntilDestroyed, which drops the
      // subscription. Without endsWithScreen the subject stays observed and the late reply is
      // still applied.
      expect(reply.observed ? 1 : 0).toBe(open);
      reply.next('late');
      expect(shown).toEqual(applied);
    },
  );
});
