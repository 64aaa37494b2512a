// Home loads the kit's slide between screens ahead of the first tap, by the kit's own file name:
// an upgrade of the kit that renames or drops that file must stop here, not leave the tap waiting.
import assert from 'node:assert/strict';
import { readFileSync, readdirSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { test } from 'node:test';

const root = resolve(import.meta.dirname, '../..');
const kit = join(root, 'node_modules/@ionic/core/components');

test('the file the Read preload imports is the one the kit imports for its slide', () => {
  const preload = readFileSync(join(root, 'src/app/read/read-code.ts'), 'utf8');
  const named = [...preload.matchAll(/import\(\s*'@ionic\/core\/components\/([^']+)'\s*\)/g)].map(
    (m) => m[1],
  );
  assert.equal(named.length, 1, 'one of the kit files is imported ahead');
  const [file] = named;
  const kitImports = readdirSync(kit)
    .filter((f) => f.endsWith('.js'))
    .filter((f) =>
      readFileSync(join(kit, f), 'utf8').includes(`import("./${file}")).iosTransitionAnimation`),
    );
  assert.ok(kitImports.length > 0, `the kit no longer imports ${file} for its slide`);
  assert.match(readFileSync(join(kit, file), 'utf8'), /iosTransitionAnimation/);
  const declared = readFileSync(join(root, 'src/app/read/kit-slide.d.ts'), 'utf8');
  assert.ok(declared.includes(`'@ionic/core/components/${file}'`), 'its types name the same file');
});
