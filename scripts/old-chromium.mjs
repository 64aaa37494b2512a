// Old Chromium builds from npm, standing in for phones whose system web view is not updated.
// The packages ship a brotli-packed headless Chromium for serverless functions; it is unpacked here
// into a folder per version (never the shared /tmp/chromium those packages use), and driven over
// DevTools on a pipe, which every version back to 80 speaks and which needs no websocket client.
//   node scripts/old-chromium.mjs [version...]   unpacks and prints each binary's path
import { spawn } from 'node:child_process';
import {
  existsSync,
  mkdirSync,
  mkdtempSync,
  readFileSync,
  renameSync,
  rmSync,
  writeFileSync,
} from 'node:fs';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { brotliDecompressSync } from 'node:zlib';

const project = join(dirname(fileURLToPath(import.meta.url)), '..');
const require = createRequire(join(project, 'package.json'));

/** The engines the app is tested on below the framework's own floor: the npm alias of each. */
export const ENGINES = [
  { version: 80, pkg: 'chromium-80' },
  { version: 87, pkg: 'chromium-87' },
  { version: 92, pkg: 'chromium-92' },
  { version: 103, pkg: 'chromium-103' },
];

const engine = (version) => {
  const found = ENGINES.find((e) => e.version === Number(version));
  if (!found)
    throw new Error(`No old Chromium ${version}: one of ${ENGINES.map((e) => e.version)}`);
  return found;
};

/**
 * Unpacks the engine once (about two seconds) and returns its binary's path. Test files run in
 * parallel processes, so it unpacks into a folder of its own and moves that into place whole: a
 * binary another process is already running is never written over.
 */
export function executablePath(version) {
  const { pkg } = engine(version);
  const bin = join(dirname(require.resolve(`${pkg}/package.json`)), 'bin');
  const dir = join(project, 'node_modules', '.cache', 'old-chromium', String(version));
  const exe = join(dir, 'chromium');
  const stamp = join(dir, 'from');
  const source = `${pkg}@${JSON.parse(readFileSync(join(bin, '..', 'package.json'), 'utf8')).version}`;
  const ready = () => existsSync(stamp) && readFileSync(stamp, 'utf8') === source;
  if (ready()) return exe;
  if (existsSync(dir)) {
    // A copy moves in whole, its stamp with it: a folder that has none, or another, is stale.
    if (ready()) return exe;
    rmSync(dir, { recursive: true, force: true });
  }
  mkdirSync(dirname(dir), { recursive: true });
  const part = mkdtempSync(`${dir}.part-`);
  // The GL libraries sit beside the binary, where it looks for them.
  untar(brotliDecompressSync(readFileSync(join(bin, 'swiftshader.tar.br'))), part);
  const binary = brotliDecompressSync(readFileSync(join(bin, 'chromium.br')));
  writeFileSync(join(part, 'chromium'), binary, { mode: 0o755 });
  writeFileSync(join(part, 'from'), source);
  try {
    renameSync(part, dir);
  } catch (error) {
    // Another process moved its copy in first: use that one.
    rmSync(part, { recursive: true, force: true });
    if (!ready()) throw error;
  }
  return exe;
}

/** A plain ustar reader: these archives hold a few regular files and nothing else. */
function untar(buf, dir) {
  for (let at = 0; at + 512 <= buf.length;) {
    const header = buf.subarray(at, at + 512);
    const name = header.toString('utf8', 0, 100).replace(/\0.*$/s, '');
    if (!name) break;
    const size = parseInt(header.toString('utf8', 124, 136).replace(/\0.*$/s, '').trim() || '0', 8);
    const type = header.toString('utf8', 156, 157);
    const body = at + 512;
    if ((type === '0' || type === '\0') && !name.includes('..') && !name.startsWith('/')) {
      const out = join(dir, name);
      mkdirSync(dirname(out), { recursive: true });
      writeFileSync(out, buf.subarray(body, body + size));
    }
    at = body + Math.ceil(size / 512) * 512;
  }
}

/**
 * Starts the engine headless and returns a DevTools client over its pipe:
 * `send(method, params, sessionId)`, `on(listener)` for every event, `close()`.
 */
export async function launch(version, { args = [] } = {}) {
  const profile = mkdtempSync(join(tmpdir(), `old-chromium-${version}-`));
  const child = spawn(
    executablePath(version),
    [
      '--headless',
      '--no-sandbox',
      '--no-zygote',
      '--disable-gpu',
      '--disable-dev-shm-usage',
      '--no-first-run',
      '--hide-scrollbars',
      '--mute-audio',
      '--remote-debugging-pipe',
      `--user-data-dir=${profile}`,
      ...args,
      'about:blank',
    ],
    { stdio: ['ignore', 'ignore', 'pipe', 'pipe', 'pipe'] },
  );
  let stderr = '';
  child.stderr.on('data', (d) => (stderr = (stderr + d).slice(-4000)));
  const toBrowser = child.stdio[3];
  const fromBrowser = child.stdio[4];

  let nextId = 1;
  const pending = new Map();
  const listeners = new Set();
  let rest = Buffer.alloc(0);
  fromBrowser.on('data', (chunk) => {
    rest = Buffer.concat([rest, chunk]);
    for (let end = rest.indexOf(0); end >= 0; end = rest.indexOf(0)) {
      const msg = JSON.parse(rest.subarray(0, end).toString('utf8'));
      rest = rest.subarray(end + 1);
      if (msg.id !== undefined) {
        const p = pending.get(msg.id);
        pending.delete(msg.id);
        if (msg.error) p?.reject(new Error(`${p.method}: ${msg.error.message}`));
        else p?.resolve(msg.result);
      } else for (const l of listeners) l(msg);
    }
  });
  const exited = new Promise((resolve) => child.once('exit', resolve));
  exited.then(() => {
    for (const p of pending.values()) p.reject(new Error(`Chromium ${version} exited: ${stderr}`));
    pending.clear();
  });

  const send = (method, params = {}, sessionId) =>
    new Promise((resolve, reject) => {
      const id = nextId++;
      pending.set(id, { resolve, reject, method });
      toBrowser.write(JSON.stringify({ id, method, params, sessionId }) + '\0');
    });

  const product = (await send('Browser.getVersion')).product;
  return {
    product,
    send,
    on(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    async close() {
      await send('Browser.close').catch(() => {});
      const timer = setTimeout(() => child.kill('SIGKILL'), 5000);
      await exited;
      clearTimeout(timer);
      rmSync(profile, { recursive: true, force: true });
    },
  };
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  const versions = process.argv.slice(2);
  for (const { version } of versions.length ? versions.map(engine) : ENGINES) {
    console.log(`${version}\t${executablePath(version)}`);
  }
}
