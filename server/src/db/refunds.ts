import type { Kysely, Selectable, Transaction } from 'kysely';
import type { Database, PaymentRefundTable } from './schema.ts';

type Db = Kysely<Database> | Transaction<Database>;

export type RefundReason = 'cancelled' | 'already_paid' | 'wrong_amount' | 'not_payable';

export type PaymentRefund = Selectable<PaymentRefundTable>;

/**
 * Keeps a verified payment that no order could take, so that the money is paid back rather than
 * lost. A provider's repeated notification of the same trade adds nothing.
 */
export async function recordRefundDue(
  db: Db,
  due: { provider: string; tradeNo: string; orderId: string; amount: number; reason: RefundReason },
  now = Date.now(),
): Promise<void> {
  await db
    .insertInto('payment_refund')
    .values({
      provider: due.provider,
      trade_no: due.tradeNo,
      shop_order_id: due.orderId,
      amount: due.amount,
      reason: due.reason,
      time: now,
      time_refund: null,
    })
    .onConflict((oc) => oc.columns(['provider', 'trade_no']).doNothing())
    .execute();
}

/** Payments still to be refunded, oldest first. */
export async function listOpenRefunds(db: Db, limit = 200): Promise<PaymentRefund[]> {
  return db
    .selectFrom('payment_refund')
    .selectAll()
    .where('time_refund', 'is', null)
    .orderBy('time')
    .orderBy('trade_no')
    .limit(limit)
    .execute();
}
