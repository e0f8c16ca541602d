import { afterAll, describe, expect, it } from 'vitest';
import { appUrl, baseUrl, closeBrowser, phonePage } from './support/browser';
import { addDefaultAddress, screenOf } from './support/journeys';

afterAll(closeBrowser);

describe('the purchase road', () => {
  it('takes a visitor from the Products tab through login and a new default address to payment', async () => {
    const { context, page } = await phonePage({ consented: true });
    // The phone stands in Hangzhou's Xihu district; the editor's locate icon asks the map stand-in.
    await context.grantPermissions(['geolocation']);
    await context.setGeolocation({ latitude: 30.259, longitude: 120.13 });

    await page.goto(appUrl('#/pages/looker/shop/index'));
    const shop = screenOf(page, 'pages/looker/shop/index');
    await shop.getByRole('button', { name: '电子商务' }).click();
    const card = shop.locator('.card').first();
    await card.waitFor();
    const productTitle = (await card.locator('.card__title').textContent())!.trim();
    await card.click();

    // Product detail: the flagship package costs three times the base price.
    const detail = screenOf(page, 'pages/looker/shop/shop_goods/detail');
    await detail.locator('.detail__title').waitFor();
    expect(await detail.locator('.detail__title').textContent()).toBe(productTitle);
    const base = Number((await detail.locator('.detail__price').textContent())!.replace('价格：￥', ''));
    await detail.getByRole('button', { name: '购买' }).click();
    await page.getByRole('button', { name: '旗舰版' }).click();
    expect(await page.locator('.choice__price').textContent()).toBe(`￥${(base * 3).toFixed(2)}`);
    await page.getByRole('button', { name: '立即购买' }).click();

    // Order confirmation sends the visitor to log in and takes them back.
    await expect.poll(() => page.url()).toContain('#/pages/looker/shop/shop_goods/confirm?goodsId=');
    let confirm = screenOf(page, 'pages/looker/shop/shop_goods/confirm');
    await expect.poll(() => confirm.locator('.total').textContent()).toBe(`￥${Math.trunc(base * 3 * 100 + 0.5) / 100}`);
    await confirm.getByText('没有地址，点击选择').click();
    await expect.poll(() => decodeURIComponent(page.url())).toContain('backUrl=/pages/looker/shop/shop_goods/confirm&backId=');
    const login = screenOf(page, 'pages/looker/base/base_user/login');
    await login.getByLabel('用户名/手机号').fill('demo0member');
    await login.getByLabel('密码', { exact: true }).fill('Demo@2026');
    await login.getByRole('button', { name: '登录' }).click();
    // Back on the confirmation that handed over, with the package chosen there.
    await expect
      .poll(() => decodeURIComponent(page.url()))
      .toMatch(/#\/pages\/looker\/shop\/shop_goods\/confirm\?goodsId=[^&]+&packageValue=旗舰版$/);
    confirm = screenOf(page, 'pages/looker/shop/shop_goods/confirm');
    const total = Math.trunc(base * 3 * 100 + 0.5) / 100;
    await expect.poll(() => confirm.locator('.total').textContent()).toBe(`￥${total}`);

    // A new default address, with the region from the phone's position.
    const receiver = `旅程${Date.now().toString(36)}`;
    await addDefaultAddress(page, receiver, '梧桐路88号');
    expect(await confirm.locator('.address').textContent()).toContain('浙江省 杭州市 西湖区 梧桐路88号');

    // "确认提交" creates the order and opens payment with its amount.
    await confirm.getByRole('button', { name: '确认提交' }).click();
    await expect.poll(() => page.url()).toMatch(/#\/pages\/member\/shop\/shop_order\/pay\?num=[a-z0-9]+&from=1$/);
    const orderId = new URL(page.url().replace('#/', '')).searchParams.get('num')!;
    const pay = screenOf(page, 'pages/member/shop/shop_order/pay');
    await expect.poll(() => pay.textContent()).toContain(total.toFixed(2));

    const token = await page.evaluate(() => JSON.parse(localStorage.getItem('quillbay_token') ?? '""') as string);
    const read = await (await fetch(`${baseUrl()}api/member/shop/shop_order/${orderId}?token=${encodeURIComponent(token)}`)).json();
    expect(read).toMatchObject({
      code: 0,
      data: { id: orderId, price: total, number: 1, state: 'ing_state_order_shop', pay_state: 'ing_pay_state', receive_name: receiver },
    });
    expect(read.data.goods[0]).toMatchObject({
      shop_goods_title: productTitle,
      shop_goods_price: total,
      shop_goods_attribute_value: '旗舰版',
    });

    // The login is done and gone from the history: "返回" from payment skips the confirmation and
    // lands on the product, not on a stale login screen.
    await pay.getByRole('button', { name: '返回' }).click();
    await expect.poll(() => page.url()).toContain('#/pages/looker/shop/shop_goods/detail?id=');
    await context.close();
  });
});
