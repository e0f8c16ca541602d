// The quick loop for working on screens: the reference server (on PORT, 8080 by default) and the
// Vite dev server in front of it, which reloads a changed screen in place and hands /api, /upload
// and /map on to the reference server. Stopping this process stops both.
import { spawn } from 'node:child_process';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const env = { ...process.env, PORT: process.env.PORT ?? '8080' };

const children = [
  spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], { cwd: root, stdio: 'inherit', env }),
  spawn('npm', ['run', 'dev', '-w', 'app', '--', ...process.argv.slice(2)], { cwd: root, stdio: 'inherit', env }),
];

let stopping = false;
function stop(code) {
  if (stopping) return;
  stopping = true;
  for (const child of children) if (child.exitCode === null) child.kill('SIGTERM');
  process.exitCode = code;
}
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => stop(0));
// One of the two ending ends the loop: a dev server without its API (or the reverse) only misleads.
for (const child of children) child.on('exit', (code) => stop(code ?? 0));
