// The feed's first page, asked for by index.html while the app's code is still on its way and
// drawn as soon as it comes, so the reader sees posts before the framework has booted. Home then
// takes over the same reply (one request, never two) and draws the same cards in the same place.
// This file runs before the app (a bundle of its own): it may use the DOM, the wire format, the
// card and the rest of the start-up wing only (README.md).
import {
  PAGE_SIZE,
  PostItem,
  configuredApiBase,
  homeUrl,
  isRecord,
  isSuccess,
  postsOf,
} from '../app/blog-api';
import { FeedCard, buildCard, cardPart, feedCardOf } from '../app/home/feed-card';
import { mainSheetApplied } from './main-sheet';
import { afterPaint } from './pace';
import { hideSplash } from './splash';

/** The reply as the early request saw it; Home parses it the way its HTTP client would. */
export interface EarlyReply {
  ok: boolean;
  status: number;
  statusText: string;
  text: string;
}

export interface EarlyPage {
  url: string;
  reply: Promise<EarlyReply>;
  /** Home has taken the reply: from then on the early page draws nothing. */
  claimed: boolean;
  overlay: HTMLElement | null;
  /** The card tapped before Home took over, opened once it has. */
  tapped: number | null;
  /** Settles once the reply has been drawn, or has failed or been claimed. */
  settled: Promise<void>;
  /** Resolves once the drawn page is on screen, or there is none to draw, or the wait is over. */
  ready?: Promise<void>;
}

/** Where the early page keeps its state for Home. */
export const EARLY_PAGE_KEY = '__varrowEarlyPage';
/** Where index.html's inline script leaves the request it started (a test holds the two alike). */
export const FIRST_PAGE_KEY = '__varrowFirstPage';
// The margin within which Home fetches a cover before it scrolls into view.
const COVER_MARGIN = 300;

type Holder = Record<typeof EARLY_PAGE_KEY, EarlyPage | undefined> &
  Record<typeof FIRST_PAGE_KEY, { url?: unknown; reply?: unknown } | undefined>;

export function earlyPage(): EarlyPage | undefined {
  return (globalThis as unknown as Holder)[EARLY_PAGE_KEY];
}

// The app boots once the early page is on screen; a slow blog holds it back this long at most.
const WAIT_MS = 600;
// The web fonts' sheet: 270 segmented faces make every layout of text dearer, so it comes once
// the first page is on screen (text shows in the fallback face until then, as it would anyway
// while the font slices load).
const FONT_SHEET = 'font-faces.css';

/** Takes over the request index.html started, to draw its reply as soon as it comes. */
export function startEarlyPage(): void {
  // Only on the app's own page, never in unit tests.
  if (!document.getElementById('boot-shell')) return;
  const early = adoptStartedRequest();
  if (early) {
    early.ready = earlyPageDrawn(WAIT_MS);
    void early.ready.then(loadFontSheet);
  } else {
    loadFontSheet();
  }
}

function adoptStartedRequest(): EarlyPage | undefined {
  const holder = globalThis as unknown as Holder;
  const started = holder[FIRST_PAGE_KEY];
  if (!started || started.url !== homeUrl(configuredApiBase(), 1)) return undefined;
  if (!(started.reply instanceof Promise) || typeof DOMParser !== 'function') return undefined;
  const reply = started.reply as Promise<EarlyReply>;
  const early: EarlyPage = {
    url: started.url,
    reply,
    claimed: false,
    overlay: null,
    tapped: null,
    // Drawn once its rules apply too: cards laid out without them would jump when they came.
    settled: Promise.all([reply, mainSheetApplied()]).then(
      ([res]) => {
        if (!early.claimed) early.overlay = drawEarlyPage(res, early);
      },
      // A failed request is Home's to handle, once it has booted; so is a page that could not be
      // drawn: the app's start never depends on it.
      () => undefined,
    ),
  };
  holder[EARLY_PAGE_KEY] = early;
  return early;
}

function loadFontSheet(): void {
  const link = document.createElement('link');
  link.rel = 'stylesheet';
  link.href = FONT_SHEET;
  document.head.append(link);
}

/** When the app may boot: see EarlyPage.ready. */
export function earlyPageReady(): Promise<void> {
  return earlyPage()?.ready ?? Promise.resolve();
}

/**
 * Resolves when the early page has been drawn (or there is none to draw), or after `maxWait` ms.
 * The app boots after it: the boot is one long task, and a reply that came during it could only
 * be drawn after it, by which time Home draws it anyway.
 */
function earlyPageDrawn(maxWait: number): Promise<void> {
  const early = earlyPage();
  if (!early) return Promise.resolve();
  const timeUp = new Promise<void>((done) => setTimeout(done, maxWait));
  return Promise.race([early.settled, timeUp])
    .then(() => (early.overlay ? onScreen(early.overlay).then(hideSplash) : undefined))
    .catch(() => undefined);
}

// Resolves once the drawn cards have been presented on screen. A boot straight after the draw
// would hold the frame back, and the cards would be replaced before they were ever seen.
function onScreen(overlay: HTMLElement): Promise<void> {
  return new Promise<void>((done) => {
    const nextFrame = () => afterPaint(() => setTimeout(done));
    if (
      typeof PerformanceObserver !== 'function' ||
      !PerformanceObserver.supportedEntryTypes?.includes('element')
    ) {
      nextFrame();
      return;
    }
    const observer = new PerformanceObserver((list) => {
      if (
        list.getEntries().some((e) => overlay.contains((e as { element?: Node }).element ?? null))
      ) {
        observer.disconnect();
        done();
      }
    });
    observer.observe({ type: 'element', buffered: true });
    // Text held back by a loading font may paint late; the app does not wait long for it.
    setTimeout(() => {
      observer.disconnect();
      done();
    }, 1000);
  });
}

/**
 * The cards of a successful first page, laid over the boot frame; null when there is nothing to
 * draw or the page holds markup that only the app's sanitiser may draw.
 */
export function drawEarlyPage(res: EarlyReply, early: EarlyPage): HTMLElement | null {
  try {
    return drawn(res, early);
  } catch {
    // Whatever this page could not draw, Home draws or leaves out by its own rules.
    document.querySelector('.early-page')?.remove();
    return null;
  }
}

function drawn(res: EarlyReply, early: EarlyPage): HTMLElement | null {
  if (!res.ok || res.text === '') return null;
  let body: unknown;
  try {
    body = JSON.parse(res.text);
  } catch {
    return null;
  }
  if (!isRecord(body) || !isSuccess(body)) return null;
  // A page's worth fills the screen many times over; Home draws the rest of a longer reply.
  const posts = postsOf<PostItem>(body['data']).slice(0, PAGE_SIZE).map(feedCardOf);
  const excerpts = posts.map((post) => plainMarkup(post.excerpt));
  if (posts.length === 0 || excerpts.includes(null)) return null;

  const overlay = element('early-page');
  const feed = element('feed');
  const group = element('feed-page');
  const cards = posts.map((post, index) => card(post, excerpts[index]!, index));
  group.append(...cards);
  feed.append(group);
  overlay.append(feed);
  overlay.addEventListener('click', (event) => {
    const tapped = (event.target as Element).closest<HTMLElement>(cardPart('card'));
    if (tapped) early.tapped = Number(tapped.dataset['index']);
  });
  document.body.append(overlay);
  // Covers are fetched as Home fetches them: those near the view, no others. Read once the cards
  // are laid out for their first paint, so the draw itself forces no layout.
  afterPaint(() => {
    if (!overlay.isConnected) return;
    showCovers(overlay);
    setAsideUnseen(overlay, cards);
  });
  return overlay;
}

// A card that starts below the view and the cover margin, which the page never scrolls to before
// Home takes over: kept, with its text, but no longer laid out.
const UNSEEN = 'early-unseen';

/**
 * Once the first paint has laid the cards out, those that start past the view and the cover
 * margin are laid out no more: a page's worth filled the screen three times over, and every card
 * was laid out again as each font slice came, and asked for the slices its text needed. A window
 * that changes size lays them all out again.
 */
function setAsideUnseen(overlay: HTMLElement, cards: HTMLElement[]): void {
  const view = overlay.getBoundingClientRect();
  const unseen = cards.filter(
    (card) => card.getBoundingClientRect().top >= view.bottom + COVER_MARGIN,
  );
  if (unseen.length === 0) return;
  for (const card of unseen) card.classList.add(UNSEEN);
  addEventListener('resize', () => unseen.forEach((card) => card.classList.remove(UNSEEN)), {
    once: true,
  });
}

function showCovers(overlay: HTMLElement): void {
  const view = overlay.getBoundingClientRect();
  for (const img of overlay.querySelectorAll<HTMLImageElement>(cardPart('cover'))) {
    const box = img.getBoundingClientRect();
    if (box.top < view.bottom + COVER_MARGIN && box.bottom > view.top - COVER_MARGIN)
      img.src = img.dataset['src'] ?? '';
  }
}

// Home's card, with what the early page needs on top: its place, its cover's address for later,
// and the first title reported when painted (the app boots once the first card is on screen).
function card(post: FeedCard, excerpt: DocumentFragment, index: number): HTMLElement {
  const root = buildCard(post, excerpt);
  root.dataset['index'] = String(index);
  const img = root.querySelector<HTMLImageElement>(cardPart('cover'));
  if (img) img.dataset['src'] = post.cover;
  if (index === 0)
    root.querySelector(cardPart('title'))!.setAttribute('elementtiming', 'early-page');
  return root;
}

// Plain formatting only, rebuilt element by element from an inert parse: nothing of the text is
// ever inserted as markup here. Anything else (a link, a picture, an attribute) makes the whole
// page wait for the app, which draws it through its sanitiser.
const PLAIN_TAGS = new Set([
  'P',
  'BR',
  'STRONG',
  'B',
  'EM',
  'I',
  'U',
  'S',
  'DEL',
  'INS',
  'SMALL',
  'SUB',
  'SUP',
  'MARK',
  'CODE',
  'SPAN',
  'BLOCKQUOTE',
  'UL',
  'OL',
  'LI',
]);

export function plainMarkup(value: unknown): DocumentFragment | null {
  const out = document.createDocumentFragment();
  if (value === undefined || value === null || value === '') return out;
  if (typeof value !== 'string') return null;
  const parsed = new DOMParser().parseFromString(value, 'text/html');
  return copyPlain(parsed.body, out) ? out : null;
}

function copyPlain(from: Node, to: Node): boolean {
  for (const node of from.childNodes) {
    if (node.nodeType === Node.TEXT_NODE) {
      to.appendChild(document.createTextNode(node.textContent ?? ''));
    } else if (node.nodeType === Node.ELEMENT_NODE) {
      const el = node as Element;
      if (!PLAIN_TAGS.has(el.tagName) || el.attributes.length > 0) return false;
      const copy = document.createElement(el.tagName.toLowerCase());
      if (!copyPlain(el, copy)) return false;
      to.appendChild(copy);
    } else if (node.nodeType !== Node.COMMENT_NODE) {
      return false;
    }
  }
  return true;
}

function element(className: string): HTMLDivElement {
  const el = document.createElement('div');
  el.className = className;
  return el;
}
