/*
 * Tests for the build settings: how BLOG_HOST, APP_ID, APP_NAME and the version are read or
 * refused, and what a setting does to the built app. The reading tests call the build's scripts
 * directly or run one as a command, without a page. The later ones need a finished build in WWW:
 * one rewrites a temporary copy of it, and the last group serves it through route handlers under
 * invented origins. There `serveBuild` writes the setting into the page, passes blog requests on
 * to the demo server and records the addresses the app chose.
 */
import { spawnSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { cpSync, existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { extname, join } from 'node:path';

import { Page } from '@playwright/test';

import type { BlogSetting } from '../scripts/blog-setting.mjs';
import { API, expect, test } from './support';

// The one blog setting (BLOG_HOST at build time): how it is read, and the addresses the built
// app then asks, on pages served over http and https.

// The app's Home draws its cards once it has booted, after the early page: on a loaded machine
// that can take longer than the default wait.
const BOOTED = { timeout: 15_000 };

/**
 * Relative to the working directory unless E2E_WWW names another place. The build has to exist
 * already; nothing here creates it.
 */
const WWW = process.env['E2E_WWW'] ?? 'www';

// The build's own modules (ES modules, which the test runner loads only dynamically).
const settings = () => import('../scripts/blog-setting.mjs');
const applying = () => import('../scripts/apply-blog-setting.mjs');

test.describe('reading BLOG_HOST', () => {
  for (const [text, scheme, host] of [
    ['', '', ''],
    ['  ', '', ''],
    ['blog.example.com', '', 'blog.example.com'],
    ['Blog.Example.COM:8080', '', 'blog.example.com:8080'],
    ['127.0.0.1:8100', '', '127.0.0.1:8100'],
    ['localhost', '', 'localhost'],
    ['https://blog.example.com', 'https', 'blog.example.com'],
    ['HTTP://blog.example.com:81', 'http', 'blog.example.com:81'],
    ['[::1]:8100', '', '[::1]:8100'],
    ['xn--fiqs8s.example', '', 'xn--fiqs8s.example'],
  ] as const) {
    test(`accepts ${JSON.stringify(text)}`, async () => {
      const { parseBlogSetting } = await settings();
      expect(parseBlogSetting(text)).toEqual({ scheme, host });
    });
  }

  // A name in its xn-- form is accepted above, while the same kind of name in its own script is
  // refused here. "10.0.0" is treated as an incomplete IPv4 address, not as a host name.
  for (const [text, why] of [
    ['blog.example.com/', 'a path or a slash follows the host'],
    ['https://blog.example.com/varrow-api/', 'a path or a slash follows the host'],
    ['ftp://blog.example.com', 'the scheme can only be http:// or https://'],
    ['https://', 'the host is missing'],
    [':8080', 'the host is missing'],
    ['blog.example.com:0', 'the port is not a number from 1 to 65535'],
    ['blog.example.com:65536', 'the port is not a number from 1 to 65535'],
    ['blog.example.com:', 'the port is not a number from 1 to 65535'],
    ['blog.example.com:80:80', 'only one ":" may stand, before the port'],
    ['user@blog.example.com', 'it carries a user name'],
    ['blog.example.com?x=1', 'it holds "?"'],
    ['blog example.com', 'it holds " "'],
    ['-blog.example.com', '"-blog" is not a host name part'],
    ['blog..example.com', 'the host name has an empty part'],
    ['博客.example', '"博客" is not a host name part'],
    ['256.1.1.1', '"256.1.1.1" is not an IPv4 address'],
    ['10.0.0', '"10.0.0" is not an IPv4 address'],
  ] as const) {
    test(`refuses ${JSON.stringify(text)}`, async () => {
      const { parseBlogSetting } = await settings();
      // A string given to `toThrow` has to be contained in the message, so `why` may be just the
      // part that matters.
      expect(() => parseBlogSetting(text)).toThrow(why);
    });
  }

  test('accepts every port from 1 to 65535, with and without a scheme, and none beyond', async () => {
    const { parseBlogSetting } = await settings();
    // Failures are collected and compared once, because the loop parses 131,070 texts; the result
    // then also lists every port that went wrong, not just the first.
    const refused: string[] = [];
    for (let port = 1; port <= 65535; port++)
      for (const text of [`blog.test:${port}`, `https://[::1]:${port}`]) {
        try {
          const { host } = parseBlogSetting(text);
          // Parsing without an error isn't enough: the port must come out unchanged, which would
          // reveal one dropped as a scheme's default, such as 443 for https.
          if (!host.endsWith(`:${port}`)) refused.push(`${text} gave ${host}`);
        } catch {
          refused.push(text);
        }
      }
    expect(refused).toEqual([]);
    // "1e3" and "0x50" are valid to `Number` (1000 and 80), so they show that a port is accepted
    // only as plain decimal digits.
    for (const port of ['0', '65536', '65537', '70000', '99999', '100000', '-1', '1e3', '0x50'])
      expect(() => parseBlogSetting(`blog.test:${port}`), port).toThrow();
  });

  test('the build stops on a bad value with the reason, before building anything', () => {
    // Runs the script as a command of its own. The path is relative, so the tests must start in
    // the project root; the inherited environment supplies the PATH that finds node.
    const run = spawnSync('node', ['scripts/blog-setting.mjs'], {
      env: { ...process.env, BLOG_HOST: 'https://blog.example.com/varrow-api/' },
      encoding: 'utf8',
    });
    // A non-zero exit status is what lets a chained build command stop at this step.
    expect(run.status).toBe(1);
    expect(run.stderr).toContain(
      'BLOG_HOST="https://blog.example.com/varrow-api/" is not a plain host[:port]: a path or a slash follows the host.',
    );
  });

  test('the phones name the host without its port', async () => {
    const { hostnameOf, parseBlogSetting } = await settings();
    expect(hostnameOf(parseBlogSetting('https://blog.example.com:8443'))).toBe('blog.example.com');
    // For an IPv6 address the square brackets go along with the port.
    expect(hostnameOf(parseBlogSetting('[::1]:8100'))).toBe('::1');
    expect(hostnameOf(parseBlogSetting(''))).toBe('');
  });
});

test.describe('reading APP_ID, APP_NAME and the version', () => {
  // An unset variable and an empty one both give the default. A name loses its outer blanks, but
  // quotes, `&` and angle brackets come back unchanged.
  for (const [variable, text, value] of [
    ['APP_ID', undefined, 'app.blogreader.linjian'],
    ['APP_ID', '', 'app.blogreader.linjian'],
    ['APP_ID', 'org.example.myblog', 'org.example.myblog'],
    ['APP_ID', 'cn.Blog2.Reader', 'cn.Blog2.Reader'],
    ['APP_NAME', undefined, '林间博客'],
    ['APP_NAME', '', '林间博客'],
    ['APP_NAME', '  小林的博客 ', '小林的博客'],
    ['APP_NAME', `Tom's "Blog" & <co>`, `Tom's "Blog" & <co>`],
  ] as const) {
    test(`${variable}=${JSON.stringify(text)} gives ${JSON.stringify(value)}`, async () => {
      const { appSetting } = await settings();
      // Only the variable under test is passed, so the other setting falls back to its default and
      // can't cause a failure.
      const app = appSetting({ [variable]: text });
      expect(variable === 'APP_ID' ? app.id : app.name).toBe(value);
    });
  }

  // Blanks alone are refused, although an empty text gives the default.
  for (const [variable, text, why] of [
    ['APP_ID', 'myblog', 'it needs at least two segments'],
    ['APP_ID', 'org..myblog', 'it has an empty segment'],
    ['APP_ID', 'org.example.', 'it has an empty segment'],
    ['APP_ID', ' ', 'it is blank'],
    ['APP_ID', 'org.my-blog', '"my-blog" is not a segment of ASCII letters and digits'],
    ['APP_ID', 'org.my_blog', '"my_blog" is not a segment'],
    ['APP_ID', 'org.2blog', '"2blog" is not a segment'],
    ['APP_ID', 'org.例子.blog', '"例子" is not a segment'],
    ['APP_ID', 'org.example.new', '"new" is a Java keyword'],
    ['APP_NAME', '   ', 'it is blank'],
    ['APP_NAME', '我的\n博客', 'it holds a line break or another control character'],
  ] as const) {
    test(`refuses ${variable}=${JSON.stringify(text)}`, async () => {
      const { appSetting } = await settings();
      // The message quotes the value as JSON, so a line break in a name appears as \n and the
      // message stays on one line.
      expect(() => appSetting({ [variable]: text })).toThrow(
        `${variable}=${JSON.stringify(text)} is refused: ${why}`,
      );
    });
  }

  // The number is MAJOR × 1,000,000 + MINOR × 1,000 + PATCH, so 1.2.3 gives 1,002,003. The largest
  // accepted version gives 2,099,999,999, which still fits a signed 32-bit integer.
  for (const [version, code] of [
    ['1.0.0', 1_000_000],
    ['0.0.1', 1],
    ['1.2.3', 1_002_003],
    ['1.10.0', 1_010_000],
    ['2099.999.999', 2_099_999_999],
  ] as const) {
    test(`version ${version} is number ${code} in both stores`, async () => {
      const { appVersion } = await settings();
      expect(appVersion(version)).toEqual({ name: version, code });
    });
  }

  // The limit of 999 keeps the numbers unique and in order: 1.1000.0 would give 2,000,000, the
  // same as 2.0.0.
  for (const [version, why] of [
    ['0.0.0', 'a store takes no version 0.0.0'],
    ['1.0', 'give it as MAJOR.MINOR.PATCH'],
    ['1.0.0-beta.1', 'no pre-release or build suffix'],
    ['01.0.0', 'give it as MAJOR.MINOR.PATCH'],
    ['1.1000.0', 'MINOR and PATCH go up to 999'],
    ['2100.0.0', 'MAJOR goes up to 2099'],
  ] as const) {
    test(`refuses version ${version}`, async () => {
      const { appVersion } = await settings();
      expect(() => appVersion(version)).toThrow(why);
    });
  }

  test('the build stops on a bad app id with the reason, before building anything', () => {
    // BLOG_HOST is emptied so that a value inherited from the surrounding environment can't be the
    // reason for the stop.
    const run = spawnSync('node', ['scripts/blog-setting.mjs'], {
      env: { ...process.env, BLOG_HOST: '', APP_ID: 'com.example.my-blog' },
      encoding: 'utf8',
    });
    expect(run.status).toBe(1);
    expect(run.stderr).toContain(
      'APP_ID="com.example.my-blog" is refused: "my-blog" is not a segment of ASCII letters',
    );
  });
});

test('a build for a blog keeps the service worker able to install: its hash of the page follows', async () => {
  const { applyBlogSetting } = await applying();
  const { parseBlogSetting } = await settings();
  // Works on a temporary copy, since `applyBlogSetting` rewrites files in place and the other
  // tests read the same build.
  const root = mkdtempSync(join(tmpdir(), 'www-'));
  try {
    for (const file of ['index.html', 'ngsw.json']) cpSync(join(WWW, file), join(root, file));
    applyBlogSetting(root, parseBlogSetting('https://blog.example.com'));
    // Kept as raw bytes, because the hash below must cover exactly what is on disk.
    const html = readFileSync(join(root, 'index.html'));
    expect(html.toString()).toContain(
      '<meta name="varrow-api-host" content="https://blog.example.com">',
    );
    const ngsw = JSON.parse(readFileSync(join(root, 'ngsw.json'), 'utf8')) as {
      hashTable: Record<string, string>;
    };
    // Angular's service worker checks each file it fetches against this SHA-1 table, so a page
    // changed without its entry would fail the check at install.
    expect(ngsw.hashTable['/index.html']).toBe(createHash('sha1').update(html).digest('hex'));
  } finally {
    rmSync(root, { recursive: true, force: true });
  }
});

/**
 * Browsers refuse module scripts and style sheets served under a wrong type, so those must be
 * listed. Extensions not found here go out as application/octet-stream.
 */
const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json',
  '.webmanifest': 'application/manifest+json',
};

/**
 * Serves the built app at `appOrigin` with `setting` written in as the build writes it, and
 * answers every blog request, wherever it goes, from the demo server. Returns the full
 * addresses of the blog requests.
 */
async function serveBuild(
  page: Page,
  baseURL: string,
  appOrigin: string,
  setting: BlogSetting,
): Promise<string[]> {
  const { withBlogSetting } = await applying();
  const { withContentPolicy } = await import('../scripts/content-policy.mjs');
  // Returned while still empty and filled by the handler as the page runs, so callers read it
  // after loading the page.
  const asked: string[] = [];
  // As the build does: the setting, then the page's policy, which names the blog.
  const html = withContentPolicy(
    withBlogSetting(readFileSync(join(WWW, 'index.html'), 'utf8'), setting),
  );
  // Must be in place before the page opens: the origins used are invented, and nothing else
  // answers for them.
  await page.route('**/*', async (route) => {
    const url = new URL(route.request().url());
    if (url.pathname.startsWith(API)) {
      asked.push(url.href);
      // Only the path and query are kept and sent to the demo server, so a blog host that doesn't
      // exist still gets a real reply; the address recorded is the one the app asked.
      const reply = await route.fetch({ url: baseURL + url.pathname + url.search });
      // Where page and blog differ in origin, the browser would withhold the reply from the app
      // without this header.
      return route.fulfill({
        response: reply,
        headers: { ...reply.headers(), 'access-control-allow-origin': '*' },
      });
    }
    if (url.origin !== appOrigin) return route.abort();
    const file = join(WWW, decodeURIComponent(url.pathname));
    // Only a path with an extension and a file on disk is served as a file. Other paths, such as
    // /tabs/about, get the prepared page, and the app's router takes over from there.
    if (url.pathname !== '/' && existsSync(file) && extname(file) !== '')
      return route.fulfill({
        body: readFileSync(file),
        contentType: TYPES[extname(file)] ?? 'application/octet-stream',
      });
    return route.fulfill({ body: html, contentType: TYPES['.html'] });
  });
  return asked;
}

test.describe('the addresses the built app asks', () => {
  for (const [origin, path, text, base] of [
    // An https page asks its blog over https: plain http would be blocked as mixed content.
    ['https://reader.test', '/', '', 'https://reader.test/varrow-api/'],
    ['https://reader.test', '/', 'blog.test:8443', 'https://blog.test:8443/varrow-api/'],
    ['http://reader.test', '/', 'blog.test:8080', 'http://blog.test:8080/varrow-api/'],
    ['http://reader.test', '/', 'https://blog.test', 'https://blog.test/varrow-api/'],
    // Android's native page.
    ['http://localhost', '/', 'blog.test:8080', 'http://blog.test:8080/varrow-api/'],
    // The two ends of the ports a setting may name.
    ['http://reader.test', '/', 'blog.test:1', 'http://blog.test:1/varrow-api/'],
    ['http://reader.test', '/', 'blog.test:65535', 'http://blog.test:65535/varrow-api/'],
    // A first screen other than Home: the app asks, not the page's early script.
    ['https://reader.test', '/tabs/about', 'blog.test', 'https://blog.test/varrow-api/'],
  ] as const) {
    test(`${origin}${path} with BLOG_HOST=${JSON.stringify(text)}`, async ({
      page,
      baseURL,
      api,
    }) => {
      const { parseBlogSetting } = await settings();
      const asked = await serveBuild(page, baseURL!, origin, parseBlogSetting(text));
      await page.goto(origin + path);
      if (path === '/') {
        await expect(page.locator('app-home .card').first()).toBeVisible(BOOTED);
        // Exactly one request is expected although both the early page and the booted app show
        // Home; a second fetch of the same list would fail here.
        expect(asked).toEqual([base + 'home/home.php?page=1']);
      } else {
        await expect(page.locator('app-about')).toContainText('当前版本：v1.0');
        // Polled, because the version text may be on screen before the request has been recorded.
        await expect.poll(() => asked).toEqual([base + 'home/about.php']);
      }
      expect(api.pageErrors).toEqual([]);
    });
  }
});
