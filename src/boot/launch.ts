import { earlyPageReady } from './early-page';
import { Loader, loadAgain, untilLoaded } from './load-again';
import { mainSheetApplied } from './main-sheet';
import { nextTask } from './pace';

/**
 * Runs the app's code once the start allows it: `packages` and `load` are the app's own dynamic
 * imports (the packages' code in steps, the framework first, then the app's, which includes
 * them), each evaluated a task after the last and fetched again until it comes, so a connection
 * lost at this moment never leaves the reader on the early cards for good (they keep taking taps
 * meanwhile; Home opens the last).
 */
export function startApp(packages: Loader<unknown>[], load: Loader<{ boot(): void }>): void {
  const steps = packages.map((step) => loadAgain(step));
  const appCode = loadAgain(load);
  // Until the home feed's first page is on screen, the boot frame shows what Home would show (the
  // loading picture). Only then is the app's code run: evaluating it is long work, and a reply
  // that came during it would wait for it. Evaluating each step of the packages, the app and
  // booting are tasks of their own. Each step's files are asked for once the step before has
  // run: a round trip each, while the early cards are on screen and take taps. A slow blog does
  // not hold the app back for long (see early-page.ts). Nor before its style sheet applies:
  // booted without it, the whole page would move when it came.
  void Promise.all([
    // The early page is a head start, never a condition: the app boots whatever became of it.
    earlyPageReady().catch(() => undefined),
    mainSheetApplied(),
  ])
    .then(() =>
      steps.reduce<Promise<unknown>>(
        (before, step) => before.then(() => untilLoaded(step)).then(() => nextTask()),
        Promise.resolve(),
      ),
    )
    .then(() => untilLoaded(appCode))
    .then((m) => nextTask().then(() => m.boot()));
}
