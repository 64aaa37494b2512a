import { Injectable, inject } from '@angular/core';
import { ToastController } from '@ionic/angular/toast-controller';

import { environment } from '../environments/environment';
import { apiBaseUrl } from './blog-api';

@Injectable({ providedIn: 'root' })
export class VarrowService {
  private readonly toastCtrl = inject(ToastController);
  private readonly baseUrl = apiBaseUrl(environment.apiHost || location.host);

  get_api_url(): string {
    return this.baseUrl;
  }

  /** A notice at the top for `time` ms; each call shows its own, none waits for another. */
  kz_taost(msg: string, time: number): void {
    void this.toastCtrl
      .create({ message: msg, duration: time, position: 'top' })
      .then((toast) => toast.present());
  }
}
