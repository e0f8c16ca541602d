/*
 * Logs the demo member in twice, keeps one login in the browser and uses the other to change the
 * password, which ends the browser's login. The next tap on an order must then lead to a single
 * login screen with the stored login cleared, and logging in with the new password must return to
 * the order.
 */
import { afterAll, describe, expect, it } from 'vitest';
import { closeBrowser, phonePage } from './support/browser';
import { screenOf, storeLogin } from './support/journeys';
import { ownServer } from './support/own-server';

afterAll(closeBrowser);

/**
 * Each route serves both as the hash part of a URL and as the screen's `data-route` value.
 */
const LIST = 'pages/member/shop/shop_order/list';
const DETAIL = 'pages/member/shop/shop_order/detail';
const LOGIN = 'pages/looker/base/base_user/login';

describe('a member whose login the server ends mid-way', () => {
  it('is taken to log in once, and back to the screen they were on, which loads', async () => {
    // A server of its own: the journey changes the demo member's password.
    const server = await ownServer();
    await server.start();
    try {
      const logIn = async (password: string) =>
        (await fetch(`${server.base}api/common/login?id=demo0member&password=${encodeURIComponent(password)}`)).json();
      const onPhone = await logIn('Demo@2026');
      const elsewhere = await logIn('Demo@2026');
      expect([onPhone.count, elsewhere.count]).toEqual([1, 1]);
      const { context, page } = await phonePage({ consented: true });
      // Stored before the first page load, so the app starts already logged in.
      await storeLogin(context, onPhone.data);

      await page.goto(`${server.base}mobile/`);
      await page.locator('.tab-bar').getByRole('button', { name: '我的' }).click();
      await screenOf(page, 'pages/member/base/base_user/index').getByRole('button', { name: '我的订单' }).click();
      // A locator finds its element anew on each use, so the same one serves for the tap after the
      // password change.
      const firstCard = screenOf(page, LIST).locator('[role="tabpanel"][data-tab="0"] .order-card__head').first();
      await firstCard.click();
      await screenOf(page, DETAIL).getByText('订单信息').waitFor();
      await screenOf(page, DETAIL).getByRole('button', { name: '返回' }).first().click();

      // The password is changed on another phone: the server ends every other login of the member.
      const changed = await (
        await fetch(
          `${server.base}api/common/login/update_password?token=${elsewhere.data.token}&original_id=demo0member` +
            `&password_old=${encodeURIComponent('Demo@2026')}&password_new=${encodeURIComponent('Qiwu#2027')}`,
        )
      ).json();
      // Without a successful change the old login would stay valid and the steps below would prove
      // nothing.
      expect(changed.code).toBe(0);

      await firstCard.click();
      await expect.poll(() => decodeURIComponent(page.url())).toContain(`#/${LOGIN}?backUrl=/${DETAIL}`);
      // Results keep the order of the keys; index 2, read again at the end, is the token.
      const record = () =>
        page.evaluate(() => ['quillbay_userInfo', 'quillbay_userId', 'quillbay_token'].map((key) => localStorage.getItem(key)));
      expect(await record()).toEqual([null, null, null]);
      // One login, however many of the screen's requests were refused.
      expect(await page.locator(`[data-route="${LOGIN}"]`).count()).toBe(1);

      const login = screenOf(page, LOGIN);
      await login.getByPlaceholder('输入用户名/手机号').fill('demo0member');
      await login.getByPlaceholder('输入密码').fill('Qiwu#2027');
      await login.getByRole('button', { name: '登录' }).click();
      await expect.poll(() => page.url()).toContain(`#/${DETAIL}?data=`);
      await screenOf(page, DETAIL).getByText('订单信息').waitFor();
      // Storage holds the token as JSON, quotes included. Compared with the bare token, this check
      // would pass even if the old one were still there.
      expect((await record())[2]).not.toBe(JSON.stringify(onPhone.data.token));
      await context.close();
    } finally {
      await server.remove();
    }
  });
});
