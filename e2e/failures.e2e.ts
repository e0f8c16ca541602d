import { afterAll, describe, expect, it } from 'vitest';
import { appUrl, closeBrowser, launch, phonePage } from './support/browser';
import { ownServer } from './support/own-server';
import { screenOf, storeLogin } from './support/journeys';

afterAll(closeBrowser);

const LIST = 'pages/member/shop/shop_order/list';
const DETAIL = 'pages/member/shop/shop_order/detail';
const PAY = 'pages/member/shop/shop_order/pay';
const NETWORK = '网络不给力，请检查网络后重试';

describe('the server stopped mid-way', () => {
  it('screens say that loading failed, keep what they showed, and work again once the server is back', async () => {
    const server = await ownServer();
    await server.start();
    try {
      const login = await (await fetch(`${server.base}api/common/login?id=demo0member&password=Demo%402026`)).json();
      expect(login.count).toBe(1);
      // Without the service worker, whose background caching would decide which screens' code
      // is at hand when the server goes.
      const context = await (
        await launch()
      ).newContext({
        viewport: { width: 375, height: 812 },
        hasTouch: true,
        isMobile: true,
        locale: 'zh-CN',
        serviceWorkers: 'block',
      });
      const page = await context.newPage();
      await context.addInitScript(() => localStorage.setItem('quillbay_firstLogin', 'true'));
      await storeLogin(context, login.data);

      // Up: the order list, one order's detail and its payment, and back.
      await page.goto(`${server.base}mobile/#/${LIST}`);
      const list = screenOf(page, LIST);
      const firstCard = list.locator('[role="tabpanel"][data-tab="0"] .order-card__head').first();
      const payButton = list.locator('[role="tabpanel"][data-tab="0"]').getByRole('button', { name: '付款', exact: true }).first();
      await firstCard.waitFor();
      await firstCard.click();
      await screenOf(page, DETAIL).getByText('订单信息').waitFor();
      await screenOf(page, DETAIL).getByRole('button', { name: '返回' }).first().click();
      await payButton.click();
      await expect.poll(() => screenOf(page, PAY).textContent()).toContain('订单编号：demoorder');
      await screenOf(page, PAY).getByRole('button', { name: '返回' }).first().click();
      await expect.poll(() => page.url()).toContain(`#/${LIST}`);

      await server.stop();

      // Down: a tab's first page says so instead of "暂无订单"; the list already shown stays; the
      // detail says so instead of showing empty fields.
      await list.getByRole('tab', { name: '待付款' }).click();
      const unpaid = list.locator('[role="tabpanel"][data-tab="1"]');
      const retry = unpaid.getByRole('button', { name: '加载失败，点击重试' });
      await retry.waitFor();
      expect(await unpaid.textContent()).not.toContain('暂无订单');
      await page.getByText(NETWORK).first().waitFor();
      await list.getByRole('tab', { name: '全部' }).click();
      await firstCard.click();
      const detail = screenOf(page, DETAIL);
      await detail.getByRole('button', { name: '重新加载' }).waitFor();
      expect(await detail.textContent()).toContain(NETWORK);
      expect(await detail.getByText('订单信息').count()).toBe(0);
      await detail.getByRole('button', { name: '返回' }).first().click();
      await expect.poll(() => page.url()).toContain(`#/${LIST}`);
      // Payment without its order says so, and so does a payment that cannot be sent.
      await payButton.click();
      const pay = screenOf(page, PAY);
      await pay.getByRole('button', { name: '重新加载' }).waitFor();
      await pay.locator('input[aria-label="线下支付"]').check();
      // The toast of the failed load has gone; the one that answers "确认提交" is its own.
      // While the server is down the component library's toast cannot be fetched; a plain one stands in.
      const toast = page.locator('.van-toast, .plain-toast', { hasText: NETWORK });
      await toast.waitFor({ state: 'hidden' });
      await pay.getByRole('button', { name: '确认提交' }).click();
      await toast.waitFor();
      expect(page.url()).toContain(`#/${PAY}`);

      await server.start();

      // Back: the same controls load what failed.
      await pay.getByRole('button', { name: '重新加载' }).click();
      await expect.poll(() => pay.textContent()).toContain('订单编号：demoorder');
      await pay.getByRole('button', { name: '返回' }).first().click();
      await expect.poll(() => page.url()).toContain(`#/${LIST}`);
      await list.getByRole('tab', { name: '待付款' }).click();
      await retry.click();
      await expect.poll(() => unpaid.locator('.order-card').count()).toBeGreaterThan(0);

      // Down once more: a screen whose code was never fetched (Mine) says so, rather than staying
      // blank, and comes once the server is back.
      await server.stop();
      await list.getByRole('button', { name: '返回' }).first().click();
      const mine = screenOf(page, 'pages/member/base/base_user/index');
      await mine.getByText('页面加载失败，请检查网络后重试').waitFor();
      await server.start();
      await mine.getByRole('button', { name: '重新加载' }).click();
      await screenOf(page, 'pages/member/base/base_user/index').getByText('我的订单').waitFor();
      await context.close();
    } finally {
      await server.remove();
    }
  });
});

describe('an engine that keeps a failed module import', () => {
  it('reloads at the same screen when the server is back and the same import still fails', async () => {
    const { context, page } = await phonePage({ consented: true, serviceWorkers: 'block' });
    // A stand-in for such an engine (Chromium 150, some WebViews): while "down" every script of the
    // app fails; once it is back, a module that failed keeps failing for the rest of the document,
    // as the engine's module map would keep it. Other requests (a fetch of the same address) and a
    // new document are served as usual.
    const failed = new Set<string>();
    let down = false;
    const refetched: string[] = [];
    await page.route(/\/mobile\/assets\/.*\.js$/, (route) => {
      const request = route.request();
      if (request.resourceType() !== 'script') return route.continue();
      if (failed.has(request.url())) refetched.push(request.url());
      if (down || failed.has(request.url())) {
        failed.add(request.url());
        return route.abort('internetdisconnected');
      }
      return route.continue();
    });
    page.on('request', (request) => {
      if (request.isNavigationRequest() && request.frame() === page.mainFrame()) failed.clear();
    });

    await page.goto(appUrl());
    const tabBar = page.locator('.tab-bar');
    await tabBar.waitFor();
    down = true;
    await tabBar.getByRole('button', { name: '发现' }).click();
    const find = screenOf(page, 'pages/looker/find/index');
    await find.getByText('页面加载失败，请检查网络后重试').waitFor();
    down = false;

    const reloaded = page.waitForEvent('load');
    await find.getByRole('button', { name: '重新加载' }).click();
    await reloaded;
    // The import was tried again first, at the same address, and failed as such an engine fails it.
    expect(refetched.length).toBeGreaterThan(0);
    expect(page.url()).toContain('#/pages/looker/find/index');
    await expect.poll(() => screenOf(page, 'pages/looker/find/index').textContent()).toContain('联系');
    expect(await page.getByText('页面加载失败，请检查网络后重试').count()).toBe(0);
    await context.close();
  });
});
