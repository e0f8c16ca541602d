import fs from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';
import type { Page } from 'playwright-core';
import { afterAll, describe, expect, inject, it } from 'vitest';
import { captchaHash } from '../server/src/db/verification.ts';
import { appUrl, baseUrl, closeBrowser, phonePage } from './support/browser';
import { addDefaultAddress, api, screenOf } from './support/journeys';

afterAll(closeBrowser);

const unique = () => `${Date.now().toString(36)}${Math.random().toString(36).slice(2, 8)}`;

const PICTURE_ANSWER = 'r0ad';

/**
 * A new member registered the way the registration screen does it: picture code, SMS code, insert.
 * The picture code is only ever a picture, so its stored answer is swapped for a known one straight
 * in the server's database; the SMS code is read from the development driver's outbox.
 */
async function registerMember(name: string): Promise<{ id: string; mobile: string; password: string; name: string }> {
  const mobile = `137${String(Date.now()).slice(-4)}${String(Math.floor(Math.random() * 1e4)).padStart(4, '0')}`;
  const password = 'Roads#2026';
  const picture = await fetch(`${baseUrl()}api/common/register/img_code?mobile=${mobile}`);
  expect(picture.headers.get('content-type')).toContain('image/svg+xml');

  const db = new Database(path.join(inject('dataDir'), 'app.db'));
  try {
    db.pragma('busy_timeout = 5000');
    expect(db.prepare('update captcha set code_hash = ? where mobile = ?').run(captchaHash(mobile, PICTURE_ANSWER), mobile).changes).toBe(
      1,
    );
  } finally {
    db.close();
  }

  const sent = await api('api/common/register/mobile_code', { mobile, code: PICTURE_ANSWER });
  expect(sent, sent.msg).toMatchObject({ code: 0 });
  const outbox = path.join(inject('dataDir'), 'sms-outbox.log');
  let smsCode = '';
  await expect
    .poll(() => {
      const lines = fs.existsSync(outbox) ? fs.readFileSync(outbox, 'utf8').trim().split('\n') : [];
      const line = lines
        .map((l) => JSON.parse(l) as { mobile: string; text: string })
        .filter((l) => l.mobile === mobile)
        .at(-1);
      smsCode = line?.text.match(/\d{6}/)?.[0] ?? '';
      return smsCode;
    })
    .toBeTruthy();

  const id = `road${unique()}`.slice(0, 32);
  const registered = await api('api/common/register/insert', { mobile, password, code: smsCode, id, name });
  expect(registered, registered.msg).toMatchObject({ code: 0, data: { id } });
  return { id, mobile, password, name };
}

/**
 * The host's share request to the screen on top: the journey asks the visible screen's context for
 * its share payload, as the phone's share menu would (a browser has no such menu of its own).
 */
async function hostShareRequest(page: Page): Promise<{ route: string; payload: { title: string; desc: string; path: string } } | null> {
  return page.evaluate(() => {
    interface Screen {
      route: string;
      visible: boolean;
      sharePayload(): { title: string; desc: string; path: string } | undefined;
    }
    interface Node {
      component?: { props?: { page?: unknown }; subTree?: Node } | null;
      children?: unknown;
    }
    const screens: Screen[] = [];
    const visit = (node: Node | null | undefined): void => {
      if (!node || typeof node !== 'object') return;
      const candidate = node.component?.props?.page as Screen | undefined;
      if (candidate && typeof candidate.sharePayload === 'function') screens.push(candidate);
      if (node.component) visit(node.component.subTree);
      if (Array.isArray(node.children)) for (const child of node.children) visit(child as Node);
    };
    visit((document.querySelector('#app') as unknown as { _vnode?: Node })._vnode);
    const top = screens.find((s) => s.visible);
    const payload = top?.sharePayload();
    return top && payload ? { route: top.route, payload } : null;
  });
}

describe('the two roads', () => {
  it('purchase: a visitor taps a product on Home, logs in as a new member, adds a default address, pays with Alipay and sees the order', async () => {
    const member = await registerMember(`购买会员${unique().slice(-4)}`);
    const { context, page } = await phonePage({ consented: true });
    // The phone stands in Hangzhou's Xihu district; the editor's locate icon asks the map stand-in.
    await context.grantPermissions(['geolocation']);
    await context.setGeolocation({ latitude: 30.259, longitude: 120.13 });

    // Home: the first product of "标准产品".
    await page.goto(appUrl());
    const products = screenOf(page, 'pages/looker/base/base_user/index').getByRole('region', { name: '标准产品' });
    const tile = products.locator('.tiles__tile').first();
    await tile.waitFor();
    await tile.click();

    // Product detail: the flagship package costs three times the base price.
    const detail = screenOf(page, 'pages/looker/shop/shop_goods/detail');
    await detail.locator('.detail__price').waitFor();
    const productTitle = (await detail.locator('.detail__title').textContent())!.trim();
    const base = Number((await detail.locator('.detail__price').textContent())!.replace('价格：￥', ''));
    expect(base).toBeGreaterThan(0);
    const total = Math.trunc(base * 3 * 100 + 0.5) / 100;
    await detail.getByRole('button', { name: '购买' }).click();
    await page.getByRole('button', { name: '旗舰版' }).click();
    await page.getByRole('button', { name: '立即购买' }).click();

    // Order confirmation: the visitor's address row leads to login, which leads back.
    await expect.poll(() => page.url()).toContain('#/pages/looker/shop/shop_goods/confirm?goodsId=');
    let confirm = screenOf(page, 'pages/looker/shop/shop_goods/confirm');
    await expect.poll(() => confirm.locator('.total').textContent()).toBe(`￥${total}`);
    await confirm.getByText('没有地址，点击选择').click();
    const login = screenOf(page, 'pages/looker/base/base_user/login');
    await login.getByLabel('用户名/手机号').fill(member.mobile);
    await login.getByLabel('密码', { exact: true }).fill(member.password);
    await login.getByRole('button', { name: '登录', exact: true }).click();
    await expect.poll(() => page.url()).toMatch(/#\/pages\/looker\/shop\/shop_goods\/confirm\?goodsId=/);
    confirm = screenOf(page, 'pages/looker/shop/shop_goods/confirm');
    // A new member has no address yet.
    await confirm.getByText('没有地址，点击选择').waitFor();
    await confirm.getByRole('button', { name: '旗舰版' }).click();
    await expect.poll(() => confirm.locator('.total').textContent()).toBe(`￥${total}`);

    // The address book and editor: a first address, made the default.
    const receiver = `收货${unique().slice(-5)}`;
    await addDefaultAddress(page, receiver, '凤凰路9号');
    expect(await confirm.locator('.total').textContent()).toBe(`￥${total}`);

    // "确认提交" creates the order; payment shows its amount and pays through the sandbox Alipay.
    await confirm.getByRole('button', { name: '确认提交' }).click();
    await expect.poll(() => page.url()).toMatch(/#\/pages\/member\/shop\/shop_order\/pay\?num=[a-z0-9]+&from=1$/);
    const orderId = new URL(page.url().replace('#/', '')).searchParams.get('num')!;
    const pay = screenOf(page, 'pages/member/shop/shop_order/pay');
    await expect.poll(() => pay.textContent()).toContain(`订单编号：${orderId}`);
    expect(await pay.textContent()).toContain(total.toFixed(2));
    await pay.getByRole('button', { name: '确认提交' }).click();
    const cashier = page.getByRole('dialog', { name: '支付宝收银台' });
    await cashier.waitFor();
    expect(await cashier.textContent()).toContain(`￥${total.toFixed(2)}`);
    await cashier.getByRole('button', { name: '确认支付' }).click();

    // The order placed screen shows the amount and leads to the order detail.
    await expect.poll(() => page.url()).toContain(`#/pages/looker/shop/shop_goods/success?num=${orderId}`);
    const placed = screenOf(page, 'pages/looker/shop/shop_goods/success');
    await expect.poll(async () => Number((await placed.locator('.success__amount').textContent())!.replace('￥', '') || NaN)).toBe(total);
    await placed.getByRole('button', { name: '查看订单' }).click();
    await expect.poll(() => page.url()).toContain(`#/pages/member/shop/shop_order/detail?data=${orderId}`);
    const order = screenOf(page, 'pages/member/shop/shop_order/detail');
    await expect.poll(() => order.locator('.order-detail__state').textContent()).toBe('进行中');
    const shown = (await order.textContent()) ?? '';
    expect(shown).toContain(productTitle);
    expect(shown).toContain('付款方式：支付宝');
    expect(shown).toContain('套餐：旗舰版');
    expect(shown).toContain(receiver);

    // The server holds the paid order of the new member.
    const token = await page.evaluate(() => JSON.parse(localStorage.getItem('quillbay_token') ?? '""') as string);
    const read = await api<{ goods: Array<Record<string, unknown>> }>(`api/member/shop/shop_order/${orderId}`, { token });
    expect(read).toMatchObject({
      code: 0,
      data: {
        id: orderId,
        base_user_id: member.id,
        price: total,
        number: 1,
        receive_name: receiver,
        state: 'confirm_state_order_shop',
        pay_state: 'pass_pay_state',
        pay_type: 'alipay_pay_type',
      },
    });
    expect(read.data!.goods).toHaveLength(1);
    expect(read.data!.goods[0]).toMatchObject({ shop_goods_title: productTitle, shop_goods_price: total, shop_goods_number: 1 });
    await context.close();
  });

  it('shared link: a member shares an article, a visitor opens the link first, and Home shows the member as referrer', async () => {
    const member = await registerMember(`分享会员${unique().slice(-4)}`);
    const login = await api<{ id: string; token: string }>('api/common/login', { id: member.mobile, password: member.password });
    expect(login, login.msg).toMatchObject({ code: 0, data: { id: member.id } });

    // The member opens the newest article from Home and the host asks the screen for its share payload.
    const sharer = await phonePage({ consented: true });
    await sharer.context.addInitScript((user) => {
      localStorage.setItem('quillbay_userInfo', JSON.stringify(JSON.stringify(user)));
      localStorage.setItem('quillbay_userId', JSON.stringify(user.id));
      localStorage.setItem('quillbay_token', JSON.stringify(user.token));
    }, login.data!);
    await sharer.page.goto(appUrl());
    const news = screenOf(sharer.page, 'pages/looker/base/base_user/index').getByRole('region', { name: '最新资讯' });
    const row = news.locator('.rows__button').first();
    await row.waitFor();
    await row.click();
    await expect.poll(() => sharer.page.url()).toMatch(/#\/pages\/looker\/content\/content_article\/detail\?id=[^&]+$/);
    const articleId = new URL(sharer.page.url().replace('#/', '')).searchParams.get('id')!;
    const article = screenOf(sharer.page, 'pages/looker/content/content_article/detail');
    await article.locator('.detail__title').waitFor();
    const articleTitle = (await article.locator('.detail__title').textContent())!.trim();
    const shared = await hostShareRequest(sharer.page);
    expect(shared).toEqual({
      route: 'pages/looker/content/content_article/detail',
      payload: {
        title: '栖梧小程序',
        desc: '分享页面的内容',
        path: `pages/looker/content/content_article/detail?pid=${member.id}&id=${articleId}`,
      },
    });
    await sharer.context.close();

    // A visitor opens the shared address as the first screen of a fresh run.
    const { context, page } = await phonePage({ consented: true });
    await page.goto(appUrl(`#/${shared!.payload.path}`));
    const opened = screenOf(page, 'pages/looker/content/content_article/detail');
    await opened.locator('.detail__title').waitFor();
    expect((await opened.locator('.detail__title').textContent())!.trim()).toBe(articleTitle);
    expect(await page.evaluate(() => localStorage.getItem('quillbay_pid'))).toBe(JSON.stringify(member.id));
    expect(await page.evaluate(() => localStorage.getItem('quillbay_token'))).toBeNull();

    // "返回" has nothing below it and lands on Home, whose referrer card shows the member.
    await opened.getByRole('button', { name: '返回' }).click();
    await expect.poll(() => page.url()).toContain('#/pages/looker/base/base_user/index');
    const card = screenOf(page, 'pages/looker/base/base_user/index').getByRole('region', { name: '联系人' });
    await card.getByText(member.name, { exact: true }).waitFor();
    const masked = `${member.mobile.slice(0, 3)}****${member.mobile.slice(7)}`;
    expect(await card.locator('.referrer__id').textContent()).toBe(`ID: ${masked}`);
    await context.close();
  });
});
