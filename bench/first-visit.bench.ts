// The bytes Chromium transfers for a first visit of Home, as the browser counts them on the wire
// (headers and encoded bodies): a cold cache, no service worker, the consent not yet given.
// Prints "first-visit-wire-kb" (the page, JS and CSS; target at most 70) and "first-visit-total-kb"
// (everything, pictures included), each the median of 3 visits in fresh browser contexts.
import { execFileSync, spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { chromium } from 'playwright-core';
import { startAppServer } from '../server/test/helpers/proof-server.ts';
import { line } from './support/load.ts';

const root = path.resolve(import.meta.dirname, '..');
const RUNS = 3;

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
}

async function visit(): Promise<Visit> {
  // A new context starts with empty storage, so the consent dialog appears again. Blocking service
  // workers keeps a worker's own fetches out of the count.
  const context = await browser.newContext({
    viewport: { width: 375, height: 812 },
    isMobile: true,
    hasTouch: true,
    serviceWorkers: 'block',
  });
  try {
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    // Both this and the listeners below have to be in place before the navigation, or the page's
    // first responses would be missed.
    await cdp.send('Network.enable');
    await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
    // The finishing event carries the byte count but no URL or type, so those are kept here by
    // request id from the response event.
    const requests = new Map<string, { url: string; type: string }>();
    const files: Array<[string, number]> = [];
    const byType: Record<string, number> = {};
    cdp.on('Network.responseReceived', (event) => requests.set(event.requestId, { url: event.response.url, type: event.type }));
    cdp.on('Network.loadingFinished', (event) => {
      const request = requests.get(event.requestId);
      // Data URLs never cross the network, and a request with no recorded response can't be
      // assigned to a type.
      if (!request || request.url.startsWith('data:')) return;
      byType[request.type] = (byType[request.type] ?? 0) + event.encodedDataLength;
      files.push([request.url, event.encodedDataLength]);
    });
    await page.goto(`${baseUrl}mobile/`, { waitUntil: 'networkidle' });
    // The dialog shows that the app has rendered. The second idle wait and the pause then let late
    // requests finish before the sums are taken.
    await page.getByRole('dialog').waitFor();
    await page.waitForLoadState('networkidle');
    await page.waitForTimeout(500);
    // These keys are the DevTools protocol's resource type names, capitals included; a type that
    // never loaded counts as zero.
    const shell = (byType.Document ?? 0) + (byType.Script ?? 0) + (byType.Stylesheet ?? 0);
    const total = Object.values(byType).reduce((a, b) => a + b, 0);
    return { shell, total, byType, files };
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
  console.log(
    `# by type (KB): ${Object.entries(last.byType)
      .map(([t, b]) => `${t} ${(b / 1024).toFixed(1)}`)
      .join(', ')}`,
  );
  // Kilobytes of 1,024 bytes, so the target of 70 is 71,680 bytes.
  line('first-visit-wire-kb', median(visits.map((v) => v.shell)) / 1024, 'KB', 1);
  line('first-visit-total-kb', median(visits.map((v) => v.total)) / 1024, 'KB', 1);
} finally {
  await browser.close();
  await stop();
}
