// The native projects keep to the floor that the build is made for (.browserslistrc), and an
// Android web view below it gets a page that says what to do, not an app that never starts.
import assert from 'node:assert/strict';
import { execFileSync } from 'node:child_process';
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { test } from 'node:test';

import browserslist from 'browserslist';

import { floorOf } from '../scripts/check-engines.mjs';
import { launch } from '../scripts/old-chromium.mjs';
import { openPhone, startServer } from './phone.mjs';

const ROOT = join(import.meta.dirname, '..');
const WWW = process.env.E2E_WWW ?? join(ROOT, 'www');
const floor = floorOf(browserslist(undefined, { path: ROOT }));
const config = JSON.parse(
  execFileSync('npx', ['cap', 'config', '--json'], { cwd: ROOT, encoding: 'utf8' }),
).app.extConfig;

test('Android refuses a web view below the floor and iOS deploys from it', () => {
  assert.equal(config.android.minWebViewVersion, floor.chrome);
  const pbxproj = readFileSync(join(ROOT, 'ios/App/App.xcodeproj/project.pbxproj'), 'utf8');
  const targets = [...pbxproj.matchAll(/IPHONEOS_DEPLOYMENT_TARGET = ([\d.]+);/g)].map((m) =>
    parseFloat(m[1]),
  );
  assert.ok(targets.length > 0);
  assert.deepEqual([...new Set(targets)], [floor.safari]);
});

test('the page shown instead is in the build, in Chinese, and runs nothing', async () => {
  const page = config.server.errorPath;
  assert.ok(existsSync(join(WWW, page)), `${page} in the build`);
  const html = readFileSync(join(WWW, page), 'utf8');
  assert.doesNotMatch(html, /<script|<link|src=/i);

  // Whatever fails, the server is closed: left open, it would hold the test command for good.
  const blog = await startServer();
  let browser;
  let phone;
  try {
    browser = await launch(80);
    phone = await openPhone(browser, blog.origin);
    await phone.open(`/${page}`);
    await phone.poll(['需要更新系统 WebView', true], () => [
      document.querySelector('h1').textContent.trim(),
      /更新“Android System WebView”/.test(document.body.textContent),
    ]);
    assert.deepEqual(await phone.errors(), []);
  } finally {
    await phone?.close();
    await browser?.close();
    blog.server.close();
  }
});
