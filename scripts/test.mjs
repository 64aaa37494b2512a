#!/usr/bin/env node
// The one test command: installs what the browser tests need from the system when it is missing,
// runs the demo server's tests, builds the app, checks it against its oldest engines, runs the unit
// tests and the browser tests (Chromium, then WebKit, then old Chromium builds from npm), and ends
// with a single line "N passed, N failed" summed over all of them.
import { spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, readFileSync, rmSync } from 'node:fs';
import { join } from 'node:path';

import { installMissing } from './system-deps.mjs';
import { stepEnv as makeStepEnv } from './step-env.mjs';

const out = '.test-output';
rmSync(out, { recursive: true, force: true });
mkdirSync(out, { recursive: true });

// A machine with only Node and apt gets the browsers, their drivers, Xvfb and the fonts here; when
// that cannot be done, nothing else is run and the apt line stays the last thing said.
if (!installMissing()) process.exit(1);

const stepEnv = makeStepEnv(out);
const run = (cmd, args, env = {}, { timeout } = {}) => {
  const result = spawnSync(cmd, args, {
    stdio: 'inherit',
    env: { ...stepEnv, ...env },
    timeout,
    killSignal: 'SIGKILL',
  });
  if (result.error?.code === 'ETIMEDOUT')
    console.log(`${cmd} ${args[0]}: stopped after ${timeout} ms`);
  return result.status ?? 1;
};

const readJson = (path) => (existsSync(path) ? JSON.parse(readFileSync(path, 'utf8')) : null);

let passed = 0;
let failed = 0;

/** A Playwright run, counted from its JSON report. */
function playwright(name, args) {
  const file = join(out, `${name}.json`);
  const status = run('npx', ['playwright', 'test', ...args, '--reporter=list,json'], {
    PLAYWRIGHT_JSON_OUTPUT_NAME: file,
  });
  const report = readJson(file);
  if (report) {
    passed += report.stats.expected + report.stats.flaky;
    failed += report.stats.unexpected;
  }
  if (status !== 0 && !(report && report.stats.unexpected > 0)) failed++;
}

/** A node:test run, counted from its TAP summary. */
function nodeTests(name, paths) {
  const file = join(out, `${name}.tap`);
  // A file whose test failed with a server or browser still open would hold the run for good:
  // the step is stopped after a time far beyond its own. (--test-force-exit would cut the report
  // short before its counts.)
  const status = run(
    'node',
    [
      '--test',
      '--test-reporter=spec',
      '--test-reporter-destination=stdout',
      '--test-reporter=tap',
      `--test-reporter-destination=${file}`,
      ...paths,
    ],
    {},
    { timeout: 20 * 60_000 },
  );
  const tap = existsSync(file) ? readFileSync(file, 'utf8') : '';
  const count = (what) => Number(new RegExp(`^# ${what} (\\d+)$`, 'm').exec(tap)?.[1] ?? 0);
  passed += count('pass');
  failed += count('fail');
  if (status !== 0 && count('fail') === 0) failed++;
}

// The demo server's and the test command's own tests need no build.
nodeTests('server', ['server/', 'scripts/test/']);

if (run('npm', ['run', 'build']) !== 0) {
  console.log('The build failed.');
  failed++;
} else {
  // The native projects take the new build; a sync that fails is a failed test.
  if (run('npx', ['cap', 'sync']) !== 0) {
    console.log('cap sync failed.');
    failed++;
  }
  const unitFile = join(out, 'unit.json');
  const unitStatus = run('npx', [
    'ng',
    'test',
    '--watch=false',
    '--reporters=default',
    '--reporters=json',
    `--output-file=${unitFile}`,
  ]);
  const unit = readJson(unitFile);
  if (unit) {
    passed += unit.numPassedTests;
    failed += unit.numFailedTests;
  }
  if (unitStatus !== 0 && !(unit && unit.numFailedTests > 0)) failed++; // a run that broke before its tests

  // The build against its oldest engines: one test.
  if (run('node', ['scripts/check-engines.mjs', 'www']) === 0) passed++;
  else failed++;

  playwright('e2e', []);
  playwright('webkit', ['-c', 'playwright.webkit.config.ts']);
  // The reader's main paths in old Chromium builds from npm.
  nodeTests('old-chromium', ['e2e-old/']);
}

console.log(`${passed} passed, ${failed} failed`);
process.exit(failed > 0 ? 1 : 0);
