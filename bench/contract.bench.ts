// The browser journeys once more, through a proxy that checks every API request and answer
// against the server's OpenAPI description: contract-flags counts what did not fit. A journey
// that fails through the proxy counts as a flag too (what it would have sent after the failure
// was never checked), so a broken run can never print a clean figure.
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { repoRoot } from '../server/test/helpers/proof-server.ts';

interface JourneyReport {
  testResults?: { assertionResults?: { fullName: string; status: string }[] }[];
}

const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'qiwu-contract-'));
const file = path.join(dir, 'flags.json');
const report = path.join(dir, 'journeys.json');
const run = spawnSync(
  'npx',
  ['vitest', 'run', '--config', 'e2e/vitest.config.ts', '--reporter=default', '--reporter=json', `--outputFile.json=${report}`],
  {
    cwd: repoRoot,
    env: { ...process.env, CONTRACT_FLAGS_FILE: file },
    stdio: ['ignore', 'pipe', 'inherit'],
    maxBuffer: 64 * 1024 * 1024,
  },
);
// The journeys' own report only when one failed: it says why.
if (run.status !== 0) process.stdout.write(run.stdout);
const read = <T>(name: string): T | undefined => (fs.existsSync(name) ? (JSON.parse(fs.readFileSync(name, 'utf8')) as T) : undefined);
const contract = read<{ checked: number; flags: string[] }>(file);
const journeys = read<JourneyReport>(report);
fs.rmSync(dir, { recursive: true, force: true });
if (!contract) {
  console.log(`  the journeys wrote no contract report (vitest exit ${run.status})`);
  process.exit(1);
}

const failed = (journeys?.testResults ?? []).flatMap((f) => f.assertionResults ?? []).filter((t) => t.status === 'failed');
const flags = [...contract.flags, ...failed.map((t) => `journey failed: ${t.fullName}`)];
// A run that failed outside any journey (a crashed file) still counts once.
if (run.status !== 0 && flags.length === 0) flags.push(`the journeys failed (vitest exit ${run.status})`);
for (const flag of new Set(flags)) console.log(`  flagged: ${flag} (${flags.filter((f) => f === flag).length}x)`);
console.log(`bench contract-checked: ${contract.checked} requests`);
console.log(`bench contract-flags: ${flags.length} count`);
process.exit(flags.length ? 1 : 0);
