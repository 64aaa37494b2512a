// The app's modules import each other in one direction only: a cycle (type-only ones too) means two
// files that can be neither read nor changed apart.
import assert from 'node:assert/strict';
import {
  existsSync,
  mkdirSync,
  mkdtempSync,
  readFileSync,
  readdirSync,
  rmSync,
  statSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, relative, resolve } from 'node:path';
import { test } from 'node:test';

const root = resolve(import.meta.dirname, '../..');

function sources(dir) {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) return sources(path);
    return /\.m?ts$/.test(entry.name) && !/\.spec\.ts$|\.d\.m?ts$/.test(entry.name) ? [path] : [];
  });
}

// Static imports and re-exports with a relative path; a dynamic import() is a lazy edge and may
// point back.
const IMPORT = /^\s*(?:import|export)\s[^'"]*?from\s+['"](\.{1,2}\/[^'"]+)['"]/gm;

function resolveImport(from, spec) {
  const base = resolve(dirname(from), spec);
  const found = [base, `${base}.ts`, `${base}.mts`, join(base, 'index.ts')].find(
    (path) => /\.m?ts$/.test(path) && existsSync(path) && statSync(path).isFile(),
  );
  return found ?? null;
}

/** Every cycle of static imports under `dir`, each as the files along it. */
function importCycles(dir) {
  const files = sources(dir);
  const edges = new Map(
    files.map((file) => [
      file,
      [...readFileSync(file, 'utf8').matchAll(IMPORT)]
        .map((m) => resolveImport(file, m[1]))
        .filter((target) => target !== null),
    ]),
  );
  const cycles = [];
  const state = new Map(); // 1: on the current path, 2: done
  const path = [];
  const visit = (file) => {
    state.set(file, 1);
    path.push(file);
    for (const next of edges.get(file) ?? []) {
      if (state.get(next) === 1)
        cycles.push(path.slice(path.indexOf(next)).map((f) => relative(dir, f)));
      else if (!state.has(next)) visit(next);
    }
    path.pop();
    state.set(file, 2);
  };
  for (const file of files) if (!state.has(file)) visit(file);
  return cycles;
}

test('the app has no import cycle', () => {
  assert.deepEqual(importCycles(join(root, 'src')), []);
});

test('a cycle is found, through type-only imports and re-exports too; a lazy import is not one', () => {
  const dir = mkdtempSync(join(tmpdir(), 'cycles-'));
  try {
    const files = {
      'a.ts': "import type { B } from './b';\nexport const a = 1;\n",
      'b.ts': "export { c } from './sub/c';\nexport type B = number;\n",
      'sub/c.ts': "import { a } from '../a';\nexport const c = a;\n",
      'lazy.ts': "export const load = () => import('./d');\n",
      'd.ts': "import { load } from './lazy';\nexport const d = load;\n",
    };
    for (const [name, text] of Object.entries(files)) {
      mkdirSync(dirname(join(dir, name)), { recursive: true });
      writeFileSync(join(dir, name), text);
    }
    assert.deepEqual(importCycles(dir), [['a.ts', 'b.ts', join('sub', 'c.ts')]]);
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
});
