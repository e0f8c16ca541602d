// The operator console on a desk (1280 × 800), as the reference server serves it, every run on a
// cold HTTP cache: "console-first-load-kb" is the sign-in screen's page, scripts and styles as the
// browser counts them on the wire (median of 3 visits in fresh browser contexts);
// "console-dashboard-kb" and "console-dashboard-lcp-ms" are Lighthouse's desktop figures of the
// dashboard opened by an operator who has just signed in (the session kept, the cache cleared;
// median of 3 runs after a warm-up), over a shop with 30 days of orders, so that its figures,
// tables and charts all have something to show.
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import lighthouse from 'lighthouse';
import desktopConfig from 'lighthouse/core/config/desktop-config.js';
import { chromium } from 'playwright-core';
import puppeteer from 'puppeteer-core';
import { startAppServer } from '../server/test/helpers/proof-server.ts';
import { chromePath, launchChrome } from './support/chrome.ts';
import { fillSqliteOrders } from './support/fill-orders.ts';
import { line, median, repoRoot } from './support/load.ts';

const RUNS = 3;
const PASSWORD = 'Bench@2026-console';

for (const dist of ['app/dist/index.html', 'admin/dist/index.html']) {
  if (!fs.existsSync(path.join(repoRoot, dist))) execFileSync('npm', ['run', 'build'], { cwd: repoRoot, stdio: 'inherit' });
}
const server = await startAppServer();
const consoleUrl = `${server.baseUrl}admin/`;
// An order every 20 minutes for the last 30 days (the server has migrated its file on start).
fillSqliteOrders(path.join(server.dataDir, 'app.db'), { orders: 2_200, members: 400, now: Date.now(), everyMs: 20 * 60_000 });

/** An orders operator (no second factor outside production), made as the first owner is: by the operator command. */
function addOperator(login: string): void {
  execFileSync(process.execPath, ['--import', 'tsx', 'server/src/operator/main.ts', 'add-operator', login, '--role', 'orders'], {
    cwd: repoRoot,
    env: { ...process.env, DATA_DIR: server.dataDir, DATABASE_URL: '', OPERATOR_PASSWORD: PASSWORD, LOG_LEVEL: 'warn' },
    stdio: 'pipe',
  });
}

/** The sign-in screen's HTML, JS and CSS on the wire, in a fresh context with the cache off. */
async function signInBytes(): Promise<{ bytes: number; files: Array<[string, number]> }> {
  const browser = await chromium.launch({
    executablePath: chromePath(),
    args: ['--disable-gpu', '--disable-background-networking', '--no-first-run'],
  });
  try {
    const visit = async () => {
      const context = await browser.newContext({ viewport: { width: 1280, height: 800 } });
      try {
        const page = await context.newPage();
        const cdp = await context.newCDPSession(page);
        await cdp.send('Network.enable');
        await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
        const types = new Map<string, { url: string; type: string }>();
        const files: Array<[string, number]> = [];
        let bytes = 0;
        cdp.on('Network.responseReceived', (event) => types.set(event.requestId, { url: event.response.url, type: event.type }));
        cdp.on('Network.loadingFinished', (event) => {
          const request = types.get(event.requestId);
          if (!request || !['Document', 'Script', 'Stylesheet'].includes(request.type)) return;
          bytes += event.encodedDataLength;
          files.push([request.url, event.encodedDataLength]);
        });
        await page.goto(`${consoleUrl}#/login`, { waitUntil: 'networkidle' });
        await page.getByPlaceholder('请输入账号').waitFor();
        await page.waitForTimeout(300);
        return { bytes, files };
      } finally {
        await context.close();
      }
    };
    await visit(); // warm-up of the server
    const visits = [];
    for (let i = 0; i < RUNS; i++) visits.push(await visit());
    return { bytes: median(visits.map((v) => v.bytes)), files: visits.at(-1)?.files ?? [] };
  } finally {
    await browser.close();
  }
}

/** A signed-in session's cookie, as the sign-in screen gets it. */
async function signIn(login: string): Promise<string> {
  const answer = await fetch(`${consoleUrl.replace(/admin\/$/, '')}api/admin/session`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', origin: server.baseUrl.replace(/\/$/, '') },
    body: JSON.stringify({ login, password: PASSWORD }),
  });
  const cookie = answer.headers.get('set-cookie')?.split(';')[0];
  if (!answer.ok || !cookie) throw new Error(`sign-in failed: ${answer.status} ${await answer.text()}`);
  return cookie;
}

async function dashboard(cookie: string): Promise<{ kb: number; lcp: number }> {
  const chrome = await launchChrome();

  try {
    const browser = await puppeteer.connect({ browserURL: `http://127.0.0.1:${chrome.port}` });
    const [name, value] = cookie.split('=');
    const run = async () => {
      const page = await browser.newPage();
      await page.setCookie({ name, value, url: `${server.baseUrl}api/admin/`, path: '/api/admin', httpOnly: true, sameSite: 'Strict' });
      const cdp = await page.createCDPSession();
      await cdp.send('Network.clearBrowserCache');
      const result = await lighthouse(
        `${consoleUrl}#/dashboard`,
        { port: chrome.port, output: 'json', logLevel: 'error', onlyCategories: ['performance'], disableStorageReset: true },
        desktopConfig,
        page,
      );
      await page.close();
      const audits = result?.lhr.audits;
      if (process.env.BENCH_VERBOSE) {
        const lcp = audits?.['largest-contentful-paint-element']?.details as
          { items?: Array<{ items?: Array<{ node?: { snippet?: string } }> }> } | undefined;
        const observed = (audits?.metrics?.details as { items?: Array<Record<string, number>> } | undefined)?.items?.[0];
        console.log(`# observed LCP ${observed?.observedLargestContentfulPaint} ms`);
        console.log(`# LCP element: ${lcp?.items?.[0]?.items?.[0]?.node?.snippet ?? '?'}`);
        const requests =
          (audits?.['network-requests']?.details as { items?: Array<Record<string, number | string>> } | undefined)?.items ?? [];
        for (const r of requests)
          console.log(
            `# ${Number(r.networkRequestTime).toFixed(0)}-${Number(r.networkEndTime).toFixed(0)} ms ${(Number(r.transferSize) / 1024).toFixed(1)} KB ${String(r.url).replace(server.baseUrl, '/')}`,
          );
      }
      if (!result?.lhr.finalDisplayedUrl.includes('#/dashboard'))
        throw new Error(`the dashboard did not open: ${result?.lhr.finalDisplayedUrl}`);
      const requests = (audits?.['network-requests']?.details as { items?: Array<{ url: string; statusCode: number }> } | undefined)?.items;
      if (!requests?.some((r) => r.url.endsWith('/api/admin/dashboard') && r.statusCode === 200))
        throw new Error('the dashboard did not get its figures');
      if (!requests.some((r) => /\/EChart-[^/]+\.js$/.test(r.url))) throw new Error('the dashboard did not draw its charts');
      return {
        kb: (audits?.['total-byte-weight']?.numericValue ?? Number.NaN) / 1024,
        lcp: audits?.['largest-contentful-paint']?.numericValue ?? Number.NaN,
      };
    };
    await run(); // warm-up of the server
    // Now and then Lighthouse finds no LCP in a trace; such a run is run again (a few times at most)
    // rather than turned into a median of nothing.
    const runs = [];
    for (let attempt = 0; runs.length < RUNS && attempt < RUNS + 3; attempt++) {
      const figures = await run();
      if (Number.isFinite(figures.lcp)) runs.push(figures);
    }
    if (runs.length < RUNS) throw new Error(`Lighthouse found the dashboard's LCP in only ${runs.length} runs`);
    await browser.disconnect();
    return { kb: median(runs.map((r) => r.kb)), lcp: median(runs.map((r) => r.lcp)) };
  } finally {
    chrome.kill();
  }
}

try {
  const signInPage = await signInBytes();
  if (process.env.BENCH_VERBOSE)
    for (const [url, bytes] of signInPage.files) console.log(`# ${(bytes / 1024).toFixed(1)} KB ${new URL(url).pathname}`);
  line('console-first-load-kb', signInPage.bytes / 1024, 'KB', 1);
  const login = `bench${Date.now().toString(36)}`;
  addOperator(login);
  const figures = await dashboard(await signIn(login));
  line('console-dashboard-kb', figures.kb, 'KB', 1);
  line('console-dashboard-lcp-ms', figures.lcp, 'ms', 0);
} finally {
  await server.stop();
}
