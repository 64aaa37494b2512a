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

let hooked = false;

function addLinkHook(): void {
  if (hooked) return;
  hooked = true;
  DOMPurify.addHook('afterSanitizeAttributes', (node) => {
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
  });
}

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
  addLinkHook();
  const safe = DOMPurify.sanitize(html, {
    FORBID_TAGS,
    // A class is the app's or the kit's (the blog's own style sheet never comes with its markup):
    // `boot-shell` alone would lay a fixed layer over the screen.
    FORBID_ATTR: ['srcset', 'formaction', 'class'],
    // Ids and names get a prefix, so none can stand in for one of the app's.
    SANITIZE_NAMED_PROPS: true,
  });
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
