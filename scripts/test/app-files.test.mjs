// The list of the app's code that the launcher asks for at once: every file each step of the
// entry brings, in the entry's order, without what the page loaded before.
import assert from 'node:assert/strict';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { test } from 'node:test';

import { appFiles, writeAppFiles } from '../app-files.mjs';

// As the builder writes them, the compile hint on top; `early` is loaded with the entry itself.
const BUILT = {
  'main-AAAA1111.js':
    '//# allFunctionsCalledOnLoad\nimport{a as e}from"./chunk-EARLY.js";import"./chunk-EARLY2.js";' +
    'e([()=>import("./chunk-STEP1.js"),()=>import("./chunk-STEP2.js")],()=>import("./chunk-APP.js"));',
  'chunk-EARLY.js': 'export const a=1;',
  'chunk-EARLY2.js': 'import"./chunk-EARLY.js";',
  'chunk-STEP1.js': 'import{b}from"./chunk-CORE.js";export{b};',
  'chunk-CORE.js': 'export const b=2;',
  'chunk-STEP2.js': 'import{b}from"./chunk-CORE.js";import{c}from"./chunk-KIT.js";export{b,c};',
  'chunk-KIT.js': 'import"./chunk-EARLY.js";export const c=3;',
  // Shared by the app and a screen opened later: in the list with the app; the screen is not.
  'chunk-APP.js':
    'import{c}from"./chunk-KIT.js";import{d}from"./chunk-SHARED.js";const r=()=>import("./chunk-READ.js");',
  'chunk-SHARED.js': 'export const d=4;',
  'chunk-READ.js': 'import{d}from"./chunk-SHARED.js";',
};

test('every file the steps bring, once each, in the order the entry imports them', () => {
  const read = (name) => {
    assert.ok(name in BUILT, `${name} is built`);
    return BUILT[name];
  };
  assert.deepEqual(appFiles('main-AAAA1111.js', read), [
    'chunk-STEP1.js',
    'chunk-CORE.js',
    'chunk-STEP2.js',
    'chunk-KIT.js',
    'chunk-APP.js',
    'chunk-SHARED.js',
  ]);
});

test('written once into the page, before its title, however often the step runs', () => {
  const root = mkdtempSync(join(tmpdir(), 'app-files-'));
  try {
    for (const [name, text] of Object.entries(BUILT)) writeFileSync(join(root, name), text);
    const page = '<head>\n    <meta charset="utf-8" />\n    <title>林间博客</title>\n</head>\n';
    writeFileSync(join(root, 'index.html'), page);
    writeAppFiles(root);
    const once = readFileSync(join(root, 'index.html'), 'utf8');
    writeAppFiles(root);
    assert.equal(readFileSync(join(root, 'index.html'), 'utf8'), once);
    assert.equal(
      once,
      page.replace(
        '    <title>',
        '    <meta name="varrow-app-files" content="chunk-STEP1.js chunk-CORE.js chunk-STEP2.js ' +
          'chunk-KIT.js chunk-APP.js chunk-SHARED.js" />\n    <title>',
      ),
    );
  } finally {
    rmSync(root, { recursive: true, force: true });
  }
});
