// Home's side of the early first page: it takes the reply instead of sending the request again,
// and replaces the drawn cards with its own in one step.
import { HttpErrorResponse } from '@angular/common/http';
import { Observable, from, map } from 'rxjs';

import { ApiReply, toApiReply } from '../blog-api';
import { showIfAwaiting } from '../shared/lazy-src.directive';
import { cardPart } from './feed-card';
import { EarlyReply, earlyPage } from '../../boot';

// The prefix the app's HTTP client strips from a JSON body.
const XSSI_PREFIX = /^\)\]\}',?\n/;

/**
 * The early reply to `url` as Home's first load, or null when Home must send the request itself.
 * Either way the early page draws nothing from now on.
 */
export function claimEarlyPage(url: string): Observable<ApiReply> | null {
  const early = earlyPage();
  if (!early || early.claimed) return null;
  early.claimed = true;
  if (early.url !== url) return null;
  return from(early.reply).pipe(map((res) => parseLikeHttpClient(res, url)));
}

/** What the HTTP client makes of a reply: an error for a failure status or a body that is not JSON. */
export function parseLikeHttpClient(res: EarlyReply, url: string): ApiReply {
  if (!res.ok) {
    throw new HttpErrorResponse({
      url,
      status: res.status,
      statusText: res.statusText,
      error: res.text,
    });
  }
  return toApiReply(res.text === '' ? null : JSON.parse(res.text.replace(XSSI_PREFIX, '')), url);
}

/**
 * Removes the drawn cards once Home has rendered its own (call it after that render, in the same
 * task: the drawn cards leave at its end, so no frame and no other task ever sees both). Covers
 * the early page already shows stay shown. Returns the index of a card tapped meanwhile, if any.
 */
export function handOverEarlyPage(feed: ParentNode | null): number | null {
  const early = earlyPage();
  const overlay = early?.overlay;
  if (!early || !overlay) return null;
  early.overlay = null;
  const drawn = overlay.querySelectorAll<HTMLElement>(cardPart('card'));
  const cards = feed?.querySelectorAll<HTMLElement>(cardPart('card')) ?? [];
  drawn.forEach((card, i) => {
    const shown = card.querySelector<HTMLImageElement>(`${cardPart('cover')}[src]`);
    const mine = cards[i]?.querySelector<HTMLImageElement>(cardPart('cover'));
    const src = shown?.getAttribute('src');
    if (src && mine) showIfAwaiting(mine, src);
  });
  // Out of the page at the end of this task, before any frame or other task, but from a short
  // stack: a traced page records the script stack with every box the removal drops, and the
  // render's stack is deep.
  queueMicrotask(() => overlay.remove());
  return early.tapped;
}
