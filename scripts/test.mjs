// Every test: static checks, app unit and screen tests, console screen tests, server tests on
// SQLite and on PostgreSQL, the builds, then the browser journeys in Chromium against the real server.
import { spawnSync } from 'node:child_process';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const only = process.argv[2];

const steps = [
  { name: 'lint', cmd: ['npx', 'eslint', '.'] },
  { name: 'typecheck', cmd: ['npm', 'run', 'typecheck'] },
  { name: 'app', cmd: ['npx', 'vitest', 'run', '--root', 'app'] },
  { name: 'admin', cmd: ['npx', 'vitest', 'run', '--root', 'admin'] },
  { name: 'server-sqlite', cmd: ['npx', 'vitest', 'run', '--root', 'server'], env: { TEST_DB: 'sqlite' } },
  { name: 'server-postgres', cmd: ['npx', 'vitest', 'run', '--root', 'server'], env: { TEST_DB: 'postgres' } },
  { name: 'build', cmd: ['npm', 'run', 'build'] },
  { name: 'e2e', cmd: ['npx', 'vitest', 'run', '--config', 'e2e/vitest.config.ts'] },
];

const results = [];
for (const step of steps) {
  if (only && step.name !== only) continue;
  console.log(`\n=== ${step.name} ===`);
  const run = spawnSync(step.cmd[0], step.cmd.slice(1), { cwd: root, stdio: 'inherit', env: { ...process.env, ...step.env } });
  results.push({ name: step.name, ok: run.status === 0 });
  if (run.status !== 0) break;
}
const failed = results.filter((r) => !r.ok);
console.log(`\n${results.map((r) => `${r.ok ? 'ok  ' : 'FAIL'} ${r.name}`).join('\n')}`);
console.log(`steps: ${results.length - failed.length} passed, ${failed.length} failed`);
process.exit(failed.length ? 1 : 0);
