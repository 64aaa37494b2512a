// Home's feed card, once: what each part shows, and the parts themselves (tag, classes, order).
// Home's template spells the same parts out as static markup, which costs nothing per card; the
// early page builds its cards from CARD_PARTS. feed-card.spec.ts renders both and fails when
// they differ. This file runs before the app too: DOM and wire helpers only.
import { PostId, PostItem, postIdOf } from '../blog-api';

/** A post as its card shows it: every part already the text it shows. */
export interface FeedCard {
  /** null: the post has no id the app opens. */
  id: PostId | null;
  /** Empty: the card has no picture. */
  cover: string;
  tag: string;
  title: string;
  /** Markup, drawn through a sanitiser; empty when the post sent none or no text. */
  excerpt: string;
  view: string;
  date: string;
}

/**
 * A field as a text interpolation shows it, without ever throwing: a value that no text can be
 * made of (an object whose toString is no function, a list nested deeper than the stack) shows
 * nothing instead of stopping the whole feed from drawing.
 */
export function shownText(value: unknown): string {
  if (value === undefined || value === null) return '';
  if (typeof value === 'string') return value;
  try {
    return String(value);
  } catch {
    return '';
  }
}

const cards = new WeakMap<PostItem, FeedCard>();

/** The card of a post; the same object each time for the same post, so a redraw is cheap. */
export function feedCardOf(post: PostItem): FeedCard {
  let card = cards.get(post);
  if (!card) {
    card = {
      id: postIdOf(post),
      cover: post.cover ? shownText(post.cover) : '',
      tag: shownText(post.tag),
      title: shownText(post.title),
      excerpt: typeof post.excerpt === 'string' ? post.excerpt : '',
      view: shownText(post.view),
      date: shownText(post.date),
    };
    cards.set(post, card);
  }
  return card;
}
