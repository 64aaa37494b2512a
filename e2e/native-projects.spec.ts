/*
 * Checks the Android and iOS projects by parsing their files: XML, plists, the Xcode project,
 * Gradle text and PNG pixels. Tests of the committed state read straight from the repository root.
 * Tests that run a build script or `cap sync` first make a temporary copy of the tracked files,
 * change that, read the result through the same parsing helpers, often compare it byte for byte
 * with the root, and delete the copy in a `finally`. The copy links to the installed node_modules
 * and to a built web folder, so both have to exist before those tests run.
 */
import { execFileSync, spawnSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import {
  cpSync,
  mkdirSync,
  mkdtempSync,
  readFileSync,
  readdirSync,
  rmSync,
  symlinkSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';

import { XMLParser } from 'fast-xml-parser';
import plist, { PlistObject } from 'plist';
import * as prettier from 'prettier';
import sharp from 'sharp';
import xcode from 'xcode';

import { expect, test } from './support';

// The committed Android and iOS projects, read as the phones' build tools read them. Neither SDK
// is on this machine: the files are parsed and `cap sync` is run on a fresh copy instead.

const ROOT = resolve(__dirname, '..');
/**
 * Paths are relative to the repository root, so the same constant can be joined to ROOT for the
 * committed file or to a temporary copy for the changed one.
 */
const MANIFEST = 'android/app/src/main/AndroidManifest.xml';
const NETWORK = 'android/app/src/main/res/xml/network_security_config.xml';
const INFO = 'ios/App/App/Info.plist';

/**
 * Loaded on call rather than at the top, so a script that fails to load fails the tests that use
 * it and not the whole spec.
 */
const settings = () => import('../scripts/blog-setting.mjs');
const icons = () => import('../scripts/make-icons.mjs');
const network = () => import('../scripts/native-network.mjs');

/**
 * The '@' prefix keeps attributes apart from child elements, so a child and an attribute of the
 * same name cannot collide. Attribute values stay strings, which is why the tests compare with
 * 'true' and 'false'; element text that looks like a boolean or a number is converted by the
 * parser's defaults.
 */
const xml = new XMLParser({
  ignoreAttributes: false,
  attributeNamePrefix: '@',
  // Without this a lone child would be parsed as an object and repeated ones as an array. Making
  // every element an array lets the helpers below index and map without checking which it was.
  isArray: (_name, _path, _leaf, isAttribute) => !isAttribute,
});
type Node = Record<string, Node[] | string>;
const parseXml = (text: string) => xml.parse(text) as Node;
/**
 * Takes the first child and does not check that it is the sole one. A missing child throws a
 * TypeError here, which fails the test at the element that is absent.
 */
const one = (node: Node, name: string) => (node[name] as Node[])[0];
/**
 * Unlike `one`, a missing child is allowed and gives an empty list, so optional elements can be
 * mapped directly.
 */
const all = (node: Node, name: string) => (node[name] as Node[] | undefined) ?? [];
/**
 * Works for elements that carry an attribute, such as `<domain includeSubdomains="false">` or
 * `<string name="…">`. The parser collapses an element with text alone into a plain value, which
 * has no '#text' key.
 */
const text = (node: Node) => node['#text'] as string;

/**
 * Lists what git has in its index, as paths relative to ROOT. Build output that is ignored or not
 * yet added stays out, while the contents are later read from the working tree, so uncommitted
 * edits to a tracked file do count. The filter drops the empty string after the last newline.
 */
const tracked = (dir: string) =>
  execFileSync('git', ['ls-files', dir], { cwd: ROOT, encoding: 'utf8' })
    .split('\n')
    .filter(Boolean);

/** The committed files of android/ and ios/, as a fresh clone has them, beside the app's config. */
function freshCopy(...more: string[]): string {
  // A new directory for each call, so tests running at the same time do not write over each other.
  // The caller owns it and must remove it.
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
  // Linked rather than copied, as the tools run in the copy need the installed packages. Removing
  // the copy later unlinks this and leaves the real folder alone.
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
  // A plist without this key reads the same as one that grants nothing: no arbitrary loads and no
  // exception domains.
  const ats = (info['NSAppTransportSecurity'] ?? {}) as PlistObject;
  return {
    androidBase: base['@cleartextTrafficPermitted'],
    android: domainConfigs.flatMap((dc) => {
      // Asserted inside the helper because the returned list holds host names alone. A
      // domain-config that forbids cleartext, or one that also covers subdomains, would otherwise
      // look like a plain allowed host.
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
    // Has to be absent altogether: an explicit "false" would fail too. What is allowed is then
    // stated in one place, the network config named above.
    expect(app['@android:usesCleartextTraffic']).toBeUndefined();
    expect(all(manifest, 'uses-permission').map((p) => p['@android:name'])).toContain(
      'android.permission.INTERNET',
    );
    const activity = one(app, 'activity');
    expect(activity['@android:name']).toBe('.MainActivity');
    // Android 12 and later refuse to install an app targeting them if an activity with an intent
    // filter leaves this attribute out.
    expect(activity['@android:exported']).toBe('true');
    const filter = one(activity, 'intent-filter');
    expect(one(filter, 'action')['@android:name']).toBe('android.intent.action.MAIN');
    expect(one(filter, 'category')['@android:name']).toBe('android.intent.category.LAUNCHER');
  });

  test('iOS: the app plist names the app and allows no arbitrary loads', () => {
    const info = plist.parse(readFileSync(join(ROOT, INFO), 'utf8')) as PlistObject;
    expect(info['CFBundleDisplayName']).toBe('林间博客');
    // The committed plist has no such key, and the BLOG_HOST tests rely on that when they delete
    // the key from the written plist and expect the committed one back.
    expect(info['NSAppTransportSecurity']).toBeUndefined();
    expect(info['UIViewControllerBasedStatusBarAppearance']).toBe(true);
  });

  test('the committed exceptions are what the build writes for an empty BLOG_HOST', async () => {
    const { EMPTY_SETTING } = await settings();
    const { androidNetworkConfig, withTransportException } = await network();
    const committedInfo = readFileSync(join(ROOT, INFO), 'utf8');
    // Compared as text, so whitespace and comments have to match as well. If the generator's
    // output changes, the committed file must be regenerated with it.
    expect(readFileSync(join(ROOT, NETWORK), 'utf8')).toBe(androidNetworkConfig(EMPTY_SETTING));
    // For an empty setting the function has to return its input unchanged; otherwise an ordinary
    // build would leave the working tree modified.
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
        // The `true` values in the table are placeholders; its keys alone are used. For
        // blog.example.com this builds one entry that allows insecure loads for that exact host
        // and leaves its subdomains out.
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
        // In the rows that add no exception the key is already missing and the delete does
        // nothing, so one comparison serves every row.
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
      // The command's output is passed as the assertion message, since a bare exit code would not
      // say why the sync failed.
      expect(run.status, run.stdout + run.stderr).toBe(0);
      // Goes through tracked files alone, because the sync also generates files that git does not
      // hold, such as the copied web assets and plugin lists read further down.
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
      // Keep this in alphabetical order: the list found on disk is sorted before the comparison
      // and this one is not. A plugin added to the app has to be added here too.
      const pluginNames: string[] = [
        '@capacitor/app',
        '@capacitor/preferences',
        '@capacitor/splash-screen',
        '@capacitor/status-bar',
      ];
      expect(plugins.map((p) => p.pkg).sort()).toEqual(pluginNames);
      const pkg = readFileSync(join(copy, 'ios/App/CapApp-SPM/Package.swift'), 'utf8');
      for (const name of pluginNames) expect(pkg).toContain(`node_modules/${name}")`);
      // Shows that the sync really copied the built page into the iOS project, and not just its
      // configuration.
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
  // A fraction of 1 would land one past the edge, so it is clamped to the last column or row. In a
  // 100 by 100 picture with three channels, (1, 0) gives x = 99 and y = 0, and the offset below is
  // (0 * 100 + 99) * 3 = 297, the last pixel of the top row.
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
      // Walks the disk instead of asking git. The copy started out with the tracked files, so a
      // difference in the lists means the scripts made a picture that is not committed or removed
      // one that is.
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
      // Bytes are compared, not pixels, so the same picture encoded differently also counts as a
      // change.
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
    // Without this a missing dark picture would go unnoticed, as the loop below checks whichever
    // files it is given.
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
      // The largest channel is under 120, so all three are: white at 255 fails, and so does a
      // bright single colour.
      expect(Math.max(r, g, b), `${file}: the mark`).toBeLessThan(120);
    }
    // iOS names exactly the pictures that are there.
    const contents = JSON.parse(
      readFileSync(join(ROOT, XCASSETS, 'Splash.imageset/Contents.json'), 'utf8'),
    ) as { images: { filename: string }[] };
    // Comparing sorted lists catches both directions, a name without a picture and a picture
    // without a name.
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
      // The manifest writes sizes as "WIDTHxHEIGHT", so a picture of 192 by 192 pixels has to be
      // declared as exactly "192x192". An entry listing several sizes would not match.
      expect(`${width}x${height}`, icon.src).toBe(icon.sizes);
    }
  });
});

const PBXPROJ = 'ios/App/App.xcodeproj/project.pbxproj';
const GRADLE = 'android/app/build.gradle';
const STRINGS = 'android/app/src/main/res/values/strings.xml';
const JAVA = 'android/app/src/main/java';

/**
 * The Xcode parser leaves the quotes on quoted values, so "zh-Hans" arrives with them while a bare
 * App does not. Both come out plain, and a number becomes its string.
 */
const unquote = (value: unknown) => String(value).replace(/^"(.*)"$/, '$1');

/** The Xcode project as Xcode reads it: the region, the app target's settings and its files. */
function readPbx(path: string) {
  // The project file is a flat table: sections hold objects by id, and objects refer to each other
  // by those ids. Everything below follows such references, starting from the target named App.
  const objects = xcode.project(path).parseSync().hash.project.objects;
  // The parser stores the comment beside each id under a sibling key ending in '_comment'. Those
  // are not objects and would break the destructuring done by the callers.
  const entries = (section: string) =>
    Object.entries(objects[section] ?? {}).filter(([key]) => !key.endsWith('_comment')) as [
      string,
      Record<string, unknown>,
    ][];
  const [, project] = entries('PBXProject')[0];
  const [, target] = entries('PBXNativeTarget').find(([, t]) => unquote(t['name']) === 'App')!;
  type Ref = { value: string };
  // This is the target's own configuration list. The project has another one, whose settings are
  // not merged in here, so a value set just at project level will not show up.
  const list = objects['XCConfigurationList'][target['buildConfigurationList'] as string] as {
    buildConfigurations: Ref[];
  };
  const settings = Object.fromEntries(
    list.buildConfigurations.map(({ value }) => {
      const config = objects['XCBuildConfiguration'][value] as {
        name: string;
        buildSettings: Record<string, unknown>;
      };
      return [config.name, config.buildSettings];
    }),
  );
  // Goes from the target's phases to the one found in the given section, then from each build file
  // to the file it refers to. A phase of another kind is not in that section and gives undefined,
  // which `find(Boolean)` skips; a target without such a phase gives an empty list.
  const phaseFiles = (section: string) => {
    const phase = (target['buildPhases'] as Ref[])
      .map(({ value }) => objects[section]?.[value] as { files: Ref[] } | undefined)
      .find(Boolean);
    return (phase?.files ?? []).map(({ value }) => {
      const { fileRef } = objects['PBXBuildFile'][value] as { fileRef: string };
      // A storyboard is a group of its languages' files, named after it.
      const file = (objects['PBXFileReference'][fileRef] ??
        objects['PBXVariantGroup'][fileRef]) as {
        path?: string;
        name?: string;
      };
      return unquote(file.path ?? file.name);
    });
  };
  return {
    developmentRegion: unquote(project['developmentRegion']),
    knownRegions: (project['knownRegions'] as string[]).map(unquote),
    settings,
    resources: phaseFiles('PBXResourcesBuildPhase'),
    sources: phaseFiles('PBXSourcesBuildPhase'),
  };
}

/** A string resource as aapt2 reads it: backslash escapes, quotes that only group, no bare "'". */
function androidShown(raw: string): string {
  if (/^[@?]/.test(raw)) throw new Error(`${raw}: read as a reference to another resource`);
  let shown = '';
  let quoted = false;
  for (let i = 0; i < raw.length; i++) {
    const c = raw[i];
    // The index moves on as well, so an escaped quote or apostrophe is added as it stands and
    // never reaches the branches below. XML entities are already decoded by now: Tom\'s \"Blog\"
    // &amp; &lt;co> ends as Tom's "Blog" & <co>.
    if (c === '\\') shown += raw[++i];
    else if (c === '"') quoted = !quoted;
    else if (c === "'" && !quoted) throw new Error(`${raw}: an apostrophe aapt2 refuses`);
    else shown += c;
  }
  return shown;
}

function androidStrings(path: string): Record<string, string> {
  const resources = one(parseXml(readFileSync(path, 'utf8')), 'resources');
  return Object.fromEntries(
    all(resources, 'string').map((s) => [s['@name'] as string, androidShown(text(s))]),
  );
}

/**
 * Returns paths below the java folder, so the package directories are part of the result and a
 * class left behind under an old package shows up as an extra entry.
 */
const javaFiles = (root: string) =>
  (readdirSync(join(root, JAVA), { recursive: true }) as string[]).filter((f) =>
    f.endsWith('.java'),
  );

test.describe("the owner's own app", () => {
  // [APP_ID, APP_NAME, package.json's version, the version code both stores compare]
  for (const [id, name, version, code] of [
    ['org.example.myblog', `Tom's "Blog" & <co>`, '2.5.13', 2005013],
    ['cn.Reader2.blog', '@小林的博客', '1.0.0', 1000000],
  ] as const) {
    // Both version codes fit major * 1000000 + minor * 1000 + patch: 2.5.13 gives 2000000 + 5000 +
    // 13 = 2005013. The first name has characters that XML, HTML, JSON or TypeScript must escape;
    // the second starts with the one Android takes for a reference, and its id has a capital
    // letter.
    test(`APP_ID=${id} APP_NAME=${name} reaches every file, and the defaults bring the tree back`, async () => {
      const copy = freshCopy('scripts');
      // Holds real copies of the built files the script rewrites, because www in the copy is a
      // link to the actual build.
      const web = join(copy, 'web');
      try {
        mkdirSync(web);
        for (const file of ['index.html', 'manifest.webmanifest', 'ngsw.json'])
          cpSync(join(copy, 'www', file), join(web, file));
        const pkg = JSON.parse(readFileSync(join(copy, 'package.json'), 'utf8')) as object;
        // The version comes from package.json, so it is replaced here while the other fields stay.
        writeFileSync(join(copy, 'package.json'), JSON.stringify({ ...pkg, version }, null, 2));
        const apply = (env: Record<string, string>) => {
          // The three settings are blanked after process.env and before the test's own values, so
          // one exported in the developer's shell cannot leak in. Blank stands for the default.
          const run = spawnSync('node', ['scripts/after-build.mjs', 'web'], {
            cwd: copy,
            env: { ...process.env, APP_ID: '', APP_NAME: '', BLOG_HOST: '', ...env },
            encoding: 'utf8',
          });
          expect(run.status, run.stdout + run.stderr).toBe(0);
        };
        apply({ APP_ID: id, APP_NAME: name });

        // Capacitor's config, as the CLI evaluates it, and still as Prettier writes it.
        const cap = spawnSync('npx', ['cap', 'config', '--json'], { cwd: copy, encoding: 'utf8' });
        expect(cap.status, cap.stderr).toBe(0);
        const { extConfig } = (JSON.parse(cap.stdout) as { app: { extConfig: object } }).app;
        expect(extConfig).toMatchObject({ appId: id, appName: name });
        const configText = readFileSync(join(copy, 'capacitor.config.ts'), 'utf8');
        // Looked up from the root, as the temporary folder lies outside the repository and the
        // style settings are not copied there. The file path given to the check lets Prettier pick
        // the TypeScript parser.
        const style = await prettier.resolveConfig(join(ROOT, 'capacitor.config.ts'));
        expect(
          await prettier.check(configText, { ...style, filepath: 'capacitor.config.ts' }),
        ).toBe(true);

        // Android: the id, the package its one activity lives in, the name under the icon.
        const gradle = readFileSync(join(copy, GRADLE), 'utf8');
        // The `m` flag ties the pattern to one whole line. If the line is missing the result is
        // undefined, so the expectation fails with a readable difference instead of a TypeError.
        expect(/^\s*applicationId "([^"]+)"$/m.exec(gradle)?.[1]).toBe(id);
        expect(/^\s*namespace "([^"]+)"$/m.exec(gradle)?.[1]).toBe(id);
        expect(/^\s*versionName "([^"]+)"$/m.exec(gradle)?.[1]).toBe(version);
        expect(Number(/^\s*versionCode (\d+)$/m.exec(gradle)?.[1])).toBe(code);
        // An exact list: the activity has to be moved to the new package's folder, with no second
        // one left in the old.
        expect(javaFiles(copy)).toEqual([join(...id.split('.'), 'MainActivity.java')]);
        expect(
          readFileSync(join(copy, JAVA, ...id.split('.'), 'MainActivity.java'), 'utf8'),
        ).toMatch(new RegExp(`^package ${id.replace(/\./g, '\\.')};$`, 'm'));
        // Compares the whole map, so a string resource added to the file has to be added here as
        // well.
        expect(androidStrings(join(copy, STRINGS))).toEqual({
          app_name: name,
          title_activity_main: name,
          package_name: id,
          custom_url_scheme: id,
        });

        // iOS: the bundle id and versions of both builds, the name under the icon.
        const pbx = readPbx(join(copy, PBXPROJ));
        for (const build of ['Debug', 'Release'])
          expect(pbx.settings[build], build).toMatchObject({
            PRODUCT_BUNDLE_IDENTIFIER: id,
            MARKETING_VERSION: version,
            CURRENT_PROJECT_VERSION: code,
          });
        const info = plist.parse(readFileSync(join(copy, INFO), 'utf8')) as PlistObject;
        expect(info['CFBundleDisplayName']).toBe(name);
        // The plist holds references that Xcode fills in from the build settings checked above, so
        // the version is kept in one place and the script must not write a literal here.
        expect(info['CFBundleShortVersionString']).toBe('$(MARKETING_VERSION)');
        expect(info['CFBundleVersion']).toBe('$(CURRENT_PROJECT_VERSION)');

        // The web copy: the page's titles and the manifest, which the service worker still trusts.
        const html = readFileSync(join(web, 'index.html'), 'utf8');
        const manifestText = readFileSync(join(web, 'manifest.webmanifest'), 'utf8');
        // `&amp;` goes last. Decoded first, it would turn `&amp;lt;` into `&lt;` and the next step
        // would turn that into `<`, a character the name never had.
        const decode = (s: string) =>
          s
            .replace(/&quot;/g, '"')
            .replace(/&lt;/g, '<')
            .replace(/&amp;/g, '&');
        expect(decode(/<title>([^<]*)<\/title>/.exec(html)![1])).toBe(name);
        expect(
          decode(/<meta name="apple-mobile-web-app-title" content="([^"]*)">/.exec(html)![1]),
        ).toBe(name);
        expect(JSON.parse(manifestText)).toMatchObject({ name, short_name: name });
        const ngsw = JSON.parse(readFileSync(join(web, 'ngsw.json'), 'utf8')) as {
          hashTable: Record<string, string>;
        };
        const sha1 = (text: string) => createHash('sha1').update(text).digest('hex');
        // Angular's service worker checks files against these SHA-1 hashes, so a script that edits
        // a listed file has to store its new hash too.
        expect(ngsw.hashTable['/index.html']).toBe(sha1(html));
        expect(ngsw.hashTable['/manifest.webmanifest']).toBe(sha1(manifestText));

        // The projects sync, and both phones' copies of the config name the app.
        const sync = spawnSync('npx', ['cap', 'sync'], { cwd: copy, encoding: 'utf8' });
        expect(sync.status, sync.stdout + sync.stderr).toBe(0);
        for (const synced of [
          'android/app/src/main/assets/capacitor.config.json',
          'ios/App/App/capacitor.config.json',
        ])
          expect(JSON.parse(readFileSync(join(copy, synced), 'utf8')), synced).toMatchObject({
            appId: id,
            appName: name,
          });

        // Back to the defaults (and the committed version): every committed file as it was.
        writeFileSync(join(copy, 'package.json'), readFileSync(join(ROOT, 'package.json')));
        // The committed package.json goes back first, because the version is written into the
        // projects along with the id and the name.
        apply({});
        for (const file of [...tracked('android'), ...tracked('ios'), 'capacitor.config.ts'])
          expect(readFileSync(join(copy, file), 'utf8'), file).toBe(
            readFileSync(join(ROOT, file), 'utf8'),
          );
        // The loop above looks at tracked files alone; this also notices a class left in the
        // folder of the id just undone.
        expect(javaFiles(copy)).toEqual(['app/blogreader/linjian/MainActivity.java']);
        expect(readFileSync(join(web, 'manifest.webmanifest'), 'utf8')).toBe(
          readFileSync(join(copy, 'www', 'manifest.webmanifest'), 'utf8'),
        );
      } finally {
        rmSync(copy, { recursive: true, force: true });
      }
    });
  }
  test('without Java a build for the defaults still runs, and another id stops before writing', () => {
    const copy = freshCopy('scripts');
    const web = join(copy, 'web');
    try {
      mkdirSync(web);
      cpSync(join(copy, 'www', 'index.html'), join(web, 'index.html'));
      // JAVA_HOME points to a folder that does not exist, so the script behaves as on a machine
      // without Java whatever is installed here.
      const apply = (env: Record<string, string>) =>
        spawnSync('node', ['scripts/after-build.mjs', 'web'], {
          cwd: copy,
          env: {
            ...process.env,
            APP_ID: '',
            APP_NAME: '',
            JAVA_HOME: join(copy, 'no-java'),
            ...env,
          },
          encoding: 'utf8',
        });
      // The defaults match what is committed, so this run has to succeed without the Java step
      // that changing the id needs.
      const plain = apply({});
      expect(plain.status, plain.stderr).toBe(0);
      const other = apply({ APP_ID: 'org.example.myblog' });
      expect(other.status).toBe(1);
      expect(other.stderr).toContain('whose parser runs on Java');
      expect(other.stderr).toContain('install a JDK');
      // Checked after both runs, so it covers the default run leaving the tree alone as well as
      // the refused one stopping before its first write.
      for (const file of [...tracked('android'), ...tracked('ios'), 'capacitor.config.ts'])
        expect(readFileSync(join(copy, file), 'utf8'), file).toBe(
          readFileSync(join(ROOT, file), 'utf8'),
        );
    } finally {
      rmSync(copy, { recursive: true, force: true });
    }
  });
});

// Apple's required-reason APIs, by category, as the names they are called by in Swift or C.
const REQUIRED_REASON_APIS: [string, RegExp][] = [
  ['NSPrivacyAccessedAPICategoryUserDefaults', /\b(?:NS)?UserDefaults\b/],
  [
    'NSPrivacyAccessedAPICategoryFileTimestamp',
    /\b(?:creationDate|modificationDate|contentModificationDateKey|creationDateKey|NSFileCreationDate|NSFileModificationDate|f?getattrlist)\b|\b[fl]?stat\(/,
  ],
  ['NSPrivacyAccessedAPICategorySystemBootTime', /\b(?:systemUptime|mach_absolute_time)\b/],
  [
    'NSPrivacyAccessedAPICategoryDiskSpace',
    /\b(?:volumeAvailableCapacity\w*|volumeTotalCapacity\w*|NSFileSystemFreeSize|NSFileSystemSize)\b|\bstatv?fs\(/,
  ],
  ['NSPrivacyAccessedAPICategoryActiveKeyboards', /\bactiveInputModes\b/],
];

/**
 * Just the keys these tests read; a manifest may hold more.
 */
type PrivacyManifest = {
  NSPrivacyTracking: boolean;
  NSPrivacyAccessedAPITypes: { NSPrivacyAccessedAPIType: string }[];
};
const declared = (file: string) =>
  (
    plist.parse(readFileSync(file, 'utf8')) as unknown as PrivacyManifest
  ).NSPrivacyAccessedAPITypes.map((api) => api.NSPrivacyAccessedAPIType);

test.describe('ready for the stores', () => {
  test('iOS: the privacy manifest is bundled and names every required-reason API the app ships', () => {
    const manifest = join(ROOT, 'ios/App/App/PrivacyInfo.xcprivacy');
    const privacy = plist.parse(readFileSync(manifest, 'utf8')) as unknown as PrivacyManifest;
    expect(privacy.NSPrivacyTracking).toBe(false);
    // Deep equality on one entry: the reasons must be exactly this list, while other categories
    // may stand beside it.
    expect(privacy.NSPrivacyAccessedAPITypes).toContainEqual({
      NSPrivacyAccessedAPIType: 'NSPrivacyAccessedAPICategoryUserDefaults',
      NSPrivacyAccessedAPITypeReasons: ['CA92.1'],
    });
    // A resource of the app target: a file only in the folder, or compiled as a source, is not
    // in the bundle the store reads.
    const pbx = readPbx(join(ROOT, PBXPROJ));
    expect(pbx.resources).toContain('PrivacyInfo.xcprivacy');
    expect(pbx.sources).not.toContain('PrivacyInfo.xcprivacy');

    // Capacitor and every plugin the app depends on: what their iOS code calls is declared, in
    // the app's manifest or in the package's own.
    const pkg = JSON.parse(readFileSync(join(ROOT, 'package.json'), 'utf8')) as {
      dependencies: Record<string, string>;
    };
    const packages = Object.keys(pkg.dependencies).filter(
      (name) =>
        name === '@capacitor/ios' || readdirSync(join(ROOT, 'node_modules', name)).includes('ios'),
    );
    // Guards the filter above: had it matched nothing, the loop would pass without looking at a
    // single source.
    expect(packages).toContain('@capacitor/preferences');
    const app = declared(manifest);
    for (const name of packages) {
      const dir = join(ROOT, 'node_modules', name);
      const files = (readdirSync(dir, { recursive: true }) as string[]).filter(
        (f) => !f.includes('node_modules') && /\.(swift|m|mm|h|c)$/.test(f),
      );
      // Ends up with the categories from the package's own manifests, as the last filter drops the
      // source files again. A package without a manifest gives an empty list and depends on the
      // app's.
      const own = files
        .concat(
          (readdirSync(dir, { recursive: true }) as string[]).filter((f) =>
            f.endsWith('.xcprivacy'),
          ),
        )
        .filter((f) => f.endsWith('.xcprivacy'))
        .flatMap((f) => declared(join(dir, f)));
      for (const file of files) {
        const source = readFileSync(join(dir, file), 'utf8');
        // A plain text search, so a name that appears just in a comment also asks for a
        // declaration. The patterns have no `g` flag, so `test` keeps no position from one file to
        // the next.
        for (const [category, calls] of REQUIRED_REASON_APIS)
          if (calls.test(source))
            expect([...app, ...own], `${name}/${file} calls a ${category} API`).toContain(category);
      }
    }
  });

  test('iOS: the development region is Chinese', () => {
    const pbx = readPbx(join(ROOT, PBXPROJ));
    expect(pbx.developmentRegion).toBe('zh-Hans');
    expect([...pbx.knownRegions].sort()).toEqual(['Base', 'zh-Hans']);
    const info = plist.parse(readFileSync(join(ROOT, INFO), 'utf8')) as PlistObject;
    expect(info['CFBundleDevelopmentRegion']).toBe('zh-Hans');
  });

  test('Android 15: the web view is kept between the bars, on the app white', () => {
    // Capacitor insets the web view when Android draws edge to edge, unless the theme opts out.
    const cap = spawnSync('npx', ['cap', 'config', '--json'], { cwd: ROOT, encoding: 'utf8' });
    expect(cap.status, cap.stderr).toBe(0);
    const { extConfig } = (
      JSON.parse(cap.stdout) as { app: { extConfig: { android?: Record<string, unknown> } } }
    ).app;
    expect(extConfig.android?.['adjustMarginsForEdgeToEdge']).toBe('auto');
    // Matches values and its qualified variants such as values-night, so a setting overridden for
    // one mode or Android version is seen too.
    const styles = tracked(RES).filter((f) => /\/values[^/]*\/[^/]+\.xml$/.test(f));
    // Flattens the files into [style, item, value] triples. `String` is needed because the parser
    // turns the text true into a boolean, which would never equal 'true' below.
    const items = styles.flatMap((f) =>
      all(one(parseXml(readFileSync(join(ROOT, f), 'utf8')), 'resources'), 'style').flatMap(
        (style) =>
          all(style, 'item').map((item) => [style['@name'], item['@name'], String(text(item))]),
      ),
    );
    expect(
      items.filter(
        ([, name, value]) =>
          name === 'android:windowOptOutEdgeToEdgeEnforcement' && value === 'true',
      ),
    ).toEqual([]);
    // The theme the app runs in after the splash: what shows behind the bars, and their icons.
    const theme = (name: string) =>
      items
        .filter(([style, item]) => style === 'AppTheme.NoActionBar' && item === name)
        .map(([, , v]) => v);
    // Values are gathered across the folders, so a list of one means the item is set once and no
    // variant overrides it.
    expect(theme('android:windowBackground')).toEqual(['@android:color/white']);
    expect(theme('android:windowLightStatusBar')).toEqual(['true']);
    expect(theme('android:windowLightNavigationBar')).toEqual(['true']);
  });
});
