// One slice at a time: subset to woff2, then read the woff2 back to prove which characters it maps.
import { readFileSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { parentPort } from 'node:worker_threads';

import { cmapCodePoints } from './cmap.mjs';

const require = createRequire(import.meta.url);
const subsetFont = require('subset-font');
const cache = new Map();

const HB_MEMORY_MODE_WRITABLE = 2;
const HB_SUBSET_FLAGS_DESUBROUTINIZE = 0x4;
let harfbuzz;

// CFF outlines share subroutines across the whole font; a slice keeps them, yet expanded in place
// they compress far better (a woff2 slice of the text font is 11–15% smaller). Same outlines.
async function desubroutinized(font) {
  if (font.toString('latin1', 0, 4) !== 'OTTO') return font;
  if (!harfbuzz) {
    // The harfbuzz build that subset-font itself runs on.
    const wasm = createRequire(require.resolve('subset-font')).resolve(
      'harfbuzzjs/dist/harfbuzz-subset.wasm',
    );
    harfbuzz = (await WebAssembly.instantiate(readFileSync(wasm))).instance.exports;
    harfbuzz._initialize();
  }
  const hb = harfbuzz;
  const buffer = hb.malloc(font.length);
  new Uint8Array(hb.memory.buffer).set(font, buffer);
  const blob = hb.hb_blob_create(buffer, font.length, HB_MEMORY_MODE_WRITABLE, 0, 0);
  const face = hb.hb_face_create(blob, 0);
  hb.hb_blob_destroy(blob);
  const input = hb.hb_subset_input_create_or_fail();
  hb.hb_subset_input_keep_everything(input);
  hb.hb_subset_input_set_flags(
    input,
    hb.hb_subset_input_get_flags(input) | HB_SUBSET_FLAGS_DESUBROUTINIZE,
  );
  const subset = hb.hb_subset_or_fail(face, input);
  hb.hb_subset_input_destroy(input);
  if (!subset) throw new Error('harfbuzz could not desubroutinize the font');
  const result = hb.hb_face_reference_blob(subset);
  const at = hb.hb_blob_get_data(result, 0);
  const out = Buffer.from(
    new Uint8Array(hb.memory.buffer).subarray(at, at + hb.hb_blob_get_length(result)),
  );
  hb.hb_blob_destroy(result);
  hb.hb_face_destroy(subset);
  hb.hb_face_destroy(face);
  hb.free(buffer);
  return out;
}

parentPort.on('message', async ({ i, fontFile, points, out }) => {
  if (!cache.has(fontFile)) cache.set(fontFile, desubroutinized(readFileSync(fontFile)));
  const text = String.fromCodePoint(...points);
  const woff2 = await subsetFont(await cache.get(fontFile), text, { targetFormat: 'woff2' });
  writeFileSync(out, woff2);
  // Subsetting the woff2 again to the same characters decodes it; its cmap is what a browser sees.
  const back = await subsetFont(woff2, text, { targetFormat: 'sfnt' });
  parentPort.postMessage({ i, bytes: woff2.length, mapped: cmapCodePoints(back) });
});
