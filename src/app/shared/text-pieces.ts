// A long text laid out in pieces the browser may skip: each piece is a block with
// `content-visibility: auto` (global.scss), so only the pieces near the view are styled and laid
// out, however long the post. Laying out text in the app's sliced faces costs several times what
// it costs in one face (each face a character may come from is a shaping pass over the text), and
// a font that arrives lays every shown character out again: without pieces a post of a million
// characters held the page for tens of seconds.

/** Characters in a piece: a few milliseconds of layout, about a hundred lines on a phone. */
export const PIECE_CHARS = 1500;
/** Texts up to this length stay as they are: their layout is short anyway. */
export const PIECES_FROM = 4 * PIECE_CHARS;

const PIECE = 'text-piece';
// Marks the last piece, so the rule for its last block needs no `:last-child` on the piece: a
// position test left of a combinator, with nothing but a position test right of it, makes the
// engine restyle the whole content of any element whose position changes (an app screen added
// beside another restyled the whole feed).
const LAST_PIECE = 'text-piece-last';
// A block cut in two: the parts join without the block's margins between them.
const CUT_END = 'text-cut-end';
const CUT_START = 'text-cut-start';

// Elements that may be cut in two: text and its formatting. A list, a table or preformatted
// text is kept whole (its numbering, its columns, its lines).
const CUTTABLE = new Set([
  'P',
  'DIV',
  'SPAN',
  'BLOCKQUOTE',
  'SECTION',
  'ARTICLE',
  'A',
  'B',
  'STRONG',
  'I',
  'EM',
  'U',
  'S',
  'SMALL',
  'FONT',
  'MARK',
  'SUB',
  'SUP',
]);

// Where a piece may end inside a run of text: after a sentence, else after a space.
const SENTENCE_END = /[。！？；.!?;]/;
const SPACE = /\s/;

/** The markup in pieces, or as it is when it is short. `html` is already safe. */
export function inPieces(html: string): string {
  if (html.length <= PIECES_FROM) return html;
  const template = document.createElement('template');
  template.innerHTML = html;
  if ((template.content.textContent?.length ?? 0) <= PIECES_FROM) return html;
  const box = document.createElement('div');
  box.append(template.content);
  const out = document.createElement('div');
  for (const part of cut(box, PIECE_CHARS) as Element[]) {
    part.className = PIECE;
    out.append(part);
  }
  out.lastElementChild?.classList.add(LAST_PIECE);
  return out.innerHTML;
}

const length = (node: Node): number => node.textContent?.length ?? 0;

const cuttable = (node: Node): boolean =>
  node.nodeType === Node.TEXT_NODE || (node instanceof Element && CUTTABLE.has(node.tagName));

/**
 * `node` in parts: the first holds at most about `first` characters, each later one at most about
 * a piece's worth. A child that fits in a piece is never cut: it starts the next part instead.
 * An element's parts are shallow copies, each with its share of the children; only the first
 * keeps an id or a name, so that none is there twice.
 */
function cut(node: Node, first: number): Node[] {
  if (node.nodeType === Node.TEXT_NODE) return cutText(node.textContent ?? '', first);
  const element = node as Element;
  let part = element.cloneNode(false) as Element;
  const parts = [part];
  let room = first;
  const next = () => {
    part = element.cloneNode(false) as Element;
    part.removeAttribute('id');
    part.removeAttribute('name');
    parts.push(part);
    room = PIECE_CHARS;
  };
  for (const child of [...element.childNodes]) {
    const size = length(child);
    const whole = size <= PIECE_CHARS || !cuttable(child);
    if (size > room && whole && part.childNodes.length > 0) next();
    if (size <= room || whole) {
      part.append(child);
      room -= size;
    } else {
      cut(child, room).forEach((bit, i) => {
        if (i > 0) next();
        part.append(bit);
        room -= length(bit);
      });
    }
    if (room <= 0) next();
  }
  if (parts.length > 1 && part.childNodes.length === 0) parts.pop();
  if (parts.length > 1)
    parts.forEach((p, i) => {
      if (i > 0) p.classList.add(CUT_START);
      if (i < parts.length - 1) p.classList.add(CUT_END);
    });
  return parts;
}

function cutText(text: string, first: number): Text[] {
  const parts: Text[] = [];
  let from = 0;
  let room = first;
  while (text.length - from > room) {
    const end = breakPoint(text, from, from + Math.max(room, 1));
    parts.push(document.createTextNode(text.slice(from, end)));
    from = end;
    room = PIECE_CHARS;
  }
  parts.push(document.createTextNode(text.slice(from)));
  return parts;
}

/** A place near `at` to end a piece: after a sentence or a space, never inside a character. */
function breakPoint(text: string, from: number, at: number): number {
  const reach = Math.min(200, at - from - 1);
  for (let i = at; i > at - reach; i--) if (SENTENCE_END.test(text[i - 1])) return i;
  for (let i = at; i > at - reach; i--) if (SPACE.test(text[i - 1])) return i;
  // A low surrogate starts no character: the cut goes one earlier, or one later.
  const low = (i: number) => text.charCodeAt(i) >= 0xdc00 && text.charCodeAt(i) <= 0xdfff;
  if (!low(at)) return at;
  return at - 1 > from ? at - 1 : at + 1;
}
