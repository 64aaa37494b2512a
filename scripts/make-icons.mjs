// Draws the app icons from src/assets/icon/icon.svg with the real browser: npm run icons
import { mkdirSync, readFileSync } from 'node:fs';
import { chromium } from 'playwright';

const SIZES = [48, 72, 96, 128, 144, 152, 180, 192, 384, 512];
const svg = readFileSync('src/assets/icon/icon.svg', 'utf8');
const out = 'src/assets/icon';
mkdirSync(out, { recursive: true });

const browser = await chromium.launch({
  executablePath: process.env.CHROME_BIN ?? '/usr/bin/chromium',
});
const page = await browser.newPage();
for (const size of SIZES) {
  await page.setViewportSize({ width: size, height: size });
  await page.setContent(
    `<style>html,body{margin:0}svg{display:block;width:${size}px;height:${size}px}</style>${svg}`,
  );
  await page.screenshot({ path: `${out}/icon-${size}.png`, omitBackground: false });
}
await browser.close();
console.log(`icons: ${SIZES.join(', ')} px in ${out}`);
