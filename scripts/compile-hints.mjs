// Marks the app's scripts for eager compilation: the engine then compiles their functions on a
// background thread while the file loads, instead of on the main thread at each first call, which
// made most of the start-up's long tasks. Browsers without the hint read a plain comment.
import { existsSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

const HINT = '//# allFunctionsCalledOnLoad\n';
// The bundles the builder names by content: the early page, the app and its lazy chunks.
const APP_SCRIPT = /^(main|polyfills|chunk)-[A-Z0-9]+\.js$/;

/** Marks the scripts under `root`; returns the names of the files changed (with their maps). */
export function addCompileHints(root) {
  const changed = [];
  for (const name of readdirSync(root)) {
    if (!APP_SCRIPT.test(name)) continue;
    const path = join(root, name);
    const code = readFileSync(path, 'utf8');
    if (code.startsWith(HINT)) continue;
    writeFileSync(path, HINT + code);
    changed.push(name);
    // A source map, when the build makes one, moves down by the line added.
    const mapPath = path + '.map';
    if (existsSync(mapPath)) {
      const map = JSON.parse(readFileSync(mapPath, 'utf8'));
      map.mappings = ';' + map.mappings;
      writeFileSync(mapPath, JSON.stringify(map));
      changed.push(name + '.map');
    }
  }
  return changed;
}
