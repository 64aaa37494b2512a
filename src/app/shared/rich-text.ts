import { Pipe, PipeTransform, inject } from '@angular/core';
import { DomSanitizer, SafeHtml } from '@angular/platform-browser';
import DOMPurify from 'dompurify';

import { inPieces } from './text-pieces';

// Formatting stays; anything that could run, submit or embed a foreign page goes.
const FORBID_TAGS = [
  'style',
  'form',
  'input',
  'button',
  'textarea',
  'select',
  'option',
  'iframe',
  'frame',
  'frameset',
  'object',
  'embed',
  'base',
  'meta',
  'link',
];

const HTML = 'http://www.w3.org/1999/xhtml';
const SVG = 'http://www.w3.org/2000/svg';
const MATHML = 'http://www.w3.org/1998/Math/MathML';

/** An HTML element a tap follows: a link or an image map's area. */
function isLink(node: Element): boolean {
  return (
    node.namespaceURI === HTML &&
    (node.localName === 'a' || node.localName === 'area') &&
    node.hasAttribute('href')
  );
}

/** What the sanitiser does to an element once its attributes are cleaned. */
function afterAttributes(node: Element): void {
  if (isLink(node)) {
    // Links in a post open outside the app, never in its place.
    node.setAttribute('target', '_blank');
    node.setAttribute('rel', 'noopener noreferrer');
  } else if (
    (node.namespaceURI === SVG && node.localName === 'a') ||
    node.namespaceURI === MATHML
  ) {
    // Neither can open a window without an opener everywhere (WebKit ignores rel on an SVG
    // link, and follows a MathML href in place), so they keep their drawing and lose the link.
    node.removeAttribute('href');
    node.removeAttribute('xlink:href');
  }
  if (node.tagName === 'IMG') {
    node.setAttribute('loading', 'lazy');
    node.setAttribute('decoding', 'async');
  }
}

/** How the service's markup is cleaned, whichever parser reads it. */
export const CLEAN_CONFIG = {
  FORBID_TAGS,
  // A class is the app's or the kit's (the blog's own style sheet never comes with its markup):
  // `boot-shell` alone would lay a fixed layer over the screen.
  FORBID_ATTR: ['srcset', 'formaction', 'class'],
  // Ids and names get a prefix, so none can stand in for one of the app's.
  SANITIZE_NAMED_PROPS: true,
};

/** A sanitiser with the app's hook, reading markup with `parser`. */
export function cleaner(parser: typeof DOMParser): ReturnType<typeof DOMPurify> {
  const purify = DOMPurify({
    document,
    HTMLTemplateElement,
    Node,
    Element,
    NodeFilter,
    MutationObserver,
    trustedTypes: (window as { trustedTypes?: unknown }).trustedTypes,
    DOMParser: parser,
  } as unknown as Window & typeof globalThis);
  purify.addHook('afterSanitizeAttributes', afterAttributes);
  return purify;
}

// Up to this length markup is parsed in a document kept for it, not in a new one each time.
const SHARED_LENGTH = 4096;
// A fresh kept document after this many: a document keeps a note of every node iterator made over
// it until a collection, and each change to its tree walks them all.
const SHARED_USES = 16;

// How many sanitiser calls are under way: only the outermost may use the kept document.
let cleaning = 0;
let kept: Document | null = null;
let keptUses = 0;

/**
 * Parses as the browser's DOMParser does, but short markup goes into the children of one kept
 * document's root element instead of a new document each time. From that root the HTML parser
 * starts where it starts for a whole document once the root exists, so the body comes out the
 * same. The one rule that hangs on the document's mode (a table closes an open paragraph unless in
 * quirks mode) is left to a document of its own: markup with a table or a doctype gets one. A new
 * document for every excerpt was most of the sanitiser's time on older engines, and garbage for the
 * next collection on all of them.
 */
class KeptDocumentParser {
  // Where the browser has trusted types, the sanitiser hands its markup over as one of them.
  parseFromString(markup: string, type: DOMParserSupportedType): Document {
    const text = String(markup);
    if (
      type !== 'text/html' ||
      cleaning !== 1 ||
      text.length > SHARED_LENGTH ||
      /<(!doctype|table)/i.test(text)
    )
      return new DOMParser().parseFromString(markup, type);
    if (kept === null || ++keptUses > SHARED_USES) {
      kept = new DOMParser().parseFromString('', 'text/html');
      keptUses = 1;
    }
    kept.documentElement.innerHTML = markup;
    return kept;
  }
}

let purify: ReturnType<typeof DOMPurify> | null = null;

// Short markup cleaned lately, by its source: a card's excerpt cleaned ahead of the frame that
// draws it is not cleaned again there. Short only, so a long post is never kept twice.
const cleaned = new Map<string, string>();
const KEPT = 32;
const KEPT_LENGTH = 4096;

/** Clean HTML from the service; the only text this app ever trusts as markup. */
export function sanitizeHtml(html: unknown): string {
  if (typeof html !== 'string' || html === '') return '';
  const known = cleaned.get(html);
  if (known !== undefined) return known;
  purify ??= cleaner(KeptDocumentParser);
  let safe: string;
  cleaning++;
  try {
    safe = purify.sanitize(html, CLEAN_CONFIG);
  } finally {
    cleaning--;
  }
  if (html.length <= KEPT_LENGTH) {
    cleaned.set(html, safe);
    if (cleaned.size > KEPT) cleaned.delete(cleaned.keys().next().value as string);
  }
  return safe;
}

@Pipe({ name: 'richText' })
export class RichTextPipe implements PipeTransform {
  private readonly sanitizer = inject(DomSanitizer);

  /** `pieces`: a long text comes in pieces that are laid out only near the view. */
  transform(html: unknown, layout?: 'pieces'): SafeHtml {
    const safe = sanitizeHtml(html);
    return this.sanitizer.bypassSecurityTrustHtml(layout === 'pieces' ? inPieces(safe) : safe);
  }
}
