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
  // Closes the viewer while one is open; the screen's end closes it too.
  private close: (() => void) | null = null;

  constructor() {
    inject(DestroyRef).onDestroy(() => this.close?.());
  }

  protected open(event: MouseEvent): void {
    const target = event.target;
    if (!(target instanceof HTMLImageElement) || target.closest('a')) return;
    import('./photo-viewer').then(
      ({ openPhotoViewer }) => {
        this.close = openPhotoViewer(target, this.injector);
      },
      (err: unknown) => this.errorHandler.handleError(err),
    );
  }
}
