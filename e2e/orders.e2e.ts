/*
 * Takes orders through their life against the server: one is paid and read back, another is
 * cancelled and then deleted. The orders are created through the member helper, the steps are done
 * in the app's screens, and the outcome is confirmed from reloaded screens or a direct server
 * call. Both orders belong to the same member, whose login is written to storage before the app
 * starts.
 */
import { afterAll, describe, expect, it } from 'vitest';
import { appUrl, closeBrowser, phonePage } from './support/browser';
import { api } from './support/journeys';
import { memberWithOrders } from './support/orders';

afterAll(closeBrowser);

describe('orders and payment', () => {
  it('pays a new order with the sandbox Alipay, then cancels and deletes another from the list', async () => {
    const member = await memberWithOrders();
    const paid = await member.order(1);
    const { context, page } = await phonePage({ consented: true });
    // Runs before the app's code in each new document, so the login is also there after the reload
    // further down.
    await context.addInitScript((user) => {
      // The user is encoded twice, a JSON string inside a JSON string, while the id and the token
      // are encoded once. The app reads them in these forms.
      localStorage.setItem('quillbay_userInfo', JSON.stringify(JSON.stringify(user)));
      localStorage.setItem('quillbay_userId', JSON.stringify(user.id));
      localStorage.setItem('quillbay_token', JSON.stringify(user.token));
    }, member.user);

    // Payment: Alipay is chosen already; the sandbox cashier confirms and the server hears from the provider.
    await page.goto(appUrl(`#/pages/member/shop/shop_order/pay?num=${paid}&from=1`));
    // A route can be in the DOM more than once while screens are stacked; the last one is the
    // newest.
    const pay = page.locator('[data-route="pages/member/shop/shop_order/pay"]').last();
    await expect.poll(() => pay.textContent()).toContain(`订单编号：${paid}`);
    await pay.getByRole('button', { name: '确认提交' }).click();
    const cashier = page.getByRole('dialog', { name: '支付宝收银台' });
    await cashier.waitFor();
    // The order is for one piece, so the total equals the unit price, with two decimals: a price
    // of 5 reads ￥5.00.
    expect(await cashier.textContent()).toContain(`￥${member.goods.price.toFixed(2)}`);
    await cashier.getByRole('button', { name: '确认支付' }).click();
    await expect.poll(() => page.url()).toContain(`#/pages/looker/shop/shop_goods/success?num=${paid}`);
    const placed = page.locator('[data-route="pages/looker/shop/shop_goods/success"]').last();
    await placed.getByText('支付成功').first().waitFor();
    // The browser's back button does not offer the paid order for payment again: it leaves for Mine.
    await page.goBack();
    await expect.poll(() => page.url()).toContain('#/pages/member/base/base_user/index');

    // The order's new state comes from the server, which heard from the provider.
    await page.goto(appUrl(`#/pages/member/shop/shop_order/detail?data=${paid}`));
    const detail = page.locator('[data-route="pages/member/shop/shop_order/detail"]').last();
    await expect.poll(() => detail.locator('.order-detail__state').textContent()).toBe('进行中');
    expect(await detail.textContent()).toContain('付款方式：支付宝');

    // Cancel and delete another order from the list.
    const other = await member.order(4);
    await page.goto(appUrl('#/pages/member/shop/shop_order/list?id=demo0member'));
    const list = page.locator('[data-route="pages/member/shop/shop_order/list"]').last();
    const card = list.locator('[data-tab="0"] .order-card').filter({ hasText: '共 4 件商品' });
    await card.waitFor();
    await card.getByRole('button', { name: '取消订单' }).click();
    await page.getByText('确定取消订单？').waitFor();
    await page.getByRole('button', { name: '确定' }).click();
    await page.getByText('取消订单成功').waitFor();
    // The card first leaves the list on the screen; the reload then brings it back from the server
    // with its cancelled state, which is what offers the delete button.
    await expect.poll(() => card.count()).toBe(0);
    await page.reload();
    await card.waitFor();
    expect(await card.locator('.order-card__state').textContent()).toBe('已取消');
    await card.getByRole('button', { name: '删除订单' }).click();
    await page.getByText('确定删除订单？').waitFor();
    await page.getByRole('button', { name: '确定' }).click();
    await page.getByText('删除成功').waitFor();
    await expect.poll(() => card.count()).toBe(0);
    // Asks the server directly with the member's own token, since a card missing from the screen
    // would not prove that the order is gone.
    const gone = await api('api/looker/shop/shop_order/getorderandgoods', { token: member.token, id: other });
    expect(gone).toMatchObject({ code: 1, msg: '订单不存在' });
    await context.close();
  });
});
