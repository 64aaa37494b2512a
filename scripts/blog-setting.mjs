#!/usr/bin/env node
// The blog the app reads, set once for a build in the environment variable BLOG_HOST:
//   BLOG_HOST=blog.example.com            host (the scheme follows the page: https on https)
//   BLOG_HOST=blog.example.com:8080       host and port
//   BLOG_HOST=https://blog.example.com    the scheme named
// Empty or unset: the host that serves the app. Everything that needs the blog's address (the
// web build, the Android and iOS network exceptions) reads it through this module.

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

// Run on its own (the build does, first), it stops a bad value before anything is built.
if (import.meta.url === `file://${process.argv[1]}`) {
  try {
    const setting = blogSetting();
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
