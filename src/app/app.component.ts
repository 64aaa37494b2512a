import { Component, inject, viewChild } from '@angular/core';
import {
  NavigationCancel,
  NavigationEnd,
  NavigationError,
  NavigationStart,
  Router,
} from '@angular/router';
import { IonApp } from '@ionic/angular/ion-app';
import { IonRouterOutlet } from '@ionic/angular/ion-router-outlet';
import { Platform } from '@ionic/angular/platform';

import { afterPaint, setReloadDestination } from '../boot';
import { PhoneBridge } from './phone-bridge';
import { InTurn } from './shared/in-turn';
import { dropCollapsingHeaderRule } from './shared/kit-rules';

@Component({
  selector: 'app-root',
  template: '<ion-app><ion-router-outlet></ion-router-outlet></ion-app>',
  imports: [IonApp, IonRouterOutlet],
})
export class AppComponent {
  private readonly platform = inject(Platform);
  private readonly bridge = inject(PhoneBridge);
  private readonly router = inject(Router);
  private readonly turns = inject(InTurn);
  private readonly outlet = viewChild(IonRouterOutlet);

  constructor() {
    this.initializeApp();
    this.leaveFromTabRoot();
    // A screen whose code a deploy removed reloads the app where the tap was going. Should the
    // first screen's code fail even so, Home opens instead of an empty window.
    this.router.events.subscribe((e) => {
      if (e instanceof NavigationStart) setReloadDestination(e.url);
      else if (e instanceof NavigationEnd || e instanceof NavigationCancel)
        setReloadDestination(null);
      else if (e instanceof NavigationError) {
        setReloadDestination(null);
        if (!this.router.navigated)
          void this.router.navigateByUrl('/tabs/home', { replaceUrl: true });
      }
    });
    setTimeout(() => this.router.initialNavigation());
  }

  /**
   * Android's back button: the kit goes back from a pushed screen (its own handler, priority 0);
   * at a tab's root, where the root outlet has nothing to go back to, it leaves the app.
   */
  leaveFromTabRoot(): void {
    this.platform.backButton.subscribeWithPriority(-1, () => {
      if (!this.outlet()?.canGoBack()) this.bridge.exitApp();
    });
    this.bridge.takeBackButton();
  }

  /** Registers the ready-time work and returns at once; the first screen never waits for it. */
  initializeApp(): void {
    // The splash goes with the first screen's first paint, not before it is drawn. The screen may
    // join after its navigation, with the parts asked for by then (the tabs hold theirs, InTurn).
    const firstScreen = new Promise<void>((shown) => {
      const sub = this.router.events.subscribe((e) => {
        if (
          e instanceof NavigationEnd ||
          e instanceof NavigationCancel ||
          e instanceof NavigationError
        ) {
          sub.unsubscribe();
          void this.turns.whenDone().then(() => afterPaint(shown));
        }
      });
    });
    void Promise.all([this.platform.ready(), firstScreen]).then(() => this.bridge.hideSplash());
    // Once the first screen's header has brought the kit's rules in, while the feed is short, in
    // an idle moment: a sheet that changes has the engine look over the page again. A screen's
    // parts may join after its navigation (InTurn), Home's header among them.
    void firstScreen
      .then(() => this.turns.whenDone())
      .then(() => {
        const drop = () => void dropCollapsingHeaderRule();
        if (typeof requestIdleCallback === 'function') requestIdleCallback(drop, { timeout: 3000 });
        else setTimeout(drop);
      });
    void this.platform.ready().then(() => {
      this.bridge.setStatusBarOverlay(false);
      this.bridge.setStatusBarDefaultStyle();
      this.bridge.setStatusBarBackground('white');
    });
  }
}
