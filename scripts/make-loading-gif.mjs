#!/usr/bin/env node
// Draws src/assets/img/loading.gif: a twelve-spoke spinner in the tab bar's grey, centred in a strip
// no wider than the narrowest common phone, on a transparent ground.
//   node scripts/make-loading-gif.mjs
import { writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const require = createRequire(import.meta.url);
const { GIFEncoder } = require('gifenc');

const WIDTH = 360;
const HEIGHT = 96;
const SPOKES = 12;
const FRAME_MS = 80; // one turn a second, like the kit's own spinner
const SPOKE = { inner: 7, outer: 14, half: 1.6 }; // px from the centre, and half the stroke
const INK = [0xbb, 0xb5, 0xac];
// Edges are blended towards the page background, so they stay smooth where the ground is clear.
const GROUND = [0xf8, 0xf8, 0xf8];
const LEVELS = 32; // shades between ground and ink
const SUPERSAMPLE = 4;

// Index 0 is transparent; 1..LEVELS run from nearly ground to full ink.
const palette = [GROUND];
for (let level = 1; level <= LEVELS; level++) {
  palette.push(GROUND.map((g, i) => Math.round(g + ((INK[i] - g) * level) / LEVELS)));
}

/** Coverage (0..1) of one pixel by the spokes of one frame, with each spoke's own strength. */
function coverage(px, py, frame) {
  const cx = WIDTH / 2;
  const cy = HEIGHT / 2;
  let best = 0;
  for (let s = 0; s < SUPERSAMPLE; s++) {
    for (let t = 0; t < SUPERSAMPLE; t++) {
      const x = px + (s + 0.5) / SUPERSAMPLE - cx;
      const y = py + (t + 0.5) / SUPERSAMPLE - cy;
      for (let k = 0; k < SPOKES; k++) {
        const angle = (k / SPOKES) * 2 * Math.PI;
        // Distance along and across the spoke's axis; a capsule from inner to outer radius.
        const along = x * Math.sin(angle) - y * Math.cos(angle);
        const across = x * Math.cos(angle) + y * Math.sin(angle);
        const clamped = Math.min(Math.max(along, SPOKE.inner), SPOKE.outer);
        const dist = Math.hypot(along - clamped, across);
        if (dist <= SPOKE.half) {
          // The leading spoke is full ink; the ones behind it fade, as on the kit's spinner.
          const age = (frame - k + SPOKES) % SPOKES;
          best += 1 - age / (SPOKES + 2);
          break;
        }
      }
    }
  }
  return best / (SUPERSAMPLE * SUPERSAMPLE);
}

const gif = GIFEncoder();
for (let frame = 0; frame < SPOKES; frame++) {
  const index = new Uint8Array(WIDTH * HEIGHT);
  for (let y = 0; y < HEIGHT; y++) {
    for (let x = 0; x < WIDTH; x++) {
      index[y * WIDTH + x] = Math.round(coverage(x, y, frame) * LEVELS);
    }
  }
  gif.writeFrame(index, WIDTH, HEIGHT, {
    palette: frame === 0 ? palette : undefined,
    delay: FRAME_MS,
    transparent: true,
    transparentIndex: 0,
    dispose: 2, // clear each frame before the next, so no spoke is left behind on the clear ground
  });
}
gif.finish();

const out = join(dirname(fileURLToPath(import.meta.url)), '..', 'src/assets/img/loading.gif');
writeFileSync(out, gif.bytes());
console.log(`${out}: ${WIDTH}×${HEIGHT}, ${SPOKES} frames, ${gif.bytes().length} bytes`);
