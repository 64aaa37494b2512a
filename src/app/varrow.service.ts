import { Injectable, Injector, inject } from '@angular/core';
import type { ToastController } from '@ionic/angular/toast-controller';

import { configuredApiBase } from './blog-api';

/** How long every notice of the app stays. */
export const NOTICE_MS = 1000;

@Injectable({ providedIn: 'root' })
export class VarrowService {
  private readonly injector = inject(Injector);
  private readonly baseUrl = configuredApiBase();
  // The notice code loads with the first notice: Home, the first screen, never shows one.
  private toastCtrl?: Promise<ToastController>;

  get_api_url(): string {
    return this.baseUrl;
  }

  /** A notice at the top for `time` ms; each call shows its own, none waits for another. */
  kz_taost(msg: string, time: number): void {
    this.toastCtrl ??= import('@ionic/angular/toast-controller').then((m) =>
      this.injector.get(m.ToastController),
    );
    void this.toastCtrl
      .then((ctrl) => ctrl.create({ message: msg, duration: time, position: 'top' }))
      .then((toast) => toast.present());
  }
}
