import { Pipe, PipeTransform, inject } from '@angular/core';
import { DomSanitizer, SafeHtml } from '@angular/platform-browser';
import DOMPurify from 'dompurify';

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

const MATHML = 'http://www.w3.org/1998/Math/MathML';

/** An element a tap follows: an HTML link, an image map's area, an SVG link. */
function isLink(node: Element): boolean {
  const tag = node.localName;
  if (tag !== 'a' && tag !== 'area') return false;
  return node.hasAttribute('href') || node.hasAttribute('xlink:href');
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
    } else if (node.namespaceURI === MATHML) {
      // Some engines follow an href on any MathML element, in the app's own window.
      node.removeAttribute('href');
    }
    if (node.tagName === 'IMG') {
      node.setAttribute('loading', 'lazy');
      node.setAttribute('decoding', 'async');
    }
  });
}

/** Clean HTML from the service; the only text this app ever trusts as markup. */
export function sanitizeHtml(html: unknown): string {
  if (typeof html !== 'string' || html === '') return '';
  addLinkHook();
  return DOMPurify.sanitize(html, {
    FORBID_TAGS,
    // A class is the app's or the kit's (the blog's own style sheet never comes with its markup):
    // `boot-shell` alone would lay a fixed layer over the screen.
    FORBID_ATTR: ['srcset', 'formaction', 'class'],
    // Ids and names get a prefix, so none can stand in for one of the app's.
    SANITIZE_NAMED_PROPS: true,
  });
}

@Pipe({ name: 'richText' })
export class RichTextPipe implements PipeTransform {
  private readonly sanitizer = inject(DomSanitizer);

  transform(html: unknown): SafeHtml {
    return this.sanitizer.bypassSecurityTrustHtml(sanitizeHtml(html));
  }
}
