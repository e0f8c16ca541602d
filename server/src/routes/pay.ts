import { randomBytes } from 'node:crypto';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { recordPayment } from '../db/order-payments.ts';
import { findOrder, firstGoodsTitle, isPayable } from '../db/orders.ts';
import { notePaymentAttempt } from '../db/payment-attempts.ts';
import { ProviderUnavailable } from '../http/outbound.ts';
import { ok, refuse } from '../http/envelope.ts';
import { publicBase } from '../http/public-base.ts';
import { TRADE_PAID, appPayParams, toOrderString, verifyNotification } from '../payments/alipay.ts';
import { ProviderRefusal, type WechatAppPayFields } from '../payments/gateway.ts';
import { createPaymentGateways } from '../payments/gateways.ts';
import { paymentKeyCache } from '../payments/keys.ts';
import { SandboxRefusal, sandboxNotification, sandboxPrepay } from '../payments/sandbox.ts';
import { WECHAT_OK, parseWechatXml, signAppPay, verifyWechatSign, wechatFail } from '../payments/wechat.ts';
import { endpoints } from '../protocol/endpoints.ts';
import type { User } from '../db/schema.ts';
import type { RouteContext } from './context.ts';
import { memberRoute, route } from './define.ts';
import { sandboxPageRoutes } from './pay-sandbox-pages.ts';
import { requireOwnOrder } from './orders.ts';
import { PAYMENT_WINDOW_MS, paymentDeadline } from '../payments/deadline.ts';
import { webAuthorization } from '../wechat/web.ts';

/** Payment preparation for the owner of an unpaid order, and the providers' notifications. */
export async function payRoutes(app: FastifyInstance, context: RouteContext): Promise<void> {
  const { db, config } = context;
  const settings = config.payment;
  const keys = paymentKeyCache(db, settings);
  const gateways = createPaymentGateways(config, keys);
  /** The official account's app id, under which JSAPI trades (WeChat's browser) are made. */
  const jsapiAppId = webAuthorization(db, config)?.appId ?? '';

  /** The in-app payment fields from WeChat Pay's unified order, or from the sandbox while no merchant key is set. */
  async function prepareApp(request: FastifyRequest, orderId: string, totalFee: number): Promise<WechatAppPayFields> {
    if (!gateways.wechat) {
      const prepayid = await sandboxPrepay(db, orderId, totalFee);
      const fields = {
        appid: settings.wechatAppId,
        partnerid: settings.wechatMchId,
        prepayid,
        package: 'Sign=WXPay',
        noncestr: randomBytes(16).toString('hex'),
        timestamp: String(Math.floor(Date.now() / 1000)),
      };
      return { ...fields, sign: signAppPay(fields, (await keys()).wechatKey) };
    }
    // Noted before the call: a trade made at WeChat whose answer was lost is still reconciled.
    await notePaymentAttempt(db, orderId, 'wechat');
    try {
      const prepared = await gateways.wechat.prepare({
        way: 'app',
        orderId,
        amountFen: totalFee,
        description: `栖梧软件-${await subjectOf(orderId)}`,
        notifyUrl: `${publicBase(config, request)}${gateways.wechat.notifyPath}`,
        clientIp: request.ip,
        expiresAt: Date.now() + PAYMENT_WINDOW_MS,
      });
      if (prepared.way !== 'app') throw new ProviderRefusal('WeChat Pay prepared another way', 'BAD_ANSWER');
      return prepared.app;
    } catch (error) {
      if (error instanceof ProviderRefusal && (error.code === 'ORDERPAID' || error.code === 'ORDERCLOSED'))
        refuse('订单已支付或已取消，不能再支付', 409);
      if (!(error instanceof ProviderRefusal || error instanceof ProviderUnavailable)) throw error;
      request.log.warn(
        { order: orderId, code: error instanceof ProviderRefusal ? error.code : 'UNAVAILABLE', err: error.message },
        'wechat unified order failed',
      );
      refuse('微信支付下单失败，请稍后再试', 502);
    }
  }

  // Providers post forms (Alipay) and XML (WeChat Pay); read both as text.
  app.addContentTypeParser(
    ['application/x-www-form-urlencoded', 'text/xml', 'application/xml'],
    { parseAs: 'string', bodyLimit: 64 * 1024 },
    (_request, body, done) => {
      done(null, body);
    },
  );

  async function payableOrder(member: User, orderId: string) {
    const order = await requireOwnOrder(context, member, orderId);
    if (!isPayable(order)) refuse('订单已支付或已取消，不能再支付', 409);
    return order;
  }

  async function subjectOf(orderId: string): Promise<string> {
    return ((await firstGoodsTitle(db, orderId)) || '栖梧软件订单').slice(0, 128);
  }

  memberRoute(app, context, 'alipay_order', async (request, _reply, member) => {
    const order = await payableOrder(member, request.query.id);
    const expiresAt = paymentDeadline(order);
    if (expiresAt <= Date.now()) refuse('订单已过支付期限，不能再支付', 409);
    const trade = {
      way: 'app' as const,
      orderId: order.id,
      amountFen: Math.round(order.price * 100),
      description: await subjectOf(order.id),
      notifyUrl: `${publicBase(config, request)}api/pay/alipay/notify`,
      expiresAt,
    };
    if (gateways.alipay) {
      await notePaymentAttempt(db, order.id, 'alipay');
      const prepared = await gateways.alipay.prepare(trade);
      if (prepared.way !== 'app') throw new Error('Alipay prepared another way');
      return ok({ body: prepared.orderString });
    }
    const params = appPayParams(
      {
        appId: settings.alipayAppId,
        notifyUrl: trade.notifyUrl,
        outTradeNo: order.id,
        totalAmount: order.price,
        subject: trade.description,
        timestamp: Date.now(),
        expiresAt,
      },
      (await keys()).alipayAppPrivate,
    );
    return ok({ body: toOrderString(params) });
  });

  memberRoute(app, context, 'wechat_order_pay', async (request, _reply, member) => {
    const order = await payableOrder(member, request.query.shop_order_id);
    const fields = await prepareApp(request, order.id, Math.round(order.price * 100));
    return ok({
      appid: fields.appid,
      mch_id: fields.partnerid,
      prepay_id: fields.prepayid,
      package: fields.package,
      nonce_str: fields.noncestr,
      time_stamp: fields.timestamp,
      sign: fields.sign,
    });
  });

  // Alipay's asynchronous notification: answered "success" once the payment is recorded (or was already).
  route(app, endpoints.alipay_notify, async (request, reply) => {
    reply.type('text/plain; charset=utf-8');
    const params = Object.fromEntries(new URLSearchParams(typeof request.body === 'string' ? request.body : ''));
    if (!verifyNotification(params, (await keys()).alipayProviderPublic) || params.app_id !== settings.alipayAppId) {
      request.log.warn('alipay notification refused: bad signature');
      return 'failure';
    }
    // Signed by Alipay, but for another seller's trade (an app id shared by several sellers): not ours.
    if (settings.alipaySellerId && params.seller_id !== settings.alipaySellerId) {
      request.log.warn({ order: params.out_trade_no }, 'alipay notification refused: another seller');
      return 'failure';
    }
    // A full refund closes a paid trade: the payment it still names is recorded like any other.
    const refundedInFull = params.trade_status === 'TRADE_CLOSED' && Boolean(params.gmt_payment) && Boolean(params.trade_no);
    if (!TRADE_PAID.includes(params.trade_status) && !refundedInFull) return 'success';
    const outcome = await recordPayment(db, {
      provider: 'alipay',
      tradeNo: params.trade_no ?? '',
      orderId: params.out_trade_no ?? '',
      amount: Number(params.total_amount),
    });
    if (outcome === 'refund_due')
      request.log.warn({ order: params.out_trade_no }, 'alipay payment for an order that cannot take it: kept for refund');
    // Once recorded (as a payment or as one to refund) the provider must stop sending it.
    if (outcome !== 'unknown_order') return 'success';
    request.log.warn({ outcome, order: params.out_trade_no }, 'alipay notification refused');
    return 'failure';
  });

  // WeChat Pay's notification: answered SUCCESS once the payment is recorded (or was already).
  route(app, endpoints.wechat_notify, async (request, reply) => {
    reply.type('text/xml; charset=utf-8');
    const params = parseWechatXml(typeof request.body === 'string' ? request.body : '');
    const ownApp = params.appid === settings.wechatAppId || (jsapiAppId !== '' && params.appid === jsapiAppId);
    const valid = verifyWechatSign(params, (await keys()).wechatKey) && ownApp && params.mch_id === settings.wechatMchId;
    if (!valid) {
      request.log.warn('wechat notification refused: bad signature');
      return wechatFail('签名错误');
    }
    if (params.return_code !== 'SUCCESS' || params.result_code !== 'SUCCESS') return WECHAT_OK;
    const fee = Number(params.total_fee);
    if (!params.transaction_id || !Number.isInteger(fee)) return wechatFail('参数错误');
    const outcome = await recordPayment(db, {
      provider: 'wechat',
      tradeNo: params.transaction_id,
      orderId: params.out_trade_no ?? '',
      amount: fee / 100,
    });
    if (outcome === 'refund_due')
      request.log.warn({ order: params.out_trade_no }, 'wechat payment for an order that cannot take it: kept for refund');
    if (outcome !== 'unknown_order') return WECHAT_OK;
    request.log.warn({ outcome, order: params.out_trade_no }, 'wechat notification refused');
    return wechatFail('订单不存在');
  });

  if (!settings.sandbox) return;

  // The sandbox provider's cashier confirmed: its signed notification goes through the endpoint above.
  route(app, endpoints.sandbox_confirm, async (request) => {
    let notification;
    try {
      notification = await sandboxNotification(db, settings, await keys(), request.body, Date.now(), jsapiAppId);
    } catch (error) {
      if (error instanceof SandboxRefusal) refuse(error.message, 400);
      throw error;
    }
    // A real cashier would take the money and leave a refund to the operator; the sandbox, which
    // plays the user as well, does not pay an order that can no longer take it.
    const order = await findOrder(db, notification.orderId);
    if (!order || !isPayable(order)) refuse('支付未被受理：订单已支付或已取消', 409);
    const answer = await app.inject({
      method: 'POST',
      url: notification.url,
      headers: { 'content-type': notification.contentType },
      payload: notification.payload,
    });
    const accepted = answer.statusCode === 200 && (answer.body === 'success' || answer.body === WECHAT_OK);
    if (!accepted) refuse('支付未被受理：订单已支付、已取消或金额不符', 409);
    return ok({ order_id: notification.orderId, trade_no: notification.tradeNo });
  });

  // The stand-ins of the providers' pages share this group's form parser.
  await sandboxPageRoutes(app, context);
}
