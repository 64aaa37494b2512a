// Loaded on the first tap on a picture in a post, so the viewer's code stays out of the bundles
// that start the app and open a post.
import {
  ChangeDetectionStrategy,
  Component,
  EnvironmentInjector,
  ViewEncapsulation,
  createComponent,
} from '@angular/core';
import PhotoSwipe from 'photoswipe';

/** Carries the viewer's style sheet into the page, once, through the app's own style host. */
@Component({
  selector: 'app-photo-viewer-styles',
  template: '',
  styleUrl: './photo-viewer.scss',
  encapsulation: ViewEncapsulation.None,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
class PhotoViewerStyles {}

let styled = false;

// Above the kit's own back-button handlers (overlays use 100), so the back key closes the viewer.
const BACK_PRIORITY = 150;

/** A picture's size at which it fills the window, never below its own. */
function viewerSize(img: HTMLImageElement): { width: number; height: number } {
  const width = img.naturalWidth || img.width || window.innerWidth;
  const height = img.naturalHeight || img.height || window.innerHeight;
  const scale = Math.max(1, Math.min(window.innerWidth / width, window.innerHeight / height));
  return { width: Math.round(width * scale), height: Math.round(height * scale) };
}

/**
 * Opens `img` full screen: pinch and double-tap zoom it; a tap, a swipe down, the close button or
 * back closes it. Back means a history entry of its own, taken while it is open and given back when
 * it closes, so the screen below stays where it was. `closed` runs once it is gone. Returns a
 * function that removes it at once, for a screen that ends meanwhile; the history is then the
 * router's, and left alone.
 */
export function openPhotoViewer(
  img: HTMLImageElement,
  injector: EnvironmentInjector,
  closed: () => void,
): () => void {
  if (!styled) {
    createComponent(PhotoViewerStyles, { environmentInjector: injector });
    styled = true;
  }
  const pswp = new PhotoSwipe({
    dataSource: [{ src: img.currentSrc || img.src, alt: img.alt, ...viewerSize(img) }],
    index: 0,
    bgOpacity: 1,
    showHideAnimationType: 'fade',
    tapAction: 'close',
    doubleTapAction: 'zoom',
    closeOnVerticalDrag: true,
    pinchToClose: true,
    // Double tap zooms in 2.5 times; pinch goes up to 4.
    secondaryZoomLevel: (zoom) => zoom.fit * 2.5,
    maxZoomLevel: (zoom) => zoom.fit * 4,
    arrowPrev: false,
    arrowNext: false,
    counter: false,
    closeTitle: '关闭',
    zoomTitle: '缩放',
    errorMsg: '图片加载失败',
  });

  let ownEntry = true;
  const onPopState = () => {
    ownEntry = false;
    pswp.close();
  };
  const onBackButton = (event: Event) =>
    (
      event as CustomEvent<{ register(priority: number, handler: () => void): void }>
    ).detail.register(BACK_PRIORITY, () => pswp.close());
  pswp.on('close', () => {
    if (ownEntry) {
      ownEntry = false;
      history.back();
    }
  });
  pswp.on('destroy', () => {
    window.removeEventListener('popstate', onPopState);
    document.removeEventListener('ionBackButton', onBackButton);
    closed();
  });
  // The router's own state is kept, so going back to the post's entry is no navigation for it.
  history.pushState(history.state, '');
  window.addEventListener('popstate', onPopState);
  document.addEventListener('ionBackButton', onBackButton);
  pswp.init();
  return () => {
    ownEntry = false;
    pswp.destroy();
  };
}
