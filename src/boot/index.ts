// The start-up wing's one door: all that the app (src/app/) may use of it (README.md).
export { releaseBootShell } from './boot-shell';
export { type EarlyReply, earlyPage } from './early-page';
export { type Loader, loadAgain, mayReload, setReloadDestination } from './load-again';
export { afterPaint, nextTask } from './pace';
export { hideSplash } from './splash';
