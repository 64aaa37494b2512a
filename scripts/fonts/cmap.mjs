// Reads the characters a font maps (its cmap) straight from the sfnt tables; no font library needed.

/** Offset and length of one table of an sfnt (TrueType/OpenType) file, or null. */
export function findTable(font, tag) {
  // Passing byteOffset matters when the font is a Buffer inside a larger ArrayBuffer. DataView
  // reads big-endian by default, as sfnt stores its numbers.
  const view = new DataView(font.buffer, font.byteOffset, font.byteLength);
  const numTables = view.getUint16(4);
  for (let i = 0; i < numTables; i++) {
    // Records of 16 bytes (tag, checksum, offset, length) follow the 12-byte header, so record 2
    // starts at byte 44.
    const rec = 12 + i * 16;
    const name = String.fromCharCode(font[rec], font[rec + 1], font[rec + 2], font[rec + 3]);
    if (name === tag) return { offset: view.getUint32(rec + 8), length: view.getUint32(rec + 12) };
  }
  return null;
}

/** Every code point that the font maps to a real glyph, ascending. */
export function cmapCodePoints(font) {
  const table = findTable(font, 'cmap');
  if (!table) throw new Error('font has no cmap table');
  const view = new DataView(font.buffer, font.byteOffset, font.byteLength);
  const base = table.offset;
  const subtables = [];
  for (let i = 0; i < view.getUint16(base + 2); i++) {
    const rec = base + 4 + i * 8;
    // A record's offset counts from the start of the cmap table; adding base makes it a file
    // position.
    subtables.push({
      platform: view.getUint16(rec),
      encoding: view.getUint16(rec + 2),
      offset: base + view.getUint32(rec + 4),
    });
  }
  // A full-repertoire subtable (format 12) holds everything format 4 holds and more.
  const unicode = subtables.filter(
    (s) => s.platform === 0 || (s.platform === 3 && (s.encoding === 1 || s.encoding === 10)),
  );
  const full = unicode.find((s) => view.getUint16(s.offset) === 12);
  const bmp = unicode.find((s) => view.getUint16(s.offset) === 4);
  const points = new Set();
  if (full) readFormat12(view, full.offset, points);
  if (bmp) readFormat4(view, bmp.offset, points);
  if (!full && !bmp) throw new Error('font has no Unicode cmap of format 4 or 12');
  return [...points].sort((a, b) => a - b);
}

function readFormat12(view, at, points) {
  const groups = view.getUint32(at + 12);
  for (let g = 0; g < groups; g++) {
    const rec = at + 16 + g * 12;
    const start = view.getUint32(rec);
    const end = view.getUint32(rec + 4);
    const glyph = view.getUint32(rec + 8);
    // Glyphs rise in step with code points. Glyph 0 means missing, so a group starting at glyph 0
    // loses just its first code point.
    for (let cp = start; cp <= end; cp++) if (glyph + (cp - start) !== 0) points.add(cp);
  }
}

function readFormat4(view, at, points) {
  const segCount = view.getUint16(at + 6) / 2;
  const ends = at + 14;
  // The extra 2 skips a padding word after the end codes: with 3 segments, starts lie at at + 22.
  const starts = ends + segCount * 2 + 2;
  const deltas = starts + segCount * 2;
  const rangeOffsets = deltas + segCount * 2;
  for (let s = 0; s < segCount; s++) {
    const end = view.getUint16(ends + s * 2);
    const start = view.getUint16(starts + s * 2);
    const delta = view.getInt16(deltas + s * 2);
    const rangeOffset = view.getUint16(rangeOffsets + s * 2);
    // 0xffff belongs to the closing sentinel segment and is no character.
    for (let cp = start; cp <= end && cp !== 0xffff; cp++) {
      let glyph;
      // The sum wraps at 16 bits: 0x9000 + 0x7005 gives glyph 5.
      if (rangeOffset === 0) glyph = (cp + delta) & 0xffff;
      else {
        // rangeOffset counts from its own slot in the array, hence the slot's address in the sum.
        const raw = view.getUint16(rangeOffsets + s * 2 + rangeOffset + (cp - start) * 2);
        // A raw 0 is tested before delta is added, which would otherwise turn a missing glyph into
        // a real one.
        glyph = raw === 0 ? 0 : (raw + delta) & 0xffff;
      }
      if (glyph !== 0) points.add(cp);
    }
  }
}
