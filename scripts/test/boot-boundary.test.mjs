// The start-up wing's import boundary, as the project's own lint configuration holds it: each
// case lints one import at a real path of the source tree.
import assert from 'node:assert/strict';
import { test } from 'node:test';

import { ESLint } from 'eslint';

const eslint = new ESLint();

/** The boundary's complaints about `from` imported statically in the file at `path`. */
async function complaints(path, from) {
  const [result] = await eslint.lintText(`import { x } from '${from}';\nexport const y = x;\n`, {
    filePath: path,
  });
  return result.messages.filter((m) => m.ruleId === 'no-restricted-imports');
}

const CASES = [
  // The app reaches the wing through its door only.
  ['src/app/app.component.ts', '../boot', true],
  ['src/app/home/home.page.ts', '../../boot', true],
  ['src/app/home/home.page.ts', '../../boot/early-page', false],
  ['src/app/app.component.ts', '../boot/load-again', false],
  ['src/app/app.component.ts', './bootstrap', true],
  // The wing imports itself, the wire format and the card, and no package.
  ['src/boot/early-page.ts', './splash', true],
  ['src/boot/early-page.ts', '../app/blog-api', true],
  ['src/boot/early-page.ts', '../app/blog-address.mjs', true],
  ['src/boot/early-page.ts', '../app/home/feed-card', true],
  ['src/boot/early-page.ts', '../app/get-reply', false],
  ['src/boot/early-page.ts', '../app/home/home.page', false],
  ['src/boot/early-page.ts', '../app/blog-api-extra', false],
  ['src/boot/splash.ts', '@capacitor/core', false],
  ['src/boot/load-again.ts', 'rxjs', false],
  // The framework's entry takes the launcher alone.
  ['src/main.ts', './boot/launch', true],
  ['src/main.ts', './boot', false],
  ['src/main.ts', './app/app.module', false],
  // What the wing imports of the app imports nothing else.
  ['src/app/home/feed-card.ts', '../blog-api', true],
  ['src/app/home/feed-card.ts', '../shared/rich-text', false],
  ['src/app/blog-api.ts', './blog-address.mjs', true],
  ['src/app/blog-api.ts', '@angular/common/http', false],
  // Tests reach into both sides.
  ['src/app/home/feed-card.spec.ts', '../../boot/early-page', true],
  ['src/boot/early-page.spec.ts', '@angular/core/testing', true],
];

test('the start-up wing keeps to its boundary', async (t) => {
  for (const [path, from, allowed] of CASES) {
    await t.test(`${path} importing ${from}: ${allowed ? 'allowed' : 'refused'}`, async () => {
      const found = await complaints(path, from);
      assert.equal(found.length, allowed ? 0 : 1, JSON.stringify(found));
    });
  }
});
