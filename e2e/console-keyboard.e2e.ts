import * as OTPAuth from 'otpauth';
import type { Page } from 'playwright-core';
import { afterAll, describe, expect, it } from 'vitest';
import { baseUrl, closeBrowser } from './support/browser';
import { addOperator, consolePage, newName, placeOfflineOrder } from './support/console';

afterAll(closeBrowser);

/** What has the keyboard's focus: its text, placeholder or label. */
const focused = (page: Page) =>
  page.evaluate(() => {
    const el = document.activeElement as HTMLElement | null;
    if (!el) return '';
    return (el.getAttribute('placeholder') || el.getAttribute('aria-label') || el.textContent || '').trim();
  });

/** Presses Tab until the focus is on `name` (at most `limit` times); a control out of the Tab order fails here. */
async function tabTo(page: Page, name: string, limit = 40): Promise<void> {
  for (let i = 0; i < limit; i++) {
    if ((await focused(page)) === name) return;
    await page.keyboard.press('Tab');
  }
  throw new Error(`Tab never reached "${name}" (last: "${await focused(page)}")`);
}

/**
 * Arrow keys through a menu until `name` has the focus. A dropdown opens after a transition, so
 * each press waits a moment for the focus to move before the next one.
 */
async function arrowTo(page: Page, name: string, limit = 20): Promise<void> {
  for (let i = 0; i < limit; i++) {
    if ((await focused(page)) === name) return;
    const before = await focused(page);
    await page.keyboard.press('ArrowDown');
    for (let wait = 0; wait < 10 && (await focused(page)) === before; wait++) await page.waitForTimeout(50);
  }
  throw new Error(
    `the menu never reached "${name}" (last: "${await focused(page)}", ${await page.evaluate(() => document.activeElement?.outerHTML.slice(0, 200))})`,
  );
}

/** A code of a time window after `after`, so that no code is taken twice. */
async function nextCode(secret: string, after: number): Promise<string> {
  while (Math.floor(Date.now() / 30_000) <= after) await new Promise((r) => setTimeout(r, 500));
  return new OTPAuth.TOTP({ secret }).generate();
}

describe('the console by keyboard alone', () => {
  it('an operator binds a second factor, signs in with it, finds an order, confirms its payment and ships it', async () => {
    const { orderId } = await placeOfflineOrder();
    const clerk = newName('kbd');
    addOperator(clerk, 'orders', 'Clerk@2026-pass');
    const { context, page } = await consolePage();
    const keys = page.keyboard;

    // Sign-in: the login field has the focus from the start.
    await page.goto(`${baseUrl()}admin/#/login`);
    await expect.poll(() => focused(page)).toBe('请输入账号');
    await keys.type(clerk);
    await keys.press('Tab');
    await keys.type('Clerk@2026-pass');
    await keys.press('Enter');
    await page.waitForURL(/#\/dashboard/);

    // The second factor is bound from the operator's menu in the top bar.
    await tabTo(page, `${clerk}（订单）`);
    await keys.press('ArrowDown');
    await arrowTo(page, '绑定动态口令');
    await keys.press('Enter');
    await page.getByAltText('动态口令二维码').waitFor();
    const secret = ((await page.locator('code').textContent()) ?? '').trim();
    await tabTo(page, '6 位数字');
    await keys.type(new OTPAuth.TOTP({ secret }).generate());
    const enrolWindow = Math.floor(Date.now() / 30_000);
    await keys.press('Enter');
    await page.waitForURL(/#\/dashboard/);

    // Signed out, in again with the password and then the code, whose field takes the focus.
    await tabTo(page, `${clerk}（订单）`);
    await keys.press('ArrowDown');
    await arrowTo(page, '退出登录');
    await keys.press('Enter');
    await page.waitForURL(/#\/login/);
    await expect.poll(() => focused(page)).toBe('请输入账号');
    await keys.type(clerk);
    await keys.press('Tab');
    await keys.type('Clerk@2026-pass');
    await keys.press('Enter');
    await expect.poll(() => focused(page)).toBe('6 位数字');
    await keys.type(await nextCode(secret, enrolWindow));
    await keys.press('Enter');
    await page.waitForURL(/#\/dashboard/);

    // The side menu: one Tab stop, arrows between items, Enter opens a group and then a screen.
    await tabTo(page, '数据概览');
    await arrowTo(page, '订单');
    await keys.press('Enter');
    await arrowTo(page, '订单列表');
    await keys.press('Enter');
    await page.waitForURL(/#\/orders/);
    await tabTo(page, '订单号（可只输开头）');
    await keys.type(orderId);
    await keys.press('Enter');
    const row = page.locator('.el-table__row', { hasText: orderId });
    await expect.poll(() => row.textContent()).toContain('待确认线下付款');
    await expect.poll(() => page.locator('.el-table__row').count()).toBe(1);

    // The order's drawer, its actions, their dialogs and confirm boxes.
    await tabTo(page, '详情');
    await keys.press('Enter');
    const drawer = page.locator('.el-drawer');
    await drawer.getByRole('button', { name: '确认收款' }).waitFor();
    await tabTo(page, '确认收款');
    await keys.press('Enter');
    await tabTo(page, '银行流水号等（选填）');
    await keys.type('BANK-KBD-01');
    await tabTo(page, '下一步');
    await keys.press('Enter');
    await page.locator('.el-message-box').waitFor();
    await tabTo(page, '确定');
    await keys.press('Enter');
    await drawer.getByRole('button', { name: '发货' }).waitFor();
    await tabTo(page, '发货');
    await keys.press('Enter');
    await tabTo(page, '如 顺丰速运');
    await keys.type('顺丰速运');
    await keys.press('Tab');
    await keys.type('SF-KBD-0001');
    await tabTo(page, '下一步');
    await keys.press('Enter');
    await page.locator('.el-message-box', { hasText: 'SF-KBD-0001' }).waitFor();
    await tabTo(page, '确定');
    await keys.press('Enter');
    await expect.poll(() => drawer.textContent()).toContain('顺丰速运 SF-KBD-0001');
    await expect.poll(() => drawer.locator('.el-descriptions').textContent()).toContain('已发货');

    // Escape closes the drawer; the list row says shipped too.
    await keys.press('Escape');
    await expect.poll(() => drawer.isVisible()).toBe(false);
    await expect.poll(() => row.locator('.el-tag').textContent()).toBe('已发货');
    await context.close();
  }, 120_000);
});
