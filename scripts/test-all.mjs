// Runs every test suite (app and server unit tests, browser journeys) and sums the results.
// The last line is "N passed, N failed"; the exit code is non-zero when anything failed.
import { spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, readFileSync, rmSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { ensureChromium } from './ensure-chromium.mjs';
import { newRunMark, stopLeftovers } from './run-processes.mjs';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const out = path.join(root, 'e2e/artifacts');
mkdirSync(out, { recursive: true });

const only = process.argv.slice(2);
const vitestSuite = (name) => ({
  name,
  cwd: name,
  cmd: [
    'npx',
    'vitest',
    'run',
    '--reporter=default',
    '--reporter=json',
    `--outputFile=${out}/${name}.json`,
  ],
  report: `${out}/${name}.json`,
  kind: 'vitest',
});

const suites = [
  vitestSuite('app'),
  vitestSuite('server'),
  vitestSuite('contract'),
  // Several instances behind haproxy under load and faults; each of its checks counts as a test.
  {
    name: 'soak',
    cwd: 'server',
    cmd: ['npm', 'run', '--silent', 'soak'],
    env: { SOAK_SECONDS: '60', SOAK_REPORT: `${out}/soak.json` },
    report: `${out}/soak.json`,
    kind: 'soak',
  },
  {
    name: 'e2e',
    cwd: 'e2e',
    cmd: ['npx', 'playwright', 'test', '--reporter=list,json'],
    env: { PLAYWRIGHT_JSON_OUTPUT_FILE: `${out}/e2e.json` },
    report: `${out}/e2e.json`,
    kind: 'playwright',
  },
].filter((s) => only.length === 0 || only.includes(s.name));

// The browser journeys need a Chromium; without one the run stops at once, before any suite.
if (suites.some((s) => s.name === 'e2e') && ensureChromium() === null) process.exit(1);

let passed = 0;
let failed = 0;
let crashed = false;

for (const suite of suites) {
  rmSync(suite.report, { force: true });
  console.log(`\n=== ${suite.name} tests ===`);
  const [bin, ...args] = suite.cmd;
  // Every process of the suite inherits this mark; whatever carries it once the suite has ended
  // was left running by it, is named and stopped, and fails the run.
  const mark = newRunMark();
  const run = spawnSync(bin, args, {
    cwd: path.join(root, suite.cwd),
    stdio: 'inherit',
    env: { ...process.env, ...(suite.env ?? {}), ZU_SUITE_RUN: mark },
  });
  if ((await stopLeftovers('ZU_SUITE_RUN', mark, `the ${suite.name} tests`)).length > 0) {
    console.log(`${suite.name}: left processes running (named above)`);
    crashed = true;
  }
  if (!existsSync(suite.report)) {
    console.error(`${suite.name}: the runner wrote no report (exit ${run.status})`);
    crashed = true;
    continue;
  }
  const report = JSON.parse(readFileSync(suite.report, 'utf8'));
  let p = 0;
  let f = 0;
  if (suite.kind === 'soak') {
    p = report.passed ?? 0;
    f = report.failed ?? 0;
  } else if (suite.kind === 'vitest') {
    p = report.numPassedTests ?? 0;
    f = report.numFailedTests ?? 0;
    // A test file that failed to load has no failed test of its own; count it once.
    if (f === 0 && (report.numFailedTestSuites ?? 0) > 0) f = 1;
  } else {
    p = (report.stats?.expected ?? 0) + (report.stats?.flaky ?? 0);
    f = report.stats?.unexpected ?? 0;
    if ((report.errors ?? []).length > 0) f += report.errors.length;
  }
  console.log(`${suite.name}: ${p} passed, ${f} failed`);
  passed += p;
  failed += f;
  if (run.status !== 0 && f === 0) crashed = true;
}

if (crashed) failed += 1;
console.log(`${passed} passed, ${failed} failed`);
process.exit(failed > 0 ? 1 : 0);
