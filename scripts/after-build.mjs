#!/usr/bin/env node
// Everything the build does to www/ after `ng build`, in one order:
//   1. the blog setting and the app's name into the page and the web manifest;
//   2. the compile hints into the app's scripts;
//   3. the content policy, which hashes the page's final inline scripts and names the blog the
//      page now carries, so it follows 1;
//   4. the service worker's hashes of every file changed, once, so they follow 1 to 3;
//   5. the compressed copies, ngsw.json's among them, so they follow 4;
// then the native projects take the same setting, id, name and version.
//   node scripts/after-build.mjs [www-dir]      (BLOG_HOST, APP_ID, APP_NAME: see blog-setting.mjs)
import { fileURLToPath } from 'node:url';

import { writeBlogSetting } from './apply-blog-setting.mjs';
import {
  appSetting,
  blogSetting,
  DEFAULT_APP,
  EMPTY_SETTING,
  packageVersion,
} from './blog-setting.mjs';
import { addCompileHints } from './compile-hints.mjs';
import { compress } from './compress.mjs';
import { blogSources, INLINE_SCRIPT, writeContentPolicy } from './content-policy.mjs';
import { writeNativeApp } from './native-app.mjs';
import { writeNativeNetwork } from './native-network.mjs';
import { updateWorkerHashes } from './worker-hashes.mjs';

/** Finishes the web build in `root` for `setting` and `app`; returns what it did, for the log. */
export function finishWeb(root, setting = EMPTY_SETTING, app = DEFAULT_APP) {
  const changed = new Set(writeBlogSetting(root, setting, app));
  const hinted = addCompileHints(root);
  for (const file of hinted) changed.add(file);
  const html = writeContentPolicy(root);
  changed.add('index.html');
  updateWorkerHashes(root, changed);
  compress(root);
  return {
    hinted: hinted.filter((file) => file.endsWith('.js')).length,
    hashed: [...html.matchAll(INLINE_SCRIPT)].length,
    blog: blogSources(html),
  };
}

if (import.meta.url === `file://${process.argv[1]}`) {
  try {
    // Read and checked before anything is written.
    const setting = blogSetting();
    const app = appSetting();
    const version = packageVersion();
    const root = process.argv[2] ?? 'www';
    const done = finishWeb(root, setting, app);
    console.log(`compile hints: ${done.hinted} scripts marked in ${root}`);
    console.log(
      `content policy: ${done.hashed} inline scripts hashed, blog ${done.blog.length ? done.blog.join(' ') : "'self'"}`,
    );
    const project = fileURLToPath(new URL('..', import.meta.url));
    writeNativeNetwork(project, setting);
    await writeNativeApp(project, app, version);
  } catch (err) {
    console.error(err.message);
    process.exit(1);
  }
}
