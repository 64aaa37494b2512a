#!/usr/bin/env node
// Checks a build against the oldest engines in .browserslistrc, since no old WebKit runs here:
//   node scripts/check-engines.mjs [www]
// - scripts: es-check, syntax and standard functions, against the same list; a function the first
//   module of the page defines where missing (src/old-engines.ts) counts as there, except in the
//   page's own inline scripts, which run before it;
// - styles: every style sheet, every <style> of a page and every component style the scripts carry,
//   through doiuse
//   (caniuse's data), and a few values caniuse does not know, each of which passes only after a
//   fallback for the same property in the same rule.
import { spawnSync } from 'node:child_process';
import {
  existsSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  statSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';

import * as acorn from 'acorn';
import browserslist from 'browserslist';
import doiuse from 'doiuse';
import postcss from 'postcss';

const project = join(dirname(fileURLToPath(import.meta.url)), '..');

// What the lists below flag that is harmless at the floor, and why.
const JS_ALLOWED = {
  // es-check files every class field under this name; fields run from Chromium 74 and Safari 14.1,
  // and the build lowers the private methods that come later.
  PrivateClassFields: 'class fields run at the floor',
  // An engine without it ignores the option: the error is thrown all the same, without its cause.
  ErrorCause: 'ignored where missing',
};
const CSS_ALLOWED = {
  'css-overflow': 'caniuse marks every overflow for clip; clip is checked below',
  'css-containment': 'a rendering hint (Safari 15.4)',
  'css-content-visibility': 'a rendering hint',
  'css-overscroll-behavior': 'Safari 16: the page bounces',
  'css-touch-action': 'Safari takes manipulation and auto, all the app sets',
  'text-size-adjust': 'Safari takes it prefixed',
  'css-appearance': 'taken prefixed',
  'css-masks': 'taken prefixed, and the prefixed form is written',
  'css-has': "the kit's popover, which the app does not show",
  'css-focus-visible': 'a keyboard outline; phones have no keyboard',
  // The kit places with inset-inline-* (Chromium 87) and rounds with border-*-*-radius (89); the
  // screens at 80 look as at 103 (e2e-old). Margins, paddings and text-align run at the floor.
  'css-logical-props': "the kit's, measured",
  'css-dir-pseudo': 'right-to-left only; every text is Chinese',
  'css-display-contents': 'runs from Chromium 65; caniuse marks it for a bug of buttons',
  'css-text-indent': 'only the each-line and hanging keywords are missing',
  'css-not-sel-list': 'the kit writes one simple selector inside :not(), which runs everywhere',
  'css-sticky': 'sticky on table parts is what is missing',
  'intrinsic-width': 'min-content runs; the missing values are not used',
  'css3-cursors-grab': 'a pointer shape; phones have none',
  'css3-cursors-newer': 'a pointer shape; phones have none',
};
// Values caniuse does not tell apart: the first Chromium and Safari that take each.
const CSS_VALUES = [
  { prop: 'overflow', value: /\bclip\b/, chrome: 90, safari: 16, fix: 'overflow: hidden first' },
  {
    prop: 'overflow-x',
    value: /\bclip\b/,
    chrome: 90,
    safari: 16,
    fix: 'overflow-x: hidden first',
  },
  {
    prop: 'overflow-y',
    value: /\bclip\b/,
    chrome: 90,
    safari: 16,
    fix: 'overflow-y: hidden first',
  },
  { prop: 'inset', value: /./, chrome: 87, safari: 14.1, fix: 'top, right, bottom and left' },
];
// A standard function the polyfills define, and how its definition reads in the built script.
const POLYFILLS = { ObjectHasOwn: /defineProperty\(Object,\s*"hasOwn"/ };

/** The floor of the list: the oldest Chromium and Safari (desktop or iOS) it names. */
export function floorOf(browsers) {
  const versions = (names) =>
    browsers
      .filter((b) => names.includes(b.split(' ')[0]))
      .map((b) => parseFloat(b.split(' ')[1].split('-')[0]));
  return {
    chrome: Math.min(...versions(['chrome', 'and_chr'])),
    safari: Math.min(...versions(['safari', 'ios_saf'])),
  };
}

/** The CSS texts of a script: string literals that parse as rules (component styles). */
function stylesIn(code) {
  const found = [];
  const visit = (node) => {
    if (!node || typeof node.type !== 'string') return;
    const text =
      node.type === 'Literal' && typeof node.value === 'string'
        ? node.value
        : node.type === 'TemplateLiteral' && node.quasis.length === 1
          ? node.quasis[0].value.cooked
          : null;
    if (text && /^\s*[^{}"'<>]+\{[^{}]*:[^{}]*\}/.test(text)) found.push(text);
    for (const value of Object.values(node)) {
      if (Array.isArray(value)) value.forEach(visit);
      else if (value && typeof value.type === 'string') visit(value);
    }
  };
  visit(acorn.parse(code, { ecmaVersion: 'latest', sourceType: 'module' }));
  return found;
}

/** Faults of the styles against the floor: ["file: selector { prop: value }: why"]. */
export async function checkStyles(sheets, browsers) {
  const floor = floorOf(browsers);
  const faults = [];
  for (const { file, css } of sheets) {
    let root;
    try {
      root = postcss.parse(css, { from: file });
    } catch {
      continue; // a string that only looked like a rule
    }
    const where = (node) =>
      node.type === 'decl'
        ? `${node.parent?.selector ?? node.parent?.params} { ${node.prop}: ${node.value} }`
        : (node.selector ?? `@${node.name} ${node.params}`);
    await postcss([
      doiuse({
        browsers,
        ignore: Object.keys(CSS_ALLOWED),
        onFeatureUsage: (u) => faults.push(`${file}: ${where(u.usage)}: ${u.message}`),
      }),
    ]).process(root, { from: file });
    root.walkDecls((decl) => {
      const rule = CSS_VALUES.find((r) => r.prop === decl.prop && r.value.test(decl.value));
      if (!rule || (floor.chrome >= rule.chrome && floor.safari >= rule.safari)) return;
      const before = decl.parent.nodes.slice(0, decl.parent.nodes.indexOf(decl));
      const fallback = before.some(
        (d) => d.type === 'decl' && d.prop === decl.prop && !rule.value.test(d.value),
      );
      if (!fallback) {
        faults.push(
          `${file}: ${where(decl)}: needs Chromium ${rule.chrome} and Safari ${rule.safari}; write ${rule.fix}`,
        );
      }
    });
  }
  return faults;
}

/** The features of es-check that the page's first script defines where missing. */
export function polyfilledIn(firstScript) {
  return Object.keys(POLYFILLS).filter((name) => POLYFILLS[name].test(firstScript));
}

/** es-check over the scripts; returns its complaints, one a line. */
export function checkScripts(dir, browsersQuery, polyfilled, { module = true } = {}) {
  const bin = join(project, 'node_modules', 'es-check', 'lib', 'cli', 'index.js');
  const ignore = [...Object.keys(JS_ALLOWED), ...polyfilled].join(',');
  const run = spawnSync(
    process.execPath,
    [
      bin,
      'checkBrowser',
      `${dir}/*.js`,
      ...(module ? ['--module'] : []),
      '--checkFeatures',
      '--noColor',
      `--browserslistQuery=${browsersQuery}`,
      `--ignore=${ignore}`,
    ],
    { encoding: 'utf8' },
  );
  if (run.status === 0) return [];
  const lines = `${run.stdout}\n${run.stderr}`
    .split('\n')
    .filter((l) => /erroring file|error: /.test(l))
    .map((l) => l.trim());
  return lines.length ? lines : [`es-check failed: ${run.stderr || run.stdout}`];
}

/** Every fault of the build in `dir` against the list's floor. */
export async function checkBuild(dir, query = readQuery()) {
  const browsers = browserslist(query);
  const files = readdirSync(dir);
  const html = readFileSync(join(dir, 'index.html'), 'utf8');
  // Module scripts run in the order the page names them: the first one runs before any other.
  const first = /<script[^>]*\bsrc="([^"]+\.js)"/.exec(html)?.[1];
  const polyfilled = first ? polyfilledIn(readFileSync(join(dir, first), 'utf8')) : [];
  const faults = checkScripts(dir, query.join(', '), polyfilled);
  // The page's own scripts run before any module, so before the polyfills too.
  const inline = [...html.matchAll(/<script(?![^>]*\bsrc=)[^>]*>([\s\S]*?)<\/script>/g)];
  if (inline.length) {
    const tmp = mkdtempSync(join(tmpdir(), 'check-engines-'));
    try {
      inline.forEach((m, i) => writeFileSync(join(tmp, `index.html-script-${i + 1}.js`), m[1]));
      faults.push(...checkScripts(tmp, query.join(', '), [], { module: false }));
    } finally {
      rmSync(tmp, { recursive: true, force: true });
    }
  }
  const sheets = [];
  for (const file of files.filter((f) => f.endsWith('.css'))) {
    sheets.push({ file, css: readFileSync(join(dir, file), 'utf8') });
  }
  for (const file of files.filter((f) => f.endsWith('.html'))) {
    const page = readFileSync(join(dir, file), 'utf8');
    for (const m of page.matchAll(/<style[^>]*>([\s\S]*?)<\/style>/g))
      sheets.push({ file, css: m[1] });
  }
  for (const file of files.filter((f) => f.endsWith('.js'))) {
    for (const css of stylesIn(readFileSync(join(dir, file), 'utf8'))) sheets.push({ file, css });
  }
  faults.push(...(await checkStyles(sheets, browsers)));
  // One sheet may stand in several scripts.
  return { floor: floorOf(browsers), faults: [...new Set(faults)] };
}

function readQuery() {
  return readFileSync(join(project, '.browserslistrc'), 'utf8')
    .split('\n')
    .map((l) => l.replace(/#.*/, '').trim())
    .filter(Boolean);
}

/** Builds www/ first when it is missing or older than the sources (as npm start does). */
function buildIfStale() {
  const newest = (path) => {
    const st = statSync(path);
    if (!st.isDirectory()) return st.mtimeMs;
    return readdirSync(path).reduce((max, name) => Math.max(max, newest(join(path, name))), 0);
  };
  const index = join(project, 'www', 'index.html');
  const sources = ['src', 'angular.json', 'package.json', '.browserslistrc', 'scripts']
    .map((p) => join(project, p))
    .filter(existsSync);
  if (existsSync(index) && Math.max(...sources.map(newest)) <= statSync(index).mtimeMs) return;
  console.log('Building the app into www/ …');
  const build = spawnSync('npm', ['run', 'build'], { cwd: project, stdio: 'inherit' });
  if (build.status !== 0) process.exit(build.status ?? 1);
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  // With no folder named: the project's own build, made when stale.
  const dir = process.argv[2] ?? (buildIfStale(), join(project, 'www'));
  const { floor, faults } = await checkBuild(dir);
  if (faults.length) {
    console.error(`Not for Chromium ${floor.chrome} and Safari ${floor.safari}:`);
    for (const f of faults) console.error(`  ${f}`);
    process.exit(1);
  }
  console.log(`engines: the build runs from Chromium ${floor.chrome} and Safari ${floor.safari}`);
}
