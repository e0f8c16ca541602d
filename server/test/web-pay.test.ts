/*
 * Tests web payments end to end between the app and local provider simulations, one suite for
 * WeChat Pay and one for Alipay. Each suite starts its simulations first, builds one app
 * configured with their addresses and keys, and shares that app and one member among its tests. A
 * test inserts an order, asks the server to prepare a payment, lets the simulation check the
 * signed fields or take the money, and then delivers or drops the notification. The outcome is
 * read from the result endpoint and the order row, and also from the simulation's own trades, call
 * counts and charges.
 */
import { generateKeyPairSync } from 'node:crypto';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { type TestApp, build } from './helpers/build.ts';
import { appPayFields } from './helpers/app-pay.ts';
import { createMember, insertOrder, orderRow } from './helpers/fixtures.ts';
import { type AlipaySimulation, startAlipaySimulation } from './simulations/alipay.ts';
import { type WechatLoginSimulation, startWechatLoginSimulation } from './simulations/wechat-login.ts';
import { type WechatPaySimulation, startWechatPaySimulation } from './simulations/wechat-pay.ts';

// Paying in a browser against the providers' simulations: every web way's preparation, the signed
// fields WeChat's SDK and browser check, the way back, and the result asked of the provider when
// its notification did not come.

const merchant = {
  appId: 'wx8888888888888888',
  mchId: '1900000109',
  key: '8934e7d15453e97507ef794cf7b0519d',
  mpAppId: 'wxd930ea5d5a258f4f',
};
/**
 * The app id must equal `merchant.mpAppId`: the payment simulation takes JSAPI trades under that
 * id alone, and the login simulation issues openids for the same account.
 */
const officialAccount = { appId: merchant.mpAppId, secret: 'mp-secret-0123456789' };
/**
 * Shares its origin with the `PUBLIC_BASE_URL` given to both apps, which the server requires of a
 * way back. The order id is appended to it.
 */
const BACK = 'https://shop.example/mobile/#/pages/member/shop/shop_order/pay_result?num=';

describe('WeChat Pay v2 in a browser and in a shell', () => {
  let pay: WechatPaySimulation;
  let wechat: WechatLoginSimulation;
  let t: TestApp;
  let buyer: { id: string; token: string };

  beforeAll(async () => {
    // Both simulations must be listening before the app is built, because their base URLs go into
    // its configuration.
    pay = await startWechatPaySimulation(merchant);
    wechat = await startWechatLoginSimulation(officialAccount);
    // HMAC-SHA256 is set instead of the default MD5, so a place that forgets the configured sign
    // type fails the simulation's checks. The 300 ms provider timeout keeps the tests with hanging
    // answers short.
    t = await build({
      WECHAT_PAY_APP_ID: merchant.appId,
      WECHAT_PAY_MCH_ID: merchant.mchId,
      WECHAT_PAY_KEY: merchant.key,
      WECHAT_PAY_BASE_URL: pay.baseUrl,
      WECHAT_PAY_SIGN_TYPE: 'HMAC-SHA256',
      WECHAT_MP_APP_ID: officialAccount.appId,
      WECHAT_MP_APP_SECRET: officialAccount.secret,
      WECHAT_API_BASE_URL: wechat.baseUrl,
      PROVIDER_TIMEOUT_MS: '300',
      PUBLIC_BASE_URL: 'https://shop.example/',
    });
    buyer = await createMember(t.database.db);
  });
  afterAll(async () => {
    // The app closes before the simulations it calls.
    await t.close();
    await pay.close();
    await wechat.close();
  });
  // The fault queue is shared by the suite and a fault is spent only by a call, so one left unused
  // would otherwise hit the next test's first request.
  beforeEach(() => pay.faults.clear());

  const webPay = (id: string, way: string, back?: string) =>
    t.get('/api/pay/weixin/web_pay', { token: buyer.token, shop_order_id: id, way, back });
  const result = (id: string) => t.get('/api/pay/result', { token: buyer.token, id, provider: 'wxpay' });
  const notify = (xml: string) =>
    t.app.inject({ method: 'POST', url: '/api/pay/weixin/notify', payload: xml, headers: { 'content-type': 'text/xml' } });

  it("signs the in-app fields with the unified order's sign type, so WeChat's SDK takes them", async () => {
    const id = await insertOrder(t.database.db, buyer.id, { price: 12.5 });
    const { body } = await t.get('/api/pay/weixin/order_pay', { token: buyer.token, shop_order_id: id, id: 'prep0001' });
    expect(body.code).toBe(0);
    // With no `paySign` key, `launch` treats these as APP fields: it finds the trade by
    // `prepayid`, recomputes `sign` with the sign type of the unified order, and throws if they
    // differ. Its return value is the order number.
    expect(pay.launch({ ...appPayFields(body.data), sign: body.data.sign })).toBe(id);
  });

  it('cleans "]]>" out of a goods title before signing, so WeChat takes the unified order', async () => {
    // In XML `]]>` ends a CDATA section. Taking both occurrences out of `官网]]>定制]]>>版` leaves the
    // last `>` standing, which gives `官网定制>版` after the prefix.
    const id = await insertOrder(t.database.db, buyer.id, { goodsTitle: '官网]]>定制]]>>版' });
    expect((await webPay(id, 'native')).body.code).toBe(0);
    expect(pay.trades.get(id)!.body).toBe('栖梧软件-官网定制>版');
  });

  it("pays in WeChat's browser: silent authorization once, then JSAPI fields WeChat's browser takes", async () => {
    const db = t.database.db;
    const id = await insertOrder(db, buyer.id, { price: 66 });
    // This relies on no earlier test having given the shared member an openid, since with one the
    // server would answer `jsapi` at once.
    const first = (await webPay(id, 'jsapi', BACK + id)).body;
    expect(first).toMatchObject({ code: 0, data: { way: 'authorize' } });
    // The address is only inspected, never requested. The test takes the state from it and plays
    // WeChat's return itself with a code from the login simulation.
    const authorize = new URL(first.data.url);
    expect(`${authorize.origin}${authorize.pathname}`).toBe('https://open.weixin.qq.com/connect/oauth2/authorize');
    expect(authorize.hash).toBe('#wechat_redirect');
    expect(Object.fromEntries(authorize.searchParams)).toMatchObject({
      appid: officialAccount.appId,
      redirect_uri: 'https://shop.example/api/weixin/web/back',
      response_type: 'code',
      scope: 'snsapi_base',
    });
    // WeChat comes back with a code; the openid is kept with the member and the browser goes on.
    const state = authorize.searchParams.get('state')!;
    const code = wechat.issue('oMpOpenid000001', { unionid: 'oUnion000000001' });
    const back = await t.app.inject({ method: 'GET', url: `/api/weixin/web/back?code=${code}&state=${state}` });
    expect(back.statusCode).toBe(303);
    expect(back.headers.location).toBe(`${BACK}${id}&wx_auth=ok`);
    expect(
      await db.selectFrom('base_user').select(['wechat_mp_openid', 'wechat_unionid']).where('id', '=', buyer.id).executeTakeFirst(),
    ).toEqual({
      wechat_mp_openid: 'oMpOpenid000001',
      wechat_unionid: 'oUnion000000001',
    });
    // A state serves once.
    expect((await t.app.inject({ method: 'GET', url: `/api/weixin/web/back?code=${code}&state=${state}` })).statusCode).toBe(400);

    const { body } = await webPay(id, 'jsapi');
    expect(body.data.way).toBe('jsapi');
    expect(body.data.jsapi).toMatchObject({ appId: officialAccount.appId, signType: 'HMAC-SHA256' });
    // `paySign` makes `launch` take the JSAPI path: the prepay id is cut from `package`,
    // `signType` must match the unified order, the signature is recomputed, and `appId` must be
    // the one the trade was made under.
    expect(pay.launch(body.data.jsapi)).toBe(id);
    expect(pay.trades.get(id)).toMatchObject({ tradeType: 'JSAPI', appId: officialAccount.appId });
    // Its notification names the official account's app id, and records the payment.
    expect((await notify(pay.pay(id))).body).toContain('SUCCESS');
    expect(await orderRow(db, id)).toMatchObject({ pay_state: 'pass_pay_state' });
    expect((await result(id)).body.data).toEqual({ state: 'paid', msg: '' });
  });

  it('prepares H5 with its way back, and the result comes from asking WeChat when the notification is lost', async () => {
    const db = t.database.db;
    const id = await insertOrder(db, buyer.id, { price: 30 });
    const { body } = await webPay(id, 'h5', BACK + id);
    expect(body.data.way).toBe('h5');
    const page = new URL(body.data.url);
    expect(page.searchParams.get('redirect_url')).toBe(BACK + id);
    expect(pay.trades.get(id)).toMatchObject({ tradeType: 'MWEB', state: 'NOTPAY' });
    expect((await result(id)).body.data).toEqual({ state: 'waiting', msg: '' });
    pay.pay(id); // the notification never comes
    // The simulation's trade is now `SUCCESS` although the server has heard nothing, so this
    // request has to query the provider and record the payment, as the order row then shows.
    expect((await result(id)).body.data).toEqual({ state: 'paid', msg: '' });
    expect(await orderRow(db, id)).toMatchObject({ pay_state: 'pass_pay_state', pay_type: 'wexin_pay_type' });
    // Once the payment is recorded, a further result must come from the order itself, so the count
    // of provider queries may not move.
    const asked = pay.calls['pay/orderquery'];
    expect((await result(id)).body.data.state).toBe('paid');
    expect(pay.calls['pay/orderquery']).toBe(asked);
  });

  it('refuses a way back to another site', async () => {
    const id = await insertOrder(t.database.db, buyer.id);
    // Three ways to leave the shop: another host, a script scheme, and the right host with user
    // info in front of it.
    for (const back of ['https://evil.example/mobile/', 'javascript:alert(1)', 'https://user@shop.example/'])
      expect((await webPay(id, 'h5', back)).body).toMatchObject({ code: 1, msg: '返回地址无效' });
    // The way back is refused before any unified order is sent, so the simulation holds no trade
    // for this order.
    expect(pay.trades.has(id)).toBe(false);
  });

  it('prepares Native as a QR code, one trade however often it is asked, charged once', async () => {
    const id = await insertOrder(t.database.db, buyer.id, { price: 9.9 });
    const first = (await webPay(id, 'native')).body.data;
    expect(first.code_url).toMatch(/^weixin:\/\/wxpay\/bizpayurl\?pr=/);
    expect(first.qr).toMatch(/^data:image\/svg\+xml;base64,/);
    expect(Buffer.from(first.qr.split(',')[1], 'base64').toString()).toContain('<svg');
    // The simulation handles the next call fully and then never answers, so the server has to ask
    // again. A repeat with the same body and fee gets the stored prepay id, and `code_url` is
    // built from its last seven characters, so the address comes out unchanged.
    pay.faults.add('timeout-after-work');
    expect((await webPay(id, 'native')).body.data.code_url).toBe(first.code_url);
    const xml = pay.pay(id);
    await notify(xml);
    // The same notification arrives twice, as a provider may repeat it.
    await notify(xml);
    expect(pay.trades.get(id)!.charges).toBe(1);
    expect((await webPay(id, 'native')).body).toMatchObject({ code: 1, msg: '订单已支付或已取消，不能再支付' });
  });

  // Each `arrange` runs after the trade has been paid in the simulation. A queued fault is spent
  // by one call, so three timeouts cover up to three tries.
  it.each([
    ['closed at WeChat', (id: string) => void (pay.trades.get(id)!.state = 'CLOSED'), { state: 'closed', msg: '支付未完成，交易已关闭' }],
    ['an answer with a bad signature', () => pay.faults.add('bad-sign'), { state: 'waiting', msg: '' }],
    ['no answer in time', () => pay.faults.add('timeout', 'timeout', 'timeout'), { state: 'waiting', msg: '' }],
  ] as const)('answers the result of a trade %s without recording a payment', async (_name, arrange, expected) => {
    const id = await insertOrder(t.database.db, buyer.id);
    await webPay(id, 'native');
    // Paying first means the two fault rows hide a real payment: the provider's answer would say
    // `SUCCESS`, yet an unverified or absent answer may only yield `waiting`.
    if (pay.trades.get(id)!.state === 'NOTPAY') pay.pay(id);
    // The closed row needs an unpaid trade, so its state goes `NOTPAY`, `SUCCESS`, back to
    // `NOTPAY`, and then `CLOSED` through `arrange`.
    if (expected.state === 'closed') pay.trades.get(id)!.state = 'NOTPAY';
    arrange(id);
    expect((await result(id)).body.data).toEqual(expected);
    expect((await orderRow(t.database.db, id)).pay_state).toBe('ing_pay_state');
  });

  it.each([
    ['no answer in time', ['timeout', 'timeout', 'timeout'] as const],
    ['an answer with a bad signature', ['bad-sign'] as const],
  ])('refuses a web preparation on %s, saying so', async (_name, faults) => {
    const id = await insertOrder(t.database.db, buyer.id);
    // Only one `bad-sign` is queued, so this row also shows that a wrongly signed answer is not
    // tried again: a second call would meet no fault and succeed.
    pay.faults.add(...faults);
    expect(await webPay(id, 'h5', BACK + id)).toMatchObject({ status: 502, body: { code: 1, msg: '微信支付下单失败，请稍后再试' } });
  });

  it('refuses the preparation when WeChat answers with an error', async () => {
    // A fee of `0` is a non-empty string, so it passes the simulation's check for missing fields
    // and fails later on the pattern that wants a leading digit from 1 to 9.
    const id = await insertOrder(t.database.db, buyer.id, { price: 0 });
    // WeChat refuses a zero amount: the member is told, nothing is prepared.
    expect((await webPay(id, 'native')).body).toMatchObject({ code: 1, msg: '微信支付下单失败，请稍后再试' });
  });
});

describe('Alipay in a browser', () => {
  // Signatures run in both directions with separate keys: the app signs with this private key and
  // the simulation holds the public half, while the app checks answers and notifications with the
  // simulation's own public key.
  const merchantKey = generateKeyPairSync('rsa', { modulusLength: 2048 });
  const appId = '2021000000000002';
  let alipay: AlipaySimulation;
  let t: TestApp;
  let buyer: { id: string; token: string };

  beforeAll(async () => {
    alipay = await startAlipaySimulation({ appId, publicKey: merchantKey.publicKey });
    t = await build({
      ALIPAY_APP_ID: appId,
      ALIPAY_PRIVATE_KEY: merchantKey.privateKey.export({ type: 'pkcs8', format: 'pem' }).toString(),
      ALIPAY_PUBLIC_KEY: alipay.alipayPublicPem,
      ALIPAY_SELLER_ID: alipay.sellerId,
      ALIPAY_GATEWAY_URL: `${alipay.baseUrl}gateway.do`,
      PROVIDER_TIMEOUT_MS: '300',
      PUBLIC_BASE_URL: 'https://shop.example/',
    });
    buyer = await createMember(t.database.db);
  });
  afterAll(async () => {
    await t.close();
    await alipay.close();
  });

  const webPay = (id: string, way: string, back = BACK + id) => t.get('/api/pay/alipay/web_pay', { token: buyer.token, id, way, back });
  const notify = (form: string) =>
    t.app.inject({
      method: 'POST',
      url: '/api/pay/alipay/notify',
      payload: form,
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
    });

  it.each([
    ['wap', 'alipay.trade.wap.pay', 'QUICK_WAP_WAY'],
    ['page', 'alipay.trade.page.pay', 'FAST_INSTANT_TRADE_PAY'],
  ])('signs the %s cashier address, which Alipay opens and pays once', async (way, method, product) => {
    const id = await insertOrder(t.database.db, buyer.id, { price: 58.8 });
    const { body } = await webPay(id, way);
    expect(body.code).toBe(0);
    const url = new URL(body.data.url);
    expect(`${url.origin}${url.pathname}`).toBe(`${alipay.baseUrl}gateway.do`);
    expect(url.searchParams.get('method')).toBe(method);
    expect(url.searchParams.get('return_url')).toBe(BACK + id);
    const biz = JSON.parse(url.searchParams.get('biz_content')!) as Record<string, string>;
    // The amount is sent in yuan with two decimals, so 58.8 must appear as `58.80`.
    expect(biz).toMatchObject({ out_trade_no: id, total_amount: '58.80', product_code: product });
    // Only the phone cashier carries `quit_url`, the address for a member who leaves without
    // paying.
    if (way === 'wap') expect(biz.quit_url).toBe(BACK + id);
    expect(alipay.open(body.data.url)).toBe(id);
    const form = alipay.pay(id);
    expect((await notify(form)).body).toBe('success');
    // A repeated notification must also get `success`, since Alipay keeps sending until it reads
    // that word.
    expect((await notify(form)).body).toBe('success');
    expect(alipay.trades.get(id)!.charges).toBe(1);
    expect((await orderRow(t.database.db, id)).pay_type).toBe('alipay_pay_type');
  });

  it('refuses a notification for another seller, even signed by Alipay', async () => {
    const id = await insertOrder(t.database.db, buyer.id, { price: 10 });
    alipay.open((await webPay(id, 'page')).body.data.url);
    // The genuine notification is unpacked, stripped of its signature and signed afresh with
    // another seller id. The signature is therefore valid, and the refusal rests on the seller
    // alone.
    const fields = Object.fromEntries(new URLSearchParams(alipay.pay(id)));
    delete fields.sign;
    delete fields.sign_type;
    expect((await notify(alipay.signForm({ ...fields, seller_id: '2088000000000009' }))).body).toBe('failure');
    expect((await orderRow(t.database.db, id)).pay_state).toBe('ing_pay_state');
  });

  it('records a trade closed by a full refund as paid, from its notification and from the query', async () => {
    const db = t.database.db;
    const notified = await insertOrder(db, buyer.id, { price: 20 });
    alipay.open((await webPay(notified, 'wap')).body.data.url);
    alipay.pay(notified); // lost
    // The first notification the server receives already reports the trade closed. The buyer did
    // pay before the refund, so the order must be recorded as paid and not as an abandoned trade.
    expect((await notify(alipay.refundInFull(notified))).body).toBe('success');
    expect(await orderRow(db, notified)).toMatchObject({ pay_state: 'pass_pay_state' });

    const asked = await insertOrder(db, buyer.id, { price: 21 });
    alipay.open((await webPay(asked, 'wap')).body.data.url);
    alipay.pay(asked);
    alipay.refundInFull(asked); // both notifications lost
    // Here the server has received nothing, so the same conclusion must come from the query that
    // the result endpoint makes.
    expect((await t.get('/api/pay/result', { token: buyer.token, id: asked, provider: 'alipay' })).body.data.state).toBe('paid');
    expect(await orderRow(db, asked)).toMatchObject({ pay_state: 'pass_pay_state' });
  });

  it('bounds the cashier address by the payment window, after which Alipay takes no payment', async () => {
    const id = await insertOrder(t.database.db, buyer.id, { time_valid: Date.now() + 60_000 });
    const biz = JSON.parse(new URL((await webPay(id, 'page')).body.data.url).searchParams.get('biz_content')!) as { time_expire: string };
    // `time_expire` carries no zone and is Beijing time, so `2026-01-01 20:00:00` is read as
    // `2026-01-01T20:00:00+08:00`, which is noon UTC.
    const expires = new Date(`${biz.time_expire.replace(' ', 'T')}+08:00`).getTime();
    // The two seconds of slack cover the time between the two clock reads and a cut to whole
    // seconds.
    expect(Math.abs(expires - (Date.now() + 60_000))).toBeLessThan(2000);
    // The deadline passed one second ago, so the server refuses by itself and hands out no cashier
    // address.
    const late = await insertOrder(t.database.db, buyer.id, { time_valid: Date.now() - 1000 });
    expect((await webPay(late, 'page')).body).toMatchObject({ code: 1, msg: '订单已过支付期限，不能再支付' });
  });
});
