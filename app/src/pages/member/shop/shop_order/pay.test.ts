/*
 * Drives the payment screen through a mocked server, from loading an order to the screen that
 * follows payment. Each test registers its endpoint answers, opens the screen by its route, taps
 * by button text, and then checks toasts, the route and the recorded requests. Alipay and WeChat
 * run in two stages, a prepare call to the server and then a cashier whose confirmation goes to
 * the sandbox endpoint, while offline payment is a single order update. Answers have to be
 * registered before the tap or opening that triggers the request.
 */
import { http, HttpResponse } from 'msw';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { navigateTo, pressBackKey, topScreen } from '@/platform/navigation';
import { answer, API, answerTheRestEmpty, failNetwork, logIn, makeOrder, openScreen, server, stackState, toastShown } from '@/test/kit';

const ORDER = 'api/member/shop/shop_order/o1';
/**
 * The JSON is percent-encoded so that it stays one value of the `&`-separated string. The tests
 * expect this whole string to reach the sandbox unchanged.
 */
const ALIPAY_BODY = `app_id=a&biz_content=${encodeURIComponent(JSON.stringify({ out_trade_no: 'o1', total_amount: '99.50' }))}&sign=S`;

// The requests checked below carry the token `tok1`, so the member has to be logged in before a
// screen opens.
beforeEach(() => {
  logIn();
});

/** The sandbox provider's confirmation, answered with `body`; records what the cashier sent. */
function sandbox(body: unknown) {
  // The array is returned while still empty and filled as confirmations arrive, so compare it only
  // after the payment has finished.
  const sent: unknown[] = [];
  server.use(
    http.post(`${API}api/pay/sandbox/confirm`, async ({ request }) => {
      sent.push(await request.json());
      return HttpResponse.json(body as never);
    }),
  );
  return sent;
}

/**
 * Searches the whole document on each call, not just the top screen, so it gives null again once
 * the cashier has closed.
 */
const cashier = () => document.querySelector('.cashier');

/**
 * The order's answer is registered first because opening the screen already loads it. The default
 * `num` of `o1_2x` is cut at the underscore to `o1`, which matches the mocked path.
 */
async function openPay(query = 'num=o1_2x&from=2', price = 99.5) {
  const read = answer(ORDER, { code: 0, data: makeOrder('o1', { price }) });
  const screen = await openScreen(`/pages/member/shop/shop_order/pay?${query}`);
  return { screen, read };
}

/**
 * A name that matches no radio clicks nothing and leaves the earlier choice, so the name must
 * equal the `aria-label` exactly.
 */
async function choose(screen: Awaited<ReturnType<typeof openScreen>>, name: string) {
  const radio = screen.top().querySelector<HTMLInputElement>(`input[aria-label="${name}"]`);
  radio?.click();
  await screen.settle();
}

describe('payment screen', () => {
  it('loads the order named before the first "_" and shows its number and amount', async () => {
    const { screen, read } = await openPay();
    expect(read.calls[0].get('token')).toBe('tok1');
    expect(screen.text()).toContain('订单编号：o1');
    expect(screen.text()).toContain('应付金额：￥99.50');
    const radios = Array.from(screen.top().querySelectorAll<HTMLInputElement>('input[type="radio"]'));
    // Alipay is preselected because the chosen index starts at 0, the first entry of the pay type
    // list.
    expect(radios.map((r) => [r.getAttribute('aria-label'), r.checked])).toEqual([
      ['支付宝', true],
      ['微信', false],
      ['线下支付', false],
    ]);
  });

  // Three screens are open before the tap: about, contact and pay. With `from=2` one screen is
  // left, so contact stays on top; with `from=1` or no `from`, two are left and only about
  // remains.
  it.each([
    ['1', ['pages/looker/base/base_nav/about']],
    ['2', ['pages/looker/base/base_nav/about', 'pages/looker/base/base_nav/contact']],
    [undefined, ['pages/looker/base/base_nav/about']],
  ])('with from=%s goes back to the right screen', async (from, stack) => {
    answer(ORDER, { code: 0, data: makeOrder('o1') });
    const screen = await openScreen('/pages/looker/base/base_nav/about');
    navigateTo('/pages/looker/base/base_nav/contact');
    navigateTo(`/pages/member/shop/shop_order/pay?num=o1${from ? `&from=${from}` : ''}`);
    await screen.settle();
    await screen.tap('返回');
    expect(stackState.stack.map((p) => p.route)).toEqual(stack);
  });

  it('pays offline only when the server accepts, and opens the order placed screen', async () => {
    const { screen } = await openPay('num=o1_abc');
    const update = answer('api/member/shop/shop_order/update', { code: 1, msg: '订单已支付或已取消，不能再支付' });
    await choose(screen, '线下支付');
    await screen.tap('确认提交');
    await toastShown('订单已支付或已取消，不能再支付');
    expect(screen.route()).toBe('pages/member/shop/shop_order/pay');
    // The exact comparison also proves that `o1_abc` was shortened to `o1` and that no other order
    // fields are sent.
    expect(Object.fromEntries(update.calls[0])).toEqual({
      original_id: 'o1',
      state: 'confirm_state_order_shop',
      pay_state: 'pass_pay_state',
      pay_type: 'cash_pay_type',
      token: 'tok1',
    });
    // The second submit reaches the server only because the refused attempt released the `paying`
    // flag in its `finally`.
    answer('api/member/shop/shop_order/update', { code: 0, data: 'o1' });
    await screen.tap('确认提交');
    await vi.waitFor(() => expect(screen.route()).toBe('pages/looker/shop/shop_goods/success'));
    expect(topScreen()?.query).toEqual({ num: 'o1' });
  });

  it('pays with Alipay through the sandbox cashier by default', async () => {
    const { screen } = await openPay();
    const prepare = answer('api/pay/alipay/order', { code: 0, data: { body: ALIPAY_BODY } });
    const sent = sandbox({ code: 0, data: { order_id: 'o1', trade_no: 't1' }, msg: '成功' });
    await screen.tap('确认提交');
    await vi.waitFor(() => expect(cashier()).not.toBeNull());
    expect(Object.fromEntries(prepare.calls[0])).toEqual({ id: 'o1', token: 'tok1' });
    expect(cashier()?.textContent).toContain('支付宝');
    expect(cashier()?.textContent).toContain('￥99.50');
    await screen.tap('确认支付');
    await vi.waitFor(() => expect(screen.route()).toBe('pages/looker/shop/shop_goods/success'));
    expect(sent).toEqual([{ provider: 'alipay', orderInfo: ALIPAY_BODY }]);
    expect(cashier()).toBeNull();
  });

  // In the first row the sandbox would accept, so the failure comes from the cancel button alone;
  // in the second the confirmation itself is refused. Both make the payment request reject, which
  // gives the same toast and no navigation.
  it.each([
    ['the member cancels', { code: 0, data: { order_id: 'o1' } }, '取消支付'],
    ['the provider refuses', { code: 1, msg: '支付未被受理' }, '确认支付'],
  ])('reports a failed Alipay payment when %s', async (_name, body, button) => {
    const { screen } = await openPay();
    answer('api/pay/alipay/order', { code: 0, data: { body: ALIPAY_BODY } });
    sandbox(body);
    await screen.tap('确认提交');
    await vi.waitFor(() => expect(cashier()).not.toBeNull());
    await screen.tap(button);
    await toastShown('调起支付失败');
    expect(cashier()).toBeNull();
    expect(screen.route()).toBe('pages/member/shop/shop_order/pay');
  });

  it('uses an Alipay order string only from an accepted answer', async () => {
    const { screen } = await openPay();
    // The refusal carries a usable order string on purpose: the result kind decides, not the
    // presence of `body`. Without a `msg`, the fallback text is shown.
    answer('api/pay/alipay/order', { code: 1, data: { body: ALIPAY_BODY } });
    await screen.tap('确认提交');
    await toastShown('请求失败');
    expect(cashier()).toBeNull();
  });

  // The first endpoint each pay type calls after submit, keyed by the label of its radio.
  const PREPARE: Record<string, string> = {
    支付宝: 'api/pay/alipay/order',
    微信: 'api/pay/weixin/order_pay',
    线下支付: 'api/member/shop/shop_order/update',
  };
  // A null body stands for a request that gets no answer. A refusal shows the server's `msg` when
  // it has one, otherwise the fallback of that pay type: `请求失败` for WeChat, `支付失败` for offline.
  it.each([
    ['支付宝', 'no answer', null, '网络不给力，请检查网络后重试'],
    ['微信', 'no answer', null, '网络不给力，请检查网络后重试'],
    ['线下支付', 'no answer', null, '网络不给力，请检查网络后重试'],
    ['支付宝', 'a refusal with a reason', { code: 1, msg: '订单已支付或已取消，不能再支付' }, '订单已支付或已取消，不能再支付'],
    ['微信', 'a refusal with a reason', { code: 1, msg: '订单已支付或已取消，不能再支付' }, '订单已支付或已取消，不能再支付'],
    ['微信', 'a refusal without one', { code: 1 }, '请求失败'],
    ['线下支付', 'a refusal without one', { code: 1 }, '支付失败'],
  ])('%s on %s says so and stays', async (name, _case, body, said) => {
    const { screen } = await openPay();
    if (body) answer(PREPARE[name], body);
    else failNetwork(PREPARE[name]);
    await choose(screen, name);
    await screen.tap('确认提交');
    await toastShown(said);
    expect(cashier()).toBeNull();
    expect(screen.route()).toBe('pages/member/shop/shop_order/pay');
  });

  it('offers no payment for an order already paid, and sends nothing for it', async () => {
    // Both fields are set, and the paid check comes before the state check, so the text is the one
    // for a paid order and not the one for a cancelled or processed order.
    answer(ORDER, { code: 0, data: makeOrder('o1', { state: 'confirm_state_order_shop', pay_state: 'pass_pay_state' }) });
    const update = answer('api/member/shop/shop_order/update', { code: 0 });
    const screen = await openScreen('/pages/member/shop/shop_order/pay?num=o1&from=2');
    expect(screen.text()).toContain('该订单已支付');
    expect(screen.top().querySelector<HTMLButtonElement>('.pay__submit')?.disabled).toBe(true);
    // Choosing another pay type must not make a settled order payable again.
    await choose(screen, '线下支付');
    await screen.tap('确认提交');
    expect(update.calls).toHaveLength(0);
  });

  it('says that an unknown order does not exist, and goes to the order list when opened by its address', async () => {
    // Going back opens the order list, which makes requests of its own that need some answer.
    answerTheRestEmpty();
    // A refusal counts as an answer, so the load ends as `missing` and the submit button is not
    // offered, unlike the unanswered load in the next test.
    answer(ORDER, { code: 1, msg: '订单不存在' }, 404);
    const screen = await openScreen('/pages/member/shop/shop_order/pay?num=o1&from=2');
    expect(screen.text()).toContain('订单不存在');
    expect(screen.text()).not.toContain('确认提交');
    await screen.tap('返回');
    expect(screen.route()).toBe('pages/member/shop/shop_order/list');
  });

  it('says that the order did not load, still pays offline with its number, and loads it again on "重新加载"', async () => {
    failNetwork(ORDER);
    const screen = await openScreen('/pages/member/shop/shop_order/pay?num=o1&from=2');
    await toastShown('网络不给力，请检查网络后重试');
    expect(screen.text()).toContain('确认提交');
    // Reloading needs no route parameter, because the order id was kept from the first load.
    answer(ORDER, { code: 0, data: makeOrder('o1', { price: 12 }) });
    await screen.tap('重新加载');
    expect(screen.text()).toContain('应付金额：￥12.00');
  });

  it('after paying, the back key leaves payment behind instead of offering the paid order again', async () => {
    answerTheRestEmpty();
    const { screen } = await openPay();
    answer('api/member/shop/shop_order/update', { code: 0, data: 'o1' });
    await choose(screen, '线下支付');
    await screen.tap('确认提交');
    await vi.waitFor(() => expect(screen.route()).toBe('pages/looker/shop/shop_goods/success'));
    pressBackKey();
    await screen.settle();
    expect(screen.route()).toBe('pages/member/base/base_user/index');
    expect(stackState.stack).toHaveLength(0);
  });

  // The price of 300 differs from the default 99.5, so the amount in the cashier must come from
  // this order.
  it('pays with WeChat Pay, handing over the fields in their order', async () => {
    const { screen } = await openPay('num=o1&from=1', 300);
    const prepay = {
      appid: 'wxa',
      mch_id: 'm1',
      prepay_id: 'wx1',
      package: 'Sign=WXPay',
      nonce_str: 'n1',
      time_stamp: '1700000000',
      sign: 'SIGN',
    };
    const prepare = answer('api/pay/weixin/order_pay', { code: 0, data: prepay });
    const sent = sandbox({ code: 0, data: { order_id: 'o1', trade_no: 't1' }, msg: '成功' });
    await choose(screen, '微信');
    await screen.tap('确认提交');
    await vi.waitFor(() => expect(cashier()).not.toBeNull());
    expect(prepare.calls[0].get('shop_order_id')).toBe('o1');
    // The request id is generated anew for each payment, so only its form can be checked.
    expect(prepare.calls[0].get('id')).toMatch(/^[a-z0-9]{8,}$/);
    expect(cashier()?.textContent).toContain('微信支付');
    expect(cashier()?.textContent).toContain('￥300.00');
    await screen.tap('确认支付');
    await vi.waitFor(() => expect(screen.route()).toBe('pages/looker/shop/shop_goods/success'));
    // `orderInfo` is compared as text, so renaming or reordering a key in the composable fails
    // here. The server's `mch_id` arrives as `partnerid`, `prepay_id` as `prepayid`, and
    // `time_stamp` as `timestamp`.
    expect(sent).toEqual([
      {
        provider: 'wxpay',
        orderInfo:
          '{"appid":"wxa","partnerid":"m1","prepayid":"wx1","package":"Sign=WXPay","noncestr":"n1","timestamp":"1700000000","sign":"SIGN"}',
      },
    ]);
  });

  // An accepted answer without data is treated like a refusal, and its `成功` message must not be
  // shown as the reason for the failure.
  it.each([
    ['code 0 without data', { code: 0, msg: '成功' }],
    ['a refusal', { code: 1 }],
  ])('shows "请求失败" for WeChat Pay data with %s and opens no cashier', async (_name, body) => {
    const { screen } = await openPay();
    answer('api/pay/weixin/order_pay', body);
    await choose(screen, '微信');
    await screen.tap('确认提交');
    await toastShown('请求失败');
    expect(cashier()).toBeNull();
  });

  it('reports a cancelled WeChat payment', async () => {
    const { screen } = await openPay();
    answer('api/pay/weixin/order_pay', {
      code: 0,
      data: { appid: 'a', mch_id: 'm', prepay_id: 'p', package: 'Sign=WXPay', nonce_str: 'n', time_stamp: '1', sign: 's' },
    });
    await choose(screen, '微信');
    await screen.tap('确认提交');
    await vi.waitFor(() => expect(cashier()).not.toBeNull());
    // Cancelling rejects the payment request, so the shared failure toast appears, as it does for
    // Alipay.
    await screen.tap('取消支付');
    await toastShown('调起支付失败');
  });
});
