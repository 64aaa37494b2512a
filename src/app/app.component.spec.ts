import { TestBed } from '@angular/core/testing';
import { Router, provideRouter } from '@angular/router';
import { Platform } from '@ionic/angular/platform';

import { AppComponent } from './app.component';
import { PhoneBridge } from './phone-bridge';

describe('AppComponent start-up', () => {
  it('sets up the status bar once ready, and hides the splash with the first screen drawn', async () => {
    // Real timers and a frame clock of this test's own: what other files left behind in this
    // worker (a faked clock, a stubbed frame) must not hold the first screen's frame back.
    vi.useRealTimers();
    vi.stubGlobal('requestAnimationFrame', (frame: FrameRequestCallback) =>
      setTimeout(() => frame(performance.now()), 16),
    );
    onTestFinished(() => {
      vi.unstubAllGlobals();
    });
    const calls: string[] = [];
    let ready!: () => void;
    const readySignal = new Promise<void>((resolve) => (ready = resolve));
    const bridge: PhoneBridge = {
      hideSplash: () => calls.push('hideSplash'),
      setStatusBarOverlay: (overlay) => calls.push(`overlay:${overlay}`),
      setStatusBarDefaultStyle: () => calls.push('style:default'),
      setStatusBarBackground: (color) => calls.push(`background:${color}`),
      takeBackButton: () => undefined,
      exitApp: () => calls.push('exitApp'),
    };
    TestBed.configureTestingModule({
      providers: [
        provideRouter([]),
        {
          provide: Platform,
          useValue: {
            ready: () => readySignal,
            backButton: { subscribeWithPriority: () => undefined },
          },
        },
        { provide: PhoneBridge, useValue: bridge },
      ],
    });

    TestBed.runInInjectionContext(() => new AppComponent());
    expect(calls).toEqual([]);
    await Promise.resolve();
    expect(calls).toEqual([]);

    ready();
    await readySignal;
    await Promise.resolve();
    expect(calls).toEqual(['overlay:false', 'style:default', 'background:white']);

    await TestBed.inject(Router).navigateByUrl('/');
    // The first screen's drawing takes its time on a busy machine; only a hang may fail this.
    await vi.waitFor(() => expect(calls).toContain('hideSplash'), { timeout: 10_000 });
    await TestBed.inject(Router).navigateByUrl('/');
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(calls.filter((c) => c === 'hideSplash')).toEqual(['hideSplash']);
  });
});
