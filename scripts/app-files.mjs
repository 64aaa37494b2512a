// Names in the page every file of the app's code that the launcher imports in steps
// (src/main.ts), so that it can ask for all of them at once when the early page is on screen
// (src/boot/launch.ts): a step's import then finds its files already on their way, and no step
// waits for a round trip after the one before. Not as module preloads in the page itself: those
// would share the network with what the first paint needs.
import { readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

export const APP_FILES_META = 'varrow-app-files';
const MAIN = /^main-[A-Z0-9]+\.js$/;
const STATIC_IMPORT = /(?:\bimport|\bfrom)\s*"\.\/([\w-]+\.js)"/g;
const DYNAMIC_IMPORT = /\bimport\(\s*"\.\/([\w-]+\.js)"\s*\)/g;
// Written before the title, on a line of its own; taken out the same way when the step runs again.
const META = new RegExp(`<meta name="${APP_FILES_META}" content="[^"]*" />\\n {4}`);

const imports = (code, pattern) => [...code.matchAll(pattern)].map((m) => m[1]);

/**
 * The files each import of the entry script brings, in the order it names them, with everything
 * they import in turn; the entry's own static imports, which the page has loaded before, are left
 * out. `read(name)` returns a built file's text.
 */
export function appFiles(entry, read) {
  const known = new Set();
  const walk = (name, into) => {
    if (known.has(name)) return;
    known.add(name);
    into?.push(name);
    for (const next of imports(read(name), STATIC_IMPORT)) walk(next, into);
  };
  const code = read(entry);
  walk(entry, null);
  const files = [];
  for (const step of imports(code, DYNAMIC_IMPORT)) walk(step, files);
  return files;
}

/** Writes the list into `root`'s index.html; returns it. */
export function writeAppFiles(root) {
  const entry = readdirSync(root).find((name) => MAIN.test(name));
  if (!entry) throw new Error(`no main-*.js in ${root}`);
  const files = appFiles(entry, (name) => readFileSync(join(root, name), 'utf8'));
  const path = join(root, 'index.html');
  const html = readFileSync(path, 'utf8').replace(META, '');
  const meta = `<meta name="${APP_FILES_META}" content="${files.join(' ')}" />\n    `;
  const at = html.indexOf('<title>');
  if (at < 0) throw new Error(`no <title> in ${path}`);
  writeFileSync(path, html.slice(0, at) + meta + html.slice(at));
  return files;
}
