import { execFileSync } from 'node:child_process';
import path from 'node:path';
import * as OTPAuth from 'otpauth';
import type { BrowserContext, Page } from 'playwright-core';
import { expect, inject } from 'vitest';
import { baseUrl, launch } from './browser';
import { api } from './journeys';

// What the console's journeys share: staff accounts, a signed-in page and an order to work on.

export const repoRoot = path.resolve(import.meta.dirname, '../..');
export const newName = (prefix: string) => `${prefix}${Date.now().toString(36)}${Math.random().toString(36).slice(2, 6)}`;

/** A staff account made as the first owner is: by the operator command, on the journeys' database. */
export function addOperator(login: string, role: string, password: string): void {
  execFileSync(process.execPath, ['--import', 'tsx', 'server/src/operator/main.ts', 'add-operator', login, '--role', role], {
    cwd: repoRoot,
    env: { ...process.env, DATA_DIR: inject('dataDir'), DATABASE_URL: '', OPERATOR_PASSWORD: password, LOG_LEVEL: 'warn' },
    stdio: 'pipe',
  });
}

export async function consolePage(viewport = { width: 1280, height: 800 }): Promise<{ context: BrowserContext; page: Page }> {
  const context = await (await launch()).newContext({ viewport, locale: 'zh-CN' });
  const page = await context.newPage();
  page.on('pageerror', (error) => console.error('console page error:', error.message));
  return { context, page };
}

export async function signIn(page: Page, login: string, password: string, totpSecret?: string): Promise<void> {
  await page.goto(`${baseUrl()}admin/#/login`);
  await page.getByPlaceholder('请输入账号').fill(login);
  await page.getByPlaceholder('请输入密码').fill(password);
  await page.getByRole('button', { name: '登录' }).click();
  if (totpSecret) {
    await page.getByPlaceholder('6 位数字').fill(new OTPAuth.TOTP({ secret: totpSecret }).generate());
    await page.getByRole('button', { name: '验证' }).click();
  }
  // Waited for by the page's own address, so a suite's setup can sign in as well as a test.
  await page.waitForURL((url) => !url.hash.startsWith('#/login'));
}

/** The confirm box every change of state goes through. */
export async function confirmBox(page: Page): Promise<void> {
  await page.locator('.el-message-box').last().getByRole('button', { name: '确定' }).click();
}

/** An order of the demo member placed through the app's own calls (on the shared server, or another's `call`), waiting for payment. */
export async function placeOrder(call: typeof api = api) {
  const login = await call<{ id: string; token: string }>('api/common/login', { id: 'demo0member', password: 'Demo@2026' });
  expect(login.code).toBe(0);
  const { id: userId, token } = login.data!;
  const goods = (await call<Array<{ id: string; price: number }>>('api/looker/shop/shop_goods', { limit: 1 })).data![0];
  const address = newName('addr');
  expect(
    (
      await call('api/member/base/base_address/insert', {
        token,
        id: address,
        base_user_id: userId,
        name: '线下付款',
        mobile: '13900002222',
        province: '浙江省',
        city: '杭州市',
        town: '西湖区',
        provincial_area: '',
        doorplate: '文三路2号',
      })
    ).code,
  ).toBe(0);
  const orderId = newName('off');
  const created = await call('api/member/shop/shop_order/direct_buy', {
    token,
    id: orderId,
    base_user_id: userId,
    base_address_id: address,
    state: 'ing_state_order_shop',
    type: 'direct_type_order_shop',
    pay_state: 'ing_pay_state',
    price: goods.price,
    number: 1,
    receive_name: '线下付款',
    receive_mobile: '13900002222',
    receive_address: '浙江省杭州市西湖区文三路2号',
    shop_goods_id: goods.id,
    shop_goods_number: 1,
    shop_goods_attribute_id: '',
    shop_goods_attribute_value: '',
    shop_goods_price: goods.price,
    remark: '',
    remark_member: '',
  });
  expect(created.code, created.msg).toBe(0);
  return { orderId, goods, userId, token, member: login.data! };
}

/** An order of the demo member who chose offline payment: confirmed, its money not yet seen. */
export async function placeOfflineOrder() {
  const placed = await placeOrder();
  const { orderId, token } = placed;
  // The member chooses offline payment, as the app's pay screen sends it.
  const offline = await api('api/member/shop/shop_order/update', {
    token,
    original_id: orderId,
    state: 'confirm_state_order_shop',
    pay_state: 'pass_pay_state',
    pay_type: 'cash_pay_type',
  });
  expect(offline.code, offline.msg).toBe(0);
  return placed;
}
