// Names every script that the first bundle imports statically in index.html as a modulepreload,
// so the browser fetches them all at once instead of finding half of them a round trip later.
import { createHash } from 'node:crypto';
import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

const root = process.argv[2] ?? 'www';
const indexPath = join(root, 'index.html');
let html = readFileSync(indexPath, 'utf8');

const STATIC_IMPORT = /(?:^|[;}\s])import\s*(?:[\w$*{},\s]+?\s*from\s*)?["']\.\/([\w-]+\.js)["']/g;
const entry = /<script src="([\w-]+\.js)" type="module"><\/script>/.exec(html)?.[1];
if (!entry) throw new Error('no module entry script in index.html');

const seen = new Set();
const queue = [entry];
while (queue.length) {
  const file = queue.shift();
  if (seen.has(file)) continue;
  seen.add(file);
  for (const m of readFileSync(join(root, file), 'utf8').matchAll(STATIC_IMPORT)) queue.push(m[1]);
}

const missing = [...seen].filter((f) => f !== entry && !html.includes(`href="${f}"`));
const links = missing.map((f) => `<link rel="modulepreload" href="${f}">`).join('');
html = html.replace('</head>', `${links}</head>`);
writeFileSync(indexPath, html);
console.log(`modulepreload: ${missing.length} more of ${seen.size - 1} first-bundle scripts`);

// The service worker checks every cached file against the hash the build recorded.
const ngswPath = join(root, 'ngsw.json');
try {
  const ngsw = JSON.parse(readFileSync(ngswPath, 'utf8'));
  if (ngsw.hashTable?.['/index.html']) {
    ngsw.hashTable['/index.html'] = createHash('sha1').update(html).digest('hex');
    writeFileSync(ngswPath, JSON.stringify(ngsw, null, 2));
  }
} catch (err) {
  if (err.code !== 'ENOENT') throw err;
}
