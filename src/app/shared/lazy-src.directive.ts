import { Directive, ElementRef, OnChanges, OnDestroy, inject, input } from '@angular/core';

// One observer per scroll area, so hundreds of pictures cost one observer.
const observers = new WeakMap<Element, IntersectionObserver>();
const MARGIN = '300px 0px';

function observerFor(root: Element | null): IntersectionObserver {
  const key = root ?? document.documentElement;
  let observer = observers.get(key);
  if (!observer) {
    observer = new IntersectionObserver(
      (entries, obs) => {
        for (const entry of entries) {
          if (!entry.isIntersecting) continue;
          const img = entry.target as HTMLImageElement;
          obs.unobserve(img);
          const src = img.dataset['lazySrc'];
          if (src) img.src = src;
        }
      },
      { root, rootMargin: MARGIN },
    );
    observers.set(key, observer);
  }
  return observer;
}

/**
 * Points an image at a new address. A changed `src` alone leaves the former picture painted until
 * the new one has loaded, beside the new row's text; without its old address the image shows
 * nothing meanwhile.
 */
export function repoint(img: HTMLImageElement, src: string): void {
  if (img.getAttribute('src') === src) return;
  img.removeAttribute('src');
  if (src) img.src = src;
}

/** An image's `src`, set at once, in an element a list may reuse for another item. */
@Directive({ selector: 'img[appSrc]' })
export class SrcDirective implements OnChanges {
  readonly appSrc = input<string | null | undefined>('');
  private readonly img = inject<ElementRef<HTMLImageElement>>(ElementRef).nativeElement;

  ngOnChanges(): void {
    repoint(this.img, this.appSrc() ?? '');
  }
}

/**
 * Shows a picture at once when this image is still waiting to come into view for that very
 * address: it is already on screen elsewhere (the early page's cards), so it costs nothing.
 */
export function showIfAwaiting(img: HTMLImageElement, src: string): void {
  if (src && !img.hasAttribute('src') && img.dataset['lazySrc'] === src) img.src = src;
}

/** Sets an image's `src` only when it comes near the visible part of its scroll area. */
@Directive({ selector: 'img[appLazySrc]' })
export class LazySrcDirective implements OnChanges, OnDestroy {
  readonly appLazySrc = input<string | null | undefined>('');
  private readonly img = inject<ElementRef<HTMLImageElement>>(ElementRef).nativeElement;
  private observer: IntersectionObserver | null = null;
  private watching = false;
  private destroyed = false;

  // A reused element (a list that keeps its rows by index) gets a new address: show it in place
  // when the old one was already shown, else wait for the view as before.
  ngOnChanges(): void {
    const src = this.appLazySrc() ?? '';
    const shown = this.img.hasAttribute('src');
    this.img.dataset['lazySrc'] = src;
    if (shown) {
      repoint(this.img, src);
      return;
    }
    if (src) this.watch();
  }

  ngOnDestroy(): void {
    this.destroyed = true;
    this.observer?.unobserve(this.img);
  }

  private watch(): void {
    if (this.watching) return;
    this.watching = true;
    if (typeof IntersectionObserver === 'undefined') {
      this.img.src = this.img.dataset['lazySrc'] ?? '';
      return;
    }
    const content = this.img.closest('ion-content') as
      (HTMLElement & { getScrollElement?: () => Promise<HTMLElement> }) | null;
    const scroller = content?.getScrollElement ? content.getScrollElement() : Promise.resolve(null);
    void scroller.then((root) => {
      if (this.destroyed) return;
      this.observer = observerFor(root);
      this.observer.observe(this.img);
    });
  }
}
