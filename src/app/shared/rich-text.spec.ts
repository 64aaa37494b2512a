/*
 * Markup goes through a sanitizer and the exact string that comes out is checked. The first group
 * holds it to literal results, rule by rule. The second compares it with a cleaner that gets a
 * parser of its own, then counts calls to the parser to see when a document is shared and when a
 * new one is made. Those counts rest on spies on `DOMParser.prototype`, which have to be taken off
 * after each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';

import vectors from '../../testing/xss-vectors.json';
import { CLEAN_CONFIG, cleaner, sanitizeHtml } from './rich-text';

describe('sanitizeHtml', () => {
  // Markup meets one of three fates: it goes with its contents (`script`, `style`), it goes but
  // leaves its text (`form`, `button`, `textarea`), or it stays with changed attributes. `class`
  // is dropped whole, so `ion-page intro` leaves a bare `<p>`. An `id` or `name` gets the prefix
  // `user-content-`, which keeps it apart from an id such as `find-sticky` in the app's own page.
  it.each([
    ['an app class', '<div class="boot-shell">x</div>', '<div>x</div>'],
    ['a kit class among others', '<p class="ion-page intro">x</p>', '<p>x</p>'],
    ['an id', '<h2 id="find-sticky">x</h2>', '<h2 id="user-content-find-sticky">x</h2>'],
    ['a name', '<a name="top">x</a>', '<a name="user-content-top">x</a>'],
    [
      'an inline style, left for the box to contain',
      '<div style="position:fixed;inset:0">x</div>',
      '<div style="position:fixed;inset:0">x</div>',
    ],
    ['formatting', '<p><strong>a</strong> <em>b</em></p>', '<p><strong>a</strong> <em>b</em></p>'],
    [
      'a picture in a figure',
      '<figure><svg><circle r="1"></circle></svg><figcaption>c</figcaption></figure>',
      '<figure><svg><circle r="1"></circle></svg><figcaption>c</figcaption></figure>',
    ],
    [
      'a picture: srcset goes, it loads lazily',
      '<img src="/a.png" srcset="/b.png 2x" alt="a">',
      '<img src="/a.png" alt="a" loading="lazy" decoding="async">',
    ],
    ['an anchor without an address', '<a>a</a>', '<a>a</a>'],
    ['a script address', '<a href="javascript:alert(1)">j</a>', '<a>j</a>'],
    ['handlers and scripts', '<b onclick="x()">b</b><script>alert(1)</script>', '<b>b</b>'],
    ['a style sheet, with its rules', '<p>a<style>p{color:red}</style>b</p>', '<p>ab</p>'],
    ['a form, its content kept', '<form action="/x"><p>in</p></form>', '<p>in</p>'],
    ['a field', '<p>a<input value="v">b</p>', '<p>ab</p>'],
    ['a button, its text kept', '<p>a<button formaction="/x">go</button>b</p>', '<p>agob</p>'],
    ['a text area, its text kept', '<p>a<textarea>t</textarea>b</p>', '<p>atb</p>'],
    ['a choice, its texts kept', '<p>a<select><option>o</option></select>b</p>', '<p>aob</p>'],
    ['an option alone, its text kept', '<p>a<option>o</option>b</p>', '<p>aob</p>'],
    [
      'frames, objects and page settings',
      '<p>a<iframe src="/x"></iframe><object data="/x">o</object><embed src="/x"><base href="/x"><meta http-equiv="refresh" content="0"><link rel="stylesheet" href="/x">b</p>',
      '<p>aob</p>',
    ],
  ])('%s: %s → %s', (_, html, expected) => expect(sanitizeHtml(html)).toBe(expected));

  // Every element a tap follows opens outside the app, whatever target the markup gave it, or
  // loses its address where an engine would let the new window reach back.
  const OUT = 'target="_blank" rel="noopener noreferrer"';
  // Links and areas with an address get `OUT` in place of their own `target`, while SVG links and
  // MathML lose the address. An SVG `image` keeps its `href`, because that loads a picture and
  // leads nowhere. An area without an address gets neither `target` nor `rel`.
  it.each([
    [
      'a link',
      '<a href="https://example.com/" class="x" target="_top">x</a>',
      `<a href="https://example.com/" ${OUT}>x</a>`,
    ],
    [
      "an image map's area",
      '<map name="m"><area shape="default" href="https://example.com/" target="_self"></map>',
      `<map name="user-content-m"><area shape="default" href="https://example.com/" ${OUT}></map>`,
    ],
    [
      'an SVG link by href',
      '<svg><a href="https://example.com/" target="_parent"><rect></rect></a></svg>',
      '<svg><a><rect></rect></a></svg>',
    ],
    [
      'an SVG link by xlink:href',
      '<svg><a xlink:href="https://example.com/"><rect></rect></a></svg>',
      '<svg><a><rect></rect></a></svg>',
    ],
    [
      'MathML, whose href some engines follow in place',
      '<math href="https://example.com/"><mi href="https://example.com/">x</mi></math>',
      '<math><mi>x</mi></math>',
    ],
    [
      'an area without an address',
      '<map><area shape="default"></map>',
      '<map><area shape="default"></map>',
    ],
    [
      'a picture inside an SVG, which is no link',
      '<svg><image href="/a.png"></image><image xlink:href="/b.png"></image></svg>',
      '<svg><image href="/a.png"></image><image xlink:href="/b.png"></image></svg>',
    ],
  ])('%s: %s → %s', (_, html, expected) => expect(sanitizeHtml(html)).toBe(expected));

  // Only strings are cleaned. The object's `toString` would give `<b>x</b>`, so an empty result
  // shows that values are not converted first.
  it.each([[''], [null], [undefined], [12], [{ toString: () => '<b>x</b>' }]])(
    '%j gives no markup',
    (value) => expect(sanitizeHtml(value)).toBe(''),
  );
});

// Short markup is parsed in one kept document, not a new one each time: what comes out must be
// what the same cleaning gives with a document of its own, whatever the markup does to the parser.
describe('sanitizeHtml in a kept document', () => {
  // The reference for this group. It is called with the same `CLEAN_CONFIG`, so a difference in
  // output points to the parsing and not to the rules.
  const ownDocument = cleaner(DOMParser);
  // Each entry puts the HTML parser in an unusual state: text before the body, content after its
  // end, unclosed or wrongly nested tags, `plaintext` swallowing the rest. The doctype pairs
  // matter because without a doctype a table stays inside the open paragraph, while with one it
  // closes the paragraph first. The last two are 5007 and 4097 characters long, tags included.
  const STRUCTURE = [
    ' \n\t<p>leading white space</p>',
    '<!-- a comment first --><p>x</p>',
    '<p>a table in a paragraph, as quirks mode nests it<table><tr><td>b</td></tr></table>',
    '<!DOCTYPE html><p>the same without quirks<table><tr><td>b</td></tr></table>',
    '  <!doctype html><p>after white space<table><tr><td>b</td></tr></table>',
    '<title>t</title><p>x</p>',
    '<noscript><p>n</p></noscript><p>x</p>',
    '<template><p>t</p><img src=x onerror=alert(1)></template><p>x</p>',
    '<head><p>h</p></head><body onload="alert(1)"><p>x</p></body>',
    '<html lang="en"><p>x</p></html><p>after the root</p>',
    '<frameset><frame src="/x"></frameset>',
    '<p>a</p></body><p>after the body</p>',
    '<select><option>a<p>b</select>c',
    '<a href="/1">one<a href="/2">two</a></a>',
    '<b><p>x</b>y</p>',
    '<table>text<tr><td>x</td></tr></table>',
    '<form><form><input></form>inside</form>',
    '<plaintext><p>x</p>',
    '<xmp><b>x</b></xmp><textarea><p>t</textarea>',
    '<p>a\u0000b</p>',
    '<svg><style><img src=x onerror=alert(1)></style></svg>',
    '<math><mtext><table><mglyph><style><img src=x onerror=alert(1)>',
    '<svg></p><style><a id="</style><img src=1 onerror=alert(1)>">',
    '<p>' + '长'.repeat(5000) + '</p>',
    '<p>' + 'x'.repeat(4090) + '</p>',
  ];

  // Shows only that both ways agree; what the output should be is fixed by the literal cases
  // above.
  it.each([...STRUCTURE, ...vectors.map((v) => v.payload)])(
    '%s comes out as from a document of its own',
    (html) => expect(sanitizeHtml(html)).toBe(ownDocument.sanitize(html, CLEAN_CONFIG)),
  );

  // A spy left on the prototype would carry its calls into the next test's count.
  afterEach(() => vi.restoreAllMocks());

  it('parses many excerpts in a few documents', () => {
    // Spying on the prototype also catches parsers that were created before this test.
    const parse = vi.spyOn(DOMParser.prototype, 'parseFromString');
    for (let i = 0; i < 40; i++) sanitizeHtml(`<p>excerpt <strong>${i}</strong></p>`);
    // Forty excerpts may cost three parses at most. It is a bound and not an exact number, since a
    // kept document may or may not exist already when the test starts.
    expect(parse.mock.calls.length).toBeLessThanOrEqual(3);
  });

  // Three reasons not to use the kept document: a doctype, a table and length. `TABLE` in capitals
  // shows that letter case makes no difference, and the long markup is 5007 characters with its
  // tags.
  it.each([
    ['markup naming a doctype', '<!DOCTYPE html><p>d</p>'],
    ['markup with a table', '<p>a<TABLE><tr><td>b</td></tr></TABLE>'],
    ['long markup', `<p>${'x'.repeat(5000)}</p>`],
  ])('gives %s a document of its own', (_, html) => {
    const parse = vi.spyOn(DOMParser.prototype, 'parseFromString');
    sanitizeHtml(html);
    // The parser must have been given the markup itself as a whole document. `String` makes the
    // comparison work for an object wrapping the markup too, and `toContain` allows for other
    // parses beside this one.
    expect(parse.mock.calls.map(([markup]) => String(markup))).toContain(html);
  });
});
