/*
 * Builds the app for a server on another origin, serves the built files from a small static host
 * and buys a product through it. The setup starts the server, builds against its address and then
 * opens the host; the test walks from the shop to the paid order in one page. Failed requests and
 * console errors are collected along the way, so a call blocked by the browser's cross-origin
 * rules fails the test even if the screens carry on. The order is finally read from the server
 * directly.
 */
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type AppServer, freePort, repoRoot, startAppServer } from '../server/test/helpers/proof-server.ts';
import { closeBrowser, phonePage } from './support/browser';
import { addDefaultAddress, screenOf } from './support/journeys';

/**
 * Browsers refuse a module script that is not served as JavaScript, so the built app would not
 * start without these types.
 */
const types: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json',
  '.webmanifest': 'application/manifest+json',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.svg': 'image/svg+xml',
  '.woff2': 'font/woff2',
};

/** A plain static host (a CDN or a WebView shell's file server): the built files and nothing else. */
function staticHost(dir: string, port: number): Promise<http.Server> {
  const server = http.createServer((req, res) => {
    // The base only makes the relative request address parseable; pathname leaves out the query,
    // so a file is found with or without one.
    const name = decodeURIComponent(new URL(req.url ?? '/', 'http://host').pathname);
    // A path ending in a slash means that folder's index.html, so "/" opens the app.
    const file = path.join(dir, name.endsWith('/') ? `${name}index.html` : name);
    if (!file.startsWith(dir) || !fs.existsSync(file) || !fs.statSync(file).isFile()) {
      res.writeHead(404).end();
      return;
    }
    res.writeHead(200, { 'content-type': types[path.extname(file)] ?? 'application/octet-stream' });
    fs.createReadStream(file).pipe(res);
  });
  // Resolves once the port is listening, so the page is not opened too early.
  return new Promise((resolve) => server.listen(port, '127.0.0.1', () => resolve(server)));
}

let api: AppServer;
let host: http.Server;
let hostUrl = '';
let dist = '';

/**
 * The app built for a server on another origin and served from a host of its own, as a CDN or a
 * packaged shell serves it; the server lists that host in APP_ORIGINS.
 */
beforeAll(async () => {
  // The port is picked before anything listens on it: the server needs the host's origin when it
  // starts, and the build needs the server's address, so the host itself can only come last.
  const hostPort = await freePort();
  // "localhost" against the server's "127.0.0.1", another port too: a different origin twice over.
  hostUrl = `http://localhost:${hostPort}/`;
  api = await startAppServer({ DEMO_MEMBER_PASSWORD: 'Demo@2026', APP_ORIGINS: `http://localhost:${hostPort}` });
  dist = fs.mkdtempSync(path.join(os.tmpdir(), 'qiwu-hosted-app-'));
  // The output goes to a temporary folder, so the regular build in app/dist is left alone. The
  // settings after the spread win over inherited ones.
  const build = spawnSync(
    'npx',
    ['vite', 'build', '--config', 'app/vite.config.ts', '--outDir', dist, '--emptyOutDir', '--logLevel', 'warn'],
    {
      cwd: repoRoot,
      env: { ...process.env, APP_REQUEST_URL: api.baseUrl, APP_MAP_URL: '', APP_MAP_AK: '' },
      encoding: 'utf8',
    },
  );
  // status is null when the process was killed or could not start, and that throws here as well.
  if (build.status !== 0) throw new Error(`app build failed: ${build.stdout}${build.stderr}`);
  // Shows that the build took this server's address; with another one, the journey would talk to
  // the wrong server.
  expect(JSON.parse(fs.readFileSync(path.join(dist, 'build-settings.json'), 'utf8'))).toMatchObject({ APP_REQUEST_URL: api.baseUrl });
  host = await staticHost(dist, hostPort);
});

afterAll(async () => {
  // The browser goes first because the host's close calls back only after its open connections
  // have ended.
  await closeBrowser();
  await new Promise((resolve) => host?.close(resolve));
  await api?.stop();
  if (dist) fs.rmSync(dist, { recursive: true, force: true });
});

describe('the app hosted apart from its server', () => {
  it('completes the purchase road: products from the server, login, a new address, Alipay payment, the paid order', async () => {
    const { context, page } = await phonePage({ consented: true });
    // Granted and set before the page opens, so the app gets a position without a permission
    // prompt.
    await context.grantPermissions(['geolocation']);
    await context.setGeolocation({ latitude: 30.259, longitude: 120.13 });
    // Attached before the first navigation, so the loading of the app is covered too. A call
    // blocked for its origin shows up as a failed request or a console error.
    const refused: string[] = [];
    page.on('requestfailed', (request) => refused.push(`${request.url()} ${request.failure()?.errorText}`));
    page.on('console', (message) => {
      if (message.type() === 'error') refused.push(message.text());
    });
    const apiCalls: string[] = [];
    page.on('request', (request) => {
      if (request.url().startsWith(api.baseUrl)) apiCalls.push(request.url());
    });

    await page.goto(`${hostUrl}#/pages/looker/shop/index`);
    const shop = screenOf(page, 'pages/looker/shop/index');
    await shop.getByRole('button', { name: '电子商务' }).click();
    const card = shop.locator('.card').first();
    await card.waitFor();
    await card.click();
    const detail = screenOf(page, 'pages/looker/shop/shop_goods/detail');
    await detail.locator('.detail__price').waitFor();
    // "价格：￥12.50" becomes 12.5; text in another form gives NaN, which fails the check after it.
    const base = Number((await detail.locator('.detail__price').textContent())!.replace('价格：￥', ''));
    expect(base).toBeGreaterThan(0);
    await detail.getByRole('button', { name: '购买' }).click();
    await page.getByRole('button', { name: '标准版' }).click();
    await page.getByRole('button', { name: '立即购买' }).click();

    await expect.poll(() => page.url()).toContain('#/pages/looker/shop/shop_goods/confirm?goodsId=');
    let confirm = screenOf(page, 'pages/looker/shop/shop_goods/confirm');
    // Nobody is logged in yet, so choosing an address leads to the login screen first.
    await confirm.getByText('没有地址，点击选择').click();
    const login = screenOf(page, 'pages/looker/base/base_user/login');
    await login.getByLabel('用户名/手机号').fill('demo0member');
    await login.getByLabel('密码', { exact: true }).fill('Demo@2026');
    // exact keeps out buttons whose name merely contains 登录.
    await login.getByRole('button', { name: '登录', exact: true }).click();
    // Back on the confirmation that handed over to the login, with its package.
    await expect
      .poll(() => decodeURIComponent(page.url()))
      .toMatch(/#\/pages\/looker\/shop\/shop_goods\/confirm\?goodsId=[^&]+&packageValue=标准版$/);
    confirm = screenOf(page, 'pages/looker/shop/shop_goods/confirm');
    await confirm.getByRole('button', { name: '标准版' }).click();

    // The region comes from the server's map stand-in, another cross-origin call.
    const receiver = `远程${Date.now().toString(36)}`;
    await addDefaultAddress(page, receiver, '梧桐路1号');

    await confirm.getByRole('button', { name: '确认提交' }).click();
    await expect.poll(() => page.url()).toMatch(/#\/pages\/member\/shop\/shop_order\/pay\?num=[a-z0-9]+&from=1$/);
    // The query stands behind the hash, where URL does not parse it. Taking out "#/" turns
    // "/#/pay?num=ab1&from=1" into "/pay?num=ab1&from=1", and num reads as ab1.
    const orderId = new URL(page.url().replace('#/', '')).searchParams.get('num')!;
    const pay = screenOf(page, 'pages/member/shop/shop_order/pay');
    await expect.poll(() => pay.textContent()).toContain(`订单编号：${orderId}`);
    // No payment type is picked here, so the one already selected is used; the last check expects
    // it to be Alipay.
    await pay.getByRole('button', { name: '确认提交' }).click();
    // "确认支付" is a JSON POST to the server: the one call of the road that needs a preflight.
    const cashier = page.getByRole('dialog', { name: '支付宝收银台' });
    await cashier.getByRole('button', { name: '确认支付' }).click();
    await expect.poll(() => page.url()).toContain(`#/pages/looker/shop/shop_goods/success?num=${orderId}`);

    expect(new URL(page.url()).origin).toBe(new URL(hostUrl).origin);
    // apiCalls holds only addresses of the server, so this shows that the payment went across
    // origins and that the empty list of refusals is not due to a call never made.
    expect(apiCalls.some((url) => url.includes('api/pay/sandbox/confirm'))).toBe(true);
    expect(refused).toEqual([]);
    const token = await page.evaluate(() => JSON.parse(localStorage.getItem('quillbay_token') ?? '""') as string);
    // Sent from Node, which cross-origin rules do not bind, so the stored order is checked apart
    // from what the page shows.
    const read = await (await fetch(`${api.baseUrl}api/member/shop/shop_order/${orderId}?token=${encodeURIComponent(token)}`)).json();
    expect(read).toMatchObject({
      code: 0,
      data: { id: orderId, receive_name: receiver, pay_state: 'pass_pay_state', pay_type: 'alipay_pay_type' },
    });
    await context.close();
  });
});
