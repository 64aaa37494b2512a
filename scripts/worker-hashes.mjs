// The service worker installs a version only when every file matches its hash in ngsw.json, so a
// file edited after `ng build` takes a new hash here. Called once, after the last edit.
import { createHash } from 'node:crypto';
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

/** Rehashes the `files` (paths under `root`) that the worker lists; returns whether it wrote. */
export function updateWorkerHashes(root, files) {
  const manifest = join(root, 'ngsw.json');
  const names = [...files];
  if (names.length === 0 || !existsSync(manifest)) return false;
  const ngsw = JSON.parse(readFileSync(manifest, 'utf8'));
  for (const name of names) {
    const url = `/${name}`;
    if (url in ngsw.hashTable)
      ngsw.hashTable[url] = createHash('sha1')
        .update(readFileSync(join(root, name)))
        .digest('hex');
  }
  writeFileSync(manifest, JSON.stringify(ngsw, null, 2));
  return true;
}
