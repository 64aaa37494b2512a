/*
 * Starts AppModule and calls releaseBootShell once it is up; a failure of either is logged.
 */
import { enableProdMode } from '@angular/core';
import { platformBrowser } from '@angular/platform-browser';

import { environment } from '../environments/environment';
import { dropWorkerOnPhone } from './app-worker';
import { AppModule } from './app.module';
import { releaseBootShell } from '../boot';

export function boot(): void {
  if (environment.production) enableProdMode();
  // Not awaited, and a rejection is dropped, so the start goes on regardless.
  void dropWorkerOnPhone().catch(() => undefined);
  platformBrowser()
    .bootstrapModule(AppModule)
    .then(() => releaseBootShell())
    .catch((err: unknown) => console.error(err));
}
