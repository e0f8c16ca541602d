import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { leaveForProvider } from '@/platform/payment/leave';
import { topScreen } from '@/platform/navigation';
import { answer, bodyText, logIn, makeOrder, openScreen, toastShown } from '@/test/kit';
import { CONFIRM_PAUSES_MS } from './usePayResult';

// The way a payment goes, picked by where the page runs: a native shell's payment bridge, WeChat's
// browser, another phone browser, a desktop; and the result screen a provider's page comes back to.

vi.mock('@/platform/payment/leave', async (original) => {
  const real = await original<typeof import('@/platform/payment/leave')>();
  return { ...real, leaveForProvider: vi.fn() };
});

const UA = {
  wechat:
    'Mozilla/5.0 (Linux; Android 13; Pixel 7) AppleWebKit/537.36 (KHTML, like Gecko) Version/4.0 Chrome/116.0 Mobile Safari/537.36 MicroMessenger/8.0.47.2560 NetType/WIFI Language/zh_CN',
  phone:
    'Mozilla/5.0 (iPhone; CPU iPhone OS 17_2 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.2 Mobile/15E148 Safari/604.1',
  desktop: 'Mozilla/5.0 (Windows NT 10.0; Win64; x64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/120.0 Safari/537.36',
};
const ALIPAY_BODY = `app_id=a&biz_content=${encodeURIComponent(JSON.stringify({ out_trade_no: 'o1', total_amount: '99.50' }))}&sign=S`;
const JSAPI = { appId: 'wxmp', timeStamp: '1700000000', nonceStr: 'n', package: 'prepay_id=wx1', signType: 'MD5', paySign: 'P' };
const SUCCESS = 'pages/looker/shop/shop_goods/success';

function runIn(place: keyof typeof UA) {
  vi.spyOn(navigator, 'userAgent', 'get').mockReturnValue(UA[place]);
  answer('api/pay/ways', { code: 0, data: { sandbox_cashier: false, wechat_jsapi: true }, msg: '' });
}

async function openPay(query = 'num=o1&from=2') {
  answer('api/member/shop/shop_order/o1', { code: 0, data: makeOrder('o1', { price: 99.5 }) });
  return openScreen(`/pages/member/shop/shop_order/pay?${query}`);
}

async function choose(screen: Awaited<ReturnType<typeof openScreen>>, name: string) {
  screen.top().querySelector<HTMLInputElement>(`input[aria-label="${name}"]`)?.click();
  await screen.settle();
}

beforeEach(() => {
  logIn();
  vi.mocked(leaveForProvider).mockClear();
});
afterEach(() => {
  vi.restoreAllMocks();
  delete window.QiwuPaymentBridge;
  delete window.WeixinJSBridge;
});

describe('inside a native shell', () => {
  it.each([
    ['支付宝', 'alipay', 'api/pay/alipay/order', { code: 0, data: { body: ALIPAY_BODY } }, ALIPAY_BODY],
    [
      '微信',
      'wxpay',
      'api/pay/weixin/order_pay',
      { code: 0, data: { appid: 'wx1', mch_id: 'm1', prepay_id: 'p1', package: 'Sign=WXPay', nonce_str: 'n', time_stamp: '1', sign: 'S' } },
      JSON.stringify({ appid: 'wx1', partnerid: 'm1', prepayid: 'p1', package: 'Sign=WXPay', noncestr: 'n', timestamp: '1', sign: 'S' }),
    ],
  ])(
    'hands %s the in-app data through the payment bridge and opens the order placed screen',
    async (name, provider, path, body, orderInfo) => {
      const pay = vi.fn(async () => ({ status: 'paid' as const }));
      window.QiwuPaymentBridge = { pay };
      const screen = await openPay();
      answer(path, body);
      await choose(screen, name);
      await screen.tap('确认提交');
      await vi.waitFor(() => expect(screen.route()).toBe(SUCCESS));
      expect(pay).toHaveBeenCalledWith({ provider, orderInfo });
      expect(document.querySelector('.cashier')).toBeNull();
    },
  );

  it('stays on payment when the shell reports the payment cancelled', async () => {
    window.QiwuPaymentBridge = { pay: async () => ({ status: 'cancelled' }) };
    const screen = await openPay();
    answer('api/pay/alipay/order', { code: 0, data: { body: ALIPAY_BODY } });
    await screen.tap('确认提交');
    await toastShown('调起支付失败');
    expect(screen.route()).toBe('pages/member/shop/shop_order/pay');
  });
});

describe("in WeChat's browser", () => {
  it('pays by JSAPI and confirms the payment before the order placed screen', async () => {
    runIn('wechat');
    const invoke = vi.fn((_name: string, _fields: object, done: (r: { err_msg: string }) => void) =>
      done({ err_msg: 'get_brand_wcpay_request:ok' }),
    );
    window.WeixinJSBridge = { invoke };
    const screen = await openPay();
    const prepare = answer('api/pay/weixin/web_pay', { code: 0, data: { way: 'jsapi', jsapi: JSAPI }, msg: '' });
    const result = answer('api/pay/result', { code: 0, data: { state: 'paid', msg: '' }, msg: '' });
    await choose(screen, '微信');
    await screen.tap('确认提交');
    await vi.waitFor(() => expect(screen.route()).toBe(SUCCESS));
    expect(prepare.calls[0].get('way')).toBe('jsapi');
    expect(invoke).toHaveBeenCalledWith('getBrandWCPayRequest', JSAPI, expect.any(Function));
    expect(Object.fromEntries(result.calls[0])).toMatchObject({ id: 'o1', provider: 'wxpay' });
    expect(topScreen()?.query).toEqual({ num: 'o1' });
  });

  it("goes to WeChat's authorization first, and pays once it comes back", async () => {
    runIn('wechat');
    const screen = await openPay();
    const prepare = answer('api/pay/weixin/web_pay', {
      code: 0,
      data: { way: 'authorize', url: 'https://open.weixin.qq.com/connect/oauth2/authorize?x' },
      msg: '',
    });
    await choose(screen, '微信');
    await screen.tap('确认提交');
    await vi.waitFor(() => expect(leaveForProvider).toHaveBeenCalledWith('https://open.weixin.qq.com/connect/oauth2/authorize?x'));
    // WeChat sends the member back to the payment screen, which goes on with WeChat Pay.
    expect(prepare.calls[0].get('back')).toMatch(/#\/pages\/member\/shop\/shop_order\/pay\?num=o1&pay=wxpay$/);
    window.WeixinJSBridge = {
      invoke: (_name: string, _fields: object, done: (r: { err_msg: string }) => void) =>
        done({ err_msg: 'get_brand_wcpay_request:cancel' }),
    };
    answer('api/pay/weixin/web_pay', { code: 0, data: { way: 'jsapi', jsapi: JSAPI }, msg: '' });
    const again = await openPay('num=o1&pay=wxpay&wx_auth=ok');
    await toastShown('已取消支付');
    expect(again.route()).toBe('pages/member/shop/shop_order/pay');
  });

  it('guides the member to the phone browser for Alipay instead of failing', async () => {
    runIn('wechat');
    const screen = await openPay();
    const prepare = answer('api/pay/alipay/web_pay', { code: 0, data: { url: 'x' } });
    await screen.tap('确认提交');
    await vi.waitFor(() => expect(bodyText()).toContain('请在浏览器中打开'));
    expect(bodyText()).toContain('在浏览器打开');
    expect(prepare.calls).toHaveLength(0);
    expect(leaveForProvider).not.toHaveBeenCalled();
  });
});

describe('in a phone browser', () => {
  it.each([
    ['支付宝', 'api/pay/alipay/web_pay', 'wap', { url: 'https://openapi.alipay.com/gateway.do?method=alipay.trade.wap.pay' }, 'alipay'],
    ['微信', 'api/pay/weixin/web_pay', 'h5', { way: 'h5', url: 'https://wx.tenpay.com/checkmweb?prepay_id=wx1&redirect_url=x' }, 'wxpay'],
  ])("leaves for %s's page with the result screen as the way back", async (name, path, way, data, provider) => {
    runIn('phone');
    const screen = await openPay();
    const prepare = answer(path, { code: 0, data, msg: '' });
    await choose(screen, name);
    await screen.tap('确认提交');
    await vi.waitFor(() => expect(leaveForProvider).toHaveBeenCalledWith(data.url));
    expect(prepare.calls[0].get('way')).toBe(way);
    expect(prepare.calls[0].get('back')).toBe(
      `${location.origin}${location.pathname}#/pages/member/shop/shop_order/pay_result?num=o1&provider=${provider}`,
    );
  });
});

describe('on a desktop', () => {
  it("shows WeChat Pay's QR code in a layer that closes itself once the payment is made", async () => {
    runIn('desktop');
    const screen = await openPay();
    answer('api/pay/weixin/web_pay', {
      code: 0,
      data: { way: 'native', code_url: 'weixin://wxpay/bizpayurl?pr=1', qr: 'data:image/svg+xml;base64,PHN2Zy8+' },
      msg: '',
    });
    let looks = 0;
    answer('api/pay/result', () => ({ code: 0, data: { state: ++looks < 2 ? 'waiting' : 'paid', msg: '' }, msg: '' }));
    await choose(screen, '微信');
    await screen.tap('确认提交');
    await vi.waitFor(() => expect(document.querySelector('img[alt="支付二维码"]')).not.toBeNull());
    expect(document.querySelector('.paycode')?.textContent).toContain('￥99.50');
    await vi.waitFor(() => expect(screen.route()).toBe(SUCCESS), { timeout: 6000 });
    expect(looks).toBe(2);
    expect(document.querySelector('.paycode')).toBeNull();
  });

  it("leaves for Alipay's desktop page", async () => {
    runIn('desktop');
    const screen = await openPay();
    const prepare = answer('api/pay/alipay/web_pay', {
      code: 0,
      data: { url: 'https://openapi.alipay.com/gateway.do?method=alipay.trade.page.pay' },
    });
    await screen.tap('确认提交');
    await vi.waitFor(() => expect(leaveForProvider).toHaveBeenCalled());
    expect(prepare.calls[0].get('way')).toBe('page');
  });

  it('says so when the server cannot be asked how to pay', async () => {
    vi.spyOn(navigator, 'userAgent', 'get').mockReturnValue(UA.desktop);
    answer('api/pay/ways', { code: 1, msg: '' }, 500);
    const screen = await openPay();
    await screen.tap('确认提交');
    await toastShown('网络不给力，请检查网络后重试');
    expect(leaveForProvider).not.toHaveBeenCalled();
  });
});

describe('the payment result screen', () => {
  const pauses = [...CONFIRM_PAUSES_MS];
  beforeEach(() => {
    CONFIRM_PAUSES_MS.splice(0, CONFIRM_PAUSES_MS.length, 0, 150, 150, 150);
    answer('api/member/shop/shop_order/o1', { code: 0, data: makeOrder('o1') });
  });
  afterEach(() => CONFIRM_PAUSES_MS.splice(0, CONFIRM_PAUSES_MS.length, ...pauses));

  it('waits on "confirming the payment" and opens the order placed screen once paid', async () => {
    let paid = false;
    const result = answer('api/pay/result', () => ({ code: 0, data: { state: paid ? 'paid' : 'waiting', msg: '' }, msg: '' }));
    const screen = await openScreen('/pages/member/shop/shop_order/pay_result?num=o1&provider=alipay');
    expect(screen.text()).toContain('正在确认支付结果');
    await vi.waitFor(() => expect(result.calls.length).toBeGreaterThan(0));
    paid = true;
    await vi.waitFor(() => expect(screen.route()).toBe(SUCCESS));
    expect(Object.fromEntries(result.calls[0])).toEqual({ id: 'o1', provider: 'alipay', token: 'tok1' });
    expect(topScreen()?.query).toEqual({ num: 'o1' });
  });

  it('goes back to payment with the reason when the trade closed', async () => {
    answer('api/pay/result', { code: 0, data: { state: 'closed', msg: '支付未完成，交易已关闭' }, msg: '' });
    const screen = await openScreen('/pages/member/shop/shop_order/pay_result?num=o1&provider=wxpay');
    await toastShown('支付未完成，交易已关闭');
    expect(screen.route()).toBe('pages/member/shop/shop_order/pay');
  });

  it('says when no payment could be confirmed, and asks again on request', async () => {
    let paid = false;
    answer('api/pay/result', () => ({ code: 0, data: { state: paid ? 'paid' : 'waiting', msg: '' }, msg: '' }));
    const screen = await openScreen('/pages/member/shop/shop_order/pay_result?num=o1&provider=wxpay');
    await vi.waitFor(() => expect(screen.text()).toContain('暂未确认到支付结果'));
    paid = true;
    await screen.tap('重新查询');
    await vi.waitFor(() => expect(screen.route()).toBe(SUCCESS));
  });
});
