/*
 * Checks the order detail page as a member sees it, from the request it sends to the text and
 * links it shows. Each test first sets the answer for the detail path, then opens the page with
 * the order id in `data`, then reads the rendered elements. Setting the answer comes first because
 * the page asks for its order on opening. The later tests cover leaving for payment or for the
 * list, and recovering from a failed load.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { answer, failNetwork, logIn, makeOrder, openScreen, toastShown } from '@/test/kit';
import { topScreen } from '@/platform/navigation';

const DETAIL = 'api/looker/shop/shop_order/getorderandgoods';
const label = (top: HTMLElement) => top.querySelector('.order-detail__state')?.textContent;
/**
 * The texts keep their document order, so `toEqual` checks the order of the links as well, and an
 * expected `[]` means that no link is rendered at all.
 */
const links = (top: HTMLElement) => Array.from(top.querySelectorAll('.order-detail__link')).map((el) => el.textContent?.trim());

beforeEach(() => logIn());

describe('order detail', () => {
  // The order state alone doesn't settle the label. `ing_state_order_shop` reads 待付款 with a pay
  // link while the payment is open, but 已支付 without links once `pay_state` is `pass_pay_state`.
  // `pass_state_order_shop` shares the label 待付款 yet offers no payment. A refund keeps the
  // logistics link and replaces 申请售后 with 查看售后.
  it.each([
    ['ing_state_order_shop', 'ing_pay_state', '待付款', ['去付款']],
    ['ing_state_order_shop', 'pass_pay_state', '已支付', []],
    ['pass_state_order_shop', 'ing_pay_state', '待付款', []],
    ['confirm_state_order_shop', 'pass_pay_state', '进行中', []],
    ['send_state_order_shop', 'pass_pay_state', '进行中', ['物流查询', '申请售后']],
    ['comment_state_order_shop', 'pass_pay_state', '待评价', ['物流查询', '申请售后']],
    ['finish_state_order_shop', 'pass_pay_state', '已完成', ['物流查询', '申请售后']],
    ['cancel_state_order_shop', 'ing_pay_state', '已取消', []],
    ['refund_state_order_shop', 'pass_pay_state', '申请退款', ['物流查询', '查看售后']],
    ['other_state_order_shop', 'ing_pay_state', '其他情况', []],
  ])('%s (%s) is labelled "%s" with its links', async (state, payState, expected, expectedLinks) => {
    const { calls } = answer(DETAIL, { code: 0, data: makeOrder('o1', { state, pay_state: payState }) });
    const screen = await openScreen('/pages/member/shop/shop_order/detail?data=o1');
    // The whole query is compared, so an extra parameter fails here too: `data` from the page
    // address travels as `id`, next to the token of the login.
    expect(Object.fromEntries(calls[0])).toEqual({ id: 'o1', token: 'tok1' });
    expect(label(screen.top())).toBe(expected);
    expect(links(screen.top())).toEqual(expectedLinks);
  });

  it('shows the receiver, goods, total, order time and pay type', async () => {
    // Months count from 0, so 4 is May. The date is built from local parts, which keeps the
    // expected text the same in any time zone.
    const time = new Date(2026, 4, 7, 9, 5, 3).getTime();
    answer(DETAIL, {
      code: 0,
      data: makeOrder('o1', {
        price: 300,
        number: 3,
        time,
        pay_type: 'cash_pay_type',
        goods: [
          {
            shop_goods_id: 'g',
            shop_goods_title: '商城系统',
            shop_goods_img: 'upload/g.png',
            shop_goods_number: 3,
            shop_goods_price: 100,
            shop_goods_attribute_id: '',
            shop_goods_attribute_value: '',
          },
        ],
      }),
    });
    const screen = await openScreen('/pages/member/shop/shop_order/detail?data=o1');
    const text = screen.text();
    // `textContent` joins name and phone without a gap, even if the page sets them apart visually.
    expect(screen.top().querySelector('.order-detail__receiver')?.textContent).toBe('张三13900000000');
    expect(text).toContain('浙江省杭州市西湖区文三路1号');
    expect(screen.top().querySelector('.goods-row__price')?.textContent).toBe('￥ 100 \u00a0\u00a0\u00a0 × 3');
    expect(screen.top().querySelector('.order-detail__total')?.textContent?.trim()).toBe('共 3 件商品 \u00a0\u00a0\u00a0 合计:￥ 300');
    expect(text).toContain('订单编号：o1');
    // Only the minutes are padded to two digits: 9 h, 5 min, 3 s reads 9:05:3.
    expect(text).toContain('下单时间：2026/5/7 9:05:3');
    expect(text).toContain('付款方式：线下支付');
    // The order holds a relative picture path; the page has to put the API host in front of it.
    expect(screen.top().querySelector('.goods-row__picture img')?.getAttribute('src')).toBe('http://api.test/upload/g.png');
  });

  it.each([
    ['alipay_pay_type', '支付宝'],
    ['wexin_pay_type', '微信'],
    ['', ''],
  ])('labels pay type "%s" as "%s"', async (payType, expected) => {
    answer(DETAIL, { code: 0, data: makeOrder('o1', { pay_type: payType }) });
    const screen = await openScreen('/pages/member/shop/shop_order/detail?data=o1');
    expect(screen.text()).toContain(`付款方式：${expected} `.trimEnd());
    // This exact comparison is what proves the empty label, because the check above is met by the
    // bare prefix 付款方式： whatever follows it. The pay type is the third fact, at index 2.
    expect(screen.top().querySelectorAll('.order-detail__fact')[2].textContent).toBe(`付款方式：${expected}`);
  });

  it("tells the member that a refunded order's money went back, and says nothing of it before", async () => {
    const refunded = new Date(2026, 4, 9, 14, 30, 0).getTime();
    // The order still stands at `confirm_state_order_shop` and counts as paid, so `time_refund` is
    // what brings up the refund line.
    answer(DETAIL, {
      code: 0,
      data: makeOrder('o1', { price: 149.85, pay_state: 'pass_pay_state', state: 'confirm_state_order_shop', time_refund: refunded }),
    });
    const screen = await openScreen('/pages/member/shop/shop_order/detail?data=o1');
    expect(screen.top().querySelector('.order-detail__refund')?.textContent?.trim()).toBe(
      '退款：已退款 ￥149.85，款项已原路退回（2026/5/9 14:30:0）',
    );
    answer(DETAIL, { code: 0, data: makeOrder('o2', { pay_state: 'pass_pay_state', time_refund: null }) });
    const other = await openScreen('/pages/member/shop/shop_order/detail?data=o2');
    // Without a refund time the element is missing altogether, not merely empty.
    expect(other.top().querySelector('.order-detail__refund')).toBeNull();
  });

  it('"去付款" opens payment from the detail', async () => {
    answer(DETAIL, { code: 0, data: makeOrder('o1') });
    // Payment reads the order by a path of its own, so the answer for the detail path would not
    // serve the page that the tap leads to.
    answer('api/member/shop/shop_order/o1', { code: 0, data: makeOrder('o1') });
    const screen = await openScreen('/pages/member/shop/shop_order/detail?data=o1');
    await screen.tap('去付款');
    expect(screen.route()).toBe('pages/member/shop/shop_order/pay');
    expect(topScreen()?.query).toEqual({ num: 'o1', from: '2' });
  });

  it("names the chosen package and the buyer's remark", async () => {
    answer(DETAIL, {
      code: 0,
      data: makeOrder('o1', {
        remark_member: '请开增值税发票',
        goods: [
          {
            shop_goods_id: 'g',
            shop_goods_title: '商城系统',
            shop_goods_img: '',
            shop_goods_number: 31,
            shop_goods_price: 300,
            shop_goods_attribute_id: '',
            shop_goods_attribute_value: '旗舰版',
          },
        ],
      }),
    });
    // The package name is taken from the goods line, the remark from the order itself.
    const screen = await openScreen('/pages/member/shop/shop_order/detail?data=o1');
    expect(screen.top().querySelector('.goods-row__package')?.textContent).toBe('套餐：旗舰版');
    expect(screen.text()).toContain('买家留言：请开增值税发票');
  });

  it('says that the order did not load, and loads it again on "重新加载"', async () => {
    failNetwork(DETAIL);
    const screen = await openScreen('/pages/member/shop/shop_order/detail?data=o1');
    await toastShown('网络不给力，请检查网络后重试');
    // The section heading must stay away as well, so that a failed load doesn't look like an order
    // with blank fields.
    expect(screen.text()).not.toContain('订单信息');
    // The new answer has to be in place before the tap, since the tap sends the request again.
    answer(DETAIL, { code: 0, data: makeOrder('o1') });
    await screen.tap('重新加载');
    expect(screen.text()).toContain('订单编号：o1');
  });

  it('says that an unknown order does not exist, with a way back to the order list', async () => {
    answer(DETAIL, { code: 1, msg: '订单不存在' }, 404);
    // The way back opens the list, which loads its first page at once and therefore needs an
    // answer too.
    answer('api/looker/shop/shop_order', { code: 0, data: [], count: 0 });
    const screen = await openScreen('/pages/member/shop/shop_order/detail?data=nope');
    expect(screen.text()).toContain('订单不存在');
    expect(screen.text()).not.toContain('订单信息');
    await screen.tap('返回');
    expect(screen.route()).toBe('pages/member/shop/shop_order/list');
  });
});
