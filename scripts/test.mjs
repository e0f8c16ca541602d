// Every test: static checks, app unit and screen tests, console screen tests, server tests on
// SQLite and on PostgreSQL, the builds, then the browser journeys in Chromium against the real server.
//
//   node scripts/test.mjs                 every step
//   node scripts/test.mjs app e2e         the named steps, in their usual order
//
// The closing line counts tests, not steps, summed over every step that ran: vitest steps report
// their counts through the JSON reporter; a check without tests (lint, typecheck, build) adds
// nothing when it passes and one failure when it fails, so a red run never closes on "0 failed".
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

const vitest = (...args) => ['npx', 'vitest', 'run', ...args];
const steps = [
  { name: 'lint', cmd: ['npm', 'run', 'lint'] },
  { name: 'typecheck', cmd: ['npm', 'run', 'typecheck'] },
  { name: 'app', cmd: vitest('--root', 'app'), counted: true },
  { name: 'admin', cmd: vitest('--root', 'admin'), counted: true },
  { name: 'server-sqlite', cmd: vitest('--root', 'server'), env: { TEST_DB: 'sqlite' }, counted: true },
  { name: 'server-postgres', cmd: vitest('--root', 'server'), env: { TEST_DB: 'postgres' }, counted: true },
  { name: 'build', cmd: ['npm', 'run', 'build'] },
  { name: 'e2e', cmd: vitest('--config', 'e2e/vitest.config.ts'), counted: true },
];

const wanted = process.argv.slice(2);
const unknown = wanted.filter((name) => !steps.some((step) => step.name === name));
if (unknown.length) {
  console.error(`unknown step ${unknown.join(', ')}; the steps are: ${steps.map((s) => s.name).join(', ')}`);
  process.exit(2);
}
const chosen = wanted.length ? steps.filter((step) => wanted.includes(step.name)) : steps;

/** The counts of vitest's JSON report, or undefined when the run wrote none (it crashed first). */
function readReport(file) {
  if (!fs.existsSync(file)) return undefined;
  try {
    const report = JSON.parse(fs.readFileSync(file, 'utf8'));
    return {
      passed: report.numPassedTests ?? 0,
      failed: report.numFailedTests ?? 0,
      skipped: (report.numPendingTests ?? 0) + (report.numTodoTests ?? 0),
    };
  } catch {
    return undefined;
  }
}

const reportDir = fs.mkdtempSync(path.join(os.tmpdir(), 'qiwu-test-report-'));
const results = [];
for (const step of chosen) {
  console.log(`\n=== ${step.name} ===`);
  const reportFile = path.join(reportDir, `${step.name}.json`);
  const cmd = step.counted ? [...step.cmd, '--reporter=default', '--reporter=json', `--outputFile.json=${reportFile}`] : step.cmd;
  const started = performance.now();
  const run = spawnSync(cmd[0], cmd.slice(1), { cwd: root, stdio: 'inherit', env: { ...process.env, ...step.env } });
  const seconds = (performance.now() - started) / 1000;
  const ok = run.status === 0;
  const counts = (step.counted && readReport(reportFile)) || { passed: 0, failed: 0, skipped: 0 };
  // A failure outside any test (a crashed run, an unhandled error, a failed check) is one failure.
  if (!ok && counts.failed === 0) counts.failed = 1;
  results.push({ name: step.name, ok, seconds, counts, counted: step.counted });
  if (!ok) break;
}
fs.rmSync(reportDir, { recursive: true, force: true });

const line = ({ passed, failed, skipped }) => `${passed} passed, ${failed} failed, ${skipped} skipped`;
const width = Math.max(...chosen.map((s) => s.name.length));
console.log('');
for (const r of results) {
  const what = r.counted || !r.ok ? line(r.counts) : 'no tests';
  console.log(`${r.ok ? 'ok  ' : 'FAIL'} ${r.name.padEnd(width)}  ${what.padEnd(36)} ${r.seconds.toFixed(1).padStart(6)} s`);
}
for (const step of chosen.slice(results.length)) console.log(`---- ${step.name.padEnd(width)}  not run`);
const total = results.reduce(
  (sum, r) => ({ passed: sum.passed + r.counts.passed, failed: sum.failed + r.counts.failed, skipped: sum.skipped + r.counts.skipped }),
  { passed: 0, failed: 0, skipped: 0 },
);
console.log(line(total));
process.exit(results.every((r) => r.ok) ? 0 : 1);
