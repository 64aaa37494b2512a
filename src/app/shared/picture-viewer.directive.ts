import { DestroyRef, Directive, EnvironmentInjector, ErrorHandler, inject } from '@angular/core';

/**
 * On rich text: a tap on one of its pictures opens it full screen, to zoom in. A picture inside a
 * link is the link's. The viewer's code loads with the first tap.
 */
@Directive({
  selector: '[appPictureViewer]',
  host: { '(click)': 'open($event)' },
})
export class PictureViewerDirective {
  private readonly injector = inject(EnvironmentInjector);
  private readonly errorHandler = inject(ErrorHandler);
  // Removes the viewer while one is open or on its way; the screen's end removes it too.
  private remove: (() => void) | null = null;
  private opening = false;

  constructor() {
    inject(DestroyRef).onDestroy(() => {
      this.opening = false;
      this.remove?.();
    });
  }

  protected open(event: MouseEvent): void {
    const target = event.target;
    if (!(target instanceof HTMLImageElement) || target.closest('a')) return;
    // One viewer at a time, also when a second tap comes while its code is on its way.
    if (this.opening || this.remove) return;
    this.opening = true;
    import('./photo-viewer').then(
      ({ openPhotoViewer }) => {
        if (!this.opening) return;
        this.opening = false;
        this.remove = openPhotoViewer(target, this.injector, () => (this.remove = null));
      },
      (err: unknown) => {
        this.opening = false;
        this.errorHandler.handleError(err);
      },
    );
  }
}
