#!/usr/bin/env node
// Cuts the two packed fonts into woff2 slices with unicode-range, the way CJK web fonts are served:
// a page fetches only the slices whose characters it shows. Writes src/assets/fonts/slices/ and
// src/theme/font-faces.css; both are committed, so the build never runs this.
//   node scripts/fonts/slice-fonts.mjs
import { mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { availableParallelism } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { Worker } from 'node:worker_threads';

import { cmapCodePoints } from './cmap.mjs';
import { FAMILIES, cssOfFaces, faceRanges, loadFrequency, UI_TEXT } from './families.mjs';
import { coverageProblems, planSlices, unicodeRange } from './plan.mjs';

const root = join(dirname(fileURLToPath(import.meta.url)), '..', '..');
const fontsDir = join(root, 'src/assets/fonts');
const slicesDir = join(fontsDir, 'slices');
const cssFile = join(root, 'src/theme/font-faces.css');

const fonts = FAMILIES.map((family) => {
  const data = readFileSync(join(fontsDir, family.file));
  return { ...family, data, codePoints: cmapCodePoints(data) };
});

rmSync(slicesDir, { recursive: true, force: true });
mkdirSync(slicesDir, { recursive: true });

const frequency = loadFrequency();
const jobs = [];
for (const font of fonts) {
  planSlices(font.codePoints, UI_TEXT, frequency, font.plan).forEach((points, index) => {
    const file = `${font.slug}.${String(index).padStart(3, '0')}.woff2`;
    jobs.push({ font, index, points, file });
  });
}

const results = await runPool(jobs);

const faces = [];
let failed = false;
for (const [i, job] of jobs.entries()) {
  const { bytes, mapped } = results[i];
  if (mapped.join() !== job.points.join()) {
    console.error(`${job.file}: maps ${mapped.length} characters, expected ${job.points.length}`);
    failed = true;
  }
  const own = new Set(job.font.codePoints);
  faces.push({
    family: job.font.family,
    index: job.index,
    file: job.file,
    bytes,
    range: unicodeRange(job.points, (cp) => !own.has(cp)),
  });
}
// The engine tries a family's faces from the last declared back, and shapes a text once in each
// face that holds one of its characters, over all that earlier faces left: the most used slices
// (the lowest numbers) stand last, so the first pass takes nearly all of a text and the rare faces
// only their few characters. Interleaved by slice: the two families' similar ranges stand close
// and compress better.
faces.sort((a, b) => b.index - a.index || a.family.localeCompare(b.family));
const css = cssOfFaces(faces);
writeFileSync(cssFile, css);

for (const font of fonts) {
  const problems = coverageProblems(font.codePoints, faceRanges(css, font.family));
  if (problems.length) {
    console.error(
      `${font.family}: ${problems.length} code points not in exactly one slice, e.g. ${problems.slice(0, 5).join('; ')}`,
    );
    failed = true;
  }
}

for (const font of fonts) {
  const own = faces.filter((f) => f.family === font.family);
  const total = own.reduce((sum, f) => sum + f.bytes, 0);
  const sizes = own.map((f) => f.bytes);
  console.log(
    `${font.family}: ${font.codePoints.length} characters in ${own.length} slices, ` +
      `${(total / 1024).toFixed(0)} KiB in all, slices ${(Math.min(...sizes) / 1024).toFixed(1)}–${(Math.max(...sizes) / 1024).toFixed(1)} KiB`,
  );
}
console.log(
  `${cssFile.slice(root.length + 1)}: ${(css.length / 1024).toFixed(1)} KiB, ${faces.length} @font-face rules`,
);
if (failed) process.exit(1);

function runPool(queue) {
  const out = new Array(queue.length);
  let next = 0;
  let done = 0;
  const size = Math.max(1, Math.min(8, availableParallelism() - 1));
  return new Promise((resolve, reject) => {
    for (let w = 0; w < Math.min(size, queue.length); w++) {
      const worker = new Worker(new URL('./slice-worker.mjs', import.meta.url));
      const feed = () => {
        if (next >= queue.length) {
          void worker.terminate();
          return;
        }
        const i = next++;
        const { font, points, file } = queue[i];
        worker.postMessage({
          i,
          fontFile: join(fontsDir, font.file),
          points,
          out: join(slicesDir, file),
        });
      };
      worker.on('message', ({ i, bytes, mapped }) => {
        out[i] = { bytes, mapped };
        if (++done === queue.length) resolve(out);
        feed();
      });
      worker.on('error', reject);
      feed();
    }
  });
}
