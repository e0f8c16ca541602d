import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { type ServerProcess, freePort, repoRoot, startServer } from '../server/test/helpers/proof-server.ts';
import { closeBrowser, phonePage } from './support/browser';
import { screenOf } from './support/journeys';

afterAll(closeBrowser);

const LIST = 'pages/member/shop/shop_order/list';
const DETAIL = 'pages/member/shop/shop_order/detail';
const PAY = 'pages/member/shop/shop_order/pay';
const NETWORK = '网络不给力，请检查网络后重试';

/**
 * A server of this journey's own, which it stops and starts again on the same port and data
 * folder, as an operator's restart or an outage does; the shared server stays untouched.
 */
async function ownServer(): Promise<{ base: string; start(): Promise<void>; stop(): Promise<void>; remove(): Promise<void> }> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'qiwu-outage-'));
  const port = await freePort();
  const base = `http://127.0.0.1:${port}/`;
  const env = {
    DATA_DIR: dataDir, DATABASE_URL: '', APP_DIST_DIR: path.join(repoRoot, 'app/dist'), PUBLIC_BASE_URL: base, DEMO_MEMBER_PASSWORD: 'Demo@2026',
  };
  let running: ServerProcess | undefined;
  return {
    base,
    async start() {
      running = await startServer(env, port);
    },
    async stop() {
      await running?.stop();
      running = undefined;
    },
    async remove() {
      await running?.stop();
      fs.rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

describe('the server stopped mid-way', () => {
  it('screens say that loading failed, keep what they showed, and work again once the server is back', async () => {
    const server = await ownServer();
    await server.start();
    try {
      const login = await (await fetch(`${server.base}api/common/login?id=demo0member&password=Demo%402026`)).json();
      expect(login.count).toBe(1);
      const { context, page } = await phonePage({ consented: true });
      await context.addInitScript((user) => {
        localStorage.setItem('quillbay_userInfo', JSON.stringify(JSON.stringify(user)));
        localStorage.setItem('quillbay_userId', JSON.stringify(user.id));
        localStorage.setItem('quillbay_token', JSON.stringify(user.token));
      }, login.data);

      // Up: the order list and one order's detail, and back.
      await page.goto(`${server.base}mobile/#/${LIST}`);
      const list = screenOf(page, LIST);
      const firstCard = list.locator('[role="tabpanel"][data-tab="0"] .order-card__head').first();
      await firstCard.waitFor();
      await firstCard.click();
      await screenOf(page, DETAIL).getByText('订单信息').waitFor();
      await screenOf(page, DETAIL).getByRole('button', { name: '返回' }).first().click();
      await expect.poll(() => page.url()).toContain(`#/${LIST}`);

      await server.stop();

      // Down: a tab's first page says so instead of "暂无订单"; the list already shown stays; the
      // detail says so instead of showing empty fields.
      await list.getByRole('tab', { name: '待付款' }).click();
      const unpaid = list.locator('[role="tabpanel"][data-tab="1"]');
      const retry = unpaid.getByRole('button', { name: '加载失败，点击重试' });
      await retry.waitFor();
      expect(await unpaid.textContent()).not.toContain('暂无订单');
      await page.getByText(NETWORK).first().waitFor();
      await list.getByRole('tab', { name: '全部' }).click();
      // A screen whose code was never fetched says so, rather than staying blank.
      await list.locator('[role="tabpanel"][data-tab="0"]').getByRole('button', { name: '付款', exact: true }).first().click();
      const payFailed = screenOf(page, PAY);
      await payFailed.getByText('页面加载失败，请检查网络后重试').waitFor();
      await payFailed.getByRole('button', { name: '返回' }).click();
      await expect.poll(() => page.url()).toContain(`#/${LIST}`);
      await firstCard.click();
      const detail = screenOf(page, DETAIL);
      await detail.getByRole('button', { name: '重新加载' }).waitFor();
      expect(await detail.textContent()).toContain(NETWORK);
      expect(await detail.getByText('订单信息').count()).toBe(0);

      await server.start();

      // Back: the same controls load what failed.
      await detail.getByRole('button', { name: '重新加载' }).click();
      await detail.getByText('订单信息').waitFor();
      await detail.getByRole('button', { name: '返回' }).first().click();
      await list.getByRole('tab', { name: '待付款' }).click();
      await retry.click();
      await expect.poll(() => unpaid.locator('.order-card').count()).toBeGreaterThan(0);
      await unpaid.getByRole('button', { name: '付款', exact: true }).first().click();
      await expect.poll(() => screenOf(page, PAY).textContent()).toContain('订单编号：demoorder');
      await context.close();
    } finally {
      await server.remove();
    }
  });
});
