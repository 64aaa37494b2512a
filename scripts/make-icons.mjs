// Every icon and splash from one picture, src/assets/icon/icon.svg: npm run icons
//  - the web manifest's icons (src/assets/icon/icon-<size>.png), drawn with sharp;
//  - Android's launcher icons and splashes, iOS's app icon and splash, by @capacitor/assets,
//    on the app's white (also at night: the app has no dark look) with the mark in the middle.
import { spawnSync } from 'node:child_process';
import { mkdirSync, readFileSync, readdirSync, rmSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

import sharp from 'sharp';

export const SOURCE_DIR = 'src/assets/icon';
export const SOURCE = `${SOURCE_DIR}/icon.svg`;
export const WEB_SIZES = [48, 72, 96, 128, 144, 152, 180, 192, 384, 512];
const WHITE = '#ffffff';
// The mark takes a quarter of the phone's width on the splash. Android's splashes are the
// screen's shape, and the tool sizes the mark as a share of their width; iOS's is one square of
// 2732 px filling the screen (about 1260 px of it across a phone), sized in pixels.
const SPLASH_MARK = {
  android: ['--logoSplashScale', '0.25'],
  ios: ['--logoSplashTargetWidth', '330'],
};

/** The source drawn at `size` px square, as a PNG. */
export function renderIcon(svg, size) {
  return sharp(svg, { density: (72 * size) / 512 })
    .resize(size, size)
    .png()
    .toBuffer();
}

export async function makeWebIcons(root) {
  const svg = readFileSync(join(root, SOURCE));
  mkdirSync(join(root, SOURCE_DIR), { recursive: true });
  for (const size of WEB_SIZES)
    await sharp(await renderIcon(svg, size)).toFile(join(root, SOURCE_DIR, `icon-${size}.png`));
}

// eslint-disable-next-line no-control-regex -- colours in the tool's report
const plain = (text) => text.replace(/\x1b\[[0-9;]*m/g, '');

export function makeNativeIcons(root) {
  const bin = fileURLToPath(new URL('../node_modules/.bin/capacitor-assets', import.meta.url));
  for (const platform of ['android', 'ios']) {
    // Paths relative to the project (cwd): the tool misreads an absolute --assetPath, and says
    // so with a zero exit status.
    const run = spawnSync(
      bin,
      [
        'generate',
        `--${platform}`,
        ...['--assetPath', SOURCE_DIR],
        ...['--iconBackgroundColor', WHITE, '--iconBackgroundColorDark', WHITE],
        ...['--splashBackgroundColor', WHITE, '--splashBackgroundColorDark', WHITE],
        ...SPLASH_MARK[platform],
      ],
      { cwd: root, encoding: 'utf8' },
    );
    if (
      run.status !== 0 ||
      !new RegExp(`^${platform}: \\d+ generated`, 'm').test(plain(run.stdout + run.stderr))
    )
      throw new Error(`capacitor-assets made no ${platform} pictures:\n${run.stdout}${run.stderr}`);
  }
  // The tool draws Android's night splashes on its own dark grey whatever colour it is given;
  // without them the day splash, on the app's white, serves at night too.
  const res = join(root, 'android/app/src/main/res');
  for (const dir of readdirSync(res))
    if (/^drawable(-.*)?-night(-|$)/.test(dir)) rmSync(join(res, dir), { recursive: true });
}

if (import.meta.url === `file://${process.argv[1]}`) {
  const root = resolve(fileURLToPath(new URL('..', import.meta.url)));
  await makeWebIcons(root);
  makeNativeIcons(root);
  console.log(`icons: web ${WEB_SIZES.join(', ')} px, Android and iOS icons and splashes`);
}
