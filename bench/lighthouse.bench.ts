// Lighthouse on a phone profile, against the app as the reference server serves it: performance of
// Home, Products and an article on a first visit (HTTP cache, service worker and storage cleared
// before each run, so no consent either; median of 3 runs each, after a warm-up of the server),
// each screen's simulated LCP on that first visit, Home's FCP and the article's CLS, the same screens warm (a returning user: consent given,
// cache and worker kept), and the lowest accessibility score over the screens Lighthouse can open
// without a login.
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import lighthouse from 'lighthouse';
import puppeteer from 'puppeteer-core';
import { startAppServer } from '../server/test/helpers/proof-server.ts';
import { launchChrome } from './support/chrome.ts';

const root = path.resolve(import.meta.dirname, '..');

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

if (!fs.existsSync(path.join(root, 'app/dist/index.html'))) execFileSync('npm', ['run', 'build'], { cwd: root, stdio: 'ignore' });
const server = await startAppServer();
const base = server.baseUrl;
const chrome = await launchChrome();

try {
  const browser = await puppeteer.connect({ browserURL: `http://127.0.0.1:${chrome.port}` });
  const app = `${base}mobile/`;

  /** A first visit: Lighthouse clears the origin's cache, service worker and storage before it loads. */
  async function firstVisit(hash: string): Promise<{ score: number; lcp: number; fcp: number; cls: number }> {
    const result = await lighthouse(`${app}${hash}`, {
      port: chrome.port,
      output: 'json',
      logLevel: 'error',
      onlyCategories: ['performance'],
      formFactor: 'mobile',
    });
    const lhr = result?.lhr;
    return {
      score: Math.round((lhr?.categories.performance.score ?? 0) * 100),
      lcp: lhr?.audits['largest-contentful-paint']?.numericValue ?? Number.NaN,
      fcp: lhr?.audits['first-contentful-paint']?.numericValue ?? Number.NaN,
      cls: lhr?.audits['cumulative-layout-shift']?.numericValue ?? Number.NaN,
    };
  }

  /** One Lighthouse run on a fresh page with the storage kept; `consented` accepts the first-run dialog first, as a returning user has. */
  async function run(hash: string, categories: string[], consented: boolean): Promise<Record<string, number>> {
    const page = await browser.newPage();
    await page.goto(app);
    await page.evaluate((yes) => {
      localStorage.clear();
      if (yes) localStorage.setItem('quillbay_firstLogin', 'true');
    }, consented);
    const result = await lighthouse(
      `${app}${hash}`,
      { port: chrome.port, output: 'json', logLevel: 'error', onlyCategories: categories, disableStorageReset: true, formFactor: 'mobile' },
      undefined,
      page,
    );
    await page.close();
    const scores: Record<string, number> = {};
    for (const [name, category] of Object.entries(result?.lhr.categories ?? {})) scores[name] = Math.round((category.score ?? 0) * 100);
    if (categories.includes('accessibility') && result) {
      const failing = Object.values(result.lhr.audits)
        .filter((a) => a.score === 0 && a.scoreDisplayMode === 'binary')
        .map((a) => a.id);
      console.log(
        `# accessibility ${hash || 'Home'}${consented ? '' : ' (first start)'}: ${scores.accessibility}${failing.length ? ` (failing: ${failing.join(', ')})` : ''}`,
      );
    }
    return scores;
  }

  const performance: Array<[string, string]> = [
    ['home', ''],
    ['products', '#/pages/looker/shop/index'],
    ['article', '#/pages/looker/content/content_article/detail?id=a1001'],
  ];
  if (!process.env.LIGHTHOUSE_A11Y_ONLY) {
    await firstVisit(''); // warm-up of the server
    for (const [name, hash] of performance) {
      const runs: Array<{ score: number; lcp: number; fcp: number; cls: number }> = [];
      for (let i = 0; i < 3; i++) runs.push(await firstVisit(hash));
      console.log(`bench lighthouse-first-${name}: ${median(runs.map((r) => r.score))} score`);
      console.log(`bench lcp-first-${name}-ms: ${Math.round(median(runs.map((r) => r.lcp)))} ms`);
      if (name === 'home') console.log(`bench fcp-first-home-ms: ${Math.round(median(runs.map((r) => r.fcp)))} ms`);
      if (name === 'article') console.log(`bench cls-first-article: ${median(runs.map((r) => r.cls)).toFixed(3)} score`);
    }
    for (const [name, hash] of performance) {
      const runs: number[] = [];
      for (let i = 0; i < 3; i++) runs.push((await run(hash, ['performance'], true)).performance);
      console.log(`bench lighthouse-warm-${name}: ${median(runs)} score`);
    }
  }

  const screens = [
    '',
    'pages/looker/shop/index',
    'pages/looker/find/index',
    'pages/looker/base/base_user/login',
    'pages/looker/base/base_user/register',
    'pages/looker/base/base_user/wxlogin',
    'pages/looker/base/base_user/userProtocol',
    'pages/looker/base/base_user/privacy',
    'pages/looker/base/base_nav/about',
    'pages/looker/base/base_nav/contact',
    'pages/looker/content/content_article/list',
    'pages/looker/content/content_case/list',
    'pages/looker/content/content_ask/list',
    'pages/looker/content/content_article/detail?id=a1001',
    'pages/looker/content/content_case/detail?id=c2001',
    'pages/looker/content/content_ask/detail?id=q3001',
    'pages/looker/shop/shop_goods/detail?id=p_shop_1',
  ];
  let lowest = 100;
  let lowestScreen = '';
  for (const screen of process.env.LIGHTHOUSE_PERF_ONLY ? [] : screens) {
    const score = (await run(screen ? `#/${screen}` : '', ['accessibility'], true)).accessibility;
    if (score < lowest) {
      lowest = score;
      lowestScreen = screen || 'Home';
    }
  }
  if (!process.env.LIGHTHOUSE_PERF_ONLY) {
    // The first start, with the consent dialog over Home.
    const consent = (await run('', ['accessibility'], false)).accessibility;
    if (consent < lowest) {
      lowest = consent;
      lowestScreen = 'Home (consent dialog)';
    }
    console.log(`bench lighthouse-a11y-min: ${lowest} score`);
    console.log(`# lowest accessibility on ${lowestScreen}`);
  }
  await browser.disconnect();
} finally {
  await chrome.kill();
  await server.stop();
}
