#!/usr/bin/env node
// Asks a blog's service what the app will ask, before a build for it:
//   npm run check-blog -- [host] [--like]
// The host is written as BLOG_HOST takes it (blog.example.com, blog.example.com:8080,
// https://blog.example.com); without one, BLOG_HOST itself. Every request goes to that host
// alone. tool.php counts a like, so it is asked only with --like. Exits 1 when the app could not
// read the blog, 2 when there is no blog to check.
import { request as httpRequest } from 'node:http';
import { request as httpsRequest } from 'node:https';
import { pathToFileURL } from 'node:url';
import { parseArgs } from 'node:util';

import {
  aboutUrl,
  apiBaseUrl,
  findUrl,
  homeUrl,
  isRecord,
  isSuccess,
  postToolUrl,
  readUrl,
  searchUrl,
  userListUrl,
} from '../src/app/blog-address.mjs';
import { SETTING_NAME, blogSetting, hostnameOf, parseBlogSetting } from './blog-setting.mjs';

/** The pages a copy of the app may run in, each another origin than the blog's. */
export const ORIGINS = [
  { name: 'web elsewhere', origin: 'https://reader.example' },
  { name: 'Android', origin: 'http://localhost' },
  { name: 'iOS', origin: 'capacitor://localhost' },
];

// As Angular's HttpClient asks for JSON.
const ACCEPT = 'application/json, text/plain, */*';
const WAIT_MS = 10_000;

/** One GET, no redirect followed: `{ status, headers, body }` or `{ error }`. */
function ask(url, origin) {
  const target = new URL(url);
  const send = target.protocol === 'https:' ? httpsRequest : httpRequest;
  return new Promise((resolve) => {
    const req = send(target, { headers: { Accept: ACCEPT, Origin: origin } }, (res) => {
      const chunks = [];
      res.on('data', (c) => chunks.push(c));
      res.on('end', () =>
        resolve({
          status: res.statusCode,
          headers: res.headers,
          body: Buffer.concat(chunks).toString('utf8'),
        }),
      );
      res.on('error', (err) => resolve({ error: describeError(err) }));
    });
    req.setTimeout(WAIT_MS, () => req.destroy(Object.assign(new Error(), { code: 'TIMEOUT' })));
    req.on('error', (err) => resolve({ error: describeError(err) }));
    req.end();
  });
}

function describeError(err) {
  switch (err.code) {
    case 'ECONNREFUSED':
      return 'connection refused';
    case 'ENOTFOUND':
    case 'EAI_AGAIN':
      return 'host not found';
    case 'TIMEOUT':
      return `no answer within ${WAIT_MS / 1000} s`;
    case 'ECONNRESET':
      return 'connection closed without an answer';
    default:
      return err.code ? `${err.code}: ${err.message}` : err.message;
  }
}

/** How the app would take a reply: `{ ok, text, body }`. */
export function judgeReply(reply, { needsData = true } = {}) {
  if (reply.error) return { ok: false, text: reply.error };
  if (reply.status >= 300 && reply.status < 400)
    return {
      ok: false,
      text: `redirect (HTTP ${reply.status}) to ${reply.headers.location ?? 'nowhere'}`,
    };
  if (reply.status < 200 || reply.status >= 300) return { ok: false, text: `HTTP ${reply.status}` };
  let body;
  try {
    body = JSON.parse(reply.body);
  } catch {
    const type = String(reply.headers['content-type'] ?? 'no type').split(';')[0];
    if (reply.body.trim() === '') return { ok: false, text: 'an empty reply' };
    return {
      ok: false,
      text:
        /html/i.test(type) || /^\s*</.test(reply.body)
          ? 'an HTML page, not JSON'
          : `not JSON (${type})`,
    };
  }
  if (body === null) return { ok: false, text: 'an empty reply (JSON null)' };
  if (!isRecord(body) || !('code' in body))
    return { ok: false, text: 'JSON without the envelope {code, msg, data}' };
  if (!isSuccess(body)) {
    const msg = typeof body.msg === 'string' && body.msg ? `: ${body.msg}` : '';
    return { ok: false, text: `refused, code ${JSON.stringify(body.code)}${msg}` };
  }
  if (needsData && body.data == null) return { ok: false, text: 'code 200 without data' };
  return { ok: true, text: 'envelope, code 200', body };
}

/** Whether a page at `origin` may read the reply (the app sends no credentials). */
export function corsAllows(reply, origin) {
  if (reply.error) return null;
  const allowed = reply.headers['access-control-allow-origin'];
  return allowed === '*' || allowed === origin;
}

/** The picture addresses in a successful reply, each with what it is. */
function picturesIn(endpoint, data) {
  const found = [];
  const add = (kind, value) => {
    if (typeof value === 'string' && value.trim() !== '')
      found.push({ kind, address: value.trim() });
  };
  const list = (items) => (Array.isArray(items) ? items.filter(isRecord) : []);
  switch (endpoint) {
    case 'home.php':
    case 's.php':
    case 'user_list.php':
      for (const item of list(data)) add('covers', item.cover);
      break;
    case 'find.php':
      if (isRecord(data))
        for (const part of ['sticky', 'hot', 'rand'])
          for (const item of list(data[part])) add('covers', item.cover);
      break;
    case 'read.php':
      if (isRecord(data)) {
        add('covers', data.cover);
        if (typeof data.content === 'string')
          for (const m of data.content.matchAll(
            /<img\b[^>]*?\bsrc\s*=\s*(?:"([^"]*)"|'([^']*)'|([^\s>]+))/gi,
          ))
            add('in posts', m[1] ?? m[2] ?? m[3]);
      }
      break;
    case 'about.php':
      if (isRecord(data)) {
        add('avatar', data.user_avtar);
        add('profile cover', data.user_cover);
      }
      break;
  }
  return found;
}

/**
 * Where a picture's address leads when the app uses it unchanged: its origin, or why it would
 * not show wherever the app runs.
 */
export function pictureHost(address) {
  if (/^data:/i.test(address)) return { host: 'data:' };
  if (address.startsWith('//'))
    return {
      host: address.split('/')[2],
      problem: 'no scheme: under capacitor://localhost it is not fetched',
    };
  let url;
  try {
    url = new URL(address);
  } catch {
    return {
      host: '(relative)',
      problem: "relative: it resolves against the app's page, not the blog",
    };
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:')
    return { host: url.protocol, problem: 'not http or https' };
  return { host: url.origin };
}

/**
 * Asks every endpoint of the blog of `setting` as the app does. A setting without a scheme is
 * asked over http, as the phone apps and an http page ask it.
 */
export async function checkBlog(setting, { like = false, origins = ORIGINS } = {}) {
  const scheme = setting.scheme || 'http';
  const base = apiBaseUrl(setting.host, scheme);
  const rows = [];
  const pictures = [];

  async function check(name, url, { needsData = true } = {}) {
    // One request per origin: a service may answer each origin differently.
    const replies = [];
    for (const { origin } of origins) replies.push(await ask(url, origin));
    const answer = judgeReply(replies[0], { needsData });
    rows.push({
      name,
      url,
      ok: answer.ok,
      answer: answer.text,
      cors: Object.fromEntries(
        origins.map(({ name: o, origin }, i) => [o, corsAllows(replies[i], origin)]),
      ),
    });
    if (answer.ok)
      for (const found of picturesIn(name, answer.body.data))
        pictures.push({ ...found, endpoint: name, ...pictureHost(found.address) });
    return answer.ok ? answer.body.data : undefined;
  }

  const home = await check('home.php', homeUrl(base, 1));
  const find = await check('find.php', findUrl(base));
  await check('s.php', searchUrl(base, ''));
  // A post the blog lists, as a reader would open it.
  const first = [home, find?.sticky, find?.hot]
    .flatMap((list) => (Array.isArray(list) ? list.filter(isRecord) : []))
    .map((p) => p.id)
    .find((id) => typeof id === 'string' || typeof id === 'number');
  const id = first === undefined ? '1' : String(first);
  await check('read.php', readUrl(base, id));
  if (like) {
    // One like, asked from the first origin: the others are known only when the reply allows
    // every origin or none.
    const url = postToolUrl(base, 'post_like', id);
    const reply = await ask(url, origins[0].origin);
    const answer = judgeReply(reply, { needsData: false });
    const header = reply.headers?.['access-control-allow-origin'];
    rows.push({
      name: 'tool.php',
      url,
      ok: answer.ok,
      answer: answer.text,
      cors: Object.fromEntries(
        origins.map(({ name, origin }, i) => {
          const allowed = corsAllows(reply, origin);
          return [name, allowed || i === 0 || header === undefined ? allowed : undefined];
        }),
      ),
    });
  } else
    rows.push({
      name: 'tool.php',
      url: postToolUrl(base, 'post_like', id),
      ok: null,
      answer: 'not asked: it counts a like (--like asks it)',
      cors: {},
    });
  await check('about.php', aboutUrl(base));
  await check('user_list.php', userListUrl(base, [id]));

  return {
    base,
    scheme,
    schemeNamed: Boolean(setting.scheme),
    hostname: hostnameOf(setting),
    rows,
    pictures,
    origins: origins.map((o) => o.name),
    blockers: rows.filter((r) => r.ok === false).map((r) => `${r.name}: ${r.answer}`),
  };
}

// East Asian wide characters take two columns in a terminal.
const WIDE =
  /[\u1100-\u115f\u2e80-\ua4cf\uac00-\ud7a3\uf900-\ufaff\ufe30-\ufe4f\uff00-\uff60\uffe0-\uffe6]/u;
const width = (text) => [...text].reduce((w, ch) => w + (WIDE.test(ch) ? 2 : 1), 0);
const pad = (text, n) => text + ' '.repeat(Math.max(0, n - width(text)));

function table(header, rows) {
  const widths = header.map((h, i) => Math.max(width(h), ...rows.map((r) => width(r[i]))));
  const line = (cells) =>
    cells
      .map((c, i) => pad(c, widths[i]))
      .join('  ')
      .trimEnd();
  return [line(header), line(widths.map((w) => '-'.repeat(w))), ...rows.map(line)].join('\n');
}

const corsText = (allowed) =>
  allowed === true ? 'allowed' : allowed === false ? 'refused' : allowed === null ? '-' : '?';

/** The report as the command prints it. */
export function formatReport(result) {
  const out = [];
  out.push(`Blog service: ${result.base}`);
  if (!result.schemeNamed)
    out.push(
      'Asked over http, as the phone apps and an http page ask a host without a scheme; ' +
        'a page served over https asks https: give https://host to check that too.',
    );
  out.push('');
  out.push(
    table(
      ['Endpoint', 'Answer', ...result.origins.map((o) => `CORS ${o}`)],
      result.rows.map((r) => [
        r.name,
        (r.ok === false ? 'BLOCKER ' : '') + r.answer,
        ...result.origins.map((o) => (r.ok === null ? '' : corsText(r.cors[o]))),
      ]),
    ),
  );
  out.push('');

  const asked = result.rows.filter((r) => r.ok !== null);
  const refused = (o) => asked.some((r) => r.cors[o] === false);
  const allowed = (o) => asked.some((r) => r.cors[o] === true) && !refused(o);
  const web = result.origins[0];
  out.push(
    refused(web)
      ? 'Web copy on another host: refused by CORS (no Access-Control-Allow-Origin for it). ' +
          "Serve www/ from the blog's own host, or have the blog send Access-Control-Allow-Origin."
      : allowed(web)
        ? 'Web copy on another host: CORS allows it.'
        : 'Web copy on another host: not known, nothing answered.',
  );
  const phones = result.origins.slice(1).filter(refused);
  if (phones.length)
    out.push(
      `Phones (${phones.join(', ')}): a request from the web view itself would be refused by ` +
        "CORS; the native app asks through Capacitor's native HTTP layer, which is not held to it.",
    );
  out.push(
    result.scheme === 'http'
      ? `Native app: plain http, so it needs a cleartext exception for ${result.hostname}; ` +
          'the build writes it (Android network_security_config.xml, iOS Info.plist).'
      : 'Native app: https, no cleartext exception needed.',
  );
  out.push('');

  if (result.pictures.length === 0) out.push('Pictures: none in the replies.');
  else {
    // Each picture once, however many replies name it.
    const hosts = new Map();
    for (const p of result.pictures) {
      const kinds = hosts.get(p.host) ?? new Map();
      kinds.set(p.kind, (kinds.get(p.kind) ?? new Set()).add(p.address));
      hosts.set(p.host, kinds);
    }
    out.push(
      table(
        ['Pictures on', 'What'],
        [...hosts].map(([host, kinds]) => [
          host,
          [...kinds].map(([kind, addresses]) => `${kind}: ${addresses.size}`).join(', '),
        ]),
      ),
    );
    const blogOrigin = new URL(result.base).origin;
    const problems = new Set(
      result.pictures.filter((p) => p.problem).map((p) => `${p.address}: ${p.problem}`),
    );
    for (const p of result.pictures)
      if (p.host.startsWith('http://') && p.host !== blogOrigin)
        problems.add(
          `${p.host}: plain http on a host other than the blog's; the phones allow plain http ` +
            'to the blog alone, and an https page blocks or upgrades it',
        );
    for (const problem of problems) out.push(`  not shown everywhere: ${problem}`);
  }
  out.push('');
  out.push(
    result.blockers.length
      ? `${result.blockers.length} blocker(s): the app could not read this blog.`
      : 'No blocker: the app can read this blog.',
  );
  return out.join('\n');
}

/** The command: returns its exit code. */
export async function main(argv = process.argv.slice(2), env = process.env, log = console.log) {
  let values, positionals;
  try {
    ({ values, positionals } = parseArgs({
      args: argv,
      options: { like: { type: 'boolean', default: false } },
      allowPositionals: true,
    }));
    if (positionals.length > 1) throw new Error('give one host');
  } catch (err) {
    log(`${err.message}\nUsage: npm run check-blog -- [host] [--like]`);
    return 2;
  }
  let setting;
  try {
    setting = positionals.length ? parseBlogSetting(positionals[0]) : blogSetting(env);
  } catch (err) {
    log(err.message);
    return 2;
  }
  if (!setting.host) {
    log(
      `No blog to check: give its host (npm run check-blog -- blog.example.com) or set ${SETTING_NAME}.`,
    );
    return 2;
  }
  const result = await checkBlog(setting, { like: values.like });
  log(formatReport(result));
  return result.blockers.length ? 1 : 0;
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  process.exitCode = await main();
}
