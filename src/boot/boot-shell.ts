// The boot frame of index.html (the bar and the loading picture) stays over the app until its
// first screen is on show with its content area drawn. Removed with the app's first render, it
// would leave a few frames of an empty page between two loading pictures.

// Never longer than this after the boot: a screen that is slow to show is better seen late
// than hidden.
const MAX_WAIT_MS = 10_000;

export function releaseBootShell(doc: Document = document): void {
  const shell = doc.getElementById('boot-shell');
  if (!shell || typeof requestAnimationFrame !== 'function') {
    shell?.remove();
    return;
  }
  const giveUp = Date.now() + MAX_WAIT_MS;
  // Home takes the early page's cards over with its own, drawn: the frame goes with them, in the
  // same task, or it would show its picture again over Home's cards for a frame.
  const handOver = new MutationObserver((records) => {
    for (const r of records)
      for (const n of r.removedNodes)
        if (n instanceof Element && n.classList.contains('early-page')) release();
  });
  const release = () => {
    handOver.disconnect();
    shell.remove();
  };
  const check = () => {
    if (!shell.isConnected) return;
    if (screenShown(doc) || Date.now() > giveUp) release();
    else requestAnimationFrame(check);
  };
  handOver.observe(doc.body, { childList: true });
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
