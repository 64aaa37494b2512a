// Home's feed card, once: what each part shows, and the parts themselves (element, classes,
// order). Home's template writes the same parts as static markup, which costs nothing per card
// where bound classes would go through the styling code for each; the early page builds its cards
// with buildCard. feed-card.spec.ts renders both and fails when they differ. This file runs
// before the app too: DOM and wire helpers only.
import { PostId, PostItem, postIdOf, shownText } from '../blog-api';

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

/** The parts of a card: the element each is and its classes, as Home's template writes them. */
export const CARD_PARTS = {
  card: ['a', 'card'],
  cover: ['img', 'card-cover'],
  header: ['div', 'card-header'],
  tag: ['div', 'card-subtitle font-13'],
  title: ['div', 'card-title content-title font-17'],
  excerpt: ['div', 'card-content rich-text content-text font-14'],
  footer: ['div', 'card-footer font-12 color-g'],
  views: ['span', 'views'],
  flame: ['span', 'flame'],
  date: ['span', 'date'],
} as const;

type PartName = keyof typeof CARD_PARTS;

/** A selector for a part (its element and first class), for code that finds parts in a feed. */
export function cardPart(name: PartName): string {
  const [tag, classes] = CARD_PARTS[name];
  return `${tag}.${classes.split(' ')[0]}`;
}
type Parts = { [K in PartName]: HTMLElementTagNameMap[(typeof CARD_PARTS)[K][0]] };

function part<K extends PartName>(name: K, text?: string): Parts[K] {
  const [tag, classes] = CARD_PARTS[name];
  const el = document.createElement(tag) as Parts[K];
  el.className = classes;
  if (text !== undefined) el.textContent = text;
  return el;
}

/**
 * A card as Home's template draws it, from plain DOM: `excerpt` is the excerpt's markup, already
 * made safe. The cover is left without its address, for the caller to set when it comes into view.
 */
export function buildCard(card: FeedCard, excerpt: Node): HTMLAnchorElement {
  const root = part('card');
  if (card.cover) {
    const img = part('cover');
    img.alt = card.title;
    root.append(img);
  }
  const header = part('header');
  header.append(part('tag', card.tag), part('title', card.title));
  const content = part('excerpt');
  content.append(excerpt);
  const flame = part('flame');
  flame.setAttribute('aria-hidden', 'true');
  const views = part('views');
  views.append(flame, ` ${card.view} `);
  const footer = part('footer');
  footer.append(views, part('date', card.date));
  root.append(header, content, footer);
  return root;
}

/**
 * Asks, all at once, for the font slices the cards of a page will need, before the first of them
 * is laid out. Each slice that arrives has every laid-out text laid out again; asked for by the
 * layout of each card as it joins, a frame apart, they arrived over many frames and cost one full
 * relayout each.
 */
export function loadFacesFor(cards: readonly FeedCard[]): void {
  const fonts = typeof document === 'undefined' ? undefined : document.fonts;
  if (!fonts || typeof fonts.load !== 'function') return;
  const style = getComputedStyle(document.documentElement);
  const text = cards.map((card) => card.title + card.excerpt.replace(/<[^>]*>/g, '')).join('');
  const tags = cards.map((card) => card.tag).join('');
  for (const [family, chars] of [
    ['--app-text-font', text],
    ['--app-title-font', tags],
  ] as const) {
    const list = style.getPropertyValue(family).trim();
    if (list && chars) void fonts.load(`16px ${list}`, chars).catch(() => undefined);
  }
}
