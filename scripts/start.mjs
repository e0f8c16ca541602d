// Builds the app and the operator console when a build is missing or older than its sources, then
// starts the reference server.
import { spawn, spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

function newestMtime(dir) {
  let newest = 0;
  for (const entry of fs.readdirSync(dir, { withFileTypes: true })) {
    const full = path.join(dir, entry.name);
    newest = Math.max(newest, entry.isDirectory() ? newestMtime(full) : fs.statSync(full).mtimeMs);
  }
  return newest;
}

/** Builds a workspace (the app, the operator console) when its build is missing or older than its sources. */
function buildWhenStale(workspace, what) {
  const dist = path.join(root, workspace, 'dist/index.html');
  const sources = Math.max(
    newestMtime(path.join(root, workspace, 'src')),
    ...[`${workspace}/index.html`, `${workspace}/vite.config.ts`].map((f) => fs.statSync(path.join(root, f)).mtimeMs),
  );
  if (fs.existsSync(dist) && fs.statSync(dist).mtimeMs >= sources) return;
  console.log(`building ${what} ...`);
  const build = spawnSync('npm', ['run', 'build', '-w', workspace], { cwd: root, stdio: 'inherit' });
  if (build.status !== 0) process.exit(build.status ?? 1);
}
buildWhenStale('app', 'the app');
buildWhenStale('admin', 'the operator console');

const server = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], { cwd: root, stdio: 'inherit' });
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => server.kill(signal));
server.on('exit', (code) => process.exit(code ?? 0));
