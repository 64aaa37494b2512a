/*
 * Starts AppModule in the browser; production mode is switched on before the platform exists, and
 * a failed start is logged.
 */
import { enableProdMode } from '@angular/core';
import { platformBrowser } from '@angular/platform-browser';

import { environment } from '../environments/environment';
import { AppModule } from './app.module';

export function boot(): void {
  if (environment.production) enableProdMode();
  platformBrowser()
    .bootstrapModule(AppModule)
    .catch((err: unknown) => console.error(err));
}
