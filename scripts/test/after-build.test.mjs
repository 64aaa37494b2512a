// The step after `ng build`, on a small built app: whatever it writes, the service worker's hashes
// and the compressed copies are of the files as they end, and the page's policy is of the page
// as it ends.
import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { test } from 'node:test';
import { fileURLToPath } from 'node:url';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';

import { finishWeb } from '../after-build.mjs';
import { settingOfPage } from '../apply-blog-setting.mjs';
import { DEFAULT_APP, parseBlogSetting } from '../blog-setting.mjs';
import { scriptHash } from '../content-policy.mjs';

/**
 * Found from this file's own place, so the script under test is reached from any working
 * directory.
 */
const project = join(dirname(fileURLToPath(import.meta.url)), '..', '..');
const sha1 = (bytes) => createHash('sha1').update(bytes).digest('hex');
// Compressed copies are made from 1 KiB up: the fixture's files that should have them are longer.
const filler = (n) => 'x'.repeat(n);

/**
 * Goes into the page and into the expected policy hash, which covers the exact text between the
 * script tags.
 */
const INLINE = 'start()';
/**
 * Matches text as it stands: hosts hold dots and base64 hashes can hold plus signs, which a
 * pattern would read as operators.
 */
const literal = (text) => new RegExp(text.replace(/[.*+?^${}()|[\]\\/]/g, '\\$&'));

/** A build as `ng build` leaves it: a page, a manifest, two scripts, and the worker's table. */
function builtApp() {
  // A new folder for each call; the caller removes it.
  const root = mkdtempSync(join(tmpdir(), 'after-build-'));
  const files = {
    'index.html':
      '<!doctype html><html><head><meta charset="utf-8">' +
      '<meta name="varrow-api-host" content=""><title>林间博客</title>' +
      '<meta name="apple-mobile-web-app-title" content="林间">' +
      `<script>${INLINE}</script>` +
      `<link rel="stylesheet" href="styles.css" media="print" onload="this.media='all'">` +
      `</head><body><!-- ${filler(1200)} --><script src="main-AAAA1111.js" type="module"></script>` +
      '</body></html>',
    'manifest.webmanifest': JSON.stringify(
      { name: '林间博客', short_name: '林间', description: filler(1200) },
      null,
      2,
    ),
    'main-AAAA1111.js': `console.log("${filler(1200)}");`,
    'chunk-BBBB2222.js': 'export const a = 1;',
    'favicon.ico': 'icon',
  };
  for (const [name, text] of Object.entries(files)) writeFileSync(join(root, name), text);
  const hashTable = { '/favicon.ico': sha1(files['favicon.ico']) };
  // The icon's entry is already there, so it keeps its place at the head of the table and the
  // other files follow.
  for (const name of Object.keys(files)) hashTable[`/${name}`] ??= sha1(files[name]);
  // Entries for files not in the fixture, which the step must leave as they are.
  for (let i = 0; i < 40; i++) hashTable[`/assets/img/picture-${i}.png`] = sha1(`picture ${i}`);
  writeFileSync(
    join(root, 'ngsw.json'),
    JSON.stringify({ configVersion: 1, timestamp: 1, index: '/index.html', hashTable }, null, 2),
  );
  return root;
}

/**
 * Maps each name to its bytes, so comparing two snapshots also shows files added or removed. It
 * reads a flat folder only.
 */
const snapshot = (root) =>
  Object.fromEntries(readdirSync(root).map((name) => [name, readFileSync(join(root, name))]));

// Each case gives the setting, the app and the origins expected in the policy. A host without a
// scheme is expected under both http and https, one with https only under that, and an empty
// setting adds none.
for (const [blog, app, sources] of [
  ['', DEFAULT_APP, []],
  [
    'blog.example.com:8080',
    { id: 'org.example.myblog', name: `Tom's "Blog" & <co>` },
    ['http://blog.example.com:8080', 'https://blog.example.com:8080'],
  ],
  ['https://blog.example.com', DEFAULT_APP, ['https://blog.example.com']],
])
  test(`BLOG_HOST=${JSON.stringify(blog)}, APP_NAME=${JSON.stringify(app.name)}: the worker and the server send the files as they end`, () => {
    const root = builtApp();
    try {
      const setting = parseBlogSetting(blog);
      finishWeb(root, setting, app);
      const html = readFileSync(join(root, 'index.html'), 'utf8');

      assert.deepEqual(settingOfPage(html), setting);
      // Only the ampersand and the less-than sign are escaped in the title: the second case ends
      // in &amp; &lt;co>, its quotes unchanged.
      assert.ok(
        html.includes(`<title>${app.name.replace(/&/g, '&amp;').replace(/</g, '&lt;')}</title>`),
      );
      // The match stops at the first double quote, so the policy must hold none; without the tag,
      // the index throws and the test fails.
      const policy = /<meta http-equiv="Content-Security-Policy" content="([^"]*)">/.exec(html)[1];
      assert.match(policy, literal(`script-src 'self' ${scriptHash(INLINE)};`));
      // The closing semicolon pins the end of the list, so an extra origin fails the match too.
      assert.match(policy, literal(`connect-src ${["'self'", ...sources].join(' ')};`));
      for (const name of ['main-AAAA1111.js', 'chunk-BBBB2222.js'])
        assert.ok(
          readFileSync(join(root, name), 'utf8').startsWith('//# allFunctionsCalledOnLoad\n'),
        );

      // Hashes are taken from the files now on disk, so an edit made after the table was updated
      // shows up here. The made-up pictures have no file and are skipped.
      const { hashTable } = JSON.parse(readFileSync(join(root, 'ngsw.json'), 'utf8'));
      for (const [url, hash] of Object.entries(hashTable))
        if (existsSync(join(root, url)))
          assert.equal(hash, sha1(readFileSync(join(root, url))), url);
      assert.equal(hashTable['/assets/img/picture-7.png'], sha1('picture 7'), 'left as it was');

      // The copies a browser that accepts them is sent, ngsw.json's among them.
      for (const name of ['index.html', 'manifest.webmanifest', 'main-AAAA1111.js', 'ngsw.json']) {
        // Unpacking must give the final bytes, which fails if a copy was made before the last edit
        // of its file.
        const bytes = readFileSync(join(root, name));
        assert.deepEqual(brotliDecompressSync(readFileSync(join(root, `${name}.br`))), bytes, name);
        assert.deepEqual(gunzipSync(readFileSync(join(root, `${name}.gz`))), bytes, name);
      }
      // With the hint line on top this chunk is still only 48 bytes.
      assert.equal(existsSync(join(root, 'chunk-BBBB2222.js.br')), false, 'under 1 KiB');

      // Taken with the compressed copies in place, so a hint, tag or copy added twice would show.
      const once = snapshot(root);
      finishWeb(root, setting, app);
      assert.deepEqual(snapshot(root), once, 'a second run changes nothing');
    } finally {
      rmSync(root, { recursive: true, force: true });
    }
  });

test('a bad setting stops the step with its reason before anything is written', () => {
  for (const [name, value, reason] of [
    ['BLOG_HOST', 'https://blog.example.com/varrow-api/', 'a path or a slash follows the host'],
    ['APP_ID', 'com.example.my-blog', '"my-blog" is not a segment'],
    ['APP_NAME', '我的\n博客', 'it holds a line break'],
  ]) {
    const root = builtApp();
    try {
      const before = snapshot(root);
      // Run as a process of its own because the exit status and the error output are what is
      // tested. The three variables are emptied first, so only the bad one counts, whatever the
      // caller's environment holds.
      const run = spawnSync(process.execPath, [join(project, 'scripts', 'after-build.mjs'), root], {
        env: { ...process.env, BLOG_HOST: '', APP_ID: '', APP_NAME: '', [name]: value },
        encoding: 'utf8',
      });
      assert.equal(run.status, 1, name);
      assert.match(run.stderr, literal(reason));
      // Equal snapshots show that the setting was refused before the page, the table or any copy
      // was touched.
      assert.deepEqual(snapshot(root), before, name);
    } finally {
      rmSync(root, { recursive: true, force: true });
    }
  }
});
