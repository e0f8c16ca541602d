/*
 * Opens the order-placed screen with an order id in its address and checks the amount and the two
 * ways on. The server's answer is set up before the screen opens, because the amount is read while
 * it opens. Later answers are registered just before the tap that needs them.
 */
import { describe, expect, it } from 'vitest';
import { answer, logIn, openScreen, stackState } from '@/test/kit';

describe('order placed', () => {
  // A price is shown as it stands: 300 gets no decimals, and 149.85 keeps both.
  it.each([
    [149.85, '￥149.85'],
    [300, '￥300'],
  ])('shows an order of %s as %s, read with the token', async (price, shown) => {
    logIn();
    const read = answer('api/member/shop/shop_order/o1', { code: 0, data: { id: 'o1', price } });
    const screen = await openScreen('/pages/looker/shop/shop_goods/success?num=o1');
    expect(read.calls[0].get('token')).toBe('tok1');
    expect(screen.top().querySelector('.success__amount')?.textContent).toBe(shown);
  });

  it('keeps both ways on for an order the server does not know', async () => {
    // The 404 carries no data, so the amount falls back to a single non-breaking space.
    answer('api/member/shop/shop_order/nope', { code: 1, msg: '订单不存在' }, 404);
    const screen = await openScreen('/pages/looker/shop/shop_goods/success?num=nope');
    // No bare "￥" without an amount.
    expect(screen.top().querySelector('.success__amount')?.textContent).toBe('\u00a0');
    answer('api/looker/shop/shop_order/getorderandgoods', { code: 1, msg: '' });
    await screen.tap('查看订单');
    expect(screen.route()).toBe('pages/member/shop/shop_order/detail');
  });

  it('goes to the Mine tab on "返回"', async () => {
    answer('api/member/shop/shop_order/o1', { code: 0, data: { id: 'o1', price: 1 } });
    const screen = await openScreen('/pages/looker/shop/shop_goods/success?num=o1');
    await screen.tap('返回');
    // Mine, the fourth tab (which sends a visitor on to log in).
    expect(stackState.tabIndex).toBe(3);
  });
});
