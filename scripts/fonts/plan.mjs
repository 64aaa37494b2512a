// How the packed fonts are cut into slices, and how a slice's characters are written as a CSS
// unicode-range. Pure functions: slice-fonts.mjs does the file work, the browser tests re-check.

/** Characters every screen is likely to need at once: printable ASCII and the common punctuation. */
export const FIRST_SLICE_BASE = [
  [0x20, 0x7e],
  [0xa0, 0xa0], // no-break space
  [0xa9, 0xa9], // ©
  [0xb7, 0xb7], // ·
  [0xd7, 0xd7], // ×
  [0x2013, 0x2014], // – —
  [0x2018, 0x2019], // ‘ ’
  [0x201c, 0x201d], // “ ”
  [0x2022, 0x2022], // •
  [0x2026, 0x2026], // …
  [0x3000, 0x3003], // ideographic space 、。〃
  [0x3008, 0x3011], // 〈〉《》「」『』【】
  [0x3014, 0x3017], // 〔〕〖〗
  [0x301c, 0x301c], // 〜
  [0xff01, 0xff01], // ！
  [0xff08, 0xff09], // （）
  [0xff0c, 0xff0c], // ，
  [0xff0e, 0xff0e], // ．
  [0xff1a, 0xff1b], // ：；
  [0xff1f, 0xff1f], // ？
  [0xff5e, 0xff5e], // ～
];

/**
 * What a slice costs, in bytes or their equivalent. screenChars is how many characters of this
 * font a screen shows (the text font shows hundreds, the title font a few dozen); glyphBytes is a
 * glyph's share of a woff2; hitBytes is what fetching one more slice costs beyond its glyphs (the
 * file's own tables, a request, one more relayout of the page when it arrives); sliceBytes is what
 * a slice costs even when nothing fetches it (its @font-face rule, one more file).
 */
export const DEFAULTS = {
  screenChars: 150,
  glyphBytes: 230,
  hitBytes: 4500,
  sliceBytes: 500,
  minSize: 12,
  maxSize: 800,
  restSize: 3000,
};

/**
 * Cuts the code points of a font into slices.
 * codePoints: every code point the font maps; firstText: the interface's own texts, which go in
 * the first slice with ASCII and the common punctuation; frequency: [char, count], most used first.
 *
 * A slice is fetched whole as soon as one of its characters is shown. Where nearly every slice
 * would be fetched anyway (the most used characters) big slices save requests; where characters
 * are rarer, small slices save the glyphs nobody shows; for the rarest, few rules matter more.
 * The cut minimises the expected cost of one screen, taking each character to appear on it
 * independently with chance 1 - exp(-screenChars * share of use).
 */
export function planSlices(codePoints, firstText, frequency, options = {}) {
  const { screenChars, glyphBytes, hitBytes, sliceBytes, minSize, maxSize, restSize } = {
    ...DEFAULTS,
    ...options,
  };
  const available = new Set(codePoints);
  const taken = new Set();
  const take = (list) => {
    const out = [];
    for (const cp of list) {
      if (available.has(cp) && !taken.has(cp)) {
        taken.add(cp);
        out.push(cp);
      }
    }
    return out;
  };

  const first = [];
  for (const [from, to] of FIRST_SLICE_BASE) for (let cp = from; cp <= to; cp++) first.push(cp);
  for (const ch of firstText) first.push(ch.codePointAt(0));
  const slices = [take(first).sort((a, b) => a - b)];

  const total = frequency.reduce((sum, [, count]) => sum + count, 0);
  const ranked = [];
  const logMiss = [0]; // running sum of log(1 - chance), so a slice's miss chance is one subtraction
  for (const [ch, count] of frequency) {
    const [cp] = take([ch.codePointAt(0)]);
    if (cp === undefined) continue;
    ranked.push(cp);
    logMiss.push(logMiss[logMiss.length - 1] - (screenChars * count) / total);
  }
  for (const size of cheapestCut(logMiss, { glyphBytes, hitBytes, sliceBytes, minSize, maxSize })) {
    slices.push(ranked.splice(0, size).sort((a, b) => a - b));
  }

  // The rest, by kind and in code point order within it, so that its ranges stay short.
  const byKind = new Map();
  for (const cp of take(codePoints)) {
    const kind = kindOf(cp);
    if (!byKind.has(kind)) byKind.set(kind, []);
    byKind.get(kind).push(cp);
  }
  for (const points of byKind.values()) {
    // Even parts rather than full ones and a scrap.
    const parts = Math.ceil(points.length / restSize);
    const size = Math.ceil(points.length / parts);
    for (let i = 0; i < points.length; i += size) slices.push(points.slice(i, i + size));
  }
  return slices;
}

/** Slice sizes, in rank order, of the cut with the least expected cost (dynamic programming). */
function cheapestCut(logMiss, { glyphBytes, hitBytes, sliceBytes, minSize, maxSize }) {
  const n = logMiss.length - 1;
  const cost = new Float64Array(n + 1);
  const size = new Int32Array(n + 1);
  for (let i = n - 1; i >= 0; i--) {
    cost[i] = Infinity;
    for (let s = Math.min(minSize, n - i); s <= Math.min(maxSize, n - i); s++) {
      const hit = 1 - Math.exp(logMiss[i + s] - logMiss[i]);
      const c = cost[i + s] + hit * (hitBytes + glyphBytes * s) + sliceBytes;
      if (c < cost[i]) {
        cost[i] = c;
        size[i] = s;
      }
    }
  }
  const sizes = [];
  for (let i = 0; i < n; i += size[i]) sizes.push(size[i]);
  return sizes;
}

// Coarse script regions, each in a kind. A rest slice keeps to one kind: a post that quotes one
// accented letter or one rare symbol should not fetch the rare ideographs too, nor the other way.
const REGIONS = [
  [0x0000, 0x02ff, 'letters'], // Latin
  [0x0300, 0x036f, 'letters'], // combining marks
  [0x0370, 0x03ff, 'letters'], // Greek
  [0x0400, 0x052f, 'letters'], // Cyrillic
  [0x1e00, 0x1eff, 'letters'], // Latin extended additional
  [0x2000, 0x2bff, 'symbols'],
  [0x2e80, 0x2fff, 'symbols'], // radicals
  [0x3000, 0x303f, 'symbols'], // CJK punctuation
  [0x3040, 0x30ff, 'letters'], // kana
  [0x3100, 0x31bf, 'letters'], // bopomofo
  [0x31c0, 0x33ff, 'symbols'], // strokes, enclosed and squared forms
  [0x3400, 0x4dbf, 'ideographs'], // extension A
  [0x4e00, 0x9fff, 'ideographs'],
  [0xf900, 0xfaff, 'ideographs'], // compatibility
  [0xfe10, 0xfe6f, 'symbols'], // vertical and small forms
  [0xff00, 0xffef, 'symbols'], // full- and half-width forms
  [0x20000, 0x3ffff, 'ideographs'], // extension B and on
];

function kindOf(cp) {
  const region = REGIONS.find(([from, to]) => cp >= from && cp <= to);
  return region ? region[2] : 'other';
}

const hex = (cp) => cp.toString(16).toUpperCase();

/**
 * A unicode-range for a sorted list of code points. A run may bridge a short gap of code points
 * the font does not map at all (free), which shortens the text without claiming another slice's
 * characters.
 */
export function unicodeRange(points, isFree = () => false, maxBridge = 4) {
  const runs = [];
  for (const cp of points) {
    const last = runs[runs.length - 1];
    if (last && bridgeable(last[1], cp, isFree, maxBridge)) last[1] = cp;
    else runs.push([cp, cp]);
  }
  return runs
    .map(([from, to]) => (from === to ? `U+${hex(from)}` : `U+${hex(from)}-${hex(to)}`))
    .join(',');
}

function bridgeable(end, next, isFree, maxBridge) {
  if (next - end - 1 > maxBridge) return false;
  for (let cp = end + 1; cp < next; cp++) if (!isFree(cp)) return false;
  return true;
}

/** The code points a unicode-range descriptor names (U+XXXX, U+XXXX-YYYY and U+XX?? forms). */
export function parseUnicodeRange(text) {
  const points = [];
  for (const part of text.split(',')) {
    const m = /^\s*U\+([0-9A-F?]+)(?:-([0-9A-F]+))?\s*$/i.exec(part);
    if (!m) throw new Error(`not a unicode-range: ${part}`);
    const from = parseInt(m[1].replace(/\?/g, '0'), 16);
    const to = m[2] ? parseInt(m[2], 16) : parseInt(m[1].replace(/\?/g, 'F'), 16);
    for (let cp = from; cp <= to; cp++) points.push(cp);
  }
  return points;
}

/**
 * Problems with a set of @font-face ranges of one family: code points of the font claimed by no
 * range or by more than one. Empty when every code point is in exactly one slice.
 */
export function coverageProblems(codePoints, ranges) {
  const claims = new Map(codePoints.map((cp) => [cp, 0]));
  for (const range of ranges) {
    for (const cp of parseUnicodeRange(range))
      if (claims.has(cp)) claims.set(cp, claims.get(cp) + 1);
  }
  const problems = [];
  for (const [cp, n] of claims) {
    if (n !== 1) problems.push(`U+${hex(cp)} is in ${n} slices`);
  }
  return problems;
}
