/*
 * Prepares browser payments for an order and answers whether such a payment went through. A
 * preparation checks the order, picks the real gateway or the sandbox one, validates the return
 * address where the way needs it, notes the attempt and then asks the gateway. The result route
 * trusts the stored order first and asks the provider only while the order is unpaid and still
 * payable. A paid trade found that way is recorded on the spot, so the answer does not depend on
 * the provider's notification.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify';
import QRCode from 'qrcode';
import { firstGoodsTitle, isPayable } from '../db/orders.ts';
import { notePaymentAttempt } from '../db/payment-attempts.ts';
import type { ShopOrder, User } from '../db/schema.ts';
import { createWebState, mpOpenidOf } from '../db/wechat-web.ts';
import { appBackAddress } from '../http/back-address.ts';
import { ok, refuse } from '../http/envelope.ts';
import { ProviderUnavailable } from '../http/outbound.ts';
import { publicBase } from '../http/public-base.ts';
import { AlipayGateway } from '../payments/alipay-gateway.ts';
import { paymentDeadline } from '../payments/deadline.ts';
import { type AlipayPayGateway, type PaymentGateway, ProviderRefusal, type WechatPayGateway } from '../payments/gateway.ts';
import { createPaymentGateways } from '../payments/gateways.ts';
import { paymentKeyCache } from '../payments/keys.ts';
import { recordReportedPayment } from '../payments/reconcile.ts';
import { SandboxWechatPay, sandboxTradeState } from '../payments/sandbox-web.ts';
import { endpoints } from '../protocol/endpoints.ts';
import { PAY_STATES } from '../protocol/values.ts';
import type { PayResultRecord } from '../protocol/web-pay.ts';
import { webAuthorization } from '../wechat/web.ts';
import type { RouteContext } from './context.ts';
import { memberRoute, route } from './define.ts';
import { requireOwnOrder } from './orders.ts';

/**
 * Payment in a browser: the preparation of the web ways (WeChat Pay JSAPI, H5 and Native; Alipay's
 * phone website and desktop page) and the result a browser asks for when it comes back from a
 * provider's page. The in-app preparations (weixin/order_pay, alipay/order) stay in the pay routes.
 */
export async function payWebRoutes(app: FastifyInstance, context: RouteContext): Promise<void> {
  const { db, config } = context;
  const settings = config.payment;
  const keys = paymentKeyCache(db, settings);
  // Either gateway may be undefined, so callers test for it; it also tells a real provider from
  // the sandbox further down.
  const gateways = createPaymentGateways(config, keys);
  const authorization = webAuthorization(db, config);

  /** The real gateway, or in the sandbox its stand-in; none where the provider is off. */
  function wechatGateway(request: FastifyRequest): WechatPayGateway | undefined {
    if (gateways.wechat) return gateways.wechat;
    if (!settings.sandbox) return undefined;
    const page = `${publicBase(config, request)}api/pay/sandbox/wechat/pay`;
    return new SandboxWechatPay(db, settings, keys, page, authorization?.appId ?? '');
  }

  function alipayGateway(request: FastifyRequest): AlipayPayGateway | undefined {
    if (gateways.alipay) return gateways.alipay;
    if (!settings.sandbox) return undefined;
    // The sandbox runs the ordinary Alipay gateway class against this server's own address, with
    // the sandbox's keys.
    return new AlipayGateway({
      gatewayUrl: `${publicBase(config, request)}api/pay/sandbox/alipay/gateway.do`,
      appId: settings.alipayAppId,
      timeoutMs: config.providers.timeoutMs,
      // Keys are fetched when the gateway asks for them, so building it stays synchronous.
      keys: async () => {
        const k = await keys();
        return { appPrivate: k.alipayAppPrivate, alipayPublic: k.alipayProviderPublic };
      },
    });
  }

  // Ownership comes first, then the order's state, then the deadline. The moment of the deadline
  // itself already counts as too late.
  async function payableOrder(member: User, orderId: string): Promise<ShopOrder> {
    const order = await requireOwnOrder(context, member, orderId);
    if (!isPayable(order)) refuse('订单已支付或已取消，不能再支付', 409);
    if (paymentDeadline(order) <= Date.now()) refuse('订单已过支付期限，不能再支付', 409);
    return order;
  }

  // Callers get the address that appBackAddress returned, not the raw input; a missing or rejected
  // one ends the request with 400.
  function backAddress(request: FastifyRequest, back: string | undefined): string {
    const checked = back === undefined ? undefined : appBackAddress(config, request, back);
    if (!checked) refuse('返回地址无效', 400);
    return checked;
  }

  async function tradeOrder(request: FastifyRequest, order: ShopOrder, notifyPath: string) {
    // An absent or empty title falls back to the general one, and the result is cut to 120 UTF-16
    // units before the prefix is added.
    const title = ((await firstGoodsTitle(db, order.id)) || '栖梧软件订单').slice(0, 120);
    // Rounding is needed because prices are floating point: 19.99 * 100 gives 1998.9999999999998,
    // which becomes 1999 fen.
    return {
      orderId: order.id,
      amountFen: Math.round(order.price * 100),
      description: `栖梧软件-${title}`,
      notifyUrl: `${publicBase(config, request)}${notifyPath}`,
      expiresAt: paymentDeadline(order),
    };
  }

  /** A provider's refusal or silence as the member is told it; an order paid or closed there is said so. */
  function refusePreparation(request: FastifyRequest, error: unknown, orderId: string, provider: string): never {
    // These two codes are tested before the general case so that the member gets a 409 about the
    // order, not a 502 asking them to try again.
    if (error instanceof ProviderRefusal && (error.code === 'ORDERPAID' || error.code === 'ORDERCLOSED'))
      refuse('订单已支付或已取消，不能再支付', 409);
    // Errors of other kinds are not the provider's answer and pass on unchanged.
    if (!(error instanceof ProviderRefusal || error instanceof ProviderUnavailable)) throw error;
    request.log.warn(
      { order: orderId, code: error instanceof ProviderRefusal ? error.code : 'UNAVAILABLE', err: error.message },
      `${provider} web preparation failed`,
    );
    refuse(provider === 'wechat' ? '微信支付下单失败，请稍后再试' : '支付宝下单失败，请稍后再试', 502);
  }

  // JSAPI needs both the web authorization, which yields the openid, and a gateway; the sandbox
  // counts as one.
  route(app, endpoints.pay_ways, async () =>
    ok({
      sandbox_cashier: settings.sandbox && settings.sandboxCashier,
      wechat_jsapi: authorization !== undefined && (gateways.wechat !== undefined || settings.sandbox),
    }),
  );

  memberRoute(app, context, 'wechat_web_pay', async (request, _reply, member) => {
    const { query } = request;
    const order = await payableOrder(member, query.shop_order_id);
    const gateway = wechatGateway(request);
    if (!gateway) refuse('微信支付暂未开通', 503);
    // The notification path comes from the gateway chosen, so the provider calls back the route
    // that goes with it.
    const trade = { ...(await tradeOrder(request, order, gateway.notifyPath)), clientIp: request.ip };
    let openid: string | undefined;
    if (query.way === 'jsapi') {
      if (!authorization) refuse('微信内支付暂未开通', 503);
      openid = await mpOpenidOf(db, member.id);
      if (!openid) {
        // WeChat's silent authorization (snsapi_base) gives the openid; the member comes back to pay.
        const back = backAddress(request, query.back);
        // The state carries the member and the return address through WeChat. This branch returns
        // before an attempt is noted or a trade prepared, so the client has to request the payment
        // again afterwards.
        const state = await createWebState(db, { purpose: 'openid', userId: member.id, back });
        const url = authorization.authorizeUrl(`${publicBase(config, request)}api/weixin/web/back`, 'snsapi_base', state);
        return ok({ way: 'authorize' as const, url });
      }
    }
    // Checked before the provider is called, so a bad address leaves no trade behind. JSAPI and
    // Native need none here.
    const back = query.way === 'h5' ? backAddress(request, query.back) : '';
    // Noted before the call, so the attempt is on record even if the provider's answer is lost.
    // Sandbox payments are not noted.
    if (gateways.wechat) await notePaymentAttempt(db, order.id, 'wechat');
    try {
      // For JSAPI the openid is known to be set, since the branch above returned without one.
      const prepared =
        query.way === 'jsapi'
          ? await gateway.prepare({ ...trade, way: 'jsapi', openid: openid! })
          : query.way === 'h5'
            ? await gateway.prepare({ ...trade, way: 'h5', siteName: '栖梧软件', siteUrl: new URL(back).origin })
            : await gateway.prepare({ ...trade, way: 'native' });
      // Switches on the way the gateway reports, not the one requested, and so narrows the type to
      // the fields of that way.
      switch (prepared.way) {
        case 'jsapi':
          return ok({ way: 'jsapi' as const, jsapi: prepared.jsapi });
        case 'h5': {
          // WeChat's page sends the buyer back to redirect_url, added by the merchant, encoded.
          const separator = prepared.url.includes('?') ? '&' : '?';
          // Encoding keeps a ? or & inside the return address from being read as part of WeChat's
          // own query.
          return ok({ way: 'h5' as const, url: `${prepared.url}${separator}redirect_url=${encodeURIComponent(back)}` });
        }
        case 'native': {
          // The code travels inside the answer as a data URL, so the browser needs no second
          // request to show it.
          const qr = `data:image/svg+xml;base64,${Buffer.from(await QRCode.toString(prepared.codeUrl, { type: 'svg', margin: 1 })).toString('base64')}`;
          return ok({ way: 'native' as const, code_url: prepared.codeUrl, qr });
        }
        default:
          // Thrown inside the try, so it is logged and answered with 502 like other refusals.
          throw new ProviderRefusal('WeChat Pay prepared another way', 'BAD_ANSWER');
      }
    } catch (error) {
      refusePreparation(request, error, order.id, 'wechat');
    }
  });

  memberRoute(app, context, 'alipay_web_pay', async (request, _reply, member) => {
    const { query } = request;
    const order = await payableOrder(member, query.id);
    const gateway = alipayGateway(request);
    if (!gateway) refuse('支付宝支付暂未开通', 503);
    const back = backAddress(request, query.back);
    const trade = await tradeOrder(request, order, 'api/pay/alipay/notify');
    if (gateways.alipay) await notePaymentAttempt(db, order.id, 'alipay');
    const prepared =
      query.way === 'wap'
        ? await gateway.prepare({ ...trade, way: 'wap', returnUrl: back, quitUrl: back })
        : await gateway.prepare({ ...trade, way: 'page', returnUrl: back });
    // The shared result type also covers the in-app way, which has no place here; this check
    // narrows it to those with a url.
    if (prepared.way === 'app') throw new Error('Alipay prepared the in-app way for a browser');
    return ok({ url: prepared.url });
  });

  /** Asks the provider (or the sandbox's trade book) about an order the member says was paid. */
  async function askProvider(request: FastifyRequest, provider: 'alipay' | 'wechat', orderId: string): Promise<PayResultRecord> {
    // Only the query is needed here, so in the sandbox Alipay's answer is read straight from the
    // trade book without building a gateway.
    const gateway: Pick<PaymentGateway, 'query'> | undefined =
      provider === 'wechat'
        ? wechatGateway(request)
        : (gateways.alipay ?? (settings.sandbox ? { query: (id: string) => sandboxTradeState(db, 'alipay', id) } : undefined));
    if (!gateway) return { state: 'waiting', msg: '' };
    let trade;
    try {
      trade = await gateway.query(orderId);
    } catch (error) {
      // A refusal or an unreachable provider says nothing about the money, so the member sees
      // "waiting" and can ask again.
      if (!(error instanceof ProviderRefusal || error instanceof ProviderUnavailable)) throw error;
      request.log.warn({ order: orderId, provider, err: error.message }, 'payment result query failed');
      return { state: 'waiting', msg: '' };
    }
    if (trade.state === 'closed') return { state: 'closed', msg: '支付未完成，交易已关闭' };
    if (trade.state !== 'paid') return { state: 'waiting', msg: '' };
    // Recording may find the payment already booked, for instance by a notification that came
    // first; such a replay counts as paid. Other outcomes mean the order did not take the money.
    const outcome = await recordReportedPayment(db, provider, orderId, trade);
    if (outcome === 'paid' || outcome === 'replay') return { state: 'paid', msg: '' };
    request.log.warn({ order: orderId, provider, outcome }, 'paid trade that the order cannot take');
    return { state: 'closed', msg: '订单已取消，款项将原路退回' };
  }

  memberRoute(app, context, 'pay_result', async (request, _reply, member) => {
    const { query } = request;
    const order = await requireOwnOrder(context, member, query.id);
    // A payment already stored is answered without a call to the provider, and so is an order that
    // can no longer be paid.
    if (order.pay_state === PAY_STATES.paid) return ok({ state: 'paid' as const, msg: '' });
    if (!isPayable(order)) return ok({ state: 'closed' as const, msg: '订单已取消，不能再支付' });
    return ok(await askProvider(request, query.provider === 'wxpay' ? 'wechat' : 'alipay', order.id));
  });
}
