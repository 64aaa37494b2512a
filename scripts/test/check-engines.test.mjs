// The build's check against the oldest engines, on small builds made here.
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { test } from 'node:test';

import { checkBuild } from '../check-engines.mjs';

/**
 * The default floor for check(). The cases below use features that arrived after it, such as flex
 * gap in Chromium 84 against the 80 here.
 */
const FLOOR = ['Chrome >= 80', 'Safari >= 15', 'iOS >= 15'];
/**
 * Source text to be written into a build. It defines the method only where the engine lacks it.
 */
const POLYFILL = `if(!Object.hasOwn){Object.defineProperty(Object,"hasOwn",{value:(o,k)=>Object.prototype.hasOwnProperty.call(o,k)})}`;
/**
 * Each file passes for a reason that a case below takes away: hasOwn has its polyfill, the row is
 * spaced by margins instead of gap, and overflow: hidden stands before clip as the fallback.
 */
const SOUND = {
  'polyfills-A.js': POLYFILL,
  'chunk-B.js': `export const own=(o,k)=>Object.hasOwn(o,k)?o[k]:void 0;`,
  'chunk-C.js': `export const styles=[".row[_ngcontent-%COMP%]{display:flex}.row[_ngcontent-%COMP%]>*+*{margin-left:12px}"];`,
  'styles-D.css': `.title{white-space:nowrap;overflow:hidden;overflow:clip;text-overflow:ellipsis}`,
};

/** A build of these files, with a page that loads the polyfills first (after `head`, if any). */
async function check(
  files,
  query = FLOOR,
  head = '<script>document.title="x"</script><style>p{color:red}</style>',
) {
  const dir = mkdtempSync(join(tmpdir(), 'check-engines-'));
  try {
    // Module scripts are deferred and run in page order: an inline script in the head runs first,
    // then the polyfills, then main.
    writeFileSync(
      join(dir, 'index.html'),
      `<!doctype html><head>${head}</head><script src="polyfills-A.js" type="module"></script><script src="main-E.js" type="module"></script>`,
    );
    // chunk-B is reached only through main, so its code runs after the polyfills.
    writeFileSync(join(dir, 'main-E.js'), 'import("./chunk-B.js");');
    for (const [name, text] of Object.entries(files)) writeFileSync(join(dir, name), text);
    // No faults gives an empty string. The await has to stay inside the try, or the folder would
    // be removed while checkBuild still reads it.
    return (await checkBuild(dir, query)).faults.join('\n');
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

test('a build that keeps to the floor passes', async () => {
  assert.equal(await check(SOUND), '');
});

test('what does not run at the floor is named', async () => {
  // Each case holds a description, the files it changes and a pattern that the faults must match.
  const CASES = [
    ['Object.hasOwn with no polyfill', { 'polyfills-A.js': '' }, /ObjectHasOwn/],
    [
      'Object.hasOwn defined by a script that runs later',
      { 'polyfills-A.js': '', 'chunk-B.js': `${POLYFILL};Object.hasOwn({},"a");` },
      /ObjectHasOwn/,
    ],
    [
      'a logical assignment (Chromium 85)',
      { 'chunk-B.js': 'export let a;a??=1;' },
      /LogicalAssignment/,
    ],
    [
      'a bare overflow: clip in a style sheet',
      { 'styles-D.css': '.title{overflow:clip;text-overflow:ellipsis}' },
      /\.title \{ overflow: clip \}: needs Chromium 90 and Safari 16/,
    ],
    [
      'a bare overflow: clip in a component style',
      {
        'chunk-C.js':
          'export const styles=[".date[_ngcontent-%COMP%]{min-width:0;overflow:clip}"];',
      },
      /chunk-C\.js: \.date\[_ngcontent-%COMP%\] \{ overflow: clip \}/,
    ],
    [
      'a fallback after clip instead of before it',
      { 'styles-D.css': '.title{overflow:clip;overflow:hidden}' },
      /overflow: clip/,
    ],
    ['inset (Chromium 87)', { 'styles-D.css': '.veil{position:absolute;inset:0}' }, /inset: 0/],
    ['flex gap (Chromium 84)', { 'styles-D.css': '.row{display:flex;gap:12px}' }, /flexbox-gap/],
    [
      'a :is() selector (Chromium 88)',
      { 'styles-D.css': ':is(a,b)>p{color:red}' },
      /css-matches-pseudo/,
    ],
  ];
  for (const [what, change, expected] of CASES) {
    // A change replaces whole files of SOUND by name and leaves the rest sound. If nothing is
    // found, the empty string fails the match.
    assert.match(await check({ ...SOUND, ...change }), expected, what);
  }
  const PAGE_CASES = [
    // The page's own script runs before the polyfills.
    ['Object.hasOwn in the page', '<script>Object.hasOwn({},"a")</script>', /ObjectHasOwn/],
    [
      'a bare clip in the page',
      '<style>.t{overflow:clip}</style>',
      /index\.html: \.t \{ overflow: clip \}/,
    ],
  ];
  for (const [what, head, expected] of PAGE_CASES) {
    // The files stay sound here, so a fault can come only from the head, which replaces the
    // default one.
    assert.match(await check(SOUND, FLOOR, head), expected, what);
  }
});

test('the floor is the list: a higher one lets through what it takes', async () => {
  // Both engines are past what overflow: clip needs: 111 against Chromium 90, and 16.4 against
  // Safari 16.
  const modern = ['Chrome >= 111', 'Safari >= 16.4', 'iOS >= 16.4'];
  const files = {
    'polyfills-A.js': '',
    'styles-D.css': '.title{overflow:clip}.row{display:flex;gap:12px}',
  };
  // The same files must fail at the default floor first; otherwise the pass below could come from
  // a check that finds nothing.
  assert.notEqual(await check(files), '');
  assert.equal(await check(files, modern), '');
});
