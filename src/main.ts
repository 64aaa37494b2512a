import { enableProdMode } from '@angular/core';
import { platformBrowser } from '@angular/platform-browser';

import { AppModule } from './app/app.module';
import { earlyPageDrawn } from './app/home/early-page';
import { environment } from './environments/environment';

if (environment.production) {
  enableProdMode();
}

// Until the home feed's first page is drawn, the boot frame shows what Home would show (the
// loading picture); booting first would hold that page back until the app had drawn it itself.
// A slow blog does not hold the app back for long.
const EARLY_PAGE_WAIT_MS = 600;

void earlyPageDrawn(EARLY_PAGE_WAIT_MS).then(() =>
  platformBrowser()
    .bootstrapModule(AppModule)
    .catch((err: unknown) => console.error(err)),
);
