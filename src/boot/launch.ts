import { earlyPageReady } from './early-page';
import { Loader, loadAgain, untilLoaded } from './load-again';
import { mainSheetApplied } from './main-sheet';
import { nextTask } from './pace';

/**
 * Runs the app's code once the start allows it: `libraries` and `load` are the app's own dynamic
 * imports (the framework's and the kit's code, then the app's, which includes them), each fetched
 * again until it comes, so a connection lost at this moment never leaves the reader on the early
 * cards for good (they keep taking taps meanwhile; Home opens the last).
 */
export function startApp(libraries: Loader<unknown>, load: Loader<{ boot(): void }>): void {
  const librariesCode = loadAgain(libraries);
  const appCode = loadAgain(load);
  // Until the home feed's first page is on screen, the boot frame shows what Home would show (the
  // loading picture). Only then is the app's code run: evaluating it is long work, and a reply
  // that came during it would wait for it. Evaluating the packages, the app and booting are
  // three tasks, not one. A slow blog does not hold the app back for long (see early-page.ts).
  // Nor before its style sheet applies: booted without it, the whole page would move when it came.
  void Promise.all([
    // The early page is a head start, never a condition: the app boots whatever became of it.
    earlyPageReady().catch(() => undefined),
    mainSheetApplied(),
  ])
    .then(() => untilLoaded(librariesCode))
    .then(() => nextTask())
    .then(() => untilLoaded(appCode))
    .then((m) => nextTask().then(() => m.boot()));
}
