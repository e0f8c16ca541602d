// An order whose member chose offline payment is placed, not paid: until an operator has seen the
// money, the order placed screen, the order list and the order detail say that it waits for it.
import { beforeEach, describe, expect, it } from 'vitest';
import { answer, logIn, makeOrder, openScreen } from '@/test/kit';

/**
 * It takes all three fields together: the order is already confirmed, its payment is still open,
 * and the pay type is the offline one.
 */
const WAITING = { state: 'confirm_state_order_shop', pay_state: 'ing_pay_state', pay_type: 'cash_pay_type' };
/**
 * Differs from `WAITING` in the pay state alone, so whatever changes on a screen between the two
 * is due to the payment.
 */
const PAID_OFFLINE = { ...WAITING, pay_state: 'pass_pay_state' };
const NEXT = '我们会尽快与您联系完成付款，确认收款后为您处理订单';

beforeEach(() => logIn());

describe('an order waiting for its offline payment', () => {
  it('is placed and awaits the payment on the order placed screen, with the amount and the way to the order', async () => {
    answer('api/member/shop/shop_order/o1', { code: 0, data: makeOrder('o1', { ...WAITING, price: 149.85 }) });
    const screen = await openScreen('/pages/looker/shop/shop_goods/success?num=o1');
    const top = screen.top();
    expect(top.querySelector('.top-bar__title')?.textContent).toBe('订单已提交');
    expect(top.querySelector('.success__heading')?.textContent).toBe('等待线下付款');
    expect(top.querySelector('.success__caption')?.textContent).toBe('待付金额');
    expect(top.querySelector('.success__amount')?.textContent).toBe('￥149.85');
    expect(screen.text()).toContain(NEXT);
    expect(screen.text()).not.toContain('支付成功');
    // The link leads to the detail page, which fetches the order by another path than this screen
    // does.
    answer('api/looker/shop/shop_order/getorderandgoods', { code: 0, data: makeOrder('o1', WAITING) });
    await screen.tap('查看订单');
    expect(screen.route()).toBe('pages/member/shop/shop_order/detail');
  });

  // The order state is the same in both rows, so the usual label 进行中 has to give way to 待线下付款
  // while the money is outstanding.
  it.each([
    ['still waits', WAITING, '待线下付款', true],
    ['was paid', PAID_OFFLINE, '进行中', false],
  ])('is labelled in the list and the detail as the member reads it when the money %s', async (_name, fields, label, waiting) => {
    answer('api/looker/shop/shop_order', { code: 0, data: [makeOrder('o1', fields)], count: 1 });
    const list = await openScreen('/pages/member/shop/shop_order/list');
    expect(list.top().querySelector('[data-tab="0"] .order-card__state')?.textContent).toBe(label);

    // List and detail load separately, so the same fields are served to both; a label changed on
    // only one of them fails here.
    answer('api/looker/shop/shop_order/getorderandgoods', { code: 0, data: makeOrder('o1', fields) });
    const detail = await openScreen('/pages/member/shop/shop_order/detail?data=o1');
    expect(detail.top().querySelector('.order-detail__state')?.textContent).toBe(label);
    // The note must be there while the payment is open and gone once it is settled.
    expect(detail.text().includes(NEXT)).toBe(waiting);
  });

  it('the order placed screen of a paid order still says 支付成功', async () => {
    answer('api/member/shop/shop_order/o1', { code: 0, data: makeOrder('o1', { ...PAID_OFFLINE, price: 300 }) });
    const screen = await openScreen('/pages/looker/shop/shop_goods/success?num=o1');
    expect(screen.top().querySelector('.top-bar__title')?.textContent).toBe('支付成功');
    // The heading belongs to the waiting state; for a paid order the title alone gives the news.
    expect(screen.top().querySelector('.success__heading')).toBeNull();
    // Whole amounts are shown without decimals, unlike the 149.85 above.
    expect(screen.top().querySelector('.success__amount')?.textContent).toBe('￥300');
  });
});
