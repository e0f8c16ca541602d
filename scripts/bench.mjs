// Runs every benchmark; each prints its figures as "bench <name>: <number> <unit>".
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const benchDir = path.join(root, 'bench');
const only = process.argv[2];
/**
 * The optional argument is a file name prefix: order would run order-list.bench.ts but not
 * list.bench.ts. Sorting keeps the sequence the same between runs.
 */
const files = fs
  .readdirSync(benchDir)
  .filter((f) => f.endsWith('.bench.ts') && (!only || f.startsWith(only)))
  .sort();
let failed = 0;
for (const file of files) {
  console.log(`# ${file}`);
  const run = spawnSync(process.execPath, ['--import', 'tsx', path.join(benchDir, file)], { cwd: root, stdio: 'inherit' });
  // A child ended by a signal has status null and counts as failed too; the remaining benchmarks
  // still run.
  if (run.status !== 0) failed++;
}
process.exit(failed ? 1 : 0);
