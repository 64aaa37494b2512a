/*
 * Checks when the boot frame may go, against documents built in memory. The first group gives
 * screenShown one page state at a time and expects true only where a rendered content area sits in
 * a page that nothing around it hides. The second runs releaseBootShell under a fake clock and a
 * hand-driven frame queue, so a test decides when a frame comes and how much time has passed. Its
 * tests take the three ways out in turn: a screen on show, the early page's removal, and the time
 * limit.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import { releaseBootShell, screenShown } from './boot-shell';

// The boot frame and a screen as the kit's router leaves them in the page.
function page(screen: string): Document {
  const doc = document.implementation.createHTMLDocument('');
  doc.body.innerHTML = `<app-root>${screen}</app-root><div id="boot-shell"></div>`;
  return doc;
}

describe('screenShown', () => {
  it.each([
    ['no screen yet', '<ion-app><ion-router-outlet></ion-router-outlet></ion-app>', false],
    [
      'a page without its content area',
      '<div class="ion-page"><ion-header></ion-header></div>',
      false,
    ],
    [
      'a content area the kit has not rendered',
      '<div class="ion-page"><ion-content></ion-content></div>',
      false,
    ],
    [
      'a page the router holds invisible',
      '<div class="ion-page ion-page-invisible"><ion-content class="hydrated"></ion-content></div>',
      false,
    ],
    [
      'a tab inside a page held invisible',
      '<div class="ion-page ion-page-invisible"><div class="ion-page"><ion-content class="hydrated"></ion-content></div></div>',
      false,
    ],
    [
      'only a hidden page',
      '<div class="ion-page ion-page-hidden"><ion-content class="hydrated"></ion-content></div>',
      false,
    ],
    ['a content area outside any page', '<ion-content class="hydrated"></ion-content>', false],
    [
      'a page on show',
      '<div class="ion-page"><ion-content class="hydrated"></ion-content></div>',
      true,
    ],
    [
      'a tab on show beside a hidden one',
      '<div class="ion-page ion-page-hidden"><ion-content class="hydrated"></ion-content></div><div class="ion-page"><ion-content class="hydrated"></ion-content></div>',
      true,
    ],
  ])('%s: %s', (_what, screen, shown) => {
    expect(screenShown(page(screen))).toBe(shown);
  });
});

describe('releaseBootShell', () => {
  let frames: FrameRequestCallback[] = [];
  const nextFrame = () => {
    // The queue is swapped before the callbacks run: the frame check asks for its next frame from
    // inside its own callback, and that request must wait for the next call instead of being wiped
    // with the old list.
    const due = frames;
    frames = [];
    due.forEach((f) => f(0));
  };

  beforeEach(() => {
    vi.useFakeTimers();
    vi.stubGlobal('requestAnimationFrame', (f: FrameRequestCallback) => frames.push(f));
  });
  afterEach(() => {
    vi.useRealTimers();
    vi.unstubAllGlobals();
    frames = [];
  });

  it('keeps the frame until a screen is on show, then removes it before that frame is drawn', () => {
    const doc = page(
      '<div class="ion-page ion-page-invisible"><ion-content class="hydrated"></ion-content></div>',
    );
    releaseBootShell(doc);
    nextFrame();
    nextFrame();
    expect(doc.getElementById('boot-shell')).not.toBeNull();
    doc.querySelector('.ion-page')!.classList.remove('ion-page-invisible');
    nextFrame();
    expect(doc.getElementById('boot-shell')).toBeNull();
  });

  it('goes with the early page when Home takes its cards over, without waiting for a frame', async () => {
    const doc = page('');
    const early = doc.createElement('div');
    early.className = 'early-page';
    doc.body.append(early);
    releaseBootShell(doc);
    early.remove();
    // The observer reports in a microtask, so one await is enough. No frame is run here: the frame
    // check cannot be what removed the shell.
    await Promise.resolve();
    expect(doc.getElementById('boot-shell')).toBeNull();
  });

  it('gives way after 10 s to a screen that never shows', () => {
    const doc = page('');
    releaseBootShell(doc);
    // The fake clock moves Date.now too. At 9,900 ms the check is still within the 10,000 ms limit
    // and asks for another frame; at 10,100 ms it is past it and lets go.
    vi.advanceTimersByTime(9_900);
    nextFrame();
    expect(doc.getElementById('boot-shell')).not.toBeNull();
    vi.advanceTimersByTime(200);
    nextFrame();
    expect(doc.getElementById('boot-shell')).toBeNull();
  });
});
