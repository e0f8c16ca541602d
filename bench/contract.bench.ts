// The browser journeys once more, through a proxy that checks every API request and answer
// against the server's OpenAPI description: contract-flags counts what did not fit.
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { repoRoot } from '../server/test/helpers/proof-server.ts';

const file = path.join(fs.mkdtempSync(path.join(os.tmpdir(), 'qiwu-contract-')), 'flags.json');
const run = spawnSync('npx', ['vitest', 'run', '--config', 'e2e/vitest.config.ts'], {
  cwd: repoRoot,
  env: { ...process.env, CONTRACT_FLAGS_FILE: file },
  stdio: ['ignore', 'ignore', 'inherit'],
});
if (!fs.existsSync(file)) throw new Error(`the journeys wrote no contract report (exit ${run.status})`);
const { checked, flags } = JSON.parse(fs.readFileSync(file, 'utf8')) as { checked: number; flags: string[] };
fs.rmSync(path.dirname(file), { recursive: true, force: true });
const distinct = [...new Set(flags)];
for (const flag of distinct) console.log(`  flagged: ${flag} (${flags.filter((f) => f === flag).length}x)`);
if (run.status !== 0) console.log('  (some journeys failed through the proxy)');
console.log(`bench contract-checked: ${checked} requests`);
console.log(`bench contract-flags: ${flags.length} count`);
