#!/usr/bin/env node
// `npm test`: style and type checks, then every test suite, then one closing line that adds
// up the passed and failed tests of all suites, so a run that executed nothing shows.
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { stripVTControlCharacters } from 'node:util';
import { ensureChromium } from './chromium.mjs';

const root = dirname(dirname(fileURLToPath(import.meta.url)));
// Every suite's temporary folders (data folders, embedded databases, browser profiles) go under
// one folder of this run, removed at its end: left behind, they filled the disk run after run.
const scratch = mkdtempSync(join(tmpdir(), 'kestrova-run-'));
for (const name of ['TMPDIR', 'TMP', 'TEMP']) process.env[name] = scratch;
const reports = mkdtempSync(join(scratch, 'reports-'));
const totals = { passed: 0, failed: 0 };
const failedSteps = [];
/** Vitest's account of what failed, repeated at the very end, where a log cut to its last lines still shows it. */
const failureAccounts = [];

function step(name, command, args, { cwd = root, env = {}, keepFailures = false } = {}) {
  console.log(`\n── ${name} ──`);
  const stdio = keepFailures ? ['inherit', 'pipe', 'pipe'] : 'inherit';
  const result = spawnSync(command, args, { cwd, stdio, env: { ...process.env, ...env }, encoding: 'utf8', maxBuffer: 1 << 28 });
  const ok = result.status === 0;
  if (keepFailures) {
    process.stdout.write(result.stdout);
    process.stderr.write(result.stderr);
    if (!ok) failureAccounts.push(`── ${name} ──\n${failureAccount(`${result.stdout}\n${result.stderr}`)}`);
  }
  if (!ok) failedSteps.push(name);
  return ok;
}

/** From Vitest's output, its closing sections on failed suites, failed tests and unhandled errors. */
function failureAccount(output) {
  const lines = stripVTControlCharacters(output).split('\n');
  const start = lines.findIndex((line) => /Failed (Suites|Tests) \d|Unhandled (Errors?|Rejection)/.test(line));
  return start < 0 ? 'no failure section in the output' : lines.slice(start, start + 60).join('\n');
}

function readReport(file, count) {
  try {
    return count(JSON.parse(readFileSync(file, 'utf8')));
  } catch {
    return { passed: 0, failed: 1 };
  }
}

const reportFile = (name) => join(reports, `${name.replace(/\W+/g, '-')}.json`);

/** A Vitest suite, run directly or through Angular's unit-test builder, counted from its JSON report. */
function vitestSuite(name, workspace, { env = {}, angular = false } = {}) {
  const file = reportFile(name);
  const args = angular
    ? ['ng', 'test', '--watch=false', '--reporters=default', '--reporters=json', `--output-file=${file}`]
    : ['vitest', 'run', '--reporter=default', '--reporter=json', `--outputFile.json=${file}`];
  const ok = step(name, 'npx', args, { cwd: join(root, workspace), env, keepFailures: true });
  const counts = readReport(file, (report) => ({
    passed: report.numPassedTests,
    failed: report.numFailedTests + (ok ? 0 : report.numFailedTestSuites),
  }));
  totals.passed += counts.passed;
  totals.failed += counts.failed || (ok ? 0 : 1);
}

/** Node's own test runner, counted from the closing lines of its TAP output. */
function nodeSuite(name, files) {
  console.log(`\n── ${name} ──`);
  const result = spawnSync(process.execPath, ['--test', '--test-reporter=tap', ...files], { cwd: root, encoding: 'utf8' });
  process.stdout.write(result.stdout);
  process.stderr.write(result.stderr);
  const count = (label) => Number(new RegExp(`^# ${label} (\\d+)$`, 'm').exec(result.stdout)?.[1] ?? 0);
  const ok = result.status === 0;
  if (!ok) failedSteps.push(name);
  totals.passed += count('pass');
  totals.failed += count('fail') || (ok ? 0 : 1);
}

function playwrightSuite(name, workspace) {
  const file = reportFile(name);
  try {
    process.env.KESTROVA_CHROMIUM = ensureChromium();
  } catch (error) {
    console.error(`\n${error.message}`);
    failedSteps.push(name);
    totals.failed += 1;
    return;
  }
  const ok = step(name, 'npx', ['playwright', 'test', '--reporter=list,json'], {
    cwd: join(root, workspace),
    env: { PLAYWRIGHT_JSON_OUTPUT_NAME: file },
  });
  const counts = readReport(file, (report) => ({ passed: report.stats.expected + report.stats.flaky, failed: report.stats.unexpected }));
  totals.passed += counts.passed;
  totals.failed += counts.failed || (ok ? 0 : 1);
}

step('lint', 'npx', ['eslint', '.']);
step('format', 'npx', ['prettier', '--check', '.']);
step('types', 'npm', ['run', 'typecheck', '--workspaces', '--if-present']);
nodeSuite('build steps', ['scripts/build-steps.test.mjs']);
vitestSuite('app', 'app', { angular: true });
vitestSuite('api (embedded database)', 'api', { env: { KESTROVA_TEST_DATABASE_URL: '' } });
if (process.env.KESTROVA_TEST_DATABASE_URL) vitestSuite('api (PostgreSQL)', 'api');
// The browser tests run against the production build that the server serves.
if (step('build', 'node', ['scripts/build-if-changed.mjs'])) playwrightSuite('browser', 'e2e');

rmSync(scratch, { recursive: true, force: true });
if (failureAccounts.length) console.log(`\n${failureAccounts.join('\n\n')}`);
if (failedSteps.length) console.log(`\nFailed: ${failedSteps.join(', ')}`);
console.log(`\n${totals.passed} passed, ${totals.failed} failed`);
process.exit(failedSteps.length || totals.failed ? 1 : 0);
