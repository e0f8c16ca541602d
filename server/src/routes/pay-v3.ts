/*
 * Takes in WeChat Pay's v3 notifications and settles the payments and refunds they report. Both
 * routes send the raw body through one helper that checks the signature, then decrypts the
 * resource; a string from it is a finished refusal, which the route returns unchanged. The opened
 * data must name the configured merchant before the database is touched. An accepted notification,
 * or one that needs no action, gets an empty 204, and a refused one a FAIL body.
 */
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { recordPayment } from '../db/order-payments.ts';
import { findProviderRefund } from '../db/provider-refunds.ts';
import type { RefundState } from '../payments/gateway.ts';
import { v3Verifier } from '../payments/gateways.ts';
import { settleNotifiedRefund } from '../payments/refunds.ts';
import { type V3Resource, decryptResource, signedHeaders } from '../payments/wechat-v3-crypto.ts';
import { endpoints } from '../protocol/endpoints.ts';
import type { RouteContext } from './context.ts';
import { route } from './define.ts';

// WeChat Pay v3's notifications. The signature covers the body exactly as sent, so this group reads
// JSON as text (its own parser, which serves only these routes); the resource is then opened with
// the APIv3 key, whose tag proves it was sealed for this merchant.

interface V3Envelope {
  event_type?: string;
  resource?: V3Resource;
}

export async function payV3Routes(app: FastifyInstance, context: RouteContext): Promise<void> {
  const { db, config } = context;
  const settings = config.payment;
  const verifier = v3Verifier(settings);
  const apiV3Key = settings.wechatApiV3Key;

  app.addContentTypeParser('application/json', { parseAs: 'string', bodyLimit: 64 * 1024 }, (_request, body, done) => {
    done(null, body);
  });

  // Sets status and type on the reply but does not send it: the returned string is the body, so a
  // route must return it.
  const answer = (reply: FastifyReply, status: number, message?: string) => {
    reply.status(status).type('application/json; charset=utf-8');
    return message === undefined ? '' : JSON.stringify({ code: 'FAIL', message });
  };

  /** The verified, opened resource of a notification, or the refusal already written to the reply. */
  function open(request: FastifyRequest, reply: FastifyReply): { event: string; plain: Record<string, unknown> } | string {
    const raw = typeof request.body === 'string' ? request.body : '';
    // The signature is checked before the body is parsed. With no verifier or no APIv3 key
    // configured, notifications all end here with 401.
    if (!verifier || !apiV3Key || !verifier.verify(signedHeaders(request.headers), raw)) {
      request.log.warn('wechat v3 notification refused: bad signature');
      return answer(reply, 401, '签名错误');
    }
    // One catch covers both JSON parses and the decryption, so malformed JSON gets the same 400 as
    // a resource that does not open.
    try {
      const envelope = JSON.parse(raw) as V3Envelope;
      if (!envelope.resource) return answer(reply, 400, '缺少 resource');
      return {
        event: envelope.event_type ?? '',
        plain: JSON.parse(decryptResource(envelope.resource, apiV3Key)) as Record<string, unknown>,
      };
    } catch {
      request.log.warn('wechat v3 notification refused: resource does not open');
      return answer(reply, 400, '报文解密失败');
    }
  }

  route(app, endpoints.wechat_notify_v3, async (request, reply) => {
    const opened = open(request, reply);
    if (typeof opened === 'string') return opened;
    const { plain } = opened;
    if (plain.mchid !== settings.wechatMchId || plain.appid !== settings.wechatAppId) return answer(reply, 400, '商户号不符');
    // Other trade states are acknowledged without recording anything.
    if (plain.trade_state !== 'SUCCESS') return answer(reply, 204);
    // The cast checks nothing at run time, so the types are tested below. The total is in fen and
    // must be a whole number: 1999 is recorded as 19.99.
    const total = (plain.amount as { total?: unknown } | undefined)?.total;
    if (typeof plain.transaction_id !== 'string' || typeof total !== 'number' || !Number.isInteger(total))
      return answer(reply, 400, '参数错误');
    const outcome = await recordPayment(db, {
      provider: 'wechat',
      tradeNo: plain.transaction_id,
      orderId: typeof plain.out_trade_no === 'string' ? plain.out_trade_no : '',
      amount: total / 100,
    });
    if (outcome === 'refund_due')
      request.log.warn({ order: plain.out_trade_no }, 'wechat payment for an order that cannot take it: kept for refund');
    // An unknown order is the one outcome refused; a payment kept for refund is acknowledged like
    // a recorded one.
    if (outcome !== 'unknown_order') return answer(reply, 204);
    request.log.warn({ order: plain.out_trade_no }, 'wechat v3 notification refused: unknown order');
    return answer(reply, 400, '订单不存在');
  });

  route(app, endpoints.wechat_refund_notify, async (request, reply) => {
    const opened = open(request, reply);
    if (typeof opened === 'string') return opened;
    const { plain } = opened;
    if (plain.mchid !== settings.wechatMchId) return answer(reply, 400, '商户号不符');
    const refund = typeof plain.out_refund_no === 'string' ? await findProviderRefund(db, plain.out_refund_no) : undefined;
    // A refund made at the merchant platform by hand is none of ours: WeChat need not send it again.
    if (!refund || refund.provider !== 'wechat') return answer(reply, 204);
    const status = plain.refund_status;
    // A status other than these three leaves the state undefined: the notification is acknowledged
    // and the refund stays as it was.
    const state: RefundState | undefined =
      status === 'SUCCESS'
        ? { state: 'success', providerRefundNo: typeof plain.refund_id === 'string' ? plain.refund_id : undefined }
        : status === 'CLOSED' || status === 'ABNORMAL'
          ? { state: 'failed', reason: status === 'CLOSED' ? '退款已关闭' : '退款异常（买家账户不可用），请到商户平台处理' }
          : undefined;
    // Settling is awaited first, so if it throws, no 204 goes out.
    if (state) await settleNotifiedRefund(db, refund, state);
    return answer(reply, 204);
  });
}
