import { expect } from 'vitest';
import type { BrowserContext, Locator, Page } from 'playwright-core';
import { baseUrl, phonePage } from './browser';

export type Envelope<T = unknown> = { code: number; data?: T; count?: number; msg: string };

/** A GET of the server's API, as the app sends it, answering the parsed envelope. */
export async function api<T>(route: string, query: Record<string, string | number> = {}): Promise<Envelope<T>> {
  return apiAt<T>(baseUrl(), route, query);
}

/** The same, of a server of the journey's own. */
export async function apiAt<T>(base: string, route: string, query: Record<string, string | number> = {}): Promise<Envelope<T>> {
  const params = new URLSearchParams(Object.entries(query).map(([k, v]) => [k, String(v)]));
  return (await (await fetch(`${base}${route}?${params}`)).json()) as Envelope<T>;
}

/** The shown copy of a screen (several copies of a route may live in the stack; the top one is last). */
export const screenOf = (page: Page, route: string): Locator => page.locator(`[data-route="${route}"]`).last();

/**
 * From order confirmation: the address book, a new address with the region from the phone's
 * position (the map stand-in answers 浙江省杭州市西湖区 for the faked position), made the default,
 * and back to confirmation, which then shows it.
 */
export async function addDefaultAddress(page: Page, receiver: string, doorplate: string): Promise<void> {
  const confirm = screenOf(page, 'pages/looker/shop/shop_goods/confirm');
  await confirm.locator('.address').click();
  const book = screenOf(page, 'pages/member/base/base_address/list');
  await book.getByRole('button', { name: '添加地址' }).click();
  const editor = screenOf(page, 'pages/member/base/base_address/update');
  await editor.getByPlaceholder('收货人姓名').fill(receiver);
  await editor.getByPlaceholder('收货人手机号码').fill('16612345678');
  await editor.getByRole('button', { name: '定位' }).click();
  await expect.poll(() => editor.getByPlaceholder('点击选择省市区').inputValue()).toBe('浙江省杭州市西湖区');
  await editor.getByPlaceholder('请输入详细地址').fill(doorplate);
  await editor.getByRole('switch', { name: '设为默认' }).click();
  await editor.getByRole('button', { name: '提交' }).click();
  await expect.poll(() => page.url()).toContain('#/pages/member/base/base_address/list');
  await expect.poll(() => book.locator('.row', { hasText: receiver }).textContent()).toContain('默认');
  await book.getByRole('button', { name: '返回' }).click();
  await expect.poll(() => confirm.locator('.address').textContent()).toContain(receiver);
}

/** Stores a login answer's User record as the Login record in every page of `context`, as a password login leaves it. */
export async function storeLogin(context: BrowserContext, user: { id: string; token: string }): Promise<void> {
  await context.addInitScript((record) => {
    window.localStorage.setItem('quillbay_userInfo', JSON.stringify(JSON.stringify(record)));
    window.localStorage.setItem('quillbay_userId', JSON.stringify(record.id));
    window.localStorage.setItem('quillbay_token', JSON.stringify(record.token));
  }, user);
}

/** A phone page of the demo member, logged in on the shared server, the first-run consent given. */
export async function memberPage(): Promise<{ context: BrowserContext; page: Page }> {
  const login = await api<{ id: string; token: string }>('api/common/login', { id: 'demo0member', password: 'Demo@2026' });
  expect(login.count).toBe(1);
  const { context, page } = await phonePage({ consented: true });
  await storeLogin(context, login.data as { id: string; token: string });
  return { context, page };
}
