/*
 * Tests payments from the signature functions up to the endpoints that prepare, confirm and record
 * them. The first two groups call the WeChat Pay and Alipay functions directly. The third mostly
 * shares one app and one buyer, with a new order for each case: signed payment data is fetched or
 * a notification is signed, the result is posted, and the order, payment, refund and message rows
 * are read back. Signing keys for those notifications come from the table where the server keeps
 * them. The last group configures real provider keys and expects the sandbox to be gone.
 */
import { createPublicKey, generateKeyPairSync } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  alipaySignContent,
  loadPrivateKey,
  parseOrderString,
  rsa2Sign,
  rsa2Verify,
  signNotification,
  verifyNotification,
  verifyOrderString,
} from '../src/payments/alipay.ts';
import refundsCommand from '../src/operator/commands/refunds.ts';
import { parseWechatXml, toWechatXml, verifyWechatSign, wechatSign } from '../src/payments/wechat.ts';
import { appPayFields } from './helpers/app-pay.ts';
import { PAYMENT_WINDOW_MS } from '../src/payments/deadline.ts';
import { type TestApp, build } from './helpers/build.ts';
import { createMember, insertOrder, messagesOf, orderRow } from './helpers/fixtures.ts';

describe('WeChat Pay v2 signature', () => {
  // The example of WeChat Pay's signature documentation: its parameters, key and published signs.
  const params = { appid: 'wxd930ea5d5a258f4f', mch_id: '10000100', device_info: '1000', body: 'test', nonce_str: 'ibuaiVcKdpRxkhJA' };
  const key = '192006250b4c09247ec02edce69f6a2d';

  it('matches the documented MD5 and HMAC-SHA256 signs', () => {
    expect(wechatSign(params, key)).toBe('9A0A8659F005D6984697E2CA0A9CF3B7');
    expect(wechatSign(params, key, 'HMAC-SHA256')).toBe('6A9AE1657590FD6257D693A078E1C3E4BB6BA4DC30B23E0EE2496E54170DACD6');
    // Empty values and the sign itself are not signed.
    expect(wechatSign({ ...params, sign: 'X', attach: '' }, key)).toBe('9A0A8659F005D6984697E2CA0A9CF3B7');
  });

  it('verifies a signed message and refuses a tampered one or another key', () => {
    const signed = { ...params, sign: '9A0A8659F005D6984697E2CA0A9CF3B7' };
    expect(verifyWechatSign(signed, key)).toBe(true);
    expect(verifyWechatSign({ ...signed, body: 'test2' }, key)).toBe(false);
    // `replace` with a string changes just the first match, so this key differs from the right one
    // in a single character.
    expect(verifyWechatSign(signed, key.replace('1', '2'))).toBe(false);
    // An empty sign must count as a missing signature and be refused.
    expect(verifyWechatSign({ ...params, sign: '' }, key)).toBe(false);
    // The XML form must give back the same fields, because a changed value would no longer match
    // its sign.
    expect(parseWechatXml(toWechatXml(signed))).toEqual(signed);
  });
});

describe('Alipay RSA2 signature', () => {
  // A new pair is made for each run, so no check here may rely on a fixed signature value.
  const { privateKey, publicKey } = generateKeyPairSync('rsa', { modulusLength: 2048 });

  it('signs the sorted name=value text of the non-empty parameters', () => {
    // The input is out of order on purpose: the names come out sorted, while `sign` and the empty
    // parameter are dropped. Values stay unencoded in the signed text, as the space in the
    // timestamp shows.
    expect(alipaySignContent({ timestamp: '2026-01-01 10:00:00', app_id: '2021', sign: 'S', charset: 'utf-8', empty: '' })).toBe(
      'app_id=2021&charset=utf-8&timestamp=2026-01-01 10:00:00',
    );
    // The second argument names the parameters to leave out, here `sign_type` as well.
    expect(alipaySignContent({ sign_type: 'RSA2', b: '2', a: '1' }, ['sign', 'sign_type'])).toBe('a=1&b=2');
  });

  it('round-trips sign and verify, and refuses a tampered parameter or another key', () => {
    const params = { out_trade_no: 'o1', total_amount: '88.00', trade_status: 'TRADE_SUCCESS', app_id: 'a1' };
    const signed = signNotification(params, privateKey);
    // Ties the two levels together: the sign made for a notification must fit the text that
    // `alipaySignContent` builds from the unsigned parameters.
    expect(rsa2Verify(alipaySignContent(params), signed.sign, publicKey)).toBe(true);
    expect(verifyNotification(signed, publicKey)).toBe(true);
    expect(verifyNotification({ ...signed, total_amount: '0.01' }, publicKey)).toBe(false);
    expect(verifyNotification(signed, generateKeyPairSync('rsa', { modulusLength: 2048 }).publicKey)).toBe(false);
    // The signature is genuine and from the right key, but belongs to another text.
    expect(rsa2Verify('a=1', rsa2Sign('a=2', privateKey), publicKey)).toBe(false);
  });

  it('reads keys as PEM or as bare base64', () => {
    // Both values are bare base64 without PEM header lines, so the loader must tell the two
    // containers apart. PKCS#8 wraps the key together with its algorithm, while PKCS#1 holds the
    // RSA key alone.
    const bare = (privateKey.export({ type: 'pkcs8', format: 'der' }) as Buffer).toString('base64');
    const pkcs1 = (privateKey.export({ type: 'pkcs1', format: 'der' }) as Buffer).toString('base64');
    // The public half follows from the private key, so equal public keys show that the right key
    // was loaded whichever form it came in.
    for (const text of [bare, pkcs1])
      expect(createPublicKey(loadPrivateKey(text)).export({ format: 'pem', type: 'spki' })).toEqual(
        publicKey.export({ format: 'pem', type: 'spki' }),
      );
  });
});

describe('payment through the server', () => {
  let t: TestApp;
  let buyer: { id: string; token: string };

  beforeAll(async () => {
    // The base address ends in a slash, while the expected notification address has a single slash
    // at that point, so the server must join the two without doubling it.
    t = await build({ PUBLIC_BASE_URL: 'https://shop.example/' });
    buyer = await createMember(t.database.db);
  });
  afterAll(() => t.close());

  // Reads a value the server has stored under a name. It throws when there is none, so a key that
  // was not kept fails the test at once.
  const kept = async (name: string) =>
    (await t.database.db.selectFrom('server_value').select('value').where('name', '=', name).executeTakeFirstOrThrow()).value;

  async function alipayOrderString(orderId: string): Promise<string> {
    const { body } = await t.get('/api/pay/alipay/order', { token: buyer.token, id: orderId });
    expect(body.code).toBe(0);
    return body.data.body as string;
  }

  const post = (url: string, payload: string, type: string) =>
    t.app.inject({ method: 'POST', url, payload, headers: { 'content-type': type } });
  // No member token is sent: the signed order data alone has to identify the order and prove the
  // amount.
  const confirm = (provider: string, orderInfo: string) =>
    t.app.inject({ method: 'POST', url: '/api/pay/sandbox/confirm', payload: { provider, orderInfo } });

  it('prepares a signed Alipay app-payment order string for the owner of an unpaid order', async () => {
    const id = await insertOrder(t.database.db, buyer.id, { price: 149.85, goodsTitle: '企业官网' });
    // Taken before the request, so that the expiry measured against it covers the whole handling
    // time.
    const before = Date.now();
    const text = await alipayOrderString(id);
    const params = parseOrderString(text);
    expect(params).toMatchObject({
      method: 'alipay.trade.app.pay',
      sign_type: 'RSA2',
      charset: 'utf-8',
      notify_url: 'https://shop.example/api/pay/alipay/notify',
    });
    const biz = JSON.parse(params.biz_content) as Record<string, string>;
    // `toEqual` allows no further fields. The amount is text with two decimals, and the expiry is
    // checked for its form here and for its value below.
    expect(biz).toEqual({
      out_trade_no: id,
      total_amount: '149.85',
      subject: '企业官网',
      product_code: 'QUICK_MSECURITY_PAY',
      time_expire: expect.stringMatching(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/),
    });
    // The string can be paid for the payment window only (China time), so one handed out before a
    // cancellation cannot be paid long after it.
    const expires = new Date(`${biz.time_expire.replace(' ', 'T')}+08:00`).getTime();
    // The expiry text has whole seconds only and the clock was read a little earlier, so the
    // window may come out up to 5 seconds short or 1 second long.
    expect(expires - before).toBeGreaterThan(PAYMENT_WINDOW_MS - 5000);
    expect(expires - before).toBeLessThanOrEqual(PAYMENT_WINDOW_MS + 1000);
    // Values travel URL-encoded, and the sign verifies with the merchant key kept for the sandbox.
    expect(text).toContain(`biz_content=${encodeURIComponent(params.biz_content)}`);
    // The stored key is the private one; its public half is derived here to check the signature
    // from the outside.
    const appKey = createPublicKey(loadPrivateKey(await kept('pay.alipay.sandbox_app_key')));
    expect(verifyOrderString(params, appKey)).toBe(true);
    // The amount sits inside the JSON of one parameter, and changing it there must break the
    // signature of the whole string.
    expect(verifyOrderString({ ...params, biz_content: params.biz_content.replace('149.85', '0.01') }, appKey)).toBe(false);
  });

  it('never signs a notification address taken from a foreign Host header', async () => {
    // This app is built without `PUBLIC_BASE_URL`, so it has no configured address to put into the
    // signed data.
    const local = await build();
    try {
      const member = await createMember(local.database.db);
      const id = await insertOrder(local.database.db, member.id);
      const notifyUrl = async (host: string) => {
        const res = await local.app.inject({
          method: 'GET',
          url: `/api/pay/alipay/order?token=${member.token}&id=${id}`,
          headers: { host },
        });
        return parseOrderString(res.json().data.body).notify_url;
      };
      // A foreign host is replaced by the local default, while the loopback host of the next line
      // is kept together with its port.
      expect(await notifyUrl('evil.example')).toBe('http://localhost:8080/api/pay/alipay/notify');
      expect(await notifyUrl('127.0.0.1:8081')).toBe('http://127.0.0.1:8081/api/pay/alipay/notify');
    } finally {
      await local.close();
    }
  });

  it('prepares WeChat Pay data signed with the merchant key over the in-app payment fields', async () => {
    const id = await insertOrder(t.database.db, buyer.id);
    const { body } = await t.get('/api/pay/weixin/order_pay', { token: buyer.token, shop_order_id: id, id: 'prepare0001' });
    expect(body).toMatchObject({ code: 0, data: { package: 'Sign=WXPay', appid: expect.any(String), mch_id: expect.any(String) } });
    const d = body.data;
    // The sign is recomputed over what `appPayFields` makes of the answer, not over the answer as
    // it stands, whose field names differ from those being signed.
    expect(d.sign).toBe(wechatSign(appPayFields(d), await kept('pay.wechat.sandbox_key')));
  });

  it.each([
    ['a paid order', { state: 'confirm_state_order_shop', pay_state: 'pass_pay_state' }],
    ['a cancelled order', { state: 'cancel_state_order_shop' }],
  ])('refuses to prepare %s', async (_name, fields) => {
    // The given fields replace the defaults of an inserted order, which is otherwise unpaid and
    // open.
    const id = await insertOrder(t.database.db, buyer.id, fields);
    for (const [path, query] of [
      ['/api/pay/alipay/order', { id }],
      ['/api/pay/weixin/order_pay', { shop_order_id: id }],
    ] as const) {
      const answer = await t.get(path, { token: buyer.token, ...query });
      expect(answer).toMatchObject({ status: 409, body: { code: 1, msg: '订单已支付或已取消，不能再支付' } });
    }
    // The order cannot be paid here either, yet the answer is 401 and not 409: the login is
    // checked before the state of the order.
    const visitor = await t.get('/api/pay/alipay/order', { id });
    expect(visitor).toMatchObject({ status: 401, body: { code: 1, msg: '请先登录' } });
  });

  it.each([
    ['Alipay', 'alipay', 'alipay_pay_type'],
    ['WeChat Pay', 'wxpay', 'wexin_pay_type'],
  ])('pays an order through the %s sandbox and its verified notification', async (_name, provider, payType) => {
    const db = t.database.db;
    // Three pieces with a price of 300 must lead to a payment of 300 further down, so the price is
    // the order's total and is not multiplied by the number.
    const id = await insertOrder(db, buyer.id, { price: 300, number: 3 });
    let orderInfo: string;
    if (provider === 'alipay') orderInfo = await alipayOrderString(id);
    else {
      const { data } = (await t.get('/api/pay/weixin/order_pay', { token: buyer.token, shop_order_id: id })).body;
      // The WeChat Pay side has no ready-made order string, so the signed fields and their sign
      // are sent as JSON.
      orderInfo = JSON.stringify({ ...appPayFields(data), sign: data.sign });
    }
    const started = Date.now();
    const answer = await confirm(provider, orderInfo);
    expect(answer.json()).toMatchObject({ code: 0, data: { order_id: id } });
    const row = await orderRow(db, id);
    expect(row).toMatchObject({ state: 'confirm_state_order_shop', pay_state: 'pass_pay_state', pay_type: payType });
    // The payment time must come from this confirmation, not from when the order was made.
    expect(row.time_pay).toBeGreaterThanOrEqual(started);
    const payments = await db.selectFrom('payment').selectAll().where('shop_order_id', '=', id).execute();
    // The list must hold exactly one payment. The provider is stored under another name than the
    // one sent: `wxpay` becomes `wechat`.
    expect(payments).toEqual([expect.objectContaining({ provider: provider === 'alipay' ? 'alipay' : 'wechat', amount: 300 })]);
    // The buyer is shared with other tests, so the messages are narrowed to those that mention
    // this order.
    const messages = (await messagesOf(db, buyer.id)).filter((m) => m.content.includes(id));
    expect(messages).toHaveLength(1);
    expect(messages[0].title).toBe('订单已支付');
    // The order is paid now: the same order data cannot pay it again.
    expect((await confirm(provider, orderInfo)).json()).toMatchObject({ code: 1 });
  });

  it('refuses sandbox order data that the server did not sign', async () => {
    const id = await insertOrder(t.database.db, buyer.id);
    const text = await alipayOrderString(id);
    // Digits and the dot are not changed by URL encoding, so the amount can be replaced in the
    // encoded string directly. The signature is left as it was.
    const answer = await confirm('alipay', text.replace('100.00', '0.01'));
    expect(answer.json()).toMatchObject({ code: 1, msg: '订单数据签名无效' });
    const wx = await confirm('wxpay', JSON.stringify({ appid: 'x', prepayid: 'y', sign: 'z' }));
    expect(wx.json()).toMatchObject({ code: 1, msg: '订单数据签名无效' });
    // Neither attempt may have touched the order, which is still waiting for payment.
    expect((await orderRow(t.database.db, id)).pay_state).toBe('ing_pay_state');
  });

  describe('notifications', () => {
    async function alipayNotice(orderId: string, fields: Record<string, string> = {}, key?: Parameters<typeof signNotification>[1]) {
      // Notifications are signed by the provider, so the default is the sandbox's provider key and
      // not the merchant key that signs order strings. A test can pass its own key to play a
      // forger.
      const providerKey = key ?? loadPrivateKey(await kept('pay.alipay.sandbox_provider_key'));
      const params = signNotification(
        {
          app_id: t.config.payment.alipayAppId,
          trade_no: `2026${orderId}`,
          out_trade_no: orderId,
          total_amount: '100.00',
          trade_status: 'TRADE_SUCCESS',
          notify_time: '2026-01-01 10:00:00',
          ...fields,
        },
        providerKey,
      );
      // Encoded as a form body, which is how the notification endpoint receives it; the signature
      // was made over the plain values before this step.
      return new URLSearchParams(params).toString();
    }
    const sendAlipay = (payload: string) => post('/api/pay/alipay/notify', payload, 'application/x-www-form-urlencoded');

    // Each case is a function because the order id exists only once the test has inserted its
    // order. The second case is signed for 0.01 and then rewritten to claim the right 100.00, so a
    // check of the amount alone would let it through; the third goes the opposite way, and the
    // last carries no sign at all.
    it.each([
      [
        'signed with another key',
        async (id: string) => alipayNotice(id, {}, generateKeyPairSync('rsa', { modulusLength: 2048 }).privateKey),
      ],
      [
        'changed after signing',
        async (id: string) =>
          (await alipayNotice(id, { total_amount: '0.01' })).replace('0.01', '100.00').replace('trade_no=', 'trade_no=x'),
      ],
      [
        'with the amount changed after signing',
        async (id: string) => (await alipayNotice(id)).replace('total_amount=100.00', 'total_amount=0.01'),
      ],
      [
        'without a signature',
        async (id: string) => new URLSearchParams({ out_trade_no: id, total_amount: '100.00', trade_status: 'TRADE_SUCCESS' }).toString(),
      ],
    ])('refuses an Alipay notification %s and changes nothing', async (_name, make) => {
      const db = t.database.db;
      const id = await insertOrder(db, buyer.id);
      // The whole row is kept for comparison, so a change to any column would be noticed, not just
      // one to the payment state.
      const before = await orderRow(db, id);
      const answer = await sendAlipay(await make(id));
      // The provider reads the plain body text: `failure` refuses the notification, `success`
      // acknowledges it.
      expect(answer.body).toBe('failure');
      expect(await orderRow(db, id)).toEqual(before);
      expect(await db.selectFrom('payment').selectAll().where('shop_order_id', '=', id).execute()).toEqual([]);
    });

    const refundsOf = (id: string) => t.database.db.selectFrom('payment_refund').selectAll().where('shop_order_id', '=', id).execute();

    it('acknowledges a replayed notification without paying twice, and keeps a second trade for a paid order to refund', async () => {
      const db = t.database.db;
      const id = await insertOrder(db, buyer.id);
      const notice = await alipayNotice(id);
      // The same notification is posted twice and both times acknowledged, but the trade number
      // marks it as one payment.
      expect((await sendAlipay(notice)).body).toBe('success');
      const paid = await orderRow(db, id);
      expect((await sendAlipay(notice)).body).toBe('success');
      // A different trade number means the buyer's money arrived a second time. It is acknowledged
      // as well, and posting it twice must still leave a single refund entry.
      const second = await alipayNotice(id, { trade_no: `another-${id}` });
      expect((await sendAlipay(second)).body).toBe('success');
      expect((await sendAlipay(second)).body).toBe('success');
      expect(await refundsOf(id)).toEqual([
        expect.objectContaining({ provider: 'alipay', trade_no: `another-${id}`, amount: 100, reason: 'already_paid', time_refund: null }),
      ]);
      // Four notifications in all have been accepted, yet the order is as the first one left it,
      // with one payment and one message to the buyer.
      expect(await orderRow(db, id)).toEqual(paid);
      expect(await db.selectFrom('payment').selectAll().where('shop_order_id', '=', id).execute()).toHaveLength(1);
      expect((await messagesOf(db, buyer.id)).filter((m) => m.content.includes(id))).toHaveLength(1);
    });

    it('refuses a WeChat notification with a forged sign or a wrong amount', async () => {
      const db = t.database.db;
      const id = await insertOrder(db, buyer.id);
      const key = await kept('pay.wechat.sandbox_key');
      // WeChat Pay counts in hundredths, so a fee of 10000 is the order's 100.00, and a fee of 1
      // is the 0.01 recorded as the refund amount below.
      const notice = {
        appid: t.config.payment.wechatAppId,
        mch_id: t.config.payment.wechatMchId,
        return_code: 'SUCCESS',
        result_code: 'SUCCESS',
        out_trade_no: id,
        total_fee: '10000',
        transaction_id: `4200${id}`,
        nonce_str: 'n1',
      };
      const send = (params: Record<string, string>) => post('/api/pay/weixin/notify', toWechatXml(params), 'text/xml');
      expect((await send({ ...notice, sign: wechatSign(notice, 'not-the-key') })).body).toContain('FAIL');
      // The sign was made over the original notice with 10000, so after the change to 1 it no
      // longer fits. This is refused as a bad signature, unlike the next message, which is signed
      // with its low amount.
      expect((await send({ ...notice, total_fee: '1', sign: wechatSign(notice, key) })).body).toContain('FAIL');
      // A verified notification of a different amount is money received: kept to refund, the order stays unpaid.
      const short = { ...notice, total_fee: '1', transaction_id: `4201${id}` };
      expect((await send({ ...short, sign: wechatSign(short, key) })).body).toContain('SUCCESS');
      expect(await refundsOf(id)).toEqual([
        expect.objectContaining({ provider: 'wechat', trade_no: `4201${id}`, amount: 0.01, reason: 'wrong_amount' }),
      ]);
      expect((await orderRow(db, id)).pay_state).toBe('ing_pay_state');
      // The wrong amount before must not have closed the order: the correct notification still
      // pays it, and its repetition adds no second payment.
      const good = { ...notice, sign: wechatSign(notice, key) };
      expect((await send(good)).body).toContain('SUCCESS');
      expect((await send(good)).body).toContain('SUCCESS');
      expect(await db.selectFrom('payment').selectAll().where('shop_order_id', '=', id).execute()).toHaveLength(1);
      expect((await orderRow(db, id)).pay_type).toBe('wexin_pay_type');
    });

    it('keeps money for a cancelled order to refund and lists it for the operator', async () => {
      const db = t.database.db;
      const id = await insertOrder(db, buyer.id, { state: 'cancel_state_order_shop' });
      expect((await sendAlipay(await alipayNotice(id))).body).toBe('success');
      expect(await orderRow(db, id)).toMatchObject({ state: 'cancel_state_order_shop', pay_state: 'ing_pay_state' });
      // Money for a cancelled order is recorded only as a refund to make, never as a payment of
      // the order.
      expect(await db.selectFrom('payment').selectAll().where('shop_order_id', '=', id).execute()).toEqual([]);
      expect(await refundsOf(id)).toEqual([expect.objectContaining({ reason: 'cancelled', amount: 100 })]);
      const lines: string[] = [];
      // The command runs inside the test against the same database, and its output is collected
      // through `out`. The result 0 is its success code.
      expect(await refundsCommand.run({ db, config: t.config, args: [], out: (line) => lines.push(line) })).toBe(0);
      expect(lines.find((line) => line.includes(id))).toMatch(/支付宝 .*￥100 .*订单已取消/);
    });
  });
});

describe('payment settings', () => {
  it('signs with the configured merchant key and has no sandbox beside real provider keys', async () => {
    // One pair serves both settings, the merchant's private key and the provider's public key.
    // That is enough because the test receives no notification.
    const { privateKey, publicKey } = generateKeyPairSync('rsa', { modulusLength: 2048 });
    const pem = privateKey.export({ type: 'pkcs8', format: 'pem' }).toString();
    const t = await build({
      ALIPAY_PRIVATE_KEY: pem,
      ALIPAY_PUBLIC_KEY: publicKey.export({ type: 'spki', format: 'pem' }).toString(),
      ALIPAY_APP_ID: '2021000000000001',
      ALIPAY_SELLER_ID: '2088102146225135',
    });
    try {
      const buyer = await createMember(t.database.db);
      const id = await insertOrder(t.database.db, buyer.id);
      const { body } = await t.get('/api/pay/alipay/order', { token: buyer.token, id });
      const params = parseOrderString(body.data.body);
      expect(params.app_id).toBe('2021000000000001');
      // The order string must verify with the configured pair, which shows that the server did not
      // sign it with a key of its own making.
      expect(verifyOrderString(params, publicKey)).toBe(true);
      const sandbox = await t.app.inject({
        method: 'POST',
        url: '/api/pay/sandbox/confirm',
        payload: { provider: 'alipay', orderInfo: body.data.body },
      });
      // The order data is genuine, so a 404 means that the confirm path itself does not exist once
      // real keys are set.
      expect(sandbox.statusCode).toBe(404);
    } finally {
      await t.close();
    }
  });
});
