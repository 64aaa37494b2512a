import { LocationStrategy } from '@angular/common';
import { Directive, computed, inject, input } from '@angular/core';
import { Router, UrlSegment, UrlSegmentGroup, UrlTree } from '@angular/router';

import type { PostId } from '../blog-api';
import { openUnderStandIn } from '../read/stand-in';

/**
 * An anchor that opens a post in the reader. It behaves like the router's own link, but works out
 * its address once: the router's link follows every navigation to keep its address current, so
 * with hundreds of cards in the feed each navigation rewrote hundreds of addresses, and a post's
 * address never changes.
 */
@Directive({
  selector: 'a[appPostLink]',
  host: { '[attr.href]': 'href()', '(click)': 'open($event)' },
})
export class PostLinkDirective {
  /** null: the element has no id the app opens; it stays a link without an address. */
  readonly appPostLink = input.required<PostId | null>();
  private readonly router = inject(Router);
  private readonly location = inject(LocationStrategy);
  // The tree the router would make for ['/read', id], built as it is: working it out from the
  // current address for every card was a tenth of drawing one (the app has no secondary outlets,
  // the one thing the router would carry over). The tap still asks the router.
  protected readonly href = computed(() => {
    const id = this.appPostLink();
    if (id === null) return null;
    const path = [new UrlSegment('read', {}), new UrlSegment(id, {})];
    const tree = new UrlTree(new UrlSegmentGroup([], { primary: new UrlSegmentGroup(path, {}) }));
    return this.location.prepareExternalUrl(this.router.serializeUrl(tree));
  });

  protected open(event: MouseEvent): boolean {
    const id = this.appPostLink();
    if (id === null) return false;
    // A middle or modified click is the browser's, as on any link (a new tab, a download).
    if (event.button !== 0 || event.ctrlKey || event.shiftKey || event.altKey || event.metaKey)
      return true;
    const tree = this.router.createUrlTree(['/read', id]);
    if (!openUnderStandIn(() => this.router.navigateByUrl(tree)))
      void this.router.navigateByUrl(tree);
    return false;
  }
}
