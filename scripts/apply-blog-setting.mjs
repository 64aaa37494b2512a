#!/usr/bin/env node
// Writes the blog setting (BLOG_HOST, see blog-setting.mjs) into a build: the page's
// varrow-api-host, read by the first page's early request and by the app, and the native
// projects' network exceptions (native-network.mjs). Run after `ng build` and before
// compress.mjs; the service worker's hash of index.html is updated to match.
import { createHash } from 'node:crypto';
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';

import { blogSetting, settingText } from './blog-setting.mjs';
import { writeNativeNetwork } from './native-network.mjs';

const META = /<meta name="varrow-api-host" content(?:="[^"]*"|='[^']*')?\s*\/?>/;

const attr = (text) => text.replace(/&/g, '&amp;').replace(/"/g, '&quot;').replace(/</g, '&lt;');

/** Puts the setting into `html`'s varrow-api-host; throws when the page has none. */
export function withBlogSetting(html, setting) {
  if (!META.test(html)) throw new Error('index.html has no <meta name="varrow-api-host">');
  const text = settingText(setting);
  const tag = text ? `<meta name="varrow-api-host" content="${attr(text)}">` : null;
  return tag ? html.replace(META, tag) : html;
}

export function applyBlogSetting(root, setting) {
  const index = join(root, 'index.html');
  const before = readFileSync(index, 'utf8');
  const after = withBlogSetting(before, setting);
  if (after === before) return;
  writeFileSync(index, after);
  const manifest = join(root, 'ngsw.json');
  if (!existsSync(manifest)) return;
  const ngsw = JSON.parse(readFileSync(manifest, 'utf8'));
  if ('/index.html' in ngsw.hashTable) {
    ngsw.hashTable['/index.html'] = createHash('sha1').update(after).digest('hex');
    writeFileSync(manifest, JSON.stringify(ngsw, null, 2));
  }
}

if (import.meta.url === `file://${process.argv[1]}`) {
  try {
    const setting = blogSetting();
    applyBlogSetting(process.argv[2] ?? 'www', setting);
    writeNativeNetwork(fileURLToPath(new URL('..', import.meta.url)), setting);
  } catch (err) {
    console.error(err.message);
    process.exit(1);
  }
}
