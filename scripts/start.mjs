// Builds the app when its build is missing, older than its sources or made with other build
// settings, and the operator console when its build is missing or older than its sources, then
// starts the reference server.
import { spawn, spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const dist = path.join(root, 'app/dist');

function newestMtime(dir) {
  let newest = 0;
  for (const entry of fs.readdirSync(dir, { withFileTypes: true })) {
    const full = path.join(dir, entry.name);
    newest = Math.max(newest, entry.isDirectory() ? newestMtime(full) : fs.statSync(full).mtimeMs);
  }
  return newest;
}

/** Why the app must be built again, or undefined when its build is current. */
function staleBecause() {
  const index = path.join(dist, 'index.html');
  if (!fs.existsSync(index)) return 'no build yet';
  const sources = Math.max(
    // The build also compiles the server's endpoint table into the app's endpoint module.
    ...['app/src', 'app/scripts', 'app/offline', 'server/src/protocol'].map((dir) => newestMtime(path.join(root, dir))),
    ...['app/index.html', 'app/vite.config.ts', 'scripts/endpoint-routes.ts'].map((f) => fs.statSync(path.join(root, f)).mtimeMs),
  );
  if (fs.statSync(index).mtimeMs < sources) return 'sources changed';
  // The build settings are baked into the bundles (app/scripts/build-settings.ts records them).
  let recorded;
  try {
    recorded = JSON.parse(fs.readFileSync(path.join(dist, 'build-settings.json'), 'utf8'));
  } catch {
    return 'its build settings are not recorded';
  }
  const changed = Object.keys(recorded).filter((name) => (process.env[name] ?? '') !== recorded[name]);
  return changed.length ? `build settings changed (${changed.join(', ')})` : undefined;
}

const reason = staleBecause();
if (reason) {
  console.log(`building the app: ${reason} ...`);
  const build = spawnSync('npm', ['run', 'build', '-w', 'app'], { cwd: root, stdio: 'inherit' });
  if (build.status !== 0) process.exit(build.status ?? 1);
}

/** Builds the operator console when its build is missing or older than its sources. */
function buildConsoleWhenStale() {
  const index = path.join(root, 'admin/dist/index.html');
  const sources = Math.max(
    // Its build also takes the console's endpoints from the server's endpoint table.
    ...['admin/src', 'server/src/protocol'].map((dir) => newestMtime(path.join(root, dir))),
    ...['admin/index.html', 'admin/vite.config.ts', 'scripts/endpoint-routes.ts'].map((f) => fs.statSync(path.join(root, f)).mtimeMs),
  );
  if (fs.existsSync(index) && fs.statSync(index).mtimeMs >= sources) return;
  console.log('building the operator console ...');
  const build = spawnSync('npm', ['run', 'build', '-w', 'admin'], { cwd: root, stdio: 'inherit' });
  if (build.status !== 0) process.exit(build.status ?? 1);
}
buildConsoleWhenStale();

// A process manager stops the service by signalling this process: pass the signal on and end
// with the server, so that no server outlives it.
const server = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], { cwd: root, stdio: 'inherit' });
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => server.kill(signal));
// A hang-up (the terminal closed) must not end this process and leave the server running alone.
process.on('SIGHUP', () => server.kill('SIGTERM'));
server.on('exit', (code, signal) => process.exit(code ?? 128 + (os.constants.signals[signal] ?? 0)));
