// The release as production installs and starts it: the size of `npm ci --omit=dev` (the
// production modules, native ones built as on a fresh machine) and the time from `node
// server/dist/main.js` to the first healthy answer, beside the same start from the TypeScript
// sources through tsx (the development start).
import { type ChildProcess, execFileSync, spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { freePort } from '../server/test/helpers/proof-server.ts';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const STARTS = 5;

function folderBytes(dir: string): number {
  let total = 0;
  for (const entry of fs.readdirSync(dir, { withFileTypes: true })) {
    const full = path.join(dir, entry.name);
    if (entry.isDirectory()) total += folderBytes(full);
    else if (entry.isFile()) total += fs.statSync(full).size;
  }
  return total;
}

/** Milliseconds from the spawn to the first 200 of /healthz. */
async function timeStart(args: string[], cwd: string, dataDir: string): Promise<number> {
  const port = await freePort();
  const started = performance.now();
  const child: ChildProcess = spawn(process.execPath, args, {
    cwd,
    env: { PATH: process.env.PATH, PORT: String(port), HOST: '127.0.0.1', DATA_DIR: dataDir, LOG_LEVEL: 'warn' },
    stdio: 'ignore',
  });
  try {
    for (;;) {
      if (child.exitCode !== null) throw new Error(`the server exited with ${child.exitCode}`);
      const status = await fetch(`http://127.0.0.1:${port}/healthz`).then(
        (res) => res.status,
        () => 0,
      );
      if (status === 200) return performance.now() - started;
      await new Promise((resolve) => setTimeout(resolve, 5));
    }
  } finally {
    const exited = new Promise((resolve) => child.once('exit', resolve));
    child.kill('SIGTERM');
    await exited;
  }
}

async function medianStart(args: string[], cwd: string, dataDir: string): Promise<number> {
  const times: number[] = [];
  for (let i = 0; i < STARTS; i++) times.push(await timeStart(args, cwd, dataDir));
  return times.sort((a, b) => a - b)[Math.floor(times.length / 2)];
}

if (!fs.existsSync(path.join(root, 'server/dist/main.js')))
  execFileSync('npm', ['run', 'build', '-w', 'server'], { cwd: root, stdio: 'inherit' });

const release = fs.mkdtempSync(path.join(os.tmpdir(), 'qiwu-bench-release-'));
try {
  for (const file of ['package.json', 'package-lock.json', 'app/package.json', 'admin/package.json', 'server/package.json']) {
    fs.mkdirSync(path.dirname(path.join(release, file)), { recursive: true });
    fs.copyFileSync(path.join(root, file), path.join(release, file));
  }
  execFileSync('npm', ['ci', '--omit=dev', '--no-audit', '--no-fund'], { cwd: release, stdio: 'pipe' });
  console.log(`bench prod-install-mb: ${(folderBytes(path.join(release, 'node_modules')) / 1e6).toFixed(1)} MB`);

  for (const file of ['server/dist', 'server/demo', 'server/static-site', 'app/dist', 'admin/dist']) {
    if (fs.existsSync(path.join(root, file))) fs.cpSync(path.join(root, file), path.join(release, file), { recursive: true });
  }
  const dataDir = path.join(release, 'data');
  // The first start migrates the empty database and loads the demo data; later starts find it ready.
  console.log(`bench server-first-start-ms: ${(await timeStart(['server/dist/main.js'], release, dataDir)).toFixed(0)} ms`);
  console.log(`bench server-start-ms: ${(await medianStart(['server/dist/main.js'], release, dataDir)).toFixed(0)} ms`);
  const sourceData = path.join(release, 'data-sources');
  await timeStart(['--import', 'tsx', 'server/src/main.ts'], root, sourceData);
  console.log(
    `bench server-start-tsx-ms: ${(await medianStart(['--import', 'tsx', 'server/src/main.ts'], root, sourceData)).toFixed(0)} ms`,
  );
} finally {
  fs.rmSync(release, { recursive: true, force: true });
}
