/*
 * Checks that inPieces splits long markup without losing, repeating or reordering text, and
 * returns short markup untouched. The cases build markup around or past the threshold, parse the
 * result into a detached element and read the pieces back from the DOM. Most expectations are
 * derived from the parts found, so they hold wherever the cuts fall.
 */
import { describe, expect, it } from 'vitest';

import { PIECES_FROM, PIECE_CHARS, inPieces } from './text-pieces';

/**
 * Nineteen characters with the full stop last, so a sentence end lies within the 200 characters
 * breakPoint may search back. From a sentence start, a piece of 1500 is cut back to 1482, which is
 * 78 whole sentences.
 */
const SENTENCE = '雪落在窗台上，安静得像一封没寄出的信。';
const prose = (chars: number) =>
  SENTENCE.repeat(Math.ceil(chars / SENTENCE.length)).slice(0, chars);

function parse(html: string): HTMLElement {
  const box = document.createElement('div');
  box.innerHTML = html;
  return box;
}

const pieces = (box: HTMLElement) =>
  [...box.children].filter((c) => c.classList.contains('text-piece'));

describe('inPieces', () => {
  it('leaves a text that is not long as it is', () => {
    // The tags bring the markup to 6017 characters, past the first length test; it is the 5990
    // characters of text that return it unchanged.
    const html = `<p id="user-content-a">${prose(PIECES_FROM - 10)}</p>`;
    expect(inPieces(html)).toBe(html);
  });

  it.each([
    ['one paragraph', `<p>${prose(20_000)}</p>`],
    ['bare text', prose(20_000)],
    ['many paragraphs', Array.from({ length: 200 }, (_, i) => `<p>${i}${prose(99)}</p>`).join('')],
    [
      'formatting across the cuts',
      `<p>a<strong>${prose(9_000)}</strong><em>${prose(9_000)}</em>b</p>`,
    ],
    ['Latin text', `<p>${'Life is what happens to you. '.repeat(700)}</p>`],
  ])('%s: every character once, in order, in pieces of about a piece each', (_, html) => {
    const box = parse(inPieces(html));
    const all = pieces(box);
    expect(all.length).toBe(box.children.length);
    // The last one is marked, for the rule that takes its last block's bottom margin.
    expect(all.map((p) => p.className)).toEqual(
      all.map((_, i) => (i === all.length - 1 ? 'text-piece text-piece-last' : 'text-piece')),
    );
    expect(box.textContent).toBe(parse(html).textContent);
    const lengths = all.map((p) => p.textContent!.length);
    expect(Math.max(...lengths)).toBeLessThanOrEqual(PIECE_CHARS + 100);
    // Only the last piece may be short.
    expect(Math.min(...lengths.slice(0, -1))).toBeGreaterThan(PIECE_CHARS / 2);
  });

  it('cuts a paragraph after a sentence, into parts that join without margins, its id on the first', () => {
    const box = parse(inPieces(`<p id="user-content-x">${prose(10_000)}</p>`));
    const parts = [...box.querySelectorAll('p')];
    expect(parts.length).toBeGreaterThan(4);
    expect(parts.every((p) => p.parentElement!.classList.contains('text-piece'))).toBe(true);
    expect(parts.slice(0, -1).every((p) => p.textContent!.endsWith('。'))).toBe(true);
    expect(parts.map((p) => p.id)).toEqual(['user-content-x', ...parts.slice(1).map(() => '')]);
    expect(parts.map((p) => p.className)).toEqual([
      'text-cut-end',
      ...parts.slice(1, -1).map(() => 'text-cut-start text-cut-end'),
      'text-cut-start',
    ]);
  });

  it('keeps paragraphs whole when they fit, and lists, tables and code whole however long', () => {
    // The list's 4000 characters and the code's 12000 are far over a piece, yet neither tag is in
    // CUTTABLE, so both go in whole.
    const list = `<ol>${'<li>一行</li>'.repeat(2_000)}</ol>`;
    const code = `<pre>${'x = 1\n'.repeat(2_000)}</pre>`;
    const box = parse(inPieces(`<p>${prose(1_000)}</p>${list}<p>${prose(1_000)}</p>${code}`));
    expect(box.querySelectorAll('ol').length).toBe(1);
    expect(box.querySelectorAll('li').length).toBe(2_000);
    expect(box.querySelectorAll('pre').length).toBe(1);
    expect([...box.querySelectorAll('p')].map((p) => p.textContent!.length)).toEqual([
      1_000, 1_000,
    ]);
    expect(box.querySelectorAll('[class^="text-cut"]').length).toBe(0);
  });

  it.each([0, 1])('never cuts a character outside the BMP in two (offset %i)', (offset) => {
    // The repeated character takes two code units, and with no sentence end or space breakPoint
    // falls through to its surrogate test. At offset 0 the first cut, 1500, is already between
    // characters; at offset 1 it lands on a low surrogate and moves to 1499.
    const text = 'a'.repeat(offset) + '𠀀'.repeat(PIECES_FROM);
    const box = parse(inPieces(`<p>${text}</p>`));
    const parts = [...box.querySelectorAll('p')].map((p) => p.textContent!);
    expect(parts.length).toBeGreaterThan(1);
    expect(parts.join('')).toBe(text);
    expect(parts.filter((t) => /^[\uDC00-\uDFFF]|[\uD800-\uDBFF]$/.test(t))).toEqual([]);
  });
});
