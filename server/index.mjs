#!/usr/bin/env node
// Serves the built app and the demo blog on one port: npm start [-- --latency MS] [--fail] [--no-cors]
import { spawnSync } from 'node:child_process';
import { existsSync, readdirSync, statSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { parseArgs } from 'node:util';

import { createDemoServer } from './app.mjs';

/**
 * Taken from this script's own location, so the command works from any current directory.
 */
const project = join(dirname(fileURLToPath(import.meta.url)), '..');

const { values } = parseArgs({
  options: {
    port: { type: 'string' },
    host: { type: 'string' },
    latency: { type: 'string', default: '0' },
    fail: { type: 'boolean', default: false },
    'no-cors': { type: 'boolean', default: false },
    'no-build': { type: 'boolean', default: false },
    root: { type: 'string' },
  },
});

const www = values.root ?? join(project, 'www');

/**
 * A directory's own time counts too, because removing a file changes that and no remaining file's
 * time.
 */
function newestMtime(path) {
  const st = statSync(path);
  if (!st.isDirectory()) return st.mtimeMs;
  return readdirSync(path).reduce(
    (max, name) => Math.max(max, newestMtime(join(path, name))),
    st.mtimeMs,
  );
}

function buildIfStale() {
  const index = join(www, 'index.html');
  const sources = ['src', 'angular.json', 'package.json', 'scripts']
    .map((p) => join(project, p))
    .filter(existsSync);
  // The existence check comes first, since statSync would throw on a missing index.html.
  const stale =
    !existsSync(index) || Math.max(...sources.map(newestMtime)) > statSync(index).mtimeMs;
  if (!stale) return;
  console.log('Building the app into www/ …');
  const run = spawnSync('npm', ['run', 'build'], { cwd: project, stdio: 'inherit' });
  // The status is null when npm could not start or was ended by a signal; that exits with 1.
  if (run.status !== 0) process.exit(run.status ?? 1);
}

if (!values['no-build']) buildIfStale();

/**
 * The flag wins over PORT, and PORT over 8100. With ?? a port of '0' is kept, which lets the
 * system choose a free one.
 */
const port = Number(values.port ?? process.env.PORT ?? 8100);
const host = values.host ?? process.env.HOST ?? '127.0.0.1';
const server = createDemoServer({
  root: www,
  latency: Number(values.latency) || 0,
  fail: values.fail,
  cors: !values['no-cors'],
});
server.listen(port, host, () => {
  // Read back from the socket because a requested port 0 differs from the one bound. The tests
  // take the port from this line of output.
  const { port: bound } = server.address();
  console.log(`Demo blog and app at http://${host === '0.0.0.0' ? 'localhost' : host}:${bound}/`);
});
