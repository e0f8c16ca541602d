/*
 * Runs the sandbox payment pages inside the app through injected requests, with no provider
 * simulation started. In the first suite one app and one member serve every test, while each
 * payment test inserts its own order, asks for a web payment address, acts on it as the member's
 * browser would, and reads the outcome from the result endpoint, the order row or the answer
 * itself. The second suite builds its own app with the sandbox switched off and expects the page
 * routes to be gone.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type TestApp, build } from './helpers/build.ts';
import { createMember, insertOrder, orderRow } from './helpers/fixtures.ts';

// The development sandbox's stand-ins for the providers' pages: each web way runs through the
// server alone, and the choice made on a stand-in page is carried out as the provider would.

describe('the sandbox stand-in pages', () => {
  let t: TestApp;
  let buyer: { id: string; token: string };
  // The query sits inside the fragment, so a redirect can extend it by plain appending: the
  // authorization test expects exactly this address plus `&wx_auth=ok`.
  const back = (id: string) => `http://localhost/mobile/#/pages/member/shop/shop_order/pay_result?num=${id}&provider=wxpay`;

  beforeAll(async () => {
    t = await build({ PAY_SANDBOX_CASHIER: '0' });
    buyer = await createMember(t.database.db);
  });
  afterAll(() => t.close());

  /** Opens a stand-in page and posts one of its choices, as the member's browser does. */
  async function choose(pageUrl: string, choice: string) {
    // `inject` hands the request straight to the app, so only path and query are used and the host
    // of the page address plays no part.
    const url = new URL(pageUrl);
    const page = await t.app.inject({ method: 'GET', url: `${url.pathname}${url.search}` });
    expect(page.statusCode, page.body).toBe(200);
    expect(page.headers['content-type']).toContain('text/html');
    // The hex value comes from the page just rendered and has to go back with the choice, so the
    // GET must precede the POST. If the page has no such field, the match is null and the helper
    // throws here.
    const visit = /name="visit" value="([0-9a-f]+)"/.exec(page.body)![1];
    return t.app.inject({
      method: 'POST',
      url: '/api/pay/sandbox/page/choice',
      payload: `visit=${visit}&choice=${choice}`,
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
    });
  }
  const result = (id: string, provider: string) => t.get('/api/pay/result', { token: buyer.token, id, provider });

  it('says the web ways are on and the sandbox cashier is not', async () => {
    expect((await t.get('/api/pay/ways')).body.data).toEqual({ sandbox_cashier: false, wechat_jsapi: true });
  });

  it.each([
    ['pay', 'paid', 'pass_pay_state'],
    ['pay-unnotified', 'paid', 'pass_pay_state'],
    ['cancel', 'closed', 'ing_pay_state'],
  ])('carries out "%s" on the WeChat H5 page and sends the member back', async (choice, state, payState) => {
    const id = await insertOrder(t.database.db, buyer.id, { price: 12 });
    const { body } = await t.get('/api/pay/weixin/web_pay', { token: buyer.token, shop_order_id: id, way: 'h5', back: back(id) });
    const answer = await choose(body.data.url, choice);
    expect(answer.statusCode).toBe(303);
    expect(answer.headers.location).toBe(back(id));
    // The result is asked before the order row is read, so a payment that is recorded only by
    // asking is already in the row when `pay_state` is checked.
    expect((await result(id, 'wxpay')).body.data.state).toBe(state);
    expect((await orderRow(t.database.db, id)).pay_state).toBe(payState);
  });

  it('pays the Alipay phone-website page, and refuses one whose signed fields were changed', async () => {
    const id = await insertOrder(t.database.db, buyer.id, { price: 88 });
    const { body } = await t.get('/api/pay/alipay/web_pay', { token: buyer.token, id, way: 'wap', back: back(id) });
    const forged = new URL(body.data.url);
    // The price 88 appears as `88.00` in the signed `biz_content`. It becomes `0.01` while the
    // signature stays as it was, so the page must answer 400. `forged` is a separate URL object,
    // which leaves the original address usable for the real payment below.
    forged.searchParams.set('biz_content', forged.searchParams.get('biz_content')!.replace('88.00', '0.01'));
    expect((await t.app.inject({ method: 'GET', url: `${forged.pathname}${forged.search}` })).statusCode).toBe(400);
    expect((await choose(body.data.url, 'pay')).headers.location).toBe(back(id));
    expect((await result(id, 'alipay')).body.data.state).toBe('paid');
  });

  it("gives WeChat's browser an openid through the stand-in authorization, then pays by JSAPI", async () => {
    const id = await insertOrder(t.database.db, buyer.id, { price: 5 });
    // Called twice with the same arguments: the first call answers the authorization address, and
    // the second, once the member has an openid, answers the JSAPI fields.
    const prepare = () => t.get('/api/pay/weixin/web_pay', { token: buyer.token, shop_order_id: id, way: 'jsapi', back: back(id) });
    const authorize = new URL((await prepare()).body.data.url);
    expect(authorize.pathname).toBe('/api/weixin/sandbox/authorize');
    const granted = await t.app.inject({ method: 'GET', url: `${authorize.pathname}${authorize.search}` });
    expect(granted.statusCode).toBe(302);
    // `inject` does not follow redirects, so each hop is requested by hand: authorization page,
    // the server's return address, then the shop page.
    const wayBack = new URL(granted.headers.location as string);
    const done = await t.app.inject({ method: 'GET', url: `${wayBack.pathname}${wayBack.search}` });
    expect(done.headers.location).toBe(`${back(id)}&wx_auth=ok`);
    const { body } = await prepare();
    expect(body.data.way).toBe('jsapi');
    // WeChat's browser hands the signed fields to the sandbox as it would to WeChat.
    const paid = await t.app.inject({
      method: 'POST',
      url: '/api/pay/sandbox/confirm',
      payload: { provider: 'wxpay', orderInfo: JSON.stringify(body.data.jsapi) },
    });
    expect(paid.json()).toMatchObject({ code: 0, data: { order_id: id } });
    // Only `package` changes and the rest of the signed fields stay, so the signature no longer
    // covers what is sent.
    const forged = { ...body.data.jsapi, package: 'prepay_id=wx-other' };
    expect(
      (
        await t.app.inject({
          method: 'POST',
          url: '/api/pay/sandbox/confirm',
          payload: { provider: 'wxpay', orderInfo: JSON.stringify(forged) },
        })
      ).statusCode,
    ).toBe(400);
  });
});

describe('the sandbox pages in production', () => {
  it('do not exist', async () => {
    const t = await build({ PAY_SANDBOX: '0' });
    expect((await t.app.inject({ method: 'GET', url: '/api/pay/sandbox/wechat/pay?prepay_id=x' })).statusCode).toBe(404);
    expect((await t.app.inject({ method: 'GET', url: '/api/pay/sandbox/alipay/gateway.do' })).statusCode).toBe(404);
    expect((await t.get('/api/pay/ways')).body.data.sandbox_cashier).toBe(false);
    await t.close();
  });
});
