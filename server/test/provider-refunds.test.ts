/*
 * Runs the app against simulated WeChat Pay v3 and Alipay providers and follows money through
 * payment, refund and the daily bill. Orders are inserted directly, prepared through the app's
 * endpoints and paid in a simulation, whose notification the test delivers, repeats, alters or
 * drops. Refunds are asked for as a signed-in operator and settled by the provider's answer, a
 * notification or a query pass. The app, database, simulations and buyer are shared by all tests,
 * so assertions go by order id or allow for rows left by others.
 */
import { generateKeyPairSync } from 'node:crypto';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { loadConfig } from '../src/config.ts';
import { buildApp } from '../src/app.ts';
import { checkBill } from '../src/payments/bills.ts';
import { createPaymentGateways } from '../src/payments/gateways.ts';
import { paymentKeyCache } from '../src/payments/keys.ts';
import { settleOpenRefunds } from '../src/payments/refunds.ts';
import { type Console, signedInOperator } from './helpers/admin-fixtures.ts';
import { type TestApp, build } from './helpers/build.ts';
import { createMember, insertOrder } from './helpers/fixtures.ts';
import { type AlipaySimulation, startAlipaySimulation } from './simulations/alipay.ts';
import {
  type V3Notification,
  type WechatPayV3Simulation,
  newV3Merchant,
  startWechatPayV3Simulation,
  v3Settings,
} from './simulations/wechat-pay-v3.ts';

const merchant = newV3Merchant();
/**
 * The app signs with the private half and the simulation gets the public half. Alipay's own key
 * goes the other way, from the simulation into the app's settings.
 */
const alipayApp = generateKeyPairSync('rsa', { modulusLength: 2048 });

let wechat: WechatPayV3Simulation;
let alipay: AlipaySimulation;
let t: TestApp;
let staff: Console;
let buyer: { id: string; token: string };
/**
 * Kept outside the setup because the bill test configures a second app from the same settings.
 */
let env: Record<string, string>;

beforeAll(async () => {
  // Both simulations must be listening before the app is built, since their base URLs and keys are
  // part of its settings. The provider timeout is only 300 ms, so that simulated timeouts do not
  // hold up the tests.
  wechat = await startWechatPayV3Simulation(merchant);
  alipay = await startAlipaySimulation({ appId: '2021000000000001', publicKey: alipayApp.publicKey });
  env = {
    ...v3Settings(merchant, wechat.baseUrl),
    ALIPAY_APP_ID: '2021000000000001',
    ALIPAY_PRIVATE_KEY: alipayApp.privateKey.export({ type: 'pkcs8', format: 'pem' }).toString(),
    ALIPAY_PUBLIC_KEY: alipay.alipayPublicPem,
    ALIPAY_SELLER_ID: alipay.sellerId,
    ALIPAY_GATEWAY_URL: `${alipay.baseUrl}gateway.do`,
    PROVIDER_TIMEOUT_MS: '300',
    PUBLIC_BASE_URL: 'https://shop.example/',
  };
  t = await build(env);
  staff = await signedInOperator(t, 'orders');
  buyer = await createMember(t.database.db);
});
afterAll(async () => {
  // The app closes before the providers it calls. The guards keep a failed setup from being hidden
  // by a second error here.
  await t?.close();
  await wechat?.close();
  await alipay?.close();
});
beforeEach(() => {
  // A fault one test queued but did not use up would otherwise strike a call of the next test.
  wechat.faults.clear();
  alipay.faults.clear();
});

/**
 * Sends the body as the exact string the simulation signed; parsing and serialising it again could
 * change bytes and break the signature.
 */
const notifyV3 = (path: string, n: V3Notification) =>
  t.app.inject({ method: 'POST', url: path, payload: n.body, headers: { ...n.headers, 'content-type': 'application/json' } });
const orderRow = (id: string) => t.database.db.selectFrom('shop_order').selectAll().where('id', '=', id).executeTakeFirstOrThrow();
/**
 * Ordered by time and then id, so messages of the same moment keep a steady order. The buyer is
 * shared, so titles from earlier tests are included.
 */
const messageTitles = async (userId: string) =>
  (
    await t.database.db
      .selectFrom('base_message')
      .select('title')
      .where('receive_user_id', '=', userId)
      .orderBy('time')
      .orderBy('id')
      .execute()
  ).map((m) => m.title);

/** An order paid through WeChat Pay v3: prepared by the app's endpoint, paid by the buyer, notified. */
async function paidByWechat(price = 149.85): Promise<string> {
  // The order of steps is fixed: preparing opens the trade at the provider, paying needs that
  // trade, and the notification moves the app's order to paid. The default price has cents, so
  // that a refund shows whether yuan become whole fen, 149.85 to 14985.
  const id = await insertOrder(t.database.db, buyer.id, { price });
  const prepared = await t.get('/api/pay/weixin/order_pay', { token: buyer.token, shop_order_id: id, id: 'prepare0001' });
  expect(prepared.body.code).toBe(0);
  const answer = await notifyV3('/api/pay/weixin/notify_v3', wechat.pay(id));
  expect(answer.statusCode).toBe(204);
  return id;
}

describe('WeChat Pay v3 behind the app endpoints', () => {
  it('prepares the in-app payment with v3 fields and records the verified, decrypted notification once', async () => {
    const id = await insertOrder(t.database.db, buyer.id, { price: 88 });
    const { body } = await t.get('/api/pay/weixin/order_pay', { token: buyer.token, shop_order_id: id, id: 'prepare0001' });
    expect(body.data).toMatchObject({
      appid: merchant.appId,
      mch_id: merchant.mchId,
      package: 'Sign=WXPay',
      prepay_id: wechat.trades.get(id)!.prepayId,
    });
    // The provider counts in fen, so the price of 88 yuan must arrive as 8800.
    expect(wechat.trades.get(id)).toMatchObject({ way: 'app', total: 8800, notifyUrl: 'https://shop.example/api/pay/weixin/notify_v3' });
    const notification = wechat.pay(id);
    expect((await notifyV3('/api/pay/weixin/notify_v3', notification)).statusCode).toBe(204);
    // A repeat gets the same 204, because WeChat sends a notification again until it is accepted.
    // The single payment row below shows that the repeat added nothing.
    expect((await notifyV3('/api/pay/weixin/notify_v3', notification)).statusCode).toBe(204);
    expect(await orderRow(id)).toMatchObject({ pay_state: 'pass_pay_state', state: 'confirm_state_order_shop' });
    const payments = await t.database.db.selectFrom('payment').selectAll().where('shop_order_id', '=', id).execute();
    expect(payments).toHaveLength(1);
  });

  it('refuses a notification whose signature or seal is not WeChat’s', async () => {
    const id = await insertOrder(t.database.db, buyer.id, { price: 10 });
    await t.get('/api/pay/weixin/order_pay', { token: buyer.token, shop_order_id: id, id: 'prepare0001' });
    const notification = wechat.pay(id);
    // One character is added to the body while the signature headers stay as they were, so the
    // signature no longer covers what arrives.
    const forged = await notifyV3('/api/pay/weixin/notify_v3', { ...notification, body: notification.body.replace('"id":"', '"id":"x') });
    expect(forged.statusCode).toBe(401);
    const envelope = JSON.parse(notification.body);
    envelope.resource.ciphertext = Buffer.from('not sealed for us').toString('base64');
    const resealed = await notifyV3('/api/pay/weixin/notify_v3', { ...notification, body: JSON.stringify(envelope) });
    expect(resealed.statusCode).toBe(401);
    // The simulation has taken the money, yet the order stays unpaid, since neither altered
    // notification may change it.
    expect((await orderRow(id)).pay_state).toBe('ing_pay_state');
  });
});

describe('a refund at the provider from the console', () => {
  it('refunds a WeChat order once: retries reuse the request number, the notification settles it, the member is told', async () => {
    const id = await paidByWechat();
    // The provider's answer is lost, so the app cannot tell whether the refund was taken. It
    // reports the refund as sent and keeps it pending, neither failed nor done.
    wechat.faults.add('timeout', 'timeout', 'timeout');
    const lost = await staff.call('POST', `/api/admin/orders/${id}/refund`, { reason: '客户取消' });
    expect(lost.body).toMatchObject({ code: 0, data: { outcome: 'sent', refund: { state: 'pending', amount: 149.85 } } });
    const again = await staff.call('POST', `/api/admin/orders/${id}/refund`, { reason: '客户取消' });
    // The same refund_no is what makes a retry harmless: the provider sees the request it already
    // has and not a second refund.
    expect(again.body.data).toMatchObject({ outcome: 'processing', refund: { refund_no: lost.body.data.refund.refund_no } });
    const third = await staff.call('POST', `/api/admin/orders/${id}/refund`, {});
    expect(third.body.data.outcome).toBe('processing');
    // Three requests from the console have given back 14985 fen in all, the price once.
    expect(wechat.refunded.get(id)).toBe(14985);
    // Processing is not yet refunded; the order gets its time only when the provider reports the
    // end.
    expect((await orderRow(id)).time_refund).toBeNull();

    const notification = wechat.finishRefund(lost.body.data.refund.refund_no);
    expect((await notifyV3('/api/pay/weixin/refund_notify', notification)).statusCode).toBe(204);
    // Delivered twice, while the member must be told once.
    expect((await notifyV3('/api/pay/weixin/refund_notify', notification)).statusCode).toBe(204);
    expect((await orderRow(id)).time_refund).not.toBeNull();
    expect((await messageTitles(buyer.id)).filter((title) => title === '订单已退款')).toHaveLength(1);

    const done = await staff.call('POST', `/api/admin/orders/${id}/refund`, {});
    // After settlement a further request is refused with 409 and does not reach for the provider's
    // earlier answer.
    expect(done).toMatchObject({ status: 409, body: { msg: '该订单已退款' } });
    const detail = await staff.call('GET', `/api/admin/orders/${id}`);
    expect(detail.body.data.provider_refunds).toEqual([
      expect.objectContaining({ state: 'success', provider: 'wechat', requested_by: staff.login }),
    ]);
    // Four refund requests were made, but the one answered with 409 leaves no entry, so three
    // remain.
    expect(detail.body.data.history.filter((h: { action: string }) => h.action === 'admin_order_refund')).toHaveLength(3);

    // The member's order shows the money back.
    const seen = await t.get('/api/looker/shop/shop_order/getorderandgoods', { token: buyer.token, id });
    expect(seen.body.data.time_refund).toEqual(expect.any(Number));
  });

  it('settles a refund WeChat finished without notifying, by the query pass', async () => {
    const id = await paidByWechat(20);
    const sent = await staff.call('POST', `/api/admin/orders/${id}/refund`, {});
    expect(sent.body.data.outcome).toBe('processing');
    // The returned notification is dropped, which leaves the query pass as the way to learn of the
    // end.
    wechat.finishRefund(sent.body.data.refund.refund_no);
    const gateways = createPaymentGateways(t.config, paymentKeyCache(t.database.db, t.config.payment));
    // The age limit is zero and the clock is set a second ahead, so that a refund made a moment
    // ago already counts as old enough to ask about.
    const report = await settleOpenRefunds(t.database.db, gateways, { olderThanMs: 0, now: Date.now() + 1000 });
    // A lower bound, because the pass covers the whole shared database and may also settle refunds
    // left open by other tests.
    expect(report.settled).toBeGreaterThanOrEqual(1);
    expect((await orderRow(id)).time_refund).not.toBeNull();
  });

  it('refunds an Alipay order with out_request_no, never twice, and refuses what cannot be refunded', async () => {
    const id = await insertOrder(t.database.db, buyer.id, { price: 66.6 });
    const orderString = (await t.get('/api/pay/alipay/order', { token: buyer.token, id })).body.data.body;
    // The buyer's side opens the order string the app signed; only then is there a trade to pay.
    alipay.open(orderString);
    const form = alipay.pay(id);
    const notified = await t.app.inject({
      method: 'POST',
      url: '/api/pay/alipay/notify',
      payload: form,
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
    });
    // Alipay reads the plain word success as receipt, where WeChat v3 goes by the status code.
    expect(notified.body).toBe('success');

    alipay.faults.add('timeout', 'timeout', 'timeout');
    expect((await staff.call('POST', `/api/admin/orders/${id}/refund`, {})).body.data.outcome).toBe('sent');
    const second = await staff.call('POST', `/api/admin/orders/${id}/refund`, {});
    // The retry ends in success at once, with no refund notification in between, unlike the WeChat
    // refund above.
    expect(second.body.data).toMatchObject({ outcome: 'success', refund: { state: 'success', provider: 'alipay' } });
    expect(alipay.refunded.get(id)).toBe(6660);
    // The provider saw one request number although the console asked twice, so the 6660 fen went
    // back once.
    expect([...alipay.refundRequests.get(id)!.keys()]).toEqual([second.body.data.refund.refund_no]);

    const unpaid = await insertOrder(t.database.db, buyer.id, { price: 5 });
    expect((await staff.call('POST', `/api/admin/orders/${unpaid}/refund`, {})).body.msg).toBe('只有已支付的订单可以退款');
    expect((await staff.call('POST', '/api/admin/orders/nosuchorder1/refund', {})).status).toBe(404);
  });

  it('refunds a payment kept for refund (a second payment of a paid order) and closes its row', async () => {
    // A bystander: this paid order must still have no refund time at the end, after the other
    // order's money went back.
    const id = await paidByWechat(30);
    // WeChat's notification of a second trade for the same order: kept as money to give back.
    const twice = await insertOrder(t.database.db, buyer.id, { price: 30 });
    await t.get('/api/pay/weixin/order_pay', { token: buyer.token, shop_order_id: twice, id: 'prepare0001' });
    const notification = wechat.pay(twice);
    // Cancelled after the buyer paid but before the notification arrives. The money can no longer
    // pay the order, so it is kept as a payment to refund.
    await t.database.db.updateTable('shop_order').set({ state: 'cancel_state_order_shop' }).where('id', '=', twice).execute();
    expect((await notifyV3('/api/pay/weixin/notify_v3', notification)).statusCode).toBe(204);
    const open = await staff.call('GET', '/api/admin/refunds?state=open');
    // Looked up by order, since the open list may hold rows of other tests.
    const kept = open.body.data.find((r: { shop_order_id: string }) => r.shop_order_id === twice);
    expect(kept).toMatchObject({ reason: 'cancelled', provider_refund: null });

    // The refund now ends in the provider's first answer, so no notification is needed to close
    // the row. The finally block puts the setting back because the simulation is shared.
    wechat.refundStartsAs = 'SUCCESS';
    try {
      const refunded = await staff.call('POST', `/api/admin/refunds/${encodeURIComponent(kept.id)}/refund`, {});
      expect(refunded.body.data).toMatchObject({ outcome: 'success', refund: { source: 'payment_refund', amount: 30 } });
    } finally {
      wechat.refundStartsAs = 'PROCESSING';
    }
    const closed = await staff.call('GET', '/api/admin/refunds?state=done');
    expect(closed.body.data.find((r: { id: string }) => r.id === kept.id)).toMatchObject({
      refunded_by: staff.login,
      provider_refund: { state: 'success' },
    });
    // A closed row cannot be refunded again, just as an order already refunded cannot.
    expect((await staff.call('POST', `/api/admin/refunds/${encodeURIComponent(kept.id)}/refund`, {})).status).toBe(409);
    expect((await orderRow(id)).time_refund).toBeNull();
  });

  it('is for owners and order operators only', async () => {
    const editor = await signedInOperator(t, 'editor');
    // The order is paid and could be refunded, so the 403 comes from the role and not from the
    // order's state.
    const id = await paidByWechat(12);
    expect((await editor.call('POST', `/api/admin/orders/${id}/refund`, {})).status).toBe(403);
  });
});

describe('the daily bill', () => {
  it('records a payment whose notification never came, once, with two instances checking at the same time', async () => {
    // A day of its own keeps payments of other tests out of this bill, which makes the line count
    // exact.
    const day = '2026-12-20';
    const missed = await insertOrder(t.database.db, buyer.id, { price: 50 });
    await t.get('/api/pay/weixin/order_pay', { token: buyer.token, shop_order_id: missed, id: 'prepare0001' });
    wechat.pay(missed, day); // its notification is lost
    const seen = await insertOrder(t.database.db, buyer.id, { price: 50 });
    await t.get('/api/pay/weixin/order_pay', { token: buyer.token, shop_order_id: seen, id: 'prepare0001' });
    await notifyV3('/api/pay/weixin/notify_v3', wechat.pay(seen, day));
    // Paid under an order number the app does not have; 1200 fen shows up below as a bill amount
    // of 12.
    wechat.payUnseen('stranger0001', 1200, day);
    const wrong = await insertOrder(t.database.db, buyer.id, { price: 80 });
    // The order exists at 80 yuan, but the bill says 7000 fen, which is 70. The amounts differ, so
    // it must become an issue and not a payment.
    wechat.payUnseen(wrong, 7000, day);

    // A second server on the same database, as a second instance would be.
    const other = await buildApp({
      config: loadConfig({
        ...env,
        DATA_DIR: `/tmp/qiwu-test-${process.pid}`,
        APP_DIST_DIR: '/nonexistent',
        ADMIN_DIST_DIR: '/nonexistent',
      }),
      database: t.database,
      logger: false,
    });
    try {
      const gatewaysA = createPaymentGateways(t.config, paymentKeyCache(t.database.db, t.config.payment));
      const gatewaysB = createPaymentGateways(t.config, paymentKeyCache(t.database.db, t.config.payment));
      // Both start together on the same day and provider under different holders. One does the
      // work, and the other gives no report, which the filter below drops.
      const [a, b] = await Promise.all([
        checkBill(t.database.db, gatewaysA.wechatV3!, day, { holder: 'instance-a' }),
        checkBill(t.database.db, gatewaysB.wechatV3!, day, { holder: 'instance-b' }),
      ]);
      const reports = [a, b].filter(Boolean);
      expect(reports).toHaveLength(1);
      // The four lines add up: missed is recorded, seen is matched, and the stranger and the wrong
      // amount are the two issues.
      expect(reports[0]).toMatchObject({ lines: 4, recorded: 1, matched: 1, issues: 2 });
    } finally {
      await other.close();
    }
    expect(await orderRow(missed)).toMatchObject({ pay_state: 'pass_pay_state' });
    const payments = await t.database.db.selectFrom('payment').selectAll().where('shop_order_id', 'in', [missed, seen]).execute();
    expect(payments).toHaveLength(2);
    // Each payment of 50 carries a fee of 0.3, or 0.6 percent, the matched one as well as the one
    // recorded from the bill.
    expect(payments.map((p) => Number(p.fee))).toEqual([0.3, 0.3]);

    // Checked again by the operator's command: nothing recorded twice.
    const gateways = createPaymentGateways(t.config, paymentKeyCache(t.database.db, t.config.payment));
    // The again option gives a report although the day is already done. The payment recorded last
    // time now counts as matched, hence two matched and none recorded.
    expect(await checkBill(t.database.db, gateways.wechatV3!, day, { holder: 'operator', again: true })).toMatchObject({
      recorded: 0,
      matched: 2,
    });
    expect((await messageTitles(buyer.id)).filter((title) => title === '订单已支付').length).toBeGreaterThan(0);

    const issues = await staff.call('GET', `/api/admin/bills?day=${day}`);
    // The order of the issues is left open, but both must be there with amounts in yuan.
    expect(issues.body.data.issues).toEqual(
      expect.arrayContaining([
        expect.objectContaining({ provider: 'wechat', shop_order_id: 'stranger0001', kind: 'unknown_trade', bill_amount: 12 }),
        expect.objectContaining({ provider: 'wechat', shop_order_id: wrong, kind: 'refund_due', bill_amount: 70, our_amount: 80 }),
      ]),
    );
    // Two checks at once and a third by the operator still leave one run for the day.
    expect(issues.body.data.runs).toEqual([expect.objectContaining({ provider: 'wechat', day, state: 'done', lines: 4 })]);
  });

  it("reads Alipay's zipped GBK bill and records its missed payment", async () => {
    const day = '2026-12-21';
    const missed = await insertOrder(t.database.db, buyer.id, { price: 19.9 });
    alipay.open((await t.get('/api/pay/alipay/order', { token: buyer.token, id: missed })).body.data.body);
    // The form returned here is never posted, so the bill is the app's way to learn of this
    // payment.
    alipay.pay(missed, day);
    const gateways = createPaymentGateways(t.config, paymentKeyCache(t.database.db, t.config.payment));
    expect(await checkBill(t.database.db, gateways.alipay!, day, { holder: 'a' })).toMatchObject({ lines: 1, recorded: 1 });
    const payment = await t.database.db.selectFrom('payment').selectAll().where('shop_order_id', '=', missed).executeTakeFirstOrThrow();
    // At 0.6 percent, 19.9 gives 0.1194, which rounds to 0.12.
    expect(Number(payment.fee)).toBeCloseTo(0.12, 2);
    // A day without trades still yields a report, with zero lines, and does not fail.
    expect(await checkBill(t.database.db, gateways.alipay!, '2026-12-01', { holder: 'a' })).toMatchObject({ lines: 0 });
  });
});
