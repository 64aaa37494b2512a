#!/usr/bin/env node
// Writes the blog setting (BLOG_HOST, see blog-setting.mjs) into a build: the page's
// varrow-api-host, read by the first page's early request and by the app, and the native
// projects' network exceptions (native-network.mjs). The app's name (APP_NAME) goes into the
// page's title and the web manifest, and the app's id, name and version into the native projects
// (native-app.mjs). Run after `ng build` and before compress.mjs; the service worker's hashes of
// the files changed are updated to match.
import { createHash } from 'node:crypto';
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';

import {
  appSetting,
  blogSetting,
  DEFAULT_APP,
  packageVersion,
  settingText,
} from './blog-setting.mjs';
import { writeNativeApp } from './native-app.mjs';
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

const TITLE = /<title>[^<]*<\/title>/;
const APPLE_TITLE = /<meta name="apple-mobile-web-app-title" content(?:="[^"]*"|='[^']*')?\s*\/?>/;

/** The name on a home screen: the default app keeps its short form, another app its own name. */
export const shortNameOf = (app) => (app.name === DEFAULT_APP.name ? '林间' : app.name);

/** Puts the app's name into `html`'s title and its home-screen title; throws when one is missing. */
export function withAppName(html, app) {
  if (!TITLE.test(html)) throw new Error('index.html has no <title>');
  if (!APPLE_TITLE.test(html))
    throw new Error('index.html has no <meta name="apple-mobile-web-app-title">');
  const title = `<title>${app.name.replace(/&/g, '&amp;').replace(/</g, '&lt;')}</title>`;
  return html
    .replace(TITLE, () => title)
    .replace(
      APPLE_TITLE,
      () => `<meta name="apple-mobile-web-app-title" content="${attr(shortNameOf(app))}">`,
    );
}

/** The web manifest's text with the app's name and short name, its layout kept. */
export function withManifestName(manifestText, app) {
  let text = manifestText;
  for (const [key, value] of [
    ['name', app.name],
    ['short_name', shortNameOf(app)],
  ]) {
    const field = new RegExp(`("${key}"\\s*:\\s*)"(?:[^"\\\\]|\\\\.)*"`);
    if (!field.test(text)) throw new Error(`manifest.webmanifest has no "${key}"`);
    text = text.replace(field, (_m, head) => head + JSON.stringify(value));
  }
  const written = JSON.parse(text);
  if (written.name !== app.name || written.short_name !== shortNameOf(app))
    throw new Error('manifest.webmanifest: its name was not where it was looked for');
  return text;
}

/** Rewrites the built files under `root` that change, and the service worker's hashes of them. */
function rewrite(root, edits) {
  const changed = {};
  for (const [file, edit] of Object.entries(edits)) {
    const path = join(root, file);
    if (!existsSync(path)) continue;
    const before = readFileSync(path, 'utf8');
    const after = edit(before);
    if (after === before) continue;
    writeFileSync(path, after);
    changed[`/${file}`] = after;
  }
  const manifest = join(root, 'ngsw.json');
  if (Object.keys(changed).length === 0 || !existsSync(manifest)) return;
  const ngsw = JSON.parse(readFileSync(manifest, 'utf8'));
  for (const [url, text] of Object.entries(changed))
    if (url in ngsw.hashTable) ngsw.hashTable[url] = createHash('sha1').update(text).digest('hex');
  writeFileSync(manifest, JSON.stringify(ngsw, null, 2));
}

export function applyBlogSetting(root, setting, app = DEFAULT_APP) {
  if (!existsSync(join(root, 'index.html'))) throw new Error(`${root}/index.html is missing`);
  rewrite(root, {
    'index.html': (html) => withAppName(withBlogSetting(html, setting), app),
    'manifest.webmanifest': (text) => withManifestName(text, app),
  });
}

if (import.meta.url === `file://${process.argv[1]}`) {
  try {
    const setting = blogSetting();
    const app = appSetting();
    const root = fileURLToPath(new URL('..', import.meta.url));
    applyBlogSetting(process.argv[2] ?? 'www', setting, app);
    writeNativeNetwork(root, setting);
    await writeNativeApp(root, app, packageVersion());
  } catch (err) {
    console.error(err.message);
    process.exit(1);
  }
}
