// The boot frame of index.html (the bar and the loading picture) stays over the app until its
// first screen is on show with its content area drawn. Removed with the app's first render, it
// would leave a few frames of an empty page between two loading pictures.

// Never longer than this after the boot: a screen that is slow to show is better seen late
// than hidden.
const MAX_WAIT_MS = 5000;

export function releaseBootShell(doc: Document = document): void {
  const shell = doc.getElementById('boot-shell');
  if (!shell || typeof requestAnimationFrame !== 'function') {
    shell?.remove();
    return;
  }
  const giveUp = Date.now() + MAX_WAIT_MS;
  const check = () => {
    if (screenShown(doc) || Date.now() > giveUp) shell.remove();
    else requestAnimationFrame(check);
  };
  requestAnimationFrame(check);
}

/**
 * A screen's content area is drawn: the kit has rendered it, and neither it nor any page around
 * it is still held invisible (the router shows an entering page only once it is ready).
 */
export function screenShown(doc: Document): boolean {
  for (const content of doc.querySelectorAll('ion-content.hydrated')) {
    if (!content.closest('.ion-page')) continue;
    let hidden = false;
    for (let el: Element | null = content; el; el = el.parentElement) {
      if (el.classList.contains('ion-page-invisible') || el.classList.contains('ion-page-hidden'))
        hidden = true;
    }
    if (!hidden) return true;
  }
  return false;
}
