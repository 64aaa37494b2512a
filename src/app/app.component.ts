import { Component, inject } from '@angular/core';
import { Router } from '@angular/router';
import { IonApp } from '@ionic/angular/ion-app';
import { IonRouterOutlet } from '@ionic/angular/ion-router-outlet';
import { Platform } from '@ionic/angular/platform';

import { PhoneBridge } from './phone-bridge';

@Component({
  selector: 'app-root',
  template: '<ion-app><ion-router-outlet></ion-router-outlet></ion-app>',
  imports: [IonApp, IonRouterOutlet],
})
export class AppComponent {
  private readonly platform = inject(Platform);
  private readonly bridge = inject(PhoneBridge);

  constructor() {
    this.initializeApp();
    const router = inject(Router);
    setTimeout(() => router.initialNavigation());
  }

  /** Registers the ready-time work and returns at once; the first screen never waits for it. */
  initializeApp(): void {
    void this.platform.ready().then(() => {
      this.bridge.hideSplash();
      this.bridge.setStatusBarOverlay(false);
      this.bridge.setStatusBarDefaultStyle();
      this.bridge.setStatusBarBackground('white');
    });
  }
}
