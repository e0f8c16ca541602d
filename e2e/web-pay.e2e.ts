import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import { type AppServer, startAppServer } from '../server/test/helpers/proof-server.ts';
import { closeBrowser, phonePage } from './support/browser';
import { screenOf, storeLogin } from './support/journeys';
import { memberWithOrders } from './support/orders';

// Paying in a browser the web ways, on a development server whose sandbox cashier is off: the
// sandbox serves stand-ins of the providers' pages and of WeChat's authorization, so each journey
// leaves the app, pays there and comes back as it would with the real providers.

const UA = {
  phone:
    'Mozilla/5.0 (iPhone; CPU iPhone OS 17_2 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.2 Mobile/15E148 Safari/604.1',
  wechat:
    'Mozilla/5.0 (Linux; Android 13; Pixel 7) AppleWebKit/537.36 (KHTML, like Gecko) Version/4.0 Chrome/116.0 Mobile Safari/537.36 MicroMessenger/8.0.47.2560 NetType/WIFI Language/zh_CN',
  desktop: 'Mozilla/5.0 (Windows NT 10.0; Win64; x64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/120.0 Safari/537.36',
};

let server: AppServer;
beforeAll(async () => {
  server = await startAppServer({ DEMO_MEMBER_PASSWORD: 'Demo@2026', PAY_SANDBOX_CASHIER: '0' });
});
afterAll(async () => {
  await closeBrowser();
  await server.stop();
});

const appAt = (hash: string) => `${server.baseUrl}mobile/${hash}`;

/** A logged-in member's browser of the given kind on the payment screen of a new order. */
async function onPayment(kind: keyof typeof UA, context?: BrowserContext) {
  const member = await memberWithOrders(server.baseUrl);
  const id = await member.order(1);
  const opened = context
    ? { context, page: await context.newPage() }
    : await phonePage({ consented: true, userAgent: UA[kind], desktop: kind === 'desktop' });
  await storeLogin(opened.context, member.user);
  await opened.page.goto(appAt(`#/pages/member/shop/shop_order/pay?num=${id}&from=1`));
  const pay = screenOf(opened.page, 'pages/member/shop/shop_order/pay');
  await expect.poll(() => pay.textContent()).toContain(`订单编号：${id}`);
  return { ...opened, id, pay, member };
}

async function placed(page: Page, id: string) {
  await expect.poll(() => page.url(), { timeout: 15_000 }).toContain(`#/pages/looker/shop/shop_goods/success?num=${id}`);
  await screenOf(page, 'pages/looker/shop/shop_goods/success').getByText('支付成功').first().waitFor();
}

describe('paying in a browser', () => {
  it("a phone browser pays on Alipay's phone-website page and comes back to the order placed screen", async () => {
    const { context, page, id, pay } = await onPayment('phone');
    await pay.getByRole('button', { name: '确认提交' }).click();
    await page.waitForURL(/\/api\/pay\/sandbox\/alipay\/gateway\.do\?/);
    await page.getByText('支付宝（沙箱收银台').waitFor();
    // Back in the app, the result is confirmed with the server before the order placed screen.
    const back = page.waitForURL(/#\/pages\/member\/shop\/shop_order\/pay_result\?/);
    await page.getByRole('button', { name: '确认支付' }).click();
    await back;
    await placed(page, id);
    await context.close();
  });

  it("a phone browser pays on WeChat Pay's H5 page whose notification is lost: the server asks and confirms", async () => {
    const { context, page, id, pay } = await onPayment('phone');
    await pay.getByRole('radio', { name: '微信' }).check();
    await pay.getByRole('button', { name: '确认提交' }).click();
    await page.waitForURL(/\/api\/pay\/sandbox\/wechat\/pay\?/);
    const back = page.waitForURL(/#\/pages\/member\/shop\/shop_order\/pay_result\?/);
    await page.getByRole('button', { name: '支付但通知未送达' }).click();
    await back;
    await placed(page, id);
    await context.close();
  });

  it('a phone browser that cancels on the provider page goes back to payment with the reason', async () => {
    const { context, page, pay } = await onPayment('phone');
    await pay.getByRole('radio', { name: '微信' }).check();
    await pay.getByRole('button', { name: '确认提交' }).click();
    await page.waitForURL(/\/api\/pay\/sandbox\/wechat\/pay\?/);
    await page.getByRole('button', { name: '取消支付' }).click();
    await expect.poll(() => page.url()).toContain('#/pages/member/shop/shop_order/pay?num=');
    await page.getByText('支付未完成，交易已关闭').waitFor();
    await context.close();
  });

  it("WeChat's browser pays by JSAPI after WeChat's silent authorization", async () => {
    const { context, page } = await phonePage({ consented: true, userAgent: UA.wechat });
    // WeChat's own bridge, played as WeChat does it: the signed fields go to WeChat (here the
    // sandbox, which checks their signature and notifies the server), then the page hears "ok".
    await context.addInitScript((base) => {
      (window as unknown as { WeixinJSBridge: object }).WeixinJSBridge = {
        invoke(_name: string, fields: object, done: (result: { err_msg: string }) => void) {
          void fetch(`${base}api/pay/sandbox/confirm`, {
            method: 'POST',
            headers: { 'content-type': 'application/json' },
            body: JSON.stringify({ provider: 'wxpay', orderInfo: JSON.stringify(fields) }),
          })
            .then((answer) => answer.json())
            .then((body: { code: number }) =>
              done({ err_msg: body.code === 0 ? 'get_brand_wcpay_request:ok' : 'get_brand_wcpay_request:fail' }),
            );
        },
      };
    }, server.baseUrl);
    await page.close();
    const visited: string[] = [];
    context.on('request', (request) => {
      if (request.isNavigationRequest()) visited.push(new URL(request.url()).pathname);
    });
    const { id, pay, page: tab } = await onPayment('wechat', context);
    await pay.getByRole('radio', { name: '微信' }).check();
    await pay.getByRole('button', { name: '确认提交' }).click();
    // Away to the authorization and straight back to payment, which goes on with WeChat Pay.
    await placed(tab, id);
    expect(visited).toEqual(expect.arrayContaining(['/api/weixin/sandbox/authorize', '/api/weixin/web/back']));
    await context.close();
  });

  it('a desktop pays by scanning the QR code, and the layer follows the payment to the order placed screen', async () => {
    const { context, page, id, pay } = await onPayment('desktop');
    await pay.getByRole('radio', { name: '微信' }).check();
    const prepared = page.waitForResponse((r) => r.url().includes('/api/pay/weixin/web_pay'));
    await pay.getByRole('button', { name: '确认提交' }).click();
    const answer = (await (await prepared).json()) as { data: { code_url: string } };
    const layer = page.getByRole('dialog', { name: '微信支付扫码支付' });
    await layer.getByRole('img', { name: '支付二维码' }).waitFor();
    // The phone that scans the code opens what it says (the sandbox's stand-in of WeChat's page).
    const phone = await context.newPage();
    await phone.goto(answer.data.code_url);
    await phone.getByRole('button', { name: '确认支付' }).click();
    await placed(page, id);
    expect(await layer.count()).toBe(0);
    await context.close();
  });

  it("WeChat's browser logs in through WeChat's web authorization and comes back logged in", async () => {
    const { context, page } = await phonePage({ consented: true, userAgent: UA.wechat });
    await page.goto(appAt('#/pages/looker/base/base_user/wxlogin'));
    await screenOf(page, 'pages/looker/base/base_user/wxlogin').getByRole('button', { name: '使用微信登录' }).click();
    // Out to the stand-in authorization, back through our way back with a one-time ticket.
    await expect.poll(() => page.url(), { timeout: 15_000 }).not.toContain('wxlogin');
    await expect.poll(() => page.evaluate(() => localStorage.getItem('quillbay_token'))).toMatch(/^"[\w-]{20,}"$/);
    expect(await page.evaluate(() => JSON.parse(localStorage.getItem('quillbay_userInfo') ?? '""') as string)).toContain('微信用户');
    await context.close();
  });
});
