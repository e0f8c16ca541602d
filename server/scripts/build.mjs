// Compiles the server to JavaScript in server/dist, so that production runs plain `node` on it
// without any TypeScript tooling. The files the sources read beside themselves (JSON data) are
// copied to the same places.
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const server = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const source = path.join(server, 'src');
const dist = path.join(server, 'dist');

fs.rmSync(dist, { recursive: true, force: true });
const tsc = spawnSync('npx', ['tsc', '-p', 'tsconfig.build.json'], { cwd: server, stdio: 'inherit' });
if (tsc.status !== 0) process.exit(tsc.status ?? 1);

for (const file of fs.readdirSync(source, { recursive: true, encoding: 'utf8' })) {
  if (!file.endsWith('.json')) continue;
  fs.mkdirSync(path.dirname(path.join(dist, file)), { recursive: true });
  fs.copyFileSync(path.join(source, file), path.join(dist, file));
}
