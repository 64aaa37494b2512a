// Runs before the app's own code: starts the feed's first page and draws it when it comes.
import { startEarlyPage } from './early-page';
import { importAfresh, untilLoaded } from './load-again';

startEarlyPage();

// The app's entry script (the next one on the page) failed to arrive: it is asked for again until
// it comes, or the reader would stay on the early cards for good.
const entry = document.querySelector<HTMLScriptElement>('script[type="module"][src*="main-"]');
entry?.addEventListener('error', () => void untilLoaded(() => importAfresh(entry.src)), {
  once: true,
});
