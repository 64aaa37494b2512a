// The owner's app id, name and version (blog-setting.mjs) written everywhere they stand: Capacitor's
// config, the Android project (applicationId, namespace, the Java package folder, strings.xml,
// versionName/versionCode) and the iOS project (bundle id, display name, MARKETING_VERSION and
// CURRENT_PROJECT_VERSION). The Gradle and Xcode files are edited with @trapezedev/project, the
// Capacitor team's tool for it; a value that already stands is left alone, so a build that changes
// nothing edits nothing (and needs no Java, which the tool's Gradle parser runs on).
import { spawnSync } from 'node:child_process';
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

import plist from 'plist';

export const CAPACITOR_CONFIG = 'capacitor.config.ts';
export const ANDROID_STRINGS = 'android/app/src/main/res/values/strings.xml';
export const IOS_INFO_PLIST = 'ios/App/App/Info.plist';
const IOS_TARGET = 'App';

/** A string literal as Prettier would write it: single quotes unless the text holds more of them. */
function tsString(text) {
  const singles = (text.match(/'/g) ?? []).length;
  const doubles = (text.match(/"/g) ?? []).length;
  const quote = singles > doubles ? '"' : "'";
  const escaped = text.replace(/\\/g, '\\\\').replace(new RegExp(quote, 'g'), `\\${quote}`);
  return quote + escaped + quote;
}

const configField = (key) =>
  new RegExp(`^(\\s*${key}:\\s*)(?:'(?:[^'\\\\\\n]|\\\\.)*'|"(?:[^"\\\\\\n]|\\\\.)*")(,?)$`, 'm');

/** capacitor.config.ts's text with this app's id and name. */
export function withAppIdentity(configText, app) {
  let text = configText;
  for (const [key, value] of [
    ['appId', app.id],
    ['appName', app.name],
  ]) {
    const field = configField(key);
    if (!field.test(text)) throw new Error(`${CAPACITOR_CONFIG} has no line "${key}: '…',"`);
    text = text.replace(field, (_line, head, comma) => `${head}${tsString(value)}${comma}`);
  }
  return text;
}

/**
 * A text as an Android string resource holds it (before XML escaping): aapt2 reads a backslash,
 * quotes and a leading @ or ? as its own syntax.
 */
export function androidResourceText(text) {
  return text.replace(/[\\'"]/g, '\\$&').replace(/^[@?]/, '\\$&');
}

const xmlText = (text) => text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;');

/** Info.plist's text with this app's name under the icon. */
export function withDisplayName(infoPlistText, app) {
  const info = plist.parse(infoPlistText);
  info.CFBundleDisplayName = app.name;
  return plist.build(info) + '\n';
}

/** Stops before anything is written when build.gradle must change and no Java runs here. */
function checkJava() {
  const java = process.env['JAVA_HOME'] ? join(process.env['JAVA_HOME'], 'bin', 'java') : 'java';
  if (spawnSync(java, ['-version'], { stdio: 'ignore' }).status === 0) return;
  throw new Error(
    `Another app id or version edits android/app/build.gradle, whose parser runs on Java, and ` +
      `${java === 'java' ? 'no java is on PATH' : `${java} does not run`}: install a JDK ` +
      '(Android Studio brings one) or set JAVA_HOME.',
  );
}

async function writeAndroid(android, app, version) {
  const gradle = android.getAppBuildGradle();
  const changes = [
    (await android.getPackageName()) !== app.id,
    (await gradle.getApplicationId()) !== app.id,
    (await android.getVersionName()) !== version.name,
    (await android.getVersionCode()) !== version.code,
  ];
  if (changes.some(Boolean)) checkJava();
  if ((await android.getPackageName()) !== app.id) await android.setPackageName(app.id);
  if ((await gradle.getApplicationId()) !== app.id) await gradle.setApplicationId(app.id);
  const strings = android.getResourceXmlFile('values/strings.xml');
  await strings.load();
  const label = xmlText(androidResourceText(app.name));
  for (const name of ['app_name', 'title_activity_main']) {
    const [node] = strings.find(`resources/string[@name="${name}"]`) ?? [];
    if (!node) throw new Error(`${ANDROID_STRINGS} has no <string name="${name}">`);
    if (node.textContent !== androidResourceText(app.name))
      strings.replaceFragment(
        `resources/string[@name="${name}"]`,
        `<string name="${name}">${label}</string>`,
      );
  }
  if ((await android.getVersionName()) !== version.name) await android.setVersionName(version.name);
  if ((await android.getVersionCode()) !== version.code) await android.setVersionCode(version.code);
}

async function writeIos(ios, app, version) {
  for (const build of ios.getBuildConfigurationNames(IOS_TARGET)) {
    if (ios.getBundleId(IOS_TARGET, build) !== app.id) ios.setBundleId(IOS_TARGET, build, app.id);
    if (String(ios.getVersion(IOS_TARGET, build)) !== version.name)
      await ios.setVersion(IOS_TARGET, build, version.name);
    if (String(await ios.getBuild(IOS_TARGET, build)) !== String(version.code))
      await ios.setBuild(IOS_TARGET, build, version.code);
  }
}

const writeIfChanged = (path, text) => {
  if (readFileSync(path, 'utf8') !== text) writeFileSync(path, text);
};

/** Writes the app's id, name and version into the config and the native projects under `root`. */
export async function writeNativeApp(root, app, version) {
  // The tool logs every step unless told otherwise; the build says what it did in one line.
  process.env['VERBOSE'] ??= 'false';
  const { MobileProject } = await import('@trapezedev/project');
  const hasAndroid = existsSync(join(root, 'android'));
  const hasIos = existsSync(join(root, 'ios/App'));
  const project = new MobileProject(root, {
    ...(hasAndroid ? { android: { path: 'android' } } : {}),
    ...(hasIos ? { ios: { path: 'ios/App' } } : {}),
  });
  await project.load();
  if (hasAndroid) await writeAndroid(project.android, app, version);
  if (hasIos) await writeIos(project.ios, app, version);
  await project.commit();
  writeIfChanged(
    join(root, CAPACITOR_CONFIG),
    withAppIdentity(readFileSync(join(root, CAPACITOR_CONFIG), 'utf8'), app),
  );
  // Info.plist is also written by the network exceptions (native-network.mjs): one writer's
  // format for both, or each build would reformat the file.
  const info = join(root, IOS_INFO_PLIST);
  if (existsSync(info)) writeIfChanged(info, withDisplayName(readFileSync(info, 'utf8'), app));
}
