import type { Kysely } from 'kysely';
import { findRefund } from '../db/admin-refunds.ts';
import {
  type ProviderRefund,
  claimRefund,
  findProviderRefund,
  markRefundFailed,
  markRefundProcessing,
  settleRefund,
  unsettledRefunds,
} from '../db/provider-refunds.ts';
import type { Database } from '../db/schema.ts';
import { ProviderUnavailable } from '../http/outbound.ts';
import { PAY_STATES } from '../protocol/values.ts';
import { ProviderRefusal, type RefundRequest, type RefundState } from './gateway.ts';
import { type PaymentGateways, refundingGateway } from './gateways.ts';

// Refunds at the provider: the whole payment back, by the provider's own refund call. The row of
// the refund is claimed before the call, so a second click, a retry after a time-out or a second
// instance all send the same request number, which the provider refunds once.

export type RefundTarget = { kind: 'order'; orderId: string } | { kind: 'payment_refund'; id: string };

/** A refund the server will not send, with the operator's message and the HTTP status. */
export class RefundRefusal extends Error {
  constructor(
    message: string,
    readonly status: 404 | 409 | 502,
  ) {
    super(message);
  }
}

export type RefundOutcome = 'success' | 'processing' | 'sent';

export interface RefundResult {
  outcome: RefundOutcome;
  refund: ProviderRefund;
}

const PROVIDER_NAME: Record<string, string> = { alipay: '支付宝', wechat: '微信支付' };

async function paymentOf(db: Kysely<Database>, target: RefundTarget) {
  if (target.kind === 'payment_refund') {
    const kept = await findRefund(db, target.id);
    if (!kept) throw new RefundRefusal('没有这笔待退款', 404);
    if (kept.refunded_at !== null) throw new RefundRefusal('这笔款项已退款', 409);
    return {
      provider: kept.provider,
      tradeNo: kept.trade_no,
      orderId: kept.shop_order_id,
      amount: kept.amount,
      source: 'payment_refund' as const,
    };
  }
  const order = await db.selectFrom('shop_order').selectAll().where('id', '=', target.orderId).executeTakeFirst();
  if (!order) throw new RefundRefusal('订单不存在', 404);
  if (order.time_refund !== null) throw new RefundRefusal('该订单已退款', 409);
  if (order.pay_state !== PAY_STATES.paid) throw new RefundRefusal('只有已支付的订单可以退款', 409);
  const payment = await db.selectFrom('payment').selectAll().where('shop_order_id', '=', order.id).orderBy('time').executeTakeFirst();
  if (!payment) throw new RefundRefusal('该订单为线下支付，请线下退款', 409);
  return {
    provider: payment.provider,
    tradeNo: payment.trade_no,
    orderId: order.id,
    amount: Number(payment.amount),
    source: 'order' as const,
  };
}

const requestOf = (refund: ProviderRefund): RefundRequest => ({
  orderId: refund.shop_order_id,
  tradeNo: refund.trade_no,
  refundNo: refund.refund_no,
  amount: Number(refund.amount),
  total: Number(refund.total),
  reason: refund.reason || '订单退款',
});

/** Applies what the provider said about a refund; answers the refund's outcome. */
async function apply(db: Kysely<Database>, refund: ProviderRefund, state: RefundState): Promise<RefundOutcome> {
  if (state.state === 'success') {
    await settleRefund(db, refund.refund_no, state.providerRefundNo);
    return 'success';
  }
  if (state.state === 'processing') {
    await markRefundProcessing(db, refund.refund_no, state.providerRefundNo);
    return 'processing';
  }
  await markRefundFailed(db, refund.refund_no, state.reason);
  throw new RefundRefusal(`${PROVIDER_NAME[refund.provider] ?? refund.provider}退款失败：${state.reason}`, 502);
}

export async function refundAtProvider(
  db: Kysely<Database>,
  gateways: PaymentGateways,
  target: RefundTarget,
  operatorLogin: string,
  reason: string,
): Promise<RefundResult> {
  const payment = await paymentOf(db, target);
  const gateway = refundingGateway(gateways, payment.provider);
  if (!gateway)
    throw new RefundRefusal(
      `没有配置${PROVIDER_NAME[payment.provider] ?? payment.provider}的退款接口，请在商户平台退款后标记为已退款`,
      409,
    );
  const refund = await claimRefund(db, {
    provider: payment.provider as 'alipay' | 'wechat',
    tradeNo: payment.tradeNo,
    orderId: payment.orderId,
    amount: payment.amount,
    total: payment.amount,
    source: payment.source,
    reason: reason || '订单退款',
    operatorLogin,
  });
  if (refund.state === 'success') return { outcome: 'success', refund };
  try {
    // A refund the provider took already is asked about, never sent again under a new number.
    const state = refund.state === 'processing' ? await gateway.refundQuery(requestOf(refund)) : await gateway.refund(requestOf(refund));
    if (state.state === 'absent') return { outcome: 'sent', refund };
    const outcome = await apply(db, refund, state);
    return { outcome, refund: (await findProviderRefund(db, refund.refund_no)) ?? refund };
  } catch (error) {
    if (error instanceof RefundRefusal) throw error;
    if (error instanceof ProviderUnavailable)
      // The request may have reached the provider: the row stays pending and the query pass settles it.
      return { outcome: 'sent', refund };
    if (error instanceof ProviderRefusal) {
      if (error.code === 'BAD_SIGN') return { outcome: 'sent', refund };
      await markRefundFailed(db, refund.refund_no, error.message);
      throw new RefundRefusal(`${PROVIDER_NAME[payment.provider] ?? payment.provider}拒绝退款：${error.message}`, 502);
    }
    throw error;
  }
}

/** What a provider's refund notification says, once verified and opened. */
export async function settleNotifiedRefund(db: Kysely<Database>, refund: ProviderRefund, state: RefundState): Promise<void> {
  try {
    await apply(db, refund, state);
  } catch (error) {
    if (!(error instanceof RefundRefusal)) throw error;
  }
}

export interface RefundQueryReport {
  asked: number;
  settled: number;
  failed: number;
  resent: number;
}

/**
 * The query pass: refunds that are neither done nor failed are asked about. One the provider never
 * received (the call timed out before it arrived) is sent again under its own number.
 */
export async function settleOpenRefunds(
  db: Kysely<Database>,
  gateways: PaymentGateways,
  options: { olderThanMs: number; now?: number },
): Promise<RefundQueryReport> {
  const now = options.now ?? Date.now();
  const report: RefundQueryReport = { asked: 0, settled: 0, failed: 0, resent: 0 };
  for (const refund of await unsettledRefunds(db, now - options.olderThanMs)) {
    const gateway = refundingGateway(gateways, refund.provider);
    if (!gateway) continue;
    report.asked++;
    try {
      let state = await gateway.refundQuery(requestOf(refund));
      if (state.state === 'absent') {
        if (refund.state !== 'pending') continue;
        state = await gateway.refund(requestOf(refund));
        report.resent++;
      }
      const outcome = await apply(db, refund, state);
      if (outcome === 'success') report.settled++;
    } catch (error) {
      if (error instanceof RefundRefusal) report.failed++;
      // A provider that cannot be asked now is asked in the next pass.
    }
  }
  return report;
}
