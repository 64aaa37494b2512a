import { TestBed } from '@angular/core/testing';
import { Platform } from '@ionic/angular/platform';

import { AppComponent } from './app.component';
import { PhoneBridge } from './phone-bridge';

describe('AppComponent start-up', () => {
  it('registers the ready-time work without waiting, and runs it in order once ready', async () => {
    const calls: string[] = [];
    let ready!: () => void;
    const readySignal = new Promise<void>((resolve) => (ready = resolve));
    const bridge: PhoneBridge = {
      hideSplash: () => calls.push('hideSplash'),
      setStatusBarOverlay: (overlay) => calls.push(`overlay:${overlay}`),
      setStatusBarDefaultStyle: () => calls.push('style:default'),
      setStatusBarBackground: (color) => calls.push(`background:${color}`),
    };
    TestBed.configureTestingModule({
      providers: [
        { provide: Platform, useValue: { ready: () => readySignal } },
        { provide: PhoneBridge, useValue: bridge },
      ],
    });

    const app = TestBed.runInInjectionContext(() => new AppComponent());
    expect(app).toBeTruthy();
    await Promise.resolve();
    expect(calls).toEqual([]);

    ready();
    await readySignal;
    await Promise.resolve();
    expect(calls).toEqual(['hideSplash', 'overlay:false', 'style:default', 'background:white']);
  });
});
