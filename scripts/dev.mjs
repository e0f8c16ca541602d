// The quick loop for working on screens: the reference server (on PORT, 8080 by default), the
// Vite dev server of the app in front of it, which reloads a changed screen in place and hands
// /api, /upload and /map on to the reference server, and the console's Vite dev server
// (ADMIN_DEV_PORT, 5174 by default) likewise. Arguments go to the app's Vite
// (`npm run dev -- --port 3000`). Stopping this process (SIGTERM, SIGINT) stops all three.
import { spawn } from 'node:child_process';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const env = { ...process.env, PORT: process.env.PORT ?? '8080' };
const vite = path.join(root, 'node_modules/vite/bin/vite.js');

// Each runs as a direct child (no npm or shell between), so that a signal reaches the process
// that serves and not a wrapper that may keep it running.
const start = (args, cwd = root) => spawn(process.execPath, args, { cwd, stdio: 'inherit', env });
const children = [
  start(['--import', 'tsx', 'server/src/main.ts']),
  start([vite, ...process.argv.slice(2)], path.join(root, 'app')),
  start([vite, '--port', process.env.ADMIN_DEV_PORT ?? '5174'], path.join(root, 'admin')),
];

let stopping = false;
function stop(code) {
  if (stopping) return;
  stopping = true;
  process.exitCode = code;
  for (const child of children) if (child.exitCode === null && child.signalCode === null) child.kill('SIGTERM');
  // A child that does not end on SIGTERM within a few seconds is ended outright.
  setTimeout(() => {
    for (const child of children) if (child.exitCode === null && child.signalCode === null) child.kill('SIGKILL');
    process.exit(code);
  }, 5000).unref();
}
for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP']) process.on(signal, () => stop(0));
// One of them ending ends the loop: a dev server without its API (or the reverse) only misleads.
for (const child of children) child.on('exit', (code) => stop(code ?? 0));
