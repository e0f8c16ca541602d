// The bytes Chromium transfers for a first visit of Home, as the browser counts them on the wire
// (headers and encoded bodies): a cold cache, the consent not yet given, each figure the median of
// 3 visits in fresh browser contexts. "first-visit-wire-kb" is the page, JS and CSS the page itself
// fetches (target at most 70); "first-visit-total-kb" is everything in the first 8 seconds: the
// page's pictures and answers, and what its service worker downloads meanwhile.
import { execFileSync, spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { chromium } from 'playwright-core';
import { startAppServer } from '../server/test/helpers/proof-server.ts';
import { line } from './support/load.ts';

const root = path.resolve(import.meta.dirname, '..');
const RUNS = 3;
/** How long a first visit counts what the service worker downloads. */
const WORKER_WINDOW_MS = 8000;

// An existing build is measured as it stands, so after a change to the app it has to be rebuilt
// first.
if (!fs.existsSync(path.join(root, 'app/dist/index.html'))) {
  const build = spawnSync('npm', ['run', 'build'], { cwd: root, stdio: 'inherit' });
  if (build.status !== 0) throw new Error('the app did not build');
}
/**
 * Sorts a copy. With three visits it takes the middle one, separately for each figure, so the two
 * printed medians may come from different visits.
 */
const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

const { baseUrl, stop } = await startAppServer();
const browser = await chromium.launch({
  executablePath: process.env.CHROMIUM_PATH || execFileSync('which', ['chromium'], { encoding: 'utf8' }).trim(),
  args: ['--disable-gpu', '--disable-background-networking', '--no-first-run'],
});

interface Visit {
  shell: number;
  total: number;
  byType: Record<string, number>;
  files: Array<[string, number]>;
  worker: { bytes: number; requests: number };
}

async function visit(): Promise<Visit> {
  const context = await browser.newContext({ viewport: { width: 375, height: 812 }, isMobile: true, hasTouch: true });
  try {
    // The worker's own downloads (installing it, caching files later); a fresh context has an empty cache.
    const worker = { bytes: 0, requests: 0 };
    const started = Date.now();
    context.on('requestfinished', (request) => {
      if (!request.serviceWorker() || Date.now() - started > WORKER_WINDOW_MS) return;
      void request.sizes().then((sizes) => {
        worker.bytes += sizes.responseHeadersSize + sizes.responseBodySize;
        worker.requests++;
        if (process.env.BENCH_VERBOSE)
          console.log(
            `# worker: ${((sizes.responseHeadersSize + sizes.responseBodySize) / 1024).toFixed(1)} KB ${new URL(request.url()).pathname}`,
          );
      });
    });
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Network.enable');
    const requests = new Map<string, { url: string; type: string }>();
    const files: Array<[string, number]> = [];
    const byType: Record<string, number> = {};
    cdp.on('Network.responseReceived', (event) => {
      // What the worker answers from its cache or fetched itself is counted once, as the worker's.
      if (!event.response.fromServiceWorker) requests.set(event.requestId, { url: event.response.url, type: event.type });
    });
    cdp.on('Network.loadingFinished', (event) => {
      const request = requests.get(event.requestId);
      if (!request || request.url.startsWith('data:')) return;
      byType[request.type] = (byType[request.type] ?? 0) + event.encodedDataLength;
      files.push([request.url, event.encodedDataLength]);
    });
    await page.goto(`${baseUrl}mobile/`, { waitUntil: 'networkidle' });
    await page.getByRole('dialog').waitFor();
    await page.waitForLoadState('networkidle');
    const shell = (byType.Document ?? 0) + (byType.Script ?? 0) + (byType.Stylesheet ?? 0);
    await page.waitForTimeout(Math.max(500, WORKER_WINDOW_MS - (Date.now() - started)));
    const total = Object.values(byType).reduce((a, b) => a + b, 0) + worker.bytes;
    return { shell, total, byType, files, worker: { ...worker } };
  } finally {
    await context.close();
  }
}

try {
  await visit(); // warm-up: the server's first answers compile their code paths
  const visits: Visit[] = [];
  for (let i = 0; i < RUNS; i++) visits.push(await visit());
  const last = visits.at(-1) as Visit;
  if (process.env.BENCH_VERBOSE)
    for (const [url, bytes] of last.files) console.log(`# ${(bytes / 1024).toFixed(1)} KB ${new URL(url).pathname}`);
  console.log(`# the service worker: ${(last.worker.bytes / 1024).toFixed(1)} KB in ${last.worker.requests} requests in the first 8 s`);
  console.log(
    `# by type (KB): ${Object.entries(last.byType)
      .map(([t, b]) => `${t} ${(b / 1024).toFixed(1)}`)
      .join(', ')}`,
  );
  line('first-visit-wire-kb', median(visits.map((v) => v.shell)) / 1024, 'KB', 1);
  line('first-visit-total-kb', median(visits.map((v) => v.total)) / 1024, 'KB', 1);
} finally {
  await browser.close();
  await stop();
}
