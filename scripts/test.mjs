#!/usr/bin/env node
// The one test command: runs the demo server's tests, builds the app, runs the unit tests and the
// browser tests, and ends with a single line "N passed, N failed" summed over all three.
import { spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, readFileSync, rmSync } from 'node:fs';
import { join } from 'node:path';

const out = '.test-output';
rmSync(out, { recursive: true, force: true });
mkdirSync(out, { recursive: true });

const run = (cmd, args, env = {}) =>
  spawnSync(cmd, args, { stdio: 'inherit', env: { ...process.env, ...env } }).status ?? 1;

const readJson = (path) => (existsSync(path) ? JSON.parse(readFileSync(path, 'utf8')) : null);

let passed = 0;
let failed = 0;

// The demo server's own tests need no build: node:test, counted from its TAP summary.
const serverFile = join(out, 'server.tap');
const serverStatus = run('node', [
  '--test',
  '--test-reporter=spec',
  '--test-reporter-destination=stdout',
  '--test-reporter=tap',
  `--test-reporter-destination=${serverFile}`,
  'server/',
]);
const serverTap = existsSync(serverFile) ? readFileSync(serverFile, 'utf8') : '';
const tapCount = (name) => Number(new RegExp(`^# ${name} (\\d+)$`, 'm').exec(serverTap)?.[1] ?? 0);
passed += tapCount('pass');
failed += tapCount('fail');
if (serverStatus !== 0 && tapCount('fail') === 0) failed++;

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

  const e2eFile = join(out, 'e2e.json');
  const e2eStatus = run('npx', ['playwright', 'test', '--reporter=list,json'], {
    PLAYWRIGHT_JSON_OUTPUT_NAME: e2eFile,
  });
  const e2e = readJson(e2eFile);
  if (e2e) {
    passed += e2e.stats.expected + e2e.stats.flaky;
    failed += e2e.stats.unexpected;
  }
  if (e2eStatus !== 0 && !(e2e && e2e.stats.unexpected > 0)) failed++;
}

console.log(`${passed} passed, ${failed} failed`);
process.exit(failed > 0 ? 1 : 0);
