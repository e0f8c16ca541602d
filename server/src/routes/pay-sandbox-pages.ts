import { randomBytes } from 'node:crypto';
import type { FastifyInstance, FastifyReply } from 'fastify';
import { findOrder, isPayable } from '../db/orders.ts';
import { findServerValue, putServerValue } from '../db/server-values.ts';
import { refuse } from '../http/envelope.ts';
import { toOrderString, verifyOrderString } from '../payments/alipay.ts';
import { paymentKeyCache } from '../payments/keys.ts';
import { type SandboxNotification, alipayNotification, sandboxPrepayOrder, sandboxWechatNotification } from '../payments/sandbox.ts';
import { recordSandboxTrade, standInPage } from '../payments/sandbox-web.ts';
import { WECHAT_OK } from '../payments/wechat.ts';
import { endpoints } from '../protocol/endpoints.ts';
import type { RouteContext } from './context.ts';
import { route } from './define.ts';

// The sandbox's stand-ins for the providers' own pages, so that every web way runs in a browser
// without a provider: WeChat Pay's H5 page (and the page a scanned Native code opens) and Alipay's
// phone-website and desktop cashier. Each shows the trade, and the choice made there is carried out
// as the provider would: a signed notification to our own notification endpoint, then the way back.

interface CashierVisit {
  provider: 'alipay' | 'wechat';
  orderId: string;
  /** Alipay: the signed order parameters as an order string; WeChat: the prepay id. */
  ref: string;
  back: string;
}

const VISIT_PREFIX = 'pay.sandbox.visit:';

export async function sandboxPageRoutes(app: FastifyInstance, { db, config }: RouteContext): Promise<void> {
  const settings = config.payment;
  if (!settings.sandbox) return;
  const keys = paymentKeyCache(db, settings);

  /** A visit of the stand-in page, kept so the form names it by a random reference only. */
  async function keepVisit(visit: CashierVisit): Promise<string> {
    const id = randomBytes(12).toString('hex');
    await putServerValue(db, VISIT_PREFIX + id, JSON.stringify(visit));
    return id;
  }

  const html = (reply: FastifyReply, body: string) => reply.type('text/html; charset=utf-8').send(body);

  route(app, endpoints.sandbox_wechat_page, async (request, reply) => {
    const prepay = await sandboxPrepayOrder(db, request.query.prepay_id);
    if (!prepay) refuse('预支付订单不存在', 404);
    const visit = await keepVisit({
      provider: 'wechat',
      orderId: prepay.orderId,
      ref: request.query.prepay_id,
      back: request.query.redirect_url ?? '',
    });
    return html(
      reply,
      standInPage({
        providerName: '微信支付',
        amount: (prepay.totalFee / 100).toFixed(2),
        subject: `订单 ${prepay.orderId}`,
        action: '../page/choice',
        fields: { visit },
      }),
    );
  });

  route(app, endpoints.sandbox_alipay_page, async (request, reply) => {
    const params = request.query as Record<string, string>;
    const k = await keys();
    // Alipay checks the merchant's signature and the call before it shows its cashier.
    if (!verifyOrderString(params, k.alipayAppPublic) || params.app_id !== settings.alipayAppId) refuse('订单数据签名无效', 400);
    if (params.method !== 'alipay.trade.wap.pay' && params.method !== 'alipay.trade.page.pay') refuse('不支持的接口', 400);
    const biz = JSON.parse(params.biz_content ?? '{}') as {
      out_trade_no?: string;
      total_amount?: string;
      subject?: string;
      time_expire?: string;
    };
    if (!biz.out_trade_no || !biz.total_amount) refuse('订单数据无效', 400);
    if (biz.time_expire && new Date(`${biz.time_expire.replace(' ', 'T')}+08:00`).getTime() <= Date.now())
      refuse('订单已超时，不能付款', 409);
    const visit = await keepVisit({
      provider: 'alipay',
      orderId: biz.out_trade_no,
      ref: toOrderString(params),
      back: params.return_url ?? '',
    });
    return html(
      reply,
      standInPage({
        providerName: '支付宝',
        amount: biz.total_amount,
        subject: biz.subject ?? '',
        action: '../page/choice',
        fields: { visit },
      }),
    );
  });

  route(app, endpoints.sandbox_page_choice, async (request, reply) => {
    const form = Object.fromEntries(new URLSearchParams(typeof request.body === 'string' ? request.body : ''));
    const kept = await findServerValue(db, VISIT_PREFIX + (form.visit ?? ''));
    if (kept === undefined) refuse('支付页面已失效', 404);
    const visit = JSON.parse(kept) as CashierVisit;
    const back = () => (visit.back ? reply.redirect(visit.back, 303) : html(reply, '<!doctype html><p>已完成，可返回商户页面</p>'));
    if (form.choice === 'cancel') {
      await recordSandboxTrade(db, visit.provider, visit.orderId, { state: 'closed' });
      return back();
    }
    const order = await findOrder(db, visit.orderId);
    if (!order || !isPayable(order)) refuse('支付未被受理：订单已支付或已取消', 409);
    const k = await keys();
    const notification: SandboxNotification =
      visit.provider === 'alipay'
        ? alipayNotification(visit.ref, settings, k, Date.now())
        : await sandboxWechatNotification(db, settings, k, visit.ref, 'MWEB', Date.now());
    await recordSandboxTrade(db, visit.provider, visit.orderId, { state: 'paid', tradeNo: notification.tradeNo, amount: order.price });
    // "Paid, notification lost": the way back comes first, the result is then confirmed by asking.
    if (form.choice !== 'pay-unnotified') {
      const answer = await app.inject({
        method: 'POST',
        url: notification.url,
        headers: { 'content-type': notification.contentType },
        payload: notification.payload,
      });
      if (answer.statusCode !== 200 || (answer.body !== 'success' && answer.body !== WECHAT_OK)) refuse('支付未被受理', 409);
    }
    return back();
  });
}
