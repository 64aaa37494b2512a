#!/usr/bin/env node
// The blog the app reads, set once for a build in the environment variable BLOG_HOST:
//   BLOG_HOST=blog.example.com            host (the scheme follows the page: https on https)
//   BLOG_HOST=blog.example.com:8080       host and port
//   BLOG_HOST=https://blog.example.com    the scheme named
// Empty or unset: the host that serves the app. Everything that needs the blog's address (the
// web build, the Android and iOS network exceptions) reads it through this module, and the app's
// id and name (APP_ID, APP_NAME, below) too.

import { readFileSync } from 'node:fs';

export const SETTING_NAME = 'BLOG_HOST';

/** The setting when none is given: the app asks the host that serves it. */
export const EMPTY_SETTING = Object.freeze({ scheme: '', host: '' });

const SCHEME = /^(https?):\/\//i;
const LABEL = /^[a-z0-9](?:[a-z0-9-]{0,61}[a-z0-9])?$/;
const IPV4 = /^\d{1,3}(?:\.\d{1,3}){3}$/;
const IPV6 = /^\[[0-9a-f:.]+\]$/;

function refuse(text, why) {
  return new Error(
    `${SETTING_NAME}=${JSON.stringify(text)} is not a plain host[:port]: ${why}. ` +
      'Give the blog as blog.example.com, blog.example.com:8080 or https://blog.example.com ' +
      '(no path, no slash at the end), or leave it empty for the host that serves the app.',
  );
}

function checkHostname(text, name) {
  if (IPV6.test(name)) {
    if ((name.match(/::/g) ?? []).length > 1)
      throw refuse(text, `"${name}" is not an IPv6 address`);
    return;
  }
  if (IPV4.test(name)) {
    if (name.split('.').some((part) => Number(part) > 255))
      throw refuse(text, `"${name}" is not an IPv4 address`);
    return;
  }
  if (name.length > 253) throw refuse(text, 'the host name is longer than 253 characters');
  for (const label of name.split('.')) {
    if (!LABEL.test(label))
      throw refuse(
        text,
        label === ''
          ? 'the host name has an empty part'
          : `"${label}" is not a host name part (letters, digits and inner hyphens; ` +
              'a name in another script is written in its xn-- form)',
      );
  }
  // A last part of digits only would be a mistyped address, not a name.
  if (/^\d+$/.test(name.split('.').at(-1))) throw refuse(text, `"${name}" is not an IPv4 address`);
}

/** Validates a setting's text; returns `{ scheme, host }` ('' where not given) or throws. */
export function parseBlogSetting(value) {
  const text = (value ?? '').trim();
  if (text === '') return EMPTY_SETTING;
  const named = SCHEME.exec(text);
  const scheme = named ? named[1].toLowerCase() : '';
  const rest = named ? text.slice(named[0].length) : text;
  if (/^[a-z][a-z0-9+.-]*:\/\//i.test(text) && !named)
    throw refuse(text, 'the scheme can only be http:// or https://');
  if (rest === '') throw refuse(text, 'the host is missing');
  const bad = /[/?#@\s\\]/.exec(rest);
  if (bad)
    throw refuse(
      text,
      bad[0] === '/'
        ? 'a path or a slash follows the host'
        : bad[0] === '@'
          ? 'it carries a user name'
          : `it holds ${JSON.stringify(bad[0])}`,
    );
  const parts = /^(\[[^\]]*\]|[^:]*)(?::(\d*))?$/.exec(rest.toLowerCase());
  if (!parts) throw refuse(text, 'only one ":" may stand, before the port');
  const [, name, port] = parts;
  if (name === '') throw refuse(text, 'the host is missing');
  checkHostname(text, name);
  if (port !== undefined && !/^[1-9]\d{0,4}$/.test(port))
    throw refuse(text, 'the port is not a number from 1 to 65535');
  if (port !== undefined && Number(port) > 65535)
    throw refuse(text, 'the port is not a number from 1 to 65535');
  return Object.freeze({ scheme, host: port === undefined ? name : `${name}:${port}` });
}

/** The setting this build runs with, from the environment. */
export function blogSetting(env = process.env) {
  return parseBlogSetting(env[SETTING_NAME]);
}

/** The host without its port, as the phones' network exceptions name it ('' when empty). */
export function hostnameOf(setting) {
  const { host } = setting;
  if (host.startsWith('[')) return host.slice(1, host.indexOf(']'));
  return host.split(':')[0];
}

/** The text the page carries: "", "host[:port]" or "scheme://host[:port]". */
export function settingText(setting) {
  if (!setting.host) return '';
  return setting.scheme ? `${setting.scheme}://${setting.host}` : setting.host;
}

// The owner's own app, beside the blog: its id in the stores (Android's applicationId and Java
// package, iOS's bundle id) and its name under the icon. Empty or unset: the defaults below.
//   APP_ID=org.example.myblog   APP_NAME=我的博客
export const APP_ID_NAME = 'APP_ID';
export const APP_NAME_NAME = 'APP_NAME';

export const DEFAULT_APP = Object.freeze({ id: 'app.blogreader.linjian', name: '林间博客' });

// A segment that is a Java keyword cannot be a package name: the Android build would fail.
const JAVA_WORDS = new Set(
  (
    'abstract assert boolean break byte case catch char class const continue default do double ' +
    'else enum extends final finally float for goto if implements import instanceof int ' +
    'interface long native new package private protected public return short static strictfp ' +
    'super switch synchronized this throw throws transient try void volatile while true false ' +
    'null'
  ).split(' '),
);

function refuseApp(name, text, why) {
  return new Error(`${name}=${JSON.stringify(text)} is refused: ${why}.`);
}

/** Validates APP_ID's text; returns the id (the default when empty) or throws. */
export function parseAppId(value) {
  const text = value ?? '';
  if (text === '') return DEFAULT_APP.id;
  const example = 'Give it as reverse-DNS segments, e.g. org.example.myblog';
  if (text.trim() === '') throw refuseApp(APP_ID_NAME, text, `it is blank. ${example}`);
  const segments = text.split('.');
  if (segments.length < 2)
    throw refuseApp(APP_ID_NAME, text, `it needs at least two segments. ${example}`);
  for (const segment of segments) {
    if (segment === '') throw refuseApp(APP_ID_NAME, text, `it has an empty segment. ${example}`);
    // Android allows "_" and iOS "-", neither both: Apple refuses a bundle id with "_".
    if (!/^[A-Za-z][A-Za-z0-9]*$/.test(segment))
      throw refuseApp(
        APP_ID_NAME,
        text,
        `"${segment}" is not a segment of ASCII letters and digits starting with a letter ` +
          `(Android takes no "-", iOS no "_"). ${example}`,
      );
    if (JAVA_WORDS.has(segment.toLowerCase()))
      throw refuseApp(
        APP_ID_NAME,
        text,
        `"${segment}" is a Java keyword, which Android's package cannot hold. ${example}`,
      );
  }
  return text;
}

/** Validates APP_NAME's text; returns the name (the default when empty) or throws. */
export function parseAppName(value) {
  const text = value ?? '';
  if (text === '') return DEFAULT_APP.name;
  const name = text.trim();
  if (name === '')
    throw refuseApp(APP_NAME_NAME, text, 'it is blank. Give the name shown under the icon');
  // eslint-disable-next-line no-control-regex
  if (/[\u0000-\u001f\u007f-\u009f\u2028\u2029]/.test(name))
    throw refuseApp(APP_NAME_NAME, text, 'it holds a line break or another control character');
  return name;
}

/** The app's id and name this build runs with, from the environment. */
export function appSetting(env = process.env) {
  return Object.freeze({
    id: parseAppId(env[APP_ID_NAME]),
    name: parseAppName(env[APP_NAME_NAME]),
  });
}

/**
 * The version both phones carry, from package.json's MAJOR.MINOR.PATCH: the name as it stands, and
 * the number the stores compare, MAJOR * 1000000 + MINOR * 1000 + PATCH, which rises with every
 * release and stays under Android's ceiling of 2100000000.
 */
export function appVersion(text) {
  const parts = /^(0|[1-9]\d*)\.(0|[1-9]\d*)\.(0|[1-9]\d*)$/.exec(text ?? '');
  const refuse = (why) =>
    new Error(`package.json's version ${JSON.stringify(text)} is refused: ${why}.`);
  if (!parts)
    throw refuse('give it as MAJOR.MINOR.PATCH, e.g. 1.2.0 (no pre-release or build suffix)');
  const [major, minor, patch] = parts.slice(1).map(Number);
  if (minor > 999 || patch > 999) throw refuse('MINOR and PATCH go up to 999');
  if (major > 2099) throw refuse('MAJOR goes up to 2099');
  const code = major * 1_000_000 + minor * 1000 + patch;
  if (code === 0) throw refuse('a store takes no version 0.0.0');
  return Object.freeze({ name: text, code });
}

/** package.json's version beside this module, as appVersion() reads it. */
export function packageVersion() {
  return appVersion(
    JSON.parse(readFileSync(new URL('../package.json', import.meta.url), 'utf8')).version,
  );
}

// Run on its own (the build does, first), it stops a bad value before anything is built.
if (import.meta.url === `file://${process.argv[1]}`) {
  try {
    const setting = blogSetting();
    const app = appSetting();
    const version = packageVersion();
    console.log(`app: ${app.name} (${app.id}), version ${version.name} (${version.code})`);
    console.log(
      setting.host
        ? `blog: ${settingText(setting)}`
        : 'blog: the host that serves the app (BLOG_HOST is empty)',
    );
  } catch (err) {
    console.error(err.message);
    process.exit(1);
  }
}
