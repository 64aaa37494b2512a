// Writes the page's Content-Security-Policy into the built index.html: the app's own scripts and
// the inline scripts of index.html by their hashes (never 'unsafe-inline' for scripts), the app's
// own styles, the blog for data, and pictures and media from any web host. The deferred style
// sheet's onload attribute, which such a policy refuses, becomes data-media for index.html's own
// inline script.
// The policy is a function of the finished page: it hashes the page's own inline scripts, and it
// allows the blog the page's varrow-api-host names, which is what the page and the app ask at run
// time. Written from the page, it cannot disagree with it, also where a test re-targets a built
// page at another blog.
import { createHash } from 'node:crypto';
import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

import { settingOfPage } from './apply-blog-setting.mjs';
import { settingText } from './blog-setting.mjs';

const POLICY_META = /\s*<meta http-equiv="Content-Security-Policy"[^>]*>/;
export const INLINE_SCRIPT = /<script(?![^>]*\bsrc=)[^>]*>([\s\S]*?)<\/script>/g;
const DEFERRED_SHEET = /\sonload="this\.media='([^']*)'"/g;

/**
 * The blog as sources of the policy, from the setting the page carries: none for the app's own
 * host. Always with a scheme: a source without one matches only the page's own, and the iPhone
 * app's page is capacitor://localhost. A host without a scheme is asked over the page's scheme,
 * http or https, so both are allowed.
 */
export function blogSources(html) {
  const setting = settingOfPage(html);
  if (!setting.host) return [];
  // The policy's grammar has no IPv6 literals: such a blog could not be allowed at all.
  if (setting.host.startsWith('['))
    throw new Error(
      `the blog ${settingText(setting)} is an IPv6 address, which a Content-Security-Policy cannot name; give it a host name`,
    );
  const schemes = setting.scheme ? [setting.scheme] : ['http', 'https'];
  return schemes.map((scheme) => `${scheme}://${setting.host}`);
}

/** The hash a browser computes over an inline script's text. */
export function scriptHash(text) {
  return `'sha256-${createHash('sha256').update(text, 'utf8').digest('base64')}'`;
}

export function contentPolicy({ scriptHashes, blog }) {
  // A blog's covers, avatar and post pictures live wherever it keeps them (a CDN, an object
  // store, an avatar service); a picture runs no code. data: also for the outlines drawn as masks
  // and the kit's inline icons.
  const pictures = ["'self'", 'data:', 'http:', 'https:'];
  const directives = {
    'default-src': ["'self'"],
    'script-src': ["'self'", ...scriptHashes],
    // The kit's components and Angular's own put their styles in <style> elements and style
    // attributes at run time, without a nonce a static page could carry.
    'style-src': ["'self'", "'unsafe-inline'"],
    'img-src': pictures,
    'media-src': pictures,
    'connect-src': ["'self'", ...blog],
    'font-src': ["'self'"],
    'manifest-src': ["'self'"],
    'worker-src': ["'self'"],
    'object-src': ["'none'"],
    'base-uri': ["'self'"],
    'form-action': ["'none'"],
  };
  return Object.entries(directives)
    .map(([name, sources]) => `${name} ${sources.join(' ')}`)
    .join('; ');
}

/** index.html with its policy (replacing one written before) and no inline handler. */
export function withContentPolicy(html) {
  let out = html.replace(POLICY_META, '').replace(DEFERRED_SHEET, ' data-media="$1"');
  const scriptHashes = [...new Set([...out.matchAll(INLINE_SCRIPT)].map((m) => scriptHash(m[1])))];
  const policy = contentPolicy({ scriptHashes, blog: blogSources(out) });
  // First in the head: a policy given by a meta element governs only what comes after it.
  const meta = `<meta http-equiv="Content-Security-Policy" content="${policy}">`;
  out = out.replace(/<meta charset="utf-8"\s*\/?>/i, (charset) => `${charset}\n    ${meta}`);
  if (!out.includes(meta)) throw new Error('index.html has no <meta charset="utf-8"> to follow');
  return out;
}

/** Writes the policy into `root`'s index.html; returns the page. */
export function writeContentPolicy(root) {
  const path = join(root, 'index.html');
  const html = withContentPolicy(readFileSync(path, 'utf8'));
  writeFileSync(path, html);
  return html;
}
