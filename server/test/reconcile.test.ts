/*
 * Checks that a payment whose notification never arrived is found by asking the provider, and is
 * recorded once however many parties act on it. One app, one buyer, two simulated providers and
 * one set of gateways serve all the tests, so orders left by one test are still in the database
 * when a later one runs a pass. A typical test prepares an order through the app's own endpoint,
 * marks it paid in the simulation, runs a pass with a shifted clock and then reads the order,
 * payment and message rows. Shifting the clock stands in for waiting.
 */
import { generateKeyPairSync } from 'node:crypto';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { claimAttempt, dueAttempts, notePaymentAttempt } from '../src/db/payment-attempts.ts';
import { type PaymentGateways, createPaymentGateways } from '../src/payments/gateways.ts';
import { paymentKeyCache } from '../src/payments/keys.ts';
import reconcileCommand from '../src/operator/commands/reconcile.ts';
import { reconcileOutcomes } from '../src/metrics/registry.ts';
import { reconcileOnce, startReconciler } from '../src/payments/reconcile.ts';
import { type TestApp, build } from './helpers/build.ts';
import { createMember, insertOrder, messagesOf, orderRow } from './helpers/fixtures.ts';
import { type AlipaySimulation, startAlipaySimulation } from './simulations/alipay.ts';
import { type WechatPaySimulation, startWechatPaySimulation } from './simulations/wechat-pay.ts';

const wechatMerchant = { appId: 'wx8888888888888888', mchId: '1900000109', key: '8934e7d15453e97507ef794cf7b0519d' };
const alipayAppId = '2021000117600000';
const MINUTE = 60_000;

describe('reconciliation with the payment providers', () => {
  // The app gets the private half to sign with and the Alipay simulation the public half, so both
  // must come from this one pair.
  const merchantKey = generateKeyPairSync('rsa', { modulusLength: 2048 });
  let wechat: WechatPaySimulation;
  let alipay: AlipaySimulation;
  let t: TestApp;
  let gateways: PaymentGateways;
  let buyer: { id: string; token: string };
  // The clock shifts below are chosen against these bounds: 16 minutes is just past the grace
  // period of 15, and 73 hours just past the limit of 72.
  const options = { graceMs: 15 * MINUTE, limitMs: 72 * 60 * MINUTE };
  /** A pass as it runs once the grace period of the orders prepared now has passed. */
  const pass = (extra: Partial<Parameters<typeof reconcileOnce>[2]> = {}) =>
    reconcileOnce(t.database.db, gateways, { ...options, now: () => Date.now() + 16 * MINUTE, ...extra });

  beforeAll(async () => {
    // Both simulations must be up before the app is built, because their base addresses and
    // Alipay's public key go into its settings.
    wechat = await startWechatPaySimulation(wechatMerchant);
    alipay = await startAlipaySimulation({ appId: alipayAppId, publicKey: merchantKey.publicKey });
    t = await build({
      WECHAT_PAY_APP_ID: wechatMerchant.appId,
      WECHAT_PAY_MCH_ID: wechatMerchant.mchId,
      WECHAT_PAY_KEY: wechatMerchant.key,
      WECHAT_PAY_BASE_URL: wechat.baseUrl,
      ALIPAY_APP_ID: alipayAppId,
      ALIPAY_SELLER_ID: '2088102146225135',
      ALIPAY_PRIVATE_KEY: merchantKey.privateKey.export({ type: 'pkcs8', format: 'pem' }).toString(),
      ALIPAY_PUBLIC_KEY: alipay.alipayPublicPem,
      ALIPAY_GATEWAY_URL: `${alipay.baseUrl}gateway.do`,
      PROVIDER_TIMEOUT_MS: '300',
      PUBLIC_BASE_URL: 'https://shop.example/',
    });
    // Built from the app's own configuration, so a pass run directly by a test reaches the same
    // simulated trades as the app's endpoints.
    gateways = createPaymentGateways(t.config, paymentKeyCache(t.database.db, t.config.payment));
    buyer = await createMember(t.database.db);
  });
  afterAll(async () => {
    // The app closes first, while the providers it may still be calling are there to answer.
    await t.close();
    await wechat.close();
    await alipay.close();
  });
  beforeEach(() => {
    // A fault that a test queued but did not use up would otherwise hit the first provider call of
    // the next test.
    wechat.faults.clear();
    alipay.faults.clear();
  });

  /** An unpaid order prepared for payment with the provider; answers its id. */
  async function prepared(provider: 'wechat' | 'alipay', price = 100): Promise<string> {
    const id = await insertOrder(t.database.db, buyer.id, { price });
    // The WeChat endpoint is enough to leave a trade at the provider. Alipay's only returns a body
    // for the paying app to hand over, so alipay.open plays that step; without it there would be
    // no trade to pay.
    if (provider === 'wechat')
      expect((await t.get('/api/pay/weixin/order_pay', { token: buyer.token, shop_order_id: id })).body.code).toBe(0);
    else alipay.open((await t.get('/api/pay/alipay/order', { token: buyer.token, id })).body.data.body as string);
    return id;
  }
  // The buyer is shared by all the tests, so messages are told apart by the order id in their
  // text.
  const paidMessages = async (id: string) => (await messagesOf(t.database.db, buyer.id)).filter((m) => m.content.includes(id));
  const payments = (id: string) => t.database.db.selectFrom('payment').selectAll().where('shop_order_id', '=', id).execute();
  const cancel = (id: string) =>
    t.get('/api/looker/shop/shop_order/update', { token: buyer.token, original_id: id, state: 'cancel_state_order_shop' });

  it.each([
    ['WeChat Pay', 'wechat', 'wexin_pay_type', '微信'],
    ['Alipay', 'alipay', 'alipay_pay_type', '支付宝'],
  ] as const)(
    'records a %s payment whose notification was lost, once, with the message a notification gives',
    async (_name, provider, payType, label) => {
      // A price with a fraction shows how the message prints it: ￥149.5, with no trailing zero.
      const id = await prepared(provider, 149.5);
      if (provider === 'wechat') wechat.pay(id);
      else alipay.pay(id);
      // Inside the grace period nobody asks yet.
      expect((await pass({ now: () => Date.now() + MINUTE }))?.paid).toBe(0);
      // The count is exact because no other paid but unrecorded order is in the database at this
      // point.
      expect(await pass()).toMatchObject({ paid: 1, failed: 0 });
      expect(await orderRow(t.database.db, id)).toMatchObject({
        state: 'confirm_state_order_shop',
        pay_state: 'pass_pay_state',
        pay_type: payType,
      });
      expect(await payments(id)).toHaveLength(1);
      const messages = await paidMessages(id);
      expect(messages).toEqual([
        expect.objectContaining({ title: '订单已支付', content: `您的订单 ${id} 已通过${label}支付 ￥149.5，我们会尽快为您处理。` }),
      ]);
      // A paid order is not asked about again, and a late notification changes nothing.
      const again = await pass({ now: () => Date.now() + 40 * MINUTE });
      // The clock moved from 16 to 40 minutes ahead, more than another grace period, so the zero
      // does not come from the order having been checked a moment ago.
      expect(again?.paid).toBe(0);
      expect(await payments(id)).toHaveLength(1);
    },
  );

  it('leaves waiting trades and orders past the limit alone, and tries again after a failure', async () => {
    // Two orders of the same age: this one is never paid, the other is paid but its notification
    // is not delivered.
    const waiting = await prepared('wechat');
    const late = await prepared('wechat');
    wechat.pay(late);
    // At 73 hours no order prepared here is within the limit any more, so even the paid one is not
    // asked about.
    expect((await pass({ now: () => Date.now() + 73 * 60 * MINUTE }))?.asked).toBe(0);
    // Every call of this pass times out (three attempts for each order in flight).
    wechat.faults.add(...Array.from({ length: 24 }, () => 'timeout' as const));
    // At three attempts an order, 24 queued timeouts last for eight orders, so neither of the two
    // prepared above can get an answer in this pass.
    const failed = await pass();
    expect(failed?.failed).toBeGreaterThanOrEqual(2);
    // Two orders use only part of the 24 timeouts; the rest would make the next pass fail as well.
    wechat.faults.clear();
    expect(await orderRow(t.database.db, waiting)).toMatchObject({ pay_state: 'ing_pay_state' });
    // The next pass (a grace period later) asks again and gets it.
    await pass({ now: () => Date.now() + 32 * MINUTE });
    // 32 minutes ahead is 16 after the failed pass, so the failure put the order off by a grace
    // period and did not drop it.
    expect(await orderRow(t.database.db, late)).toMatchObject({ pay_state: 'pass_pay_state' });
    expect(await orderRow(t.database.db, waiting)).toMatchObject({ pay_state: 'ing_pay_state' });
  });

  it('records a payment once when its notification arrives while reconciliation asks', async () => {
    const id = await prepared('wechat');
    // The simulation returns the notification instead of delivering it, which lets the test choose
    // the moment it lands.
    const notification = wechat.pay(id);
    // Bound before the wrapper exists, so the wrapper reaches the real query with the real gateway
    // as its this and does not call itself.
    const query = gateways.wechat!.query.bind(gateways.wechat);
    // The wrapper inherits everything but query from the shared gateway through its prototype, so
    // the shared gateway stays unchanged for the other tests.
    const racing: PaymentGateways = {
      wechat: Object.assign(Object.create(gateways.wechat!) as typeof gateways.wechat & object, {
        query: async (orderId: string) => {
          const answer = await query(orderId);
          // WeChat's notification lands between the provider's answer and the recording.
          await t.app.inject({
            method: 'POST',
            url: '/api/pay/weixin/notify',
            payload: notification,
            headers: { 'content-type': 'text/xml' },
          });
          return answer;
        },
      }),
    };
    const report = await reconcileOnce(t.database.db, racing, { ...options, now: () => Date.now() + 16 * MINUTE });
    // The provider's answer said paid, but by then the notification had written the payment. The
    // pass has to notice that while recording and count the order as already recorded, with no
    // second payment or message.
    expect(report).toMatchObject({ paid: 0, alreadyRecorded: 1 });
    expect(await payments(id)).toHaveLength(1);
    expect(await paidMessages(id)).toHaveLength(1);
  });

  it('lets one instance act on an order: one lease holder at a time, and one claim per order', async () => {
    const id = await prepared('alipay');
    alipay.pay(id);
    // Both passes start together under different holder names. The one that does not get the lease
    // resolves to undefined instead of a report, so exactly one undefined is expected.
    const reports = await Promise.all([pass({ holder: 'instance-a' }), pass({ holder: 'instance-b' })]);
    expect(reports.filter((r) => r === undefined)).toHaveLength(1);
    expect(await payments(id)).toHaveLength(1);
    expect(await paidMessages(id)).toHaveLength(1);

    // Two runners that read the same due row: only one claim moves it.
    const other = await insertOrder(t.database.db, buyer.id);
    // The attempt is dated 20 minutes back, which makes it due by the real clock under the grace
    // period of 15.
    await notePaymentAttempt(t.database.db, other, 'wechat', Date.now() - 20 * MINUTE);
    const [due] = (
      await dueAttempts(t.database.db, {
        now: Date.now(),
        graceMs: 15 * MINUTE,
        limitMs: 60 * MINUTE,
        checkedBefore: Date.now(),
        limit: 500,
      })
    ).filter((a) => a.shop_order_id === other);
    // Both claims start from the same row as it was read and bring different check times, 1 and 2.
    // The loser must answer a falsy value and not throw, or Promise.all would reject.
    const claims = await Promise.all([claimAttempt(t.database.db, due, 1), claimAttempt(t.database.db, due, 2)]);
    expect(claims.filter(Boolean)).toHaveLength(1);
  });

  it('asks about a waiting order less often as it ages', async () => {
    const HOUR = 60 * MINUTE;
    const start = Date.now();
    const id = await insertOrder(t.database.db, buyer.id);
    await notePaymentAttempt(t.database.db, id, 'alipay', start);
    // Asks what would be due at a pretended time, with checkedBefore trailing it by 15 minutes.
    // Orders of earlier tests may be due as well, so only this order is looked for.
    const dueAt = async (at: number) =>
      (
        await dueAttempts(t.database.db, { now: at, graceMs: 15 * MINUTE, limitMs: 72 * HOUR, checkedBefore: at - 15 * MINUTE, limit: 500 })
      ).find((a) => a.shop_order_id === id);
    expect(await dueAt(start + 10 * MINUTE)).toBeUndefined();
    const first = await dueAt(start + 16 * MINUTE);
    expect(first && (await claimAttempt(t.database.db, first, start + 10 * HOUR))).toBe(true);
    // Checked at ten hours of age: not again an hour later, but once a quarter of its age has passed.
    expect(await dueAt(start + 11 * HOUR)).toBeUndefined();
    // At 14 hours, four have passed since the check, more than a quarter of the age (3.5). At 11
    // hours only one had, less than 2.75.
    expect(await dueAt(start + 14 * HOUR)).toBeDefined();
  });

  it.each(['wechat', 'alipay'] as const)(
    'closes the %s trade when the member cancels, and refuses to cancel a trade paid meanwhile',
    async (provider) => {
      const abandoned = await prepared(provider);
      expect((await cancel(abandoned)).body.code).toBe(0);
      if (provider === 'wechat') expect(wechat.trades.get(abandoned)?.state).toBe('CLOSED');
      else expect(alipay.trades.get(abandoned)?.status).toBe('TRADE_CLOSED');

      const paid = await prepared(provider);
      if (provider === 'wechat') wechat.pay(paid);
      else alipay.pay(paid);
      // No notification was delivered, so the shop's own row still says unpaid. The refusal
      // therefore depends on asking the provider during the cancel, and what it answers is
      // recorded at once, as the next two checks show.
      expect((await cancel(paid)).body).toMatchObject({ code: 1, msg: '订单已支付，不能取消' });
      expect(await orderRow(t.database.db, paid)).toMatchObject({ pay_state: 'pass_pay_state' });
      expect(await paidMessages(paid)).toHaveLength(1);
    },
  );

  it('cancels while the provider is down and closes the trade at a later pass', async () => {
    const id = await prepared('wechat');
    // Three timeouts are as many as the attempts made for one order, so the cancel gets no answer
    // from the provider.
    wechat.faults.add('timeout', 'timeout', 'timeout');
    expect((await cancel(id)).body.code).toBe(0);
    // The order is cancelled but its trade is still open at the provider and could still be paid,
    // which is why a later pass has to close it.
    expect(wechat.trades.get(id)?.state).toBe('NOTPAY');
    const report = await pass();
    expect(report?.closed).toBeGreaterThanOrEqual(1);
    // The report counts the orders of the whole shared database; the trade's own state is what
    // ties the closing to this order.
    expect(wechat.trades.get(id)?.state).toBe('CLOSED');
    expect(await orderRow(t.database.db, id)).toMatchObject({ state: 'cancel_state_order_shop' });
  });

  it("runs a pass from the operator command and from the server's timer", async () => {
    const lines: string[] = [];
    const byCommand = await prepared('wechat');
    wechat.pay(byCommand);
    // With no grace period a fresh order is due at once, so the command and the timer can run on
    // the real clock. The interval of one second keeps the wait for the timer short.
    const config = { ...t.config, providers: { ...t.config.providers, reconcileGraceMinutes: 0, reconcileIntervalSeconds: 1 } };
    const code = await reconcileCommand.run({ db: t.database.db, config, args: [], out: (line) => lines.push(line) });
    expect(lines.join('\n')).toMatch(/recorded 1 payment/);
    expect(code).toBe(0);
    expect(await orderRow(t.database.db, byCommand)).toMatchObject({ pay_state: 'pass_pay_state' });

    const byTimer = await prepared('alipay');
    alipay.pay(byTimer);
    const quiet = { info() {}, warn() {}, error() {} };
    // The counter is cumulative and shared by the whole process, so the test compares a value
    // before with one after. A missing sample for the paid outcome counts as 0.
    const paidCounted = async () => (await reconcileOutcomes.get()).values.find((sample) => sample.labels.outcome === 'paid')?.value ?? 0;
    const paidBefore = await paidCounted();
    const timer = startReconciler(t.database.db, gateways, config, quiet);
    try {
      // Polls every 100 ms, at most 50 times, and stops as soon as the order is paid. Running out
      // of time does not fail here but at the check of the order after the timer has stopped.
      for (let waited = 0; waited < 5000 && (await orderRow(t.database.db, byTimer)).pay_state !== 'pass_pay_state'; waited += 100) {
        await new Promise((resolve) => setTimeout(resolve, 100));
      }
    } finally {
      // Awaited even when the polling throws, so that no pass is still running when the app and
      // its database are closed.
      await timer.stop();
    }
    expect(await orderRow(t.database.db, byTimer)).toMatchObject({ pay_state: 'pass_pay_state' });
    expect(await paidMessages(byTimer)).toHaveLength(1);
    // The timer's pass shows in the metrics.
    expect((await paidCounted()) - paidBefore).toBe(1);
  });
});
