#!/usr/bin/env node
// What the browser tests need from the system, installed through apt when missing:
//   node scripts/system-deps.mjs [--check]   (--check: only say what is missing; exit 1 if any)
// npm test and .ci/run call it first, so a machine with only Node and apt needs nothing more.
import { spawnSync } from 'node:child_process';
import { existsSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';

import { miniBrowserPath } from './webkit.mjs';

const onPath = (cmd) =>
  (process.env.PATH ?? '').split(':').some((dir) => dir && existsSync(join(dir, cmd)));

/** The GObject type libraries installed, in any architecture's folder. */
function typelibs() {
  return ['/usr/lib', '/usr/lib64', ...listDirs('/usr/lib')].flatMap((dir) =>
    listDirs(join(dir, 'girepository-1.0'), false),
  );
}

function listDirs(path, full = true) {
  if (!existsSync(path)) return [];
  return readdirSync(path).map((name) => (full ? join(path, name) : name));
}

// Each package with how to tell it is there. Commands are looked up on PATH, as the tests run them.
export const NEEDS = [
  {
    pkg: 'chromium',
    why: 'the browser of the Chromium suite and the benchmark',
    present: () =>
      process.env.CHROME_BIN ? existsSync(process.env.CHROME_BIN) : onPath('chromium'),
  },
  { pkg: 'xvfb', why: 'the display WebKit runs on', present: () => onPath('Xvfb') },
  {
    pkg: 'webkit2gtk-driver',
    why: 'WebKitWebDriver and MiniBrowser',
    present: () => onPath('WebKitWebDriver') && miniBrowserPath() !== null,
  },
  // The iPhone app's origin in WebKit: a web view serving the build from its own scheme
  // (e2e-webkit/scheme-shell.py), through the system's Python.
  {
    pkg: 'python3-gi',
    why: "WebKit's scheme handler from Python",
    present: () => existsSync('/usr/lib/python3/dist-packages/gi/__init__.py'),
  },
  {
    pkg: 'gir1.2-webkit2-4.1',
    why: "WebKitGTK's API for that Python",
    present: () => typelibs().includes('WebKit2-4.1.typelib'),
  },
  // The native projects' test builds another app id and version, whose Gradle edit parses
  // build.gradle in Java (@trapezedev/project), as a phone build's JDK would.
  {
    pkg: 'default-jre-headless',
    why: 'the Java the Gradle file editor runs on',
    present: () =>
      process.env.JAVA_HOME
        ? existsSync(join(process.env.JAVA_HOME, 'bin', 'java'))
        : onPath('java'),
  },
  // The fonts the tests choose as the system's fallbacks (e2e/fontconfig/).
  {
    pkg: 'fonts-dejavu-core',
    why: 'a fallback font',
    present: () => existsSync('/usr/share/fonts/truetype/dejavu/DejaVuSans.ttf'),
  },
  {
    pkg: 'fonts-droid-fallback',
    why: 'a fallback font with Chinese',
    present: () => existsSync('/usr/share/fonts/truetype/droid/DroidSansFallbackFull.ttf'),
  },
  {
    pkg: 'fonts-noto-cjk',
    why: 'the Chinese fallback of most Linux phones and desktops',
    present: () => existsSync('/usr/share/fonts/opentype/noto/NotoSansCJK-Regular.ttc'),
  },
];

export const missingPackages = () => NEEDS.filter((n) => !n.present()).map((n) => n.pkg);

/**
 * Installs what is missing; returns false when that was not possible, having said so with the
 * apt line to run as its last words.
 */
export function installMissing({ log = console.log } = {}) {
  const missing = missingPackages();
  if (missing.length === 0) return true;
  const giveUp = (why, packages = missing) => {
    log(`${why} Install what the tests need as root, then run the tests again:`);
    log(`  apt-get install -y ${packages.join(' ')}`);
    return false;
  };
  log(`Installing what the tests need: ${missing.join(' ')}`);
  const root = process.getuid?.() === 0;
  const sudo = !root && onPath('sudo') ? ['sudo'] : [];
  if (!root && sudo.length === 0) return giveUp('Not root, and no sudo.');
  if (!onPath('apt-get')) return giveUp('No apt-get on this machine.');
  const apt = (args) =>
    spawnSync(sudo[0] ?? 'apt-get', [...(sudo.length ? ['apt-get'] : []), ...args], {
      stdio: 'inherit',
      env: { ...process.env, DEBIAN_FRONTEND: 'noninteractive' },
    }).status === 0;
  // --no-upgrade: a package that is there but not found (another PATH, say) is left as it is.
  if (!apt(['update']) || !apt(['install', '-y', '--no-upgrade', ...missing]))
    return giveUp('apt-get failed.');
  const still = missingPackages();
  return still.length === 0 || giveUp('Still missing after apt-get.', still);
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  if (process.argv.includes('--check')) {
    const missing = missingPackages();
    console.log(missing.length ? `missing: ${missing.join(' ')}` : 'nothing missing');
    process.exit(missing.length ? 1 : 0);
  }
  process.exit(installMissing() ? 0 : 1);
}
