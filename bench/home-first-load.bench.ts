// The gzip size of the JS and CSS that the first load of Home fetches in Chromium, served by the
// reference server from the built app. Prints "bench home-first-load-gzip: <KB> KB" (target: at most 120).
import { type ChildProcess, execFileSync, spawn, spawnSync } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { gzipSync } from 'node:zlib';
import { chromium } from 'playwright-core';

const root = path.resolve(import.meta.dirname, '..');

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const s = net.createServer();
    s.listen(0, '127.0.0.1', () => {
      const { port } = s.address() as net.AddressInfo;
      s.close(() => resolve(port));
    });
    s.on('error', reject);
  });
}

async function startServer(): Promise<{ baseUrl: string; stop: () => Promise<void> }> {
  if (!fs.existsSync(path.join(root, 'app/dist/index.html'))) {
    const build = spawnSync('npm', ['run', 'build'], { cwd: root, stdio: 'inherit' });
    if (build.status !== 0) throw new Error('the app did not build');
  }
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'qiwu-bench-home-'));
  const port = await freePort();
  const baseUrl = `http://127.0.0.1:${port}/`;
  const server: ChildProcess = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
    cwd: root,
    env: { ...process.env, PORT: String(port), HOST: '127.0.0.1', DATA_DIR: dataDir, DATABASE_URL: '', PUBLIC_BASE_URL: baseUrl, LOG_LEVEL: 'warn' },
    stdio: ['ignore', 'inherit', 'inherit'],
  });
  const stop = async () => {
    if (server.exitCode === null) {
      server.kill('SIGTERM');
      await new Promise((r) => server.once('exit', r));
    }
    fs.rmSync(dataDir, { recursive: true, force: true });
  };
  const deadline = Date.now() + 60_000;
  for (;;) {
    try {
      if ((await fetch(`${baseUrl}api/looker/content/content_category?limit=1`)).ok) return { baseUrl, stop };
    } catch {
      // not up yet
    }
    if (server.exitCode !== null || Date.now() > deadline) {
      await stop();
      throw new Error('the reference server did not start');
    }
    await new Promise((r) => setTimeout(r, 200));
  }
}

const { baseUrl, stop } = await startServer();
const browser = await chromium.launch({
  executablePath: process.env.CHROMIUM_PATH || execFileSync('which', ['chromium'], { encoding: 'utf8' }).trim(),
  args: ['--disable-gpu', '--disable-background-networking', '--no-first-run'],
});
try {
  // A first visit: no cache, no service worker yet, the consent already given.
  const context = await browser.newContext({ viewport: { width: 375, height: 812 }, isMobile: true, hasTouch: true, serviceWorkers: 'block' });
  await context.addInitScript(() => window.localStorage.setItem('quillbay_firstLogin', 'true'));
  const page = await context.newPage();
  const bodies = new Map<string, Promise<Buffer>>();
  page.on('response', (response) => {
    const type = response.request().resourceType();
    const url = response.url();
    if ((type === 'script' || type === 'stylesheet' || /\.(m?js|css)(\?|$)/.test(url)) && !bodies.has(url)) bodies.set(url, response.body());
  });
  await page.goto(`${baseUrl}mobile/`, { waitUntil: 'networkidle' });
  await page.getByRole('heading', { name: '标准产品' }).waitFor();
  await page.waitForLoadState('networkidle');

  let bytes = 0;
  for (const [url, body] of bodies) {
    const size = gzipSync(await body, { level: 9 }).length;
    bytes += size;
    if (process.env.BENCH_VERBOSE) console.log(`# ${(size / 1024).toFixed(1)} KB ${new URL(url).pathname}`);
  }
  console.log(`bench home-first-load-gzip: ${(bytes / 1024).toFixed(1)} KB`);
} finally {
  await browser.close();
  await stop();
}
