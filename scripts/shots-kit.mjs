// What both screenshot scripts need: the reference server on a free port with a throwaway data
// folder, Debian's Chromium, and a page left to settle before it is shot.
import { execFileSync, spawn } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright-core';

export const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

async function freePort() {
  return new Promise((resolve) => {
    const s = net.createServer();
    s.listen(0, '127.0.0.1', () => {
      const { port } = s.address();
      s.close(() => resolve(port));
    });
  });
}

/** Builds the workspace's pages once when they are missing (`dist` under `folder`). */
export function ensureBuilt(folder, buildArgs) {
  if (!fs.existsSync(path.join(root, folder, 'dist/index.html')))
    execFileSync('npm', ['run', 'build', ...buildArgs], { cwd: root, stdio: 'inherit' });
}

/** Starts the server on a fresh SQLite database with the demo data; answers once it serves. */
export async function startServer({ dataPrefix, demoPassword }) {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), dataPrefix));
  const port = await freePort();
  const base = `http://127.0.0.1:${port}/`;
  const env = {
    ...process.env,
    PORT: String(port),
    HOST: '127.0.0.1',
    DATA_DIR: dataDir,
    DATABASE_URL: '',
    LOG_LEVEL: 'warn',
    DEMO_MEMBER_PASSWORD: demoPassword,
    PUBLIC_BASE_URL: base,
  };
  const server = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], { cwd: root, env, stdio: 'inherit' });
  for (let i = 0; ; i++) {
    try {
      if ((await fetch(`${base}api/looker/content/content_category?limit=1`)).ok) break;
    } catch {
      if (i > 300) throw new Error('server did not start');
    }
    await new Promise((r) => setTimeout(r, 200));
  }
  return {
    base,
    env,
    stop() {
      server.kill('SIGTERM');
      fs.rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

export function launchChromium() {
  return chromium.launch({
    executablePath: process.env.CHROMIUM_PATH ?? execFileSync('which', ['chromium'], { encoding: 'utf8' }).trim(),
    args: ['--disable-gpu', '--disable-background-networking', '--disable-component-update', '--disable-sync', '--no-first-run'],
  });
}

/** Waits for the page's requests to end, then a little longer for transitions and pictures. */
export async function settle(page, ms) {
  await page.waitForLoadState('networkidle').catch(() => undefined);
  await page.waitForTimeout(ms);
}
