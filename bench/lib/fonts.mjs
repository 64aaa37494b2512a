// Which characters a font maps, and which a set of @font-face slices still covers.
import fontverter from 'fontverter';

/** "U+4E00-9FFF, U+20, U+30??" as [first, last] pairs. */
export function parseUnicodeRange(text) {
  if (!text || !text.trim()) return [[0, 0x10ffff]];
  return text.split(',').map((part) => {
    const m = /^\s*u\+([0-9a-f?]{1,6})(?:-([0-9a-f]{1,6}))?\s*$/i.exec(part);
    if (!m) throw new Error(`bad unicode-range part: ${part}`);
    if (m[1].includes('?'))
      return [parseInt(m[1].replace(/\?/g, '0'), 16), parseInt(m[1].replace(/\?/g, 'f'), 16)];
    const first = parseInt(m[1], 16);
    return [first, m[2] ? parseInt(m[2], 16) : first];
  });
}

export const inRanges = (ranges, cp) => ranges.some(([a, b]) => cp >= a && cp <= b);

/** The plain sfnt bytes of a TrueType/OpenType, WOFF or WOFF2 file. */
export async function toSfnt(bytes) {
  return fontverter.convert(Buffer.from(bytes), 'sfnt');
}

function table(font, tag) {
  const view = new DataView(font.buffer, font.byteOffset, font.byteLength);
  for (let i = 0; i < view.getUint16(4); i++) {
    const rec = 12 + i * 16;
    if (String.fromCharCode(...font.subarray(rec, rec + 4)) === tag) return view.getUint32(rec + 8);
  }
  return null;
}

/** Every code point the font's Unicode cmap maps to a glyph other than .notdef. */
export function cmapCodePoints(font) {
  const view = new DataView(font.buffer, font.byteOffset, font.byteLength);
  const base = table(font, 'cmap');
  if (base == null) throw new Error('font has no cmap');
  const points = new Set();
  for (let i = 0; i < view.getUint16(base + 2); i++) {
    const rec = base + 4 + i * 8;
    const platform = view.getUint16(rec);
    const encoding = view.getUint16(rec + 2);
    if (!(platform === 0 || (platform === 3 && (encoding === 1 || encoding === 10)))) continue;
    const at = base + view.getUint32(rec + 4);
    const format = view.getUint16(at);
    if (format === 12) {
      for (let g = 0; g < view.getUint32(at + 12); g++) {
        const r = at + 16 + g * 12;
        const [start, end, glyph] = [
          view.getUint32(r),
          view.getUint32(r + 4),
          view.getUint32(r + 8),
        ];
        for (let cp = start; cp <= end; cp++) if (glyph + cp - start !== 0) points.add(cp);
      }
    } else if (format === 4) {
      const segs = view.getUint16(at + 6) / 2;
      const ends = at + 14;
      const starts = ends + segs * 2 + 2;
      const deltas = starts + segs * 2;
      const offsets = deltas + segs * 2;
      for (let s = 0; s < segs; s++) {
        const start = view.getUint16(starts + s * 2);
        const end = view.getUint16(ends + s * 2);
        const delta = view.getInt16(deltas + s * 2);
        const ro = view.getUint16(offsets + s * 2);
        for (let cp = start; cp <= end && cp !== 0xffff; cp++) {
          let glyph =
            ro === 0
              ? (cp + delta) & 0xffff
              : view.getUint16(offsets + s * 2 + ro + (cp - start) * 2);
          if (ro !== 0 && glyph !== 0) glyph = (glyph + delta) & 0xffff;
          if (glyph !== 0) points.add(cp);
        }
      }
    }
  }
  return points;
}

/**
 * Characters of the packed font that no registered face of its family can draw.
 * faces: [{ ranges, points }] — each face's unicode-range and the code points its file maps.
 */
export function lostCharacters(packed, faces) {
  const lost = [];
  for (const cp of packed)
    if (!faces.some((f) => f.points.has(cp) && inRanges(f.ranges, cp))) lost.push(cp);
  return lost;
}
