// Bytes: the first bundle, the lazy chunks, and the font data a first visit to Home fetches.
import { existsSync, readFileSync } from 'node:fs';
import { basename, join } from 'node:path';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';

import { phonePage } from '../lib/browser.mjs';
import { cmapCodePoints, lostCharacters, parseUnicodeRange, toSfnt } from '../lib/fonts.mjs';
import { median } from '../lib/report.mjs';

// The packed files, by the family names the look registers them under.
export const PACKED_FONTS = {
  Ncy: 'assets/fonts/NotoSerifSC-Medium.otf',
  Zkwyt: 'assets/fonts/zkwyt.ttf',
};

function sizes(file) {
  const data = readFileSync(file);
  return {
    raw: data.length,
    br: brotliCompressSync(data, { params: { [constants.BROTLI_PARAM_QUALITY]: 11 } }).length,
    gz: gzipSync(data, { level: 9 }).length,
  };
}

const sum = (list) =>
  list.reduce((t, s) => ({ raw: t.raw + s.raw, br: t.br + s.br, gz: t.gz + s.gz }), {
    raw: 0,
    br: 0,
    gz: 0,
  });

/** Splits the build's JS into what index.html loads (with its static imports) and the lazy rest. */
export function bundleSizes(root, statsFile) {
  const html = readFileSync(join(root, 'index.html'), 'utf8');
  // A sheet loaded late is named twice (the second time for pages without scripts).
  const refs = (re) => [...new Set([...html.matchAll(re)].map((m) => m[1]))];
  const entries = refs(/<(?:script|link)[^>]+(?:src|href)="([^"]+\.js)"/g);
  const styles = refs(/<link[^>]+href="([^"]+\.css)"/g);
  const { outputs } = JSON.parse(readFileSync(statsFile, 'utf8'));

  const initial = new Set();
  const visit = (file) => {
    if (initial.has(file) || !outputs[file]) return;
    initial.add(file);
    for (const imp of outputs[file].imports ?? [])
      if (imp.kind === 'import-statement') visit(imp.path);
  };
  entries.forEach(visit);
  // The scripts index.html names load the app's own code with a dynamic import once the first
  // page is on screen: that code, and what it imports statically, is part of the first screen too.
  const startup = new Set(initial);
  const visitStartup = (file) => {
    if (startup.has(file) || !outputs[file]) return;
    startup.add(file);
    for (const imp of outputs[file].imports ?? [])
      if (imp.kind === 'import-statement') visitStartup(imp.path);
  };
  for (const file of initial)
    for (const imp of outputs[file].imports ?? [])
      if (
        imp.kind === 'dynamic-import' &&
        /src\/app\/(bootstrap|libraries|framework)\.ts$/.test(outputs[imp.path]?.entryPoint ?? '')
      )
        visitStartup(imp.path);
  // The font sheet is applied by script, not named in index.html.
  const sheets = [
    ...styles,
    ...(existsSync(join(root, 'font-faces.css')) ? ['font-faces.css'] : []),
  ];

  const first = [...initial].map((f) => sizes(join(root, f)));
  const boot = [...startup].filter((f) => !initial.has(f)).map((f) => sizes(join(root, f)));
  const css = sheets.map((f) => sizes(join(root, f)));
  const lazy = Object.keys(outputs)
    .filter((f) => f.endsWith('.js') && !startup.has(f))
    .map((file) => ({ file, name: chunkName(outputs[file]), ...sizes(join(root, file)) }))
    .sort((a, b) => b.raw - a.raw);
  return {
    html: sizes(join(root, 'index.html')),
    js: sum(first),
    boot: sum(boot),
    css: sum(css),
    first: sum([sizes(join(root, 'index.html')), ...first, ...boot, ...css]),
    initialFiles: [...startup, ...sheets],
    lazy,
  };
}

// A lazy chunk is named after its route's component or its entry module, or else after the module that fills most of it.
function chunkName(output) {
  const [top] = Object.entries(output.inputs ?? {}).sort(
    (a, b) => b[1].bytesInOutput - a[1].bytesInOutput,
  );
  const path = output.entryPoint ?? top?.[0];
  if (!path) return '';
  const m = /node_modules\/((?:@[^/]+\/)?[^/]+)\/(?:.*\/)?([^/]+)$/.exec(path);
  const strip = (f) => f.replace(/\.(m?js|ts)$/, '');
  return m ? `${m[1]}: ${strip(m[2])}` : strip(basename(path));
}

// In the page: every @font-face rule of the document's style sheets, with its file's address.
function fontFaces() {
  const faces = [];
  const visit = (rules, base) => {
    for (const rule of rules) {
      if (rule instanceof CSSFontFaceRule) {
        const src = rule.style.getPropertyValue('src');
        const urls = [...src.matchAll(/url\(\s*["']?([^"')]+)["']?\s*\)/g)].map(
          (m) => new URL(m[1], base).href,
        );
        faces.push({
          family: rule.style.getPropertyValue('font-family').replace(/["']/g, '').trim(),
          urls,
          unicodeRange: rule.style.getPropertyValue('unicode-range'),
        });
      } else if (rule.cssRules) visit(rule.cssRules, base);
    }
  };
  for (const sheet of document.styleSheets) {
    try {
      visit(sheet.cssRules, sheet.href ?? document.baseURI);
    } catch {
      // a sheet from another origin cannot be read; this app has none
    }
  }
  return faces;
}

async function homeFontsOnce(browser, origin) {
  const { context, page, cdp } = await phonePage(browser, { throttle: false });
  try {
    const requests = new Map();
    const fonts = [];
    await cdp.send('Network.enable');
    cdp.on('Network.responseReceived', (e) =>
      requests.set(e.requestId, { url: e.response.url, type: e.type }),
    );
    cdp.on('Network.loadingFinished', (e) => {
      const r = requests.get(e.requestId);
      if (r && (r.type === 'Font' || /\.(woff2?|otf|ttf)(\?|$)/.test(r.url)))
        fonts.push({ url: r.url, bytes: e.encodedDataLength });
    });
    let inFlight = 0;
    let lastChange = Date.now();
    cdp.on('Network.requestWillBeSent', () => (inFlight++, (lastChange = Date.now())));
    const done = () => (inFlight--, (lastChange = Date.now()));
    cdp.on('Network.loadingFinished', done);
    cdp.on('Network.loadingFailed', done);

    await page.goto(`${origin}/tabs/home`);
    await page.waitForFunction(() => document.querySelectorAll('app-home .card').length > 0, null, {
      timeout: 30_000,
    });
    // Complete: the cards drawn, every font the screen asked for settled, the network quiet.
    await page.evaluate(() => document.fonts.ready);
    while (inFlight > 0 || Date.now() - lastChange < 1000) await page.waitForTimeout(100);
    const faces = await page.evaluate(fontFaces);
    return { fonts, bytes: fonts.reduce((t, f) => t + f.bytes, 0), faces };
  } finally {
    await context.close();
  }
}

/** Characters of each packed file that the registered faces of its family no longer draw. */
async function fontCoverage(root, origin, faces) {
  const out = {};
  for (const [family, packedPath] of Object.entries(PACKED_FONTS)) {
    const file = join(root, packedPath);
    if (!existsSync(file)) {
      out[family] = {
        packed: null,
        faces: 0,
        lost: null,
        note: `${packedPath} is not in the build`,
      };
      continue;
    }
    const packed = cmapCodePoints(readFileSync(file));
    const own = [];
    for (const face of faces.filter((f) => f.family === family)) {
      const url = face.urls.find((u) => u.startsWith(origin));
      const local = url && join(root, decodeURIComponent(new URL(url).pathname));
      if (!local || !existsSync(local)) continue;
      own.push({
        ranges: parseUnicodeRange(face.unicodeRange),
        points: cmapCodePoints(await toSfnt(readFileSync(local))),
      });
    }
    const lost = lostCharacters(packed, own);
    out[family] = {
      packed: packed.size,
      faces: own.length,
      lost: lost.length,
      sample: lost
        .slice(0, 20)
        .map((c) => String.fromCodePoint(c))
        .join(''),
    };
  }
  return out;
}

export async function fontBytes({ browser, origin, root, runs }) {
  const list = [];
  for (let i = 0; i < runs; i++) list.push(await homeFontsOnce(browser, origin));
  const coverage = await fontCoverage(root, origin, list[0].faces);
  const lost = Object.values(coverage).reduce(
    (t, c) => (c.lost == null || t == null ? null : t + c.lost),
    0,
  );
  return {
    bytes: median(list.map((r) => r.bytes)),
    requests: median(list.map((r) => r.fonts.length)),
    files: list[0].fonts,
    faces: list[0].faces.length,
    coverage,
    lost,
  };
}
