/*
 * Takes one order from payment to refund across three parties: a simulated WeChat Pay, an app
 * server configured to call it, and browsers for the operator and the member. The order is placed
 * and paid over HTTP, an operator account is added from the command line, and the refund is
 * clicked through in the console. The result is then checked in the console, in the simulation's
 * own books and on the member's screens. Both servers live for the whole file.
 */
import { execFileSync } from 'node:child_process';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type AppServer, startAppServer } from '../server/test/helpers/proof-server.ts';
import {
  type WechatPayV3Simulation,
  newV3Merchant,
  startWechatPayV3Simulation,
  v3Settings,
} from '../server/test/simulations/wechat-pay-v3.ts';
import { closeBrowser, launch, phonePage } from './support/browser';
import { placeOrder } from './support/console';
import { apiAt } from './support/journeys';

// An operator refunds a WeChat Pay order at the provider from the console, and the member sees on
// the order that the money went back. This journey has a server of its own, with WeChat Pay v3
// keys pointed at the simulated WeChat Pay.

const repoRoot = path.resolve(import.meta.dirname, '..');
/**
 * The simulation and the server's settings both take this same merchant, so their keys match.
 */
const merchant = newV3Merchant();
let wechat: WechatPayV3Simulation;
let server: AppServer;

// The simulation starts first because the server's settings need its base URL.
beforeAll(async () => {
  wechat = await startWechatPayV3Simulation(merchant);
  wechat.refundStartsAs = 'SUCCESS';
  server = await startAppServer({
    DEMO_MEMBER_PASSWORD: 'Demo@2026',
    ...v3Settings(merchant, wechat.baseUrl),
  });
});
// The optional calls let cleanup go on when `beforeAll` failed before one of the two was started.
afterAll(async () => {
  await closeBrowser();
  await server?.stop();
  await wechat?.close();
});

describe('a refund at the provider', () => {
  it('an orders operator refunds a WeChat Pay order from its drawer; the member sees the money back on the order', async () => {
    const { orderId, goods, userId, member } = await placeOrder((route, query) => apiAt(server.baseUrl, route, query));

    // The member pays in WeChat; WeChat's signed, sealed notification reaches the server.
    wechat.trades.set(orderId, {
      way: 'app',
      description: '栖梧软件',
      total: Math.round(goods.price * 100),
      notifyUrl: `${server.baseUrl}api/pay/weixin/notify_v3`,
      state: 'NOTPAY',
      prepayId: 'wx1',
      charges: 0,
    });
    // `pay` comes after the trade is entered under this order id. The trade holds an integer in
    // cents, and the rounding matters: 19.99 * 100 is 1998.9999999999998 in floating point, which
    // becomes 1999.
    const notification = wechat.pay(orderId);
    const notified = await fetch(`${server.baseUrl}api/pay/weixin/notify_v3`, {
      method: 'POST',
      headers: { ...notification.headers, 'content-type': 'application/json' },
      body: notification.body,
    });
    expect(notified.status).toBe(204);

    const clerk = `clerk${Date.now().toString(36)}`;
    // The command works on the running server's data folder, and the values after the spread
    // override inherited ones. The call blocks until the account exists and throws if the command
    // fails.
    execFileSync(process.execPath, ['--import', 'tsx', 'server/src/operator/main.ts', 'add-operator', clerk, '--role', 'orders'], {
      cwd: repoRoot,
      env: { ...process.env, DATA_DIR: server.dataDir, DATABASE_URL: '', OPERATOR_PASSWORD: 'Clerk@2026-pass', LOG_LEVEL: 'warn' },
      stdio: 'pipe',
    });
    const desk = await (await launch()).newContext({ viewport: { width: 1280, height: 800 }, locale: 'zh-CN' });
    const page = await desk.newPage();
    await page.goto(`${server.baseUrl}admin/#/login`);
    await page.getByPlaceholder('请输入账号').fill(clerk);
    await page.getByPlaceholder('请输入密码').fill('Clerk@2026-pass');
    await page.getByRole('button', { name: '登录' }).click();
    // Login has to finish before the next `goto`, which could otherwise cut it off and open the
    // orders page without a session.
    await page.waitForURL((url) => !url.hash.startsWith('#/login'));
    await page.goto(`${server.baseUrl}admin/#/orders`);
    await page.getByPlaceholder('订单号').fill(orderId);
    await page.getByRole('button', { name: '查询' }).click();
    const row = page.locator('.el-table__row', { hasText: orderId });
    await row.getByRole('button', { name: '详情' }).click();
    const drawer = page.locator('.el-drawer');
    await drawer.getByRole('button', { name: '原路退款' }).click();
    const box = page.locator('.el-message-box').last();
    // The console shows two decimals and the member's screen further down the bare number: a price
    // of 299 reads ¥299.00 here and ￥299 there. The yen signs are different characters too.
    await expect.poll(() => box.textContent()).toContain(`将订单 ${orderId} 的 ¥${goods.price.toFixed(2)} 原路退回给会员`);
    await box.getByPlaceholder('退款原因（选填，会员可见）').fill('会员申请退款');
    await box.getByRole('button', { name: '确定' }).click();
    await expect.poll(() => page.locator('.el-message').last().textContent()).toContain('已原路退款');
    await expect.poll(() => drawer.textContent()).toContain('已退款');
    // Refunded once: the drawer offers no second refund, and WeChat paid back the amount once.
    expect(await drawer.getByRole('button', { name: '原路退款' }).count()).toBe(0);
    // Counted in cents with the same rounding as the trade, so a second refund added to the total
    // would show up as a mismatch.
    expect(wechat.refunded.get(orderId)).toBe(Math.round(goods.price * 100));
    await desk.close();

    // The member's own login from `placeOrder` goes to a separate phone context, apart from the
    // operator's session.
    const { context: phone, page: app } = await phonePage({ member });
    await app.goto(`${server.baseUrl}mobile/#/pages/member/shop/shop_order/detail?data=${orderId}`);
    const detail = app.locator('[data-route="pages/member/shop/shop_order/detail"]').last();
    await expect.poll(() => detail.textContent()).toContain(`退款：已退款 ￥${goods.price}，款项已原路退回`);
    await app.goto(`${server.baseUrl}mobile/#/pages/member/base/base_message/list?id=${userId}`);
    const messages = app.locator('[data-route="pages/member/base/base_message/list"]').last();
    await expect.poll(() => messages.textContent()).toContain('订单已退款');
    await phone.close();
  }, 90_000);
});
