import { randomBytes } from 'node:crypto';
import type { Kysely, Selectable, Transaction } from 'kysely';
import type { ProviderRefundRecord } from '../protocol/admin.ts';
import { insertMessage } from './messages.ts';
import type { Database, ProviderRefundTable } from './schema.ts';

// Refunds sent to a provider. One row per payment (unique provider and trade number), made before
// the provider is called: every attempt at the refund names the row's request number, which the
// provider refunds at most once. Settling moves the row to success exactly once, and only then does
// the order show its money back and the member get a message.

type Db = Kysely<Database> | Transaction<Database>;
export type ProviderRefund = Selectable<ProviderRefundTable>;
export type RefundSource = 'order' | 'payment_refund';

/** Our request numbers: short, within every provider's alphabet (letters and digits). */
export const newRefundNo = () => `RF${Date.now().toString(36)}${randomBytes(8).toString('hex')}`.toUpperCase();

export interface RefundClaim {
  provider: 'alipay' | 'wechat';
  tradeNo: string;
  orderId: string;
  /** yuan */
  amount: number;
  /** yuan: the payment's whole amount. */
  total: number;
  source: RefundSource;
  reason: string;
  operatorLogin: string;
}

/**
 * The refund of this payment: the row made now, or the one a first (or concurrent) request made.
 * A refund that failed at the provider gets a new request number, since that one is spent.
 */
export async function claimRefund(db: Kysely<Database>, claim: RefundClaim, now = Date.now()): Promise<ProviderRefund> {
  await db
    .insertInto('provider_refund')
    .values({
      refund_no: newRefundNo(),
      provider: claim.provider,
      trade_no: claim.tradeNo,
      shop_order_id: claim.orderId,
      amount: claim.amount,
      total: claim.total,
      source: claim.source,
      state: 'pending',
      reason: claim.reason,
      requested_by: claim.operatorLogin,
      time: now,
      time_done: null,
    })
    .onConflict((oc) => oc.columns(['provider', 'trade_no']).doNothing())
    .execute();
  const row = await refundOfPayment(db, claim.provider, claim.tradeNo);
  if (!row) throw new Error('refund row vanished');
  if (row.state !== 'failed') return row;
  const renewed = await db
    .updateTable('provider_refund')
    .set({ refund_no: newRefundNo(), state: 'pending', failure: '', requested_by: claim.operatorLogin, time: now })
    .where('refund_no', '=', row.refund_no)
    .where('state', '=', 'failed')
    .executeTakeFirst();
  if (Number(renewed.numUpdatedRows) === 0) return (await refundOfPayment(db, claim.provider, claim.tradeNo))!;
  return (await refundOfPayment(db, claim.provider, claim.tradeNo))!;
}

export async function refundOfPayment(db: Db, provider: string, tradeNo: string): Promise<ProviderRefund | undefined> {
  return db.selectFrom('provider_refund').selectAll().where('provider', '=', provider).where('trade_no', '=', tradeNo).executeTakeFirst();
}

export async function findProviderRefund(db: Db, refundNo: string): Promise<ProviderRefund | undefined> {
  return db.selectFrom('provider_refund').selectAll().where('refund_no', '=', refundNo).executeTakeFirst();
}

export async function providerRefundsOfOrder(db: Db, orderId: string): Promise<ProviderRefund[]> {
  return db.selectFrom('provider_refund').selectAll().where('shop_order_id', '=', orderId).orderBy('time').execute();
}

/** The provider took the refund and will finish it later. */
export async function markRefundProcessing(db: Db, refundNo: string, providerRefundNo = ''): Promise<void> {
  await db
    .updateTable('provider_refund')
    .set({ state: 'processing', ...(providerRefundNo ? { provider_refund_no: providerRefundNo } : {}) })
    .where('refund_no', '=', refundNo)
    .where('state', '=', 'pending')
    .execute();
}

/** The provider refused or abandoned the refund: the money is still with us; the operator may try again. */
export async function markRefundFailed(db: Db, refundNo: string, failure: string): Promise<boolean> {
  const result = await db
    .updateTable('provider_refund')
    .set({ state: 'failed', failure: failure.slice(0, 200) })
    .where('refund_no', '=', refundNo)
    .where('state', 'in', ['pending', 'processing'])
    .executeTakeFirst();
  return Number(result.numUpdatedRows) === 1;
}

const yuan = (amount: number) => (Math.round(amount * 100) / 100).toFixed(2);

/**
 * The money is back with the buyer: the row, the order or the kept payment, and the member's
 * message change together, once. Answers false when the refund was settled already (a repeated
 * notification, a query racing it).
 */
export async function settleRefund(db: Kysely<Database>, refundNo: string, providerRefundNo = '', now = Date.now()): Promise<boolean> {
  return db.transaction().execute(async (trx) => {
    const result = await trx
      .updateTable('provider_refund')
      .set({ state: 'success', time_done: now, ...(providerRefundNo ? { provider_refund_no: providerRefundNo } : {}) })
      .where('refund_no', '=', refundNo)
      .where('state', 'in', ['pending', 'processing'])
      .executeTakeFirst();
    if (Number(result.numUpdatedRows) !== 1) return false;
    const refund = (await findProviderRefund(trx, refundNo))!;
    const order = await trx
      .selectFrom('shop_order')
      .select(['id', 'base_user_id'])
      .where('id', '=', refund.shop_order_id)
      .executeTakeFirst();
    const way = refund.provider === 'alipay' ? '支付宝' : '微信';
    if (refund.source === 'order') {
      await trx.updateTable('shop_order').set({ time_refund: now }).where('id', '=', refund.shop_order_id).execute();
    } else {
      await trx
        .updateTable('payment_refund')
        .set({ time_refund: now, refund_reference: refund.provider_refund_no || refund.refund_no, refunded_by: refund.requested_by })
        .where('provider', '=', refund.provider)
        .where('trade_no', '=', refund.trade_no)
        .where('time_refund', 'is', null)
        .execute();
    }
    if (order) {
      await insertMessage(
        trx,
        {
          receiveUserId: order.base_user_id,
          title: '订单已退款',
          content:
            refund.source === 'order'
              ? `您的订单 ${order.id} 已退款 ￥${yuan(refund.amount)}，款项已按原路退回您的${way}账户。`
              : `您为订单 ${order.id} 多付的 ￥${yuan(refund.amount)} 已按原路退回您的${way}账户。`,
        },
        now,
      );
    }
    return true;
  });
}

/** Refunds the providers have taken but not yet reported done, oldest first, for the query pass. */
export async function unsettledRefunds(db: Db, olderThan: number, limit = 100): Promise<ProviderRefund[]> {
  return db
    .selectFrom('provider_refund')
    .selectAll()
    .where('state', 'in', ['pending', 'processing'])
    .where('time', '<', olderThan)
    .orderBy('time')
    .limit(limit)
    .execute();
}

export const toProviderRefundRecord = (r: ProviderRefund): ProviderRefundRecord => ({
  refund_no: r.refund_no,
  provider: r.provider,
  trade_no: r.trade_no,
  shop_order_id: r.shop_order_id,
  amount: Number(r.amount),
  source: r.source,
  state: r.state as ProviderRefundRecord['state'],
  failure: r.failure,
  requested_by: r.requested_by,
  time: Number(r.time),
  time_done: r.time_done === null ? null : Number(r.time_done),
});

/** The provider refunds of these payments, by `provider:trade_no`. */
export async function providerRefundsOfPayments(
  db: Db,
  payments: readonly { provider: string; trade_no: string }[],
): Promise<Map<string, ProviderRefundRecord>> {
  const found = new Map<string, ProviderRefundRecord>();
  const tradeNos = [...new Set(payments.map((p) => p.trade_no))];
  if (tradeNos.length === 0) return found;
  const rows = await db.selectFrom('provider_refund').selectAll().where('trade_no', 'in', tradeNos).execute();
  for (const row of rows) found.set(`${row.provider}:${row.trade_no}`, toProviderRefundRecord(row));
  return found;
}
