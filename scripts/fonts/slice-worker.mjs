// One slice at a time: subset to woff2, then read the woff2 back to prove which characters it maps.
import { readFileSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { parentPort } from 'node:worker_threads';

import { cmapCodePoints } from './cmap.mjs';

const require = createRequire(import.meta.url);
const subsetFont = require('subset-font');
const cache = new Map();

parentPort.on('message', async ({ i, fontFile, points, out }) => {
  if (!cache.has(fontFile)) cache.set(fontFile, readFileSync(fontFile));
  const text = String.fromCodePoint(...points);
  const woff2 = await subsetFont(cache.get(fontFile), text, { targetFormat: 'woff2' });
  writeFileSync(out, woff2);
  // Subsetting the woff2 again to the same characters decodes it; its cmap is what a browser sees.
  const back = await subsetFont(woff2, text, { targetFormat: 'sfnt' });
  parentPort.postMessage({ i, bytes: woff2.length, mapped: cmapCodePoints(back) });
});
