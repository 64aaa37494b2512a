// Writes the blog setting (BLOG_HOST, see blog-setting.mjs) into a built page: its
// varrow-api-host, read by the first page's early request and by the app. The app's name
// (APP_NAME) goes into the page's title and the web manifest. after-build.mjs runs it.
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

import { DEFAULT_APP, parseBlogSetting, settingText } from './blog-setting.mjs';
import { updateWorkerHashes } from './worker-hashes.mjs';

const META = /<meta name="varrow-api-host" content(?:="([^"]*)"|='([^']*)')?\s*\/?>/;

const attr = (text) => text.replace(/&/g, '&amp;').replace(/"/g, '&quot;').replace(/</g, '&lt;');

const unattr = (text) =>
  text
    .replace(/&quot;/g, '"')
    .replace(/&lt;/g, '<')
    .replace(/&amp;/g, '&');

/** The setting `html`'s varrow-api-host carries, as the app reads it there ('' when none). */
export function settingOfPage(html) {
  const found = META.exec(html);
  return parseBlogSetting(unattr(found?.[1] ?? found?.[2] ?? ''));
}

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

/** Rewrites the built files under `root` that change; returns their names. */
function rewrite(root, edits) {
  const changed = [];
  for (const [file, edit] of Object.entries(edits)) {
    const path = join(root, file);
    if (!existsSync(path)) continue;
    const before = readFileSync(path, 'utf8');
    const after = edit(before);
    if (after === before) continue;
    writeFileSync(path, after);
    changed.push(file);
  }
  return changed;
}

/** Writes the setting and the app's name into the page and the web manifest under `root`. */
export function writeBlogSetting(root, setting, app = DEFAULT_APP) {
  if (!existsSync(join(root, 'index.html'))) throw new Error(`${root}/index.html is missing`);
  return rewrite(root, {
    'index.html': (html) => withAppName(withBlogSetting(html, setting), app),
    'manifest.webmanifest': (text) => withManifestName(text, app),
  });
}

/** writeBlogSetting for a build already finished: the worker's hashes follow. */
export function applyBlogSetting(root, setting, app = DEFAULT_APP) {
  updateWorkerHashes(root, writeBlogSetting(root, setting, app));
}
