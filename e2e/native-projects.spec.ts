import { execFileSync, spawnSync } from 'node:child_process';
import {
  cpSync,
  mkdirSync,
  mkdtempSync,
  readFileSync,
  readdirSync,
  rmSync,
  symlinkSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';

import { XMLParser } from 'fast-xml-parser';
import plist, { PlistObject } from 'plist';
import sharp from 'sharp';

import { expect, test } from './support';

// The committed Android and iOS projects, read as the phones' build tools read them. Neither SDK
// is on this machine: the files are parsed and `cap sync` is run on a fresh copy instead.

const ROOT = resolve(__dirname, '..');
const MANIFEST = 'android/app/src/main/AndroidManifest.xml';
const NETWORK = 'android/app/src/main/res/xml/network_security_config.xml';
const INFO = 'ios/App/App/Info.plist';

const settings = () => import('../scripts/blog-setting.mjs');
const icons = () => import('../scripts/make-icons.mjs');
const network = () => import('../scripts/native-network.mjs');

const xml = new XMLParser({
  ignoreAttributes: false,
  attributeNamePrefix: '@',
  isArray: (_name, _path, _leaf, isAttribute) => !isAttribute,
});
type Node = Record<string, Node[] | string>;
const parseXml = (text: string) => xml.parse(text) as Node;
const one = (node: Node, name: string) => (node[name] as Node[])[0];
const all = (node: Node, name: string) => (node[name] as Node[] | undefined) ?? [];
const text = (node: Node) => node['#text'] as string;

const tracked = (dir: string) =>
  execFileSync('git', ['ls-files', dir], { cwd: ROOT, encoding: 'utf8' })
    .split('\n')
    .filter(Boolean);

/** The committed files of android/ and ios/, as a fresh clone has them, beside the app's config. */
function freshCopy(...more: string[]): string {
  const copy = mkdtempSync(join(tmpdir(), 'native-'));
  for (const file of [
    ...tracked('android'),
    ...tracked('ios'),
    ...more.flatMap(tracked),
    'capacitor.config.ts',
    'package.json',
  ]) {
    mkdirSync(dirname(join(copy, file)), { recursive: true });
    cpSync(join(ROOT, file), join(copy, file));
  }
  symlinkSync(join(ROOT, 'node_modules'), join(copy, 'node_modules'));
  symlinkSync(resolve(ROOT, process.env['E2E_WWW'] ?? 'www'), join(copy, 'www'));
  return copy;
}

/** What a phone allows over plain http: Android's cleartext hosts, iOS's exception domains. */
function cleartext(androidConfig: string, infoPlist: string) {
  const config = one(parseXml(androidConfig), 'network-security-config');
  const base = one(config, 'base-config');
  const domainConfigs = all(config, 'domain-config');
  const info = plist.parse(infoPlist) as PlistObject;
  const ats = (info['NSAppTransportSecurity'] ?? {}) as PlistObject;
  return {
    androidBase: base['@cleartextTrafficPermitted'],
    android: domainConfigs.flatMap((dc) => {
      expect(dc['@cleartextTrafficPermitted']).toBe('true');
      return all(dc, 'domain').map((d) => {
        expect(d['@includeSubdomains']).toBe('false');
        return text(d);
      });
    }),
    iosArbitraryLoads: ats['NSAllowsArbitraryLoads'] ?? false,
    ios: ats['NSExceptionDomains'] ?? {},
  };
}

test.describe('the native projects', () => {
  test('Android: the manifest names the network config and allows no cleartext of its own', () => {
    const manifest = one(parseXml(readFileSync(join(ROOT, MANIFEST), 'utf8')), 'manifest');
    const app = one(manifest, 'application');
    expect(app['@android:networkSecurityConfig']).toBe('@xml/network_security_config');
    expect(app['@android:usesCleartextTraffic']).toBeUndefined();
    expect(all(manifest, 'uses-permission').map((p) => p['@android:name'])).toContain(
      'android.permission.INTERNET',
    );
    const activity = one(app, 'activity');
    expect(activity['@android:name']).toBe('.MainActivity');
    expect(activity['@android:exported']).toBe('true');
    const filter = one(activity, 'intent-filter');
    expect(one(filter, 'action')['@android:name']).toBe('android.intent.action.MAIN');
    expect(one(filter, 'category')['@android:name']).toBe('android.intent.category.LAUNCHER');
  });

  test('iOS: the app plist names the app and allows no arbitrary loads', () => {
    const info = plist.parse(readFileSync(join(ROOT, INFO), 'utf8')) as PlistObject;
    expect(info['CFBundleDisplayName']).toBe('林间博客');
    expect(info['NSAppTransportSecurity']).toBeUndefined();
    expect(info['UIViewControllerBasedStatusBarAppearance']).toBe(true);
  });

  test('the committed exceptions are what the build writes for an empty BLOG_HOST', async () => {
    const { EMPTY_SETTING } = await settings();
    const { androidNetworkConfig, withTransportException } = await network();
    const committedInfo = readFileSync(join(ROOT, INFO), 'utf8');
    expect(readFileSync(join(ROOT, NETWORK), 'utf8')).toBe(androidNetworkConfig(EMPTY_SETTING));
    expect(withTransportException(committedInfo, EMPTY_SETTING)).toBe(committedInfo);
  });

  // localhost is the app's own pages, which Capacitor serves over http on Android.
  for (const [setting, android, ios] of [
    ['', ['localhost'], {}],
    ['blog.example.com', ['localhost', 'blog.example.com'], { 'blog.example.com': true }],
    ['blog.example.com:8080', ['localhost', 'blog.example.com'], { 'blog.example.com': true }],
    ['http://192.168.1.20:8100', ['localhost', '192.168.1.20'], { '192.168.1.20': true }],
    ['https://blog.example.com', ['localhost'], {}],
  ] as const) {
    test(`BLOG_HOST=${JSON.stringify(setting)}: plain http to ${android.join(', ')} alone`, async () => {
      const { parseBlogSetting } = await settings();
      const { writeNativeNetwork } = await network();
      const copy = freshCopy();
      try {
        writeNativeNetwork(copy, parseBlogSetting(setting));
        const found = cleartext(
          readFileSync(join(copy, NETWORK), 'utf8'),
          readFileSync(join(copy, INFO), 'utf8'),
        );
        expect(found.androidBase).toBe('false');
        expect(found.android).toEqual(android);
        expect(found.iosArbitraryLoads).toBe(false);
        expect(found.ios).toEqual(
          Object.fromEntries(
            Object.keys(ios).map((host) => [
              host,
              { NSExceptionAllowsInsecureHTTPLoads: true, NSIncludesSubdomains: false },
            ]),
          ),
        );
        // Everything else in the plist stays as committed.
        const before = plist.parse(readFileSync(join(ROOT, INFO), 'utf8')) as PlistObject;
        const after: Record<string, unknown> = {
          ...(plist.parse(readFileSync(join(copy, INFO), 'utf8')) as PlistObject),
        };
        delete after['NSAppTransportSecurity'];
        expect(after).toEqual(before);
      } finally {
        rmSync(copy, { recursive: true, force: true });
      }
    });
  }

  test('cap sync on a fresh clone succeeds, changes no committed file and keeps cleartext off app-wide', () => {
    const copy = freshCopy();
    try {
      const run = spawnSync('npx', ['cap', 'sync'], { cwd: copy, encoding: 'utf8' });
      expect(run.status, run.stdout + run.stderr).toBe(0);
      for (const file of [...tracked('android'), ...tracked('ios')])
        expect(readFileSync(join(copy, file)).equals(readFileSync(join(ROOT, file))), file).toBe(
          true,
        );
      // Plugins' manifests are merged into the app's: none may turn cleartext on for every host.
      const merged = readFileSync(
        join(copy, 'android/capacitor-cordova-android-plugins/src/main/AndroidManifest.xml'),
        'utf8',
      );
      expect(
        one(one(parseXml(merged), 'manifest'), 'application')['@android:usesCleartextTraffic'],
      ).toBeUndefined();
      // Both phones get the plugins the app calls.
      const plugins = JSON.parse(
        readFileSync(join(copy, 'android/app/src/main/assets/capacitor.plugins.json'), 'utf8'),
      ) as { pkg: string }[];
      const pluginNames: string[] = [
        '@capacitor/app',
        '@capacitor/preferences',
        '@capacitor/splash-screen',
        '@capacitor/status-bar',
      ];
      expect(plugins.map((p) => p.pkg).sort()).toEqual(pluginNames);
      const pkg = readFileSync(join(copy, 'ios/App/CapApp-SPM/Package.swift'), 'utf8');
      for (const name of pluginNames) expect(pkg).toContain(`node_modules/${name}")`);
      expect(readFileSync(join(copy, 'ios/App/App/public/index.html'), 'utf8')).toContain(
        'varrow-api-host',
      );
    } finally {
      rmSync(copy, { recursive: true, force: true });
    }
  });
});

const RES = 'android/app/src/main/res';
const XCASSETS = 'ios/App/App/Assets.xcassets';

/** The RGB of a picture at fractions (fx, fy) of its width and height. */
async function pixel(file: string, fx: number, fy: number): Promise<number[]> {
  const { data, info } = await sharp(file)
    .removeAlpha()
    .raw()
    .toBuffer({ resolveWithObject: true });
  const x = Math.min(info.width - 1, Math.floor(fx * info.width));
  const y = Math.min(info.height - 1, Math.floor(fy * info.height));
  const at = (y * info.width + x) * info.channels;
  return [...data.subarray(at, at + 3)];
}

test.describe('icons and splashes', () => {
  test('every one is made from the one source picture by npm run icons', async () => {
    const { makeNativeIcons, makeWebIcons, SOURCE_DIR } = await icons();
    const copy = freshCopy('src/assets/icon');
    try {
      // Made afresh over the committed ones: a changed source or a hand edit shows as a difference.
      await makeWebIcons(copy);
      makeNativeIcons(copy);
      const made = [RES, XCASSETS, SOURCE_DIR].flatMap((dir) =>
        (readdirSync(join(copy, dir), { recursive: true }) as string[])
          .map((name) => join(dir, name))
          .filter((file) => /\.(png|json|xml)$/.test(file)),
      );
      expect(made.sort()).toEqual(
        [...tracked(RES), ...tracked(XCASSETS), ...tracked(SOURCE_DIR)]
          .filter((file) => /\.(png|json|xml)$/.test(file))
          .sort(),
      );
      for (const file of made)
        expect(readFileSync(join(copy, file)).equals(readFileSync(join(ROOT, file))), file).toBe(
          true,
        );
    } finally {
      rmSync(copy, { recursive: true, force: true });
    }
  });

  test('splashes are the app white with the mark in the middle, by day and at night', async () => {
    const android = tracked(RES).filter((file) => file.endsWith('/splash.png'));
    const ios = tracked(`${XCASSETS}/Splash.imageset`).filter((file) => file.endsWith('.png'));
    expect(ios.some((file) => file.endsWith('-dark.png'))).toBe(true);
    for (const file of [...android, ...ios]) {
      const path = join(ROOT, file);
      for (const [fx, fy] of [
        [0, 0],
        [1, 0],
        [0, 1],
        [1, 1],
        [0.5, 0.1],
      ])
        expect(await pixel(path, fx, fy), `${file} at ${fx},${fy}`).toEqual([255, 255, 255]);
      // The book's dark left page, just left of the middle.
      const [r, g, b] = await pixel(path, 0.47, 0.5);
      expect(Math.max(r, g, b), `${file}: the mark`).toBeLessThan(120);
    }
    // iOS names exactly the pictures that are there.
    const contents = JSON.parse(
      readFileSync(join(ROOT, XCASSETS, 'Splash.imageset/Contents.json'), 'utf8'),
    ) as { images: { filename: string }[] };
    expect(contents.images.map((i) => `${XCASSETS}/Splash.imageset/${i.filename}`).sort()).toEqual(
      ios.sort(),
    );
  });

  test('the web manifest pictures are the size it says', async () => {
    const manifest = JSON.parse(readFileSync(join(ROOT, 'src/manifest.webmanifest'), 'utf8')) as {
      icons: { src: string; sizes: string; type: string }[];
    };
    for (const icon of manifest.icons.filter((i) => i.type === 'image/png')) {
      const { width, height } = await sharp(join(ROOT, 'src', icon.src)).metadata();
      expect(`${width}x${height}`, icon.src).toBe(icon.sizes);
    }
  });
});
