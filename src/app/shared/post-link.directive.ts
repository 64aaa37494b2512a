import { LocationStrategy } from '@angular/common';
import { Directive, computed, inject, input } from '@angular/core';
import { Router } from '@angular/router';

import type { PostId } from '../blog-api';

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
  private readonly tree = computed(() => {
    const id = this.appPostLink();
    return id === null ? null : this.router.createUrlTree(['/read', id]);
  });
  protected readonly href = computed(() => {
    const tree = this.tree();
    return tree === null ? null : this.location.prepareExternalUrl(this.router.serializeUrl(tree));
  });

  protected open(event: MouseEvent): boolean {
    const tree = this.tree();
    if (tree === null) return false;
    // A middle or modified click is the browser's, as on any link (a new tab, a download).
    if (event.button !== 0 || event.ctrlKey || event.shiftKey || event.altKey || event.metaKey)
      return true;
    void this.router.navigateByUrl(tree);
    return false;
  }
}
