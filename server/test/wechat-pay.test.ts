/*
 * Tests WeChat Pay at two levels against a simulated provider that keeps trades by order id. The
 * first suite goes through the HTTP routes: order_pay creates a trade, the simulation's pay yields
 * a notification, and posting that to the notify route marks the order paid. The second suite
 * calls WechatPayClient directly to check how query and close results, bad signatures and timeouts
 * are reported. Queued faults are consumed attempt by attempt, so their number and order decide
 * which attempt fails.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { ProviderUnavailable } from '../src/http/outbound.ts';
import { ProviderRefusal } from '../src/payments/gateway.ts';
import { WechatPayClient } from '../src/payments/wechat-pay.ts';
import { wechatSign } from '../src/payments/wechat.ts';
import { appPayFields } from './helpers/app-pay.ts';
import { type TestApp, build } from './helpers/build.ts';
import { createMember, insertOrder, messagesOf, orderRow } from './helpers/fixtures.ts';
import { type WechatPaySimulation, startWechatPaySimulation } from './simulations/wechat-pay.ts';

const merchant = { appId: 'wx8888888888888888', mchId: '1900000109', key: '8934e7d15453e97507ef794cf7b0519d' };

describe('WeChat Pay unified order behind weixin/order_pay', () => {
  let sim: WechatPaySimulation;
  let t: TestApp;
  let buyer: { id: string; token: string };

  beforeAll(async () => {
    sim = await startWechatPaySimulation(merchant);
    // The simulation must already be running, as its address goes into the app's settings. The
    // trailing slash of PUBLIC_BASE_URL is deliberate test input: the notifyUrl expected below has
    // a single slash before "api".
    t = await build({
      WECHAT_PAY_APP_ID: merchant.appId,
      WECHAT_PAY_MCH_ID: merchant.mchId,
      WECHAT_PAY_KEY: merchant.key,
      WECHAT_PAY_BASE_URL: sim.baseUrl,
      PROVIDER_TIMEOUT_MS: '300',
      PUBLIC_BASE_URL: 'https://shop.example/',
    });
    buyer = await createMember(t.database.db);
  });
  afterAll(async () => {
    await t.close();
    await sim.close();
  });
  // Faults left over from a failed test would otherwise hit the next test's calls, because the
  // simulation is shared by the suite.
  beforeEach(() => sim.faults.clear());

  const orderPay = (orderId: string) =>
    t.get('/api/pay/weixin/order_pay', { token: buyer.token, shop_order_id: orderId, id: 'prepare0001' });
  const notify = (xml: string) =>
    t.app.inject({ method: 'POST', url: '/api/pay/weixin/notify', payload: xml, headers: { 'content-type': 'text/xml' } });

  it('turns the prepay id of an APP unified order into the signed in-app payment fields', async () => {
    // The order price is in yuan while the trade's totalFee is an integer in fen, so 149.85 must
    // arrive as 14985.
    const id = await insertOrder(t.database.db, buyer.id, { price: 149.85, goodsTitle: '企业官网' });
    const { body } = await orderPay(id);
    expect(body.code).toBe(0);
    const trade = sim.trades.get(id)!;
    expect(trade).toMatchObject({
      totalFee: 14985,
      body: '栖梧软件-企业官网',
      notifyUrl: 'https://shop.example/api/pay/weixin/notify',
      state: 'NOTPAY',
    });
    const d = body.data;
    expect(d).toMatchObject({ appid: merchant.appId, mch_id: merchant.mchId, prepay_id: trade.prepayId, package: 'Sign=WXPay' });
    // Recomputing the signature from the returned fields with the merchant key proves that what
    // the buyer's app receives is consistent with its sign.
    expect(d.sign).toBe(wechatSign(appPayFields(d), merchant.key));
    // Asked again, WeChat hands back the trade it holds: still one trade for the order.
    expect((await orderPay(id)).body.data.prepay_id).toBe(trade.prepayId);
    // With a real merchant key there is no sandbox cashier.
    expect(
      (await t.app.inject({ method: 'POST', url: '/api/pay/sandbox/confirm', payload: { provider: 'wxpay', orderInfo: '{}' } })).statusCode,
    ).toBe(404);
  });

  it('retries a unified order whose answer was lost with the same trade, so the buyer is charged once', async () => {
    const db = t.database.db;
    const id = await insertOrder(db, buyer.id, { price: 88 });
    // The call counter runs on across the tests of this suite, so the difference is what counts;
    // it is undefined until the first call, hence the zero.
    const before = sim.calls['pay/unifiedorder'] ?? 0;
    // The first attempt creates the trade but loses its answer, the second gets SYSTEMERROR and
    // the third succeeds, which gives the three calls expected below. The retries must reuse the
    // same order id, or a second trade could be charged.
    sim.faults.add('timeout-after-work', 'systemerror');
    const { body } = await orderPay(id);
    expect(body.code).toBe(0);
    expect(sim.calls['pay/unifiedorder'] - before).toBe(3);
    expect(body.data.prepay_id).toBe(sim.trades.get(id)!.prepayId);
    // The buyer pays; WeChat's notification (sent twice, as it does) records one payment.
    const xml = sim.pay(id);
    expect((await notify(xml)).body).toContain('SUCCESS');
    // The repeated notification must also be answered with SUCCESS, yet leave one charge and a
    // single message about this order.
    expect((await notify(xml)).body).toContain('SUCCESS');
    expect(sim.trades.get(id)!.charges).toBe(1);
    expect(await orderRow(db, id)).toMatchObject({ pay_state: 'pass_pay_state', pay_type: 'wexin_pay_type' });
    expect((await messagesOf(db, buyer.id)).filter((m) => m.content.includes(id))).toHaveLength(1);
    // Paid at WeChat: a new preparation is refused.
    expect((await orderPay(id)).body).toMatchObject({ code: 1, msg: '订单已支付或已取消，不能再支付' });
  });

  // Three faults are queued where the client retries, one for each of its three attempts. A bad
  // signature needs just one: it is not retried, since a second attempt would find no fault left
  // and succeed.
  it.each([
    ['no answer in time', ['timeout', 'timeout', 'timeout'] as const],
    ['an answer with a bad signature', ['bad-sign'] as const],
    ['HTTP failures', ['http500', 'http500', 'http500'] as const],
    ['SYSTEMERROR on every attempt', ['systemerror', 'systemerror', 'systemerror'] as const],
  ])('refuses the preparation on %s', async (_name, faults) => {
    const id = await insertOrder(t.database.db, buyer.id);
    sim.faults.add(...faults);
    const answer = await orderPay(id);
    expect(answer).toMatchObject({ status: 502, body: { code: 1, msg: '微信支付下单失败，请稍后再试' } });
    expect(answer.body.data).toBeUndefined();
  });

  it('refuses a trade WeChat already closed', async () => {
    const id = await insertOrder(t.database.db, buyer.id);
    await orderPay(id);
    // The first order_pay call is needed to create the trade; its state is then changed in the
    // simulation alone, so the refusal has to come from the provider's answer and not from the
    // shop's own order row.
    sim.trades.get(id)!.state = 'CLOSED';
    expect((await orderPay(id)).body).toMatchObject({ code: 1, msg: '订单已支付或已取消，不能再支付' });
  });
});

describe('WeChat Pay order query and close order', () => {
  let sim: WechatPaySimulation;
  const client = (overrides: Partial<ConstructorParameters<typeof WechatPayClient>[0]> = {}) =>
    new WechatPayClient({
      baseUrl: sim.baseUrl,
      appId: merchant.appId,
      mchId: merchant.mchId,
      // The client takes the key as an async function, which lets a test below swap in another
      // merchant's key without touching the simulation.
      key: async () => merchant.key,
      signType: 'MD5',
      timeoutMs: 300,
      ...overrides,
    });
  // The clientIp is an IPv4 address in its IPv6-mapped form, as Node reports it on a dual-stack
  // socket, so unified orders are also tried with that notation.
  const order = (outTradeNo: string) => ({
    outTradeNo,
    totalFee: 100,
    body: '测试',
    notifyUrl: 'https://shop.example/api/pay/weixin/notify',
    clientIp: '::ffff:10.1.2.3',
  });

  beforeAll(async () => {
    sim = await startWechatPaySimulation(merchant);
  });
  afterAll(() => sim.close());
  beforeEach(() => sim.faults.clear());

  it('reads every trade state and closes an unpaid trade', async () => {
    const wx = client();
    expect(await wx.query('q-none')).toEqual({ state: 'absent' });
    await wx.unifiedOrder(order('q-wait'));
    expect(await wx.query('q-wait')).toEqual({ state: 'waiting' });
    await wx.unifiedOrder(order('q-paid'));
    sim.pay('q-paid');
    // The trade was ordered with totalFee 100 in fen, and query reports the amount in yuan, hence
    // 1.
    expect(await wx.query('q-paid')).toEqual({ state: 'paid', tradeNo: sim.trades.get('q-paid')!.transactionId, amount: 1 });
    expect(await wx.close('q-wait')).toBe('closed');
    expect(await wx.query('q-wait')).toEqual({ state: 'closed' });
    // Closing is repeatable: a trade that is already closed reports 'closed' again instead of an
    // error. A paid trade is refused and an unknown one is 'absent', so a caller can tell the
    // three cases apart.
    expect(await wx.close('q-wait')).toBe('closed');
    expect(await wx.close('q-paid')).toBe('refused');
    expect(await wx.close('q-none')).toBe('absent');
  });

  it('signs with HMAC-SHA256 when told to', async () => {
    const wx = client({ signType: 'HMAC-SHA256' });
    await wx.unifiedOrder(order('hmac-1'));
    expect(await wx.query('hmac-1')).toEqual({ state: 'waiting' });
  });

  it('refuses answers that fail their checks and reports an unreachable provider', async () => {
    const wx = client();
    await wx.unifiedOrder(order('check-1'));
    sim.pay('check-1');
    // A single fault suffices because a failed signature check rejects at once, even though the
    // trade behind the answer really is paid.
    sim.faults.add('bad-sign');
    await expect(wx.query('check-1')).rejects.toMatchObject({ code: 'BAD_SIGN' });
    // Another merchant's answer (its own key) does not pass for ours.
    await expect(client({ key: async () => 'another-merchant-key-000000000000' }).query('check-1')).rejects.toBeInstanceOf(ProviderRefusal);
    await expect(client({ mchId: '1900000110' }).query('check-1')).rejects.toMatchObject({ code: 'FAIL', message: 'appid和mch_id不匹配' });
    // Three timeouts use up all attempts, and the error is then ProviderUnavailable, not
    // ProviderRefusal: the trade's state stays unknown, which differs from a provider that
    // answered and said no.
    sim.faults.add('timeout', 'timeout', 'timeout');
    await expect(wx.query('check-1')).rejects.toBeInstanceOf(ProviderUnavailable);
    // One time-out is absorbed by the next attempt.
    sim.faults.add('timeout');
    expect(await wx.query('check-1')).toMatchObject({ state: 'paid' });
  });
});
