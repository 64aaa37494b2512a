import { earlyPageReady } from './app/home/early-page';

// Until the home feed's first page is on screen, the boot frame shows what Home would show (the
// loading picture). Only then is the app's code run: evaluating it is one long task, and a reply
// that came during it would wait for it. A slow blog does not hold the app back for long (see
// early-page.ts).
void earlyPageReady()
  .then(() => import('./app/boot'))
  .then((m) => m.boot());
