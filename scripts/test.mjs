#!/usr/bin/env node
// Runs every check of the repository and ends with one line adding up all runners.
import './node_check.mjs';
import { spawn } from 'node:child_process';
import { existsSync, mkdtempSync, readdirSync, readFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { startCluster } from './pg_cluster.mjs';

const root = path.resolve(path.dirname(new URL(import.meta.url).pathname), '..');
const expoEnv = { EXPO_OFFLINE: '1', EXPO_NO_TELEMETRY: '1', EXPO_UNSTABLE_HEADLESS: '1', CI: '1' };

function run(label, cmd, args, cwd, env = {}) {
  console.log(`\n=== ${label} ===`);
  return new Promise((resolve) => {
    const child = spawn(cmd, args, { cwd, env: { ...process.env, ...env }, stdio: ['ignore', 'pipe', 'pipe'] });
    let out = '';
    child.stdout.on('data', (c) => {
      out += c;
      process.stdout.write(c);
    });
    child.stderr.on('data', (c) => {
      out += c;
      process.stderr.write(c);
    });
    child.on('close', (code) => resolve({ code, out }));
  });
}

let passed = 0;
let failed = 0;
const failures = [];

function step(label, ok) {
  if (ok) passed++;
  else {
    failed++;
    failures.push(label);
  }
}

/** Node's test runner: "ℹ pass N" / "ℹ fail N" in a terminal, "# pass N" / "# fail N" (TAP) when piped. */
function nodeCounts(label, { code, out }) {
  const pass = Number(out.match(/^(?:ℹ|#) pass (\d+)/m)?.[1] ?? NaN);
  const fail = Number(out.match(/^(?:ℹ|#) fail (\d+)/m)?.[1] ?? NaN);
  if (Number.isNaN(pass) || Number.isNaN(fail)) {
    step(`${label} (runner did not finish)`, false);
    return;
  }
  passed += pass;
  failed += fail;
  if (fail > 0 || code !== 0) failures.push(label);
  if (code !== 0 && fail === 0) step(`${label} (exit ${code})`, false);
}

const app = path.join(root, 'app');
const server = path.join(root, 'server');

step('lint', (await run('lint', 'npx', ['eslint', '--max-warnings=0', '.'], root)).code === 0);
step('format', (await run('format check', 'npx', ['prettier', '--check', '.'], root)).code === 0);
step('app type check', (await run('app type check', 'npx', ['tsc', '--noEmit'], app)).code === 0);
step('server type check', (await run('server type check', 'npx', ['tsc', '--noEmit'], server)).code === 0);

const jestOut = path.join(mkdtempSync(path.join(tmpdir(), 'corvane-jest-')), 'result.json');
const jest = await run('app unit tests (jest)', 'npx', ['jest', '--ci', '--json', `--outputFile=${jestOut}`], app);
if (existsSync(jestOut)) {
  const r = JSON.parse(readFileSync(jestOut, 'utf8'));
  passed += r.numPassedTests;
  failed += r.numFailedTests;
  // A suite that cannot even load has no tests to count.
  if (r.numRuntimeErrorTestSuites > 0) step('jest suites that failed to run', false);
  if (r.numFailedTests > 0) failures.push('app unit tests');
} else step('app unit tests (jest did not report)', false);
if (jest.code !== 0 && !failures.some((f) => f.startsWith('app unit tests') || f.startsWith('jest'))) step('app unit tests (exit)', false);

nodeCounts('server tests', await run('server tests', 'npm', ['test'], server));

// The same server suite again on PostgreSQL, in a throw-away cluster.
let cluster = null;
try {
  cluster = await startCluster();
} catch (error) {
  console.error(error.message);
  step('server tests on PostgreSQL (no cluster)', false);
}
if (cluster) {
  try {
    nodeCounts(
      'server tests on PostgreSQL',
      await run('server tests on PostgreSQL', 'npm', ['test'], server, { CORVANE_TEST_DATABASE_URL: cluster.url }),
    );
  } finally {
    cluster.stop();
  }
}

step(
  'device bundle (expo export --platform android)',
  (await run('device bundle', 'npx', ['expo', 'export', '--platform', 'android', '--output-dir', 'dist-android'], app, expoEnv)).code === 0,
);

// The app's own build script: the export plus the service worker made from it.
const web = await run('web build', 'npm', ['run', 'build:web'], app);
step('web build', web.code === 0);
if (web.code === 0) {
  const journeys = readdirSync(path.join(app, 'e2e'))
    .filter((f) => f.endsWith('.e2e.ts'))
    .map((f) => path.join('e2e', f));
  nodeCounts(
    'browser tests',
    // Journey files run side by side: each has its own server on a free port and its own browser.
    await run('browser tests', process.execPath, ['--import', 'tsx', '--test', '--test-concurrency=4', ...journeys], app),
  );
}

if (failures.length) console.log(`\nFailed: ${failures.join('; ')}`);
console.log(`\n${passed} passed, ${failed} failed`);
process.exit(failed === 0 ? 0 : 1);
