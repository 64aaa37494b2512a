// The blog's addresses and the success test of its replies: one module for the app and for the
// Node scripts that ask the blog as the app does (scripts/check-blog.mjs), so both send the same
// bytes. Types in blog-address.d.mts.

/** The base address for a host ("example.com" or "127.0.0.1:8100"). */
export function apiBaseUrl(host, scheme = 'http') {
  return `${scheme}://${host}/varrow-api/`;
}

/**
 * The base address for the blog setting the page carries ("", "host[:port]" or
 * "scheme://host[:port]"), on a page at `page`. Without a host, the host that serves the app;
 * without a scheme, https on a page served over https (anything else there is blocked as mixed
 * content) and http otherwise, the native app's local pages included.
 */
export function apiBaseFor(setting, page) {
  const named = /^(https?):\/\/(.+)$/.exec(setting);
  const scheme = named ? named[1] : page.protocol === 'https:' ? 'https' : 'http';
  return apiBaseUrl((named ? named[2] : setting) || page.host, scheme);
}

const UNRESERVED = /[A-Za-z0-9\-._~]/;
const utf8 = new TextEncoder();

/**
 * RFC 3986 percent-encoding of UTF-8 bytes, upper-case hex. Unlike encodeURIComponent it
 * also encodes !'()* and never throws on a lone surrogate (it becomes U+FFFD).
 */
export function percentEncode(value) {
  let out = '';
  for (const byte of utf8.encode(value)) {
    const ch = String.fromCharCode(byte);
    out +=
      byte < 0x80 && UNRESERVED.test(ch)
        ? ch
        : '%' + byte.toString(16).toUpperCase().padStart(2, '0');
  }
  return out;
}

export const homeUrl = (base, page) => `${base}home/home.php?page=${page}`;

export const findUrl = (base) => `${base}home/find.php`;

export const searchUrl = (base, keyword) => `${base}home/s.php?page=1&s=${percentEncode(keyword)}`;

// Ids are encoded so that one taken from a deep link can never add a query parameter;
// every id the service sends (digits, letters) goes out unchanged.
export const readUrl = (base, id) => `${base}home/read.php?post_id=${percentEncode(id)}`;

export const postToolUrl = (base, type, id) =>
  `${base}home/tool.php?type=${type}&post_id=${percentEncode(id)}`;

export const siteLikeUrl = (base) => `${base}home/tool.php?type=site_like`;

export const aboutUrl = (base) => `${base}home/about.php`;

/** `posts=` the ids joined by plain commas, or the word null when nothing is stored. */
export const userListUrl = (base, ids) =>
  `${base}home/user_list.php?posts=${ids === null ? 'null' : ids.map(percentEncode).join(',')}`;

export function isRecord(value) {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** Success is `code` 200, as the number or as the text "200". */
export function isSuccess(reply) {
  if (!isRecord(reply)) return false;
  return reply['code'] === 200 || reply['code'] === '200';
}
