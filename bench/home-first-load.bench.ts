// The gzip size of the JS and CSS that the first load of Home fetches in Chromium, served by the
// reference server from the built app. Prints "bench home-first-load-gzip: <KB> KB" (target: at most 120).
import { execFileSync, spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { gzipSync } from 'node:zlib';
import { chromium } from 'playwright-core';
import { startAppServer } from '../server/test/helpers/proof-server.ts';

const root = path.resolve(import.meta.dirname, '..');

if (!fs.existsSync(path.join(root, 'app/dist/index.html'))) {
  const build = spawnSync('npm', ['run', 'build'], { cwd: root, stdio: 'inherit' });
  if (build.status !== 0) throw new Error('the app did not build');
}
const { baseUrl, stop } = await startAppServer();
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
