// The test command on a machine it must not change: it stops at once when it cannot install what
// the browser tests need, and the tools it runs leave the user's home alone, in a terminal too.
import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readdirSync, readFileSync, rmSync, symlinkSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { test } from 'node:test';
import { fileURLToPath } from 'node:url';

import { stepEnv } from '../step-env.mjs';

const project = join(dirname(fileURLToPath(import.meta.url)), '..', '..');
const temp = (name) => mkdtempSync(join(tmpdir(), `${name}-`));

/** The user's environment, minus what would make the tools think they run in CI or elsewhere. */
function userEnv(home) {
  const env = { ...process.env, HOME: home };
  for (const key of Object.keys(env))
    if (/^(XDG_|CI$|CONTINUOUS_INTEGRATION$|BUILD_NUMBER$|RUN_ID$|NG_CLI_ANALYTICS$)/.test(key))
      delete env[key];
  return env;
}

test('with packages missing and no way to install them, it stops at once, the apt line last', () => {
  // A machine with Node alone on its PATH: no browser, no sudo, no apt-get (root or not).
  const bin = temp('node-only');
  const cwd = temp('test-cwd');
  symlinkSync(process.execPath, join(bin, 'node'));
  const env = { ...userEnv(temp('home')), PATH: bin };
  delete env.CHROME_BIN;
  const started = Date.now();
  const run = spawnSync(process.execPath, [join(project, 'scripts', 'test.mjs')], {
    cwd,
    env,
    encoding: 'utf8',
    timeout: 60_000,
  });
  try {
    assert.equal(run.status, 1, run.stdout + run.stderr);
    const lines = run.stdout.trim().split('\n');
    assert.match(lines.at(-1), /^\s*apt-get install -y (\S+ )*chromium( \S+)*$/);
    assert.match(lines.at(-1), /\bxvfb\b/);
    assert.equal(run.stderr, '');
    assert.ok(Date.now() - started < 10_000, `${Date.now() - started} ms`);
  } finally {
    rmSync(bin, { recursive: true, force: true });
    rmSync(cwd, { recursive: true, force: true });
  }
});

// In a terminal (the CLIs ask or opt in only there), through `script`'s pseudo-terminal. `cap ls`
// takes the same path through the Capacitor CLI's telemetry as `cap sync`, without needing a build.
for (const command of ['npx cap ls', 'npx ng version']) {
  test(`${command} in a terminal leaves the user's home empty and opts into nothing`, () => {
    const home = temp('user-home');
    const scratch = temp('scratch');
    try {
      const env = stepEnv(scratch, userEnv(home));
      const run = spawnSync('script', ['-qec', command, '/dev/null'], {
        cwd: project,
        env,
        encoding: 'utf8',
        timeout: 120_000,
        input: '',
      });
      assert.equal(run.status, 0, run.stdout + run.stderr);
      assert.doesNotMatch(run.stdout, /telemetry|analytics|usage data/i);
      assert.deepEqual(readdirSync(home, { recursive: true }), []);
      const sysconfig = join(scratch, 'home', '.config', 'capacitor', 'sysconfig.json');
      assert.equal(JSON.parse(readFileSync(sysconfig, 'utf8')).telemetry, false);
    } finally {
      rmSync(home, { recursive: true, force: true });
      rmSync(scratch, { recursive: true, force: true });
    }
  });
}
