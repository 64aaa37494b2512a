import { RendererFactory2, RendererType2 } from '@angular/core';

import { loadAgain } from '../../boot';
import { dropCollapsingHeaderRule } from '../shared/kit-rules';
import { LoadingStateComponent } from '../shared/loading-state.component';
import { buildStandIn } from './stand-in';

// The Read screen's code, loaded on the first tap on a post, or earlier once the reader is
// scrolling Home (see HomePage), so that the tap does not wait for it.
export const readPage = loadAgain(() => import('./read.page'));

// The kit's elements on the Read screen that Home has not. The first of each adds its rules (to
// the document, or to a sheet that its later ones share) and builds its parts: the back button
// parses its arrow's picture, which the kit then keeps.
const FIRST_ON_READ_TAGS = ['ion-buttons', 'ion-back-button'];

/**
 * The Read screen's code, and the style sheets its first opening adds to the document. Each sheet
 * that joins the document has the engine look over every element for its rules: with 500 cards
 * in the feed that took ~5 ms a sheet at full speed, three sheets, in the frames between the tap
 * and the slide. Added while the feed is short, they cost the tap nothing, and they stay: the
 * screen's own styles would otherwise leave with it and join again on the next post.
 */
export async function preloadReadScreen(renderers: RendererFactory2): Promise<void> {
  // The kit's slide between screens, which the kit imports itself as the first post opens: the
  // same file, so that the tap does not wait for it (scripts/test/kit-slide.test.mjs checks
  // that the kit still names it).
  const [{ ReadPage }, { iosTransitionAnimation }] = await Promise.all([
    readPage(),
    import('@ionic/core/components/p-DiqHxuia.js'),
  ]);
  // Handed to the app's outlet, the slide the kit would have picked itself: the kit then asks for
  // no import() at the tap, whose answer a busy page runs only several frames later.
  const outlet = document.querySelector<HTMLElement & { animation?: unknown }>(
    'ion-app > ion-router-outlet',
  );
  if (outlet && !outlet.animation) outlet.animation = iosTransitionAnimation;
  for (const component of [ReadPage, LoadingStateComponent]) {
    // The compiled component is the renderer type Angular itself creates its renderer from.
    const type = (component as unknown as { ɵcmp?: RendererType2 }).ɵcmp;
    if (type) renderers.createRenderer(document.createElement('div'), type);
  }
  // Should the first screen have had no header to bring it in.
  dropCollapsingHeaderRule();
  for (const tag of FIRST_ON_READ_TAGS) {
    if (!customElements.get(tag)) continue;
    // Its first render adds the rules; a hidden one, gone once drawn, is enough.
    const box = document.createElement('div');
    box.hidden = true;
    const element = box.appendChild(document.createElement(tag)) as HTMLElement & {
      componentOnReady?: () => Promise<unknown>;
    };
    document.body.append(box);
    await (element.componentOnReady?.() ?? Promise.resolve()).finally(() => box.remove());
  }
  await buildStandIn();
}
