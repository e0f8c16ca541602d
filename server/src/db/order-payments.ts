import type { Kysely, Transaction } from 'kysely';
import { ORDER_STATES, PAY_STATES, PAY_TYPES } from '../protocol/values.ts';
import { insertMessage } from './messages.ts';
import { findOrder, isPayable } from './orders.ts';
import { PAY_TYPE_LABELS, mayConfirmOfflinePayment } from '../protocol/order-vocabulary.ts';
import { type RefundReason, recordRefundDue } from './refunds.ts';
import type { Database } from './schema.ts';
import { inTransaction, isPostgres } from './transactions.ts';

// Money arriving for an order: a provider's verified notification, or an operator confirming an
// offline payment. The payment row, the order and the buyer's message change in one transaction.

export interface VerifiedPayment {
  provider: 'alipay' | 'wechat';
  tradeNo: string;
  orderId: string;
  /** The amount the provider reports, in yuan. */
  amount: number;
}

/** `refund_due`: the money arrived but no order could take it; it is kept as a payment to refund. */
export type PaymentOutcome = 'paid' | 'replay' | 'unknown_order' | 'refund_due';

const cents = (yuan: number) => Math.round(yuan * 100);

/**
 * Records a trade the provider verifiably reports as paid (its notification, its answer to
 * reconciliation, its bill), once: the trade becomes the order's payment (the payment row, unique
 * per provider and trade number; the order paid and confirmed; the buyer's message) or a payment
 * to refund (the order could not take it), never both, and a repeat of a decided trade changes
 * nothing (answered as it was decided: 'replay' for a payment, 'refund_due' for one to refund).
 * Copies that arrive together, at any instance, are decided one after the other: each first
 * locks the order, then reads what an earlier copy left.
 */
export async function recordPayment(db: Kysely<Database>, payment: VerifiedPayment, now = Date.now()): Promise<PaymentOutcome> {
  try {
    return await recordPaymentOnce(db, payment, now);
  } catch (error) {
    // A copy of the same trade for an order that was not there to lock won the primary key; this
    // one changed nothing.
    const decided = await decidedAs(db, payment);
    if (decided) return decided;
    throw error;
  }
}

/**
 * Takes the order's row lock (PostgreSQL) or the database's write lock (SQLite, where a write is
 * the only way to take it first) before anything of the order is read: a concurrent change of the
 * same order waits here, then reads what the other left.
 */
async function lockOrder(trx: Transaction<Database>, orderId: string): Promise<void> {
  if (isPostgres(trx)) await trx.selectFrom('shop_order').select('id').where('id', '=', orderId).forUpdate().execute();
  else
    await trx
      .updateTable('shop_order')
      .set((eb) => ({ is_delete: eb.ref('is_delete') }))
      .where('id', '=', orderId)
      .execute();
}

/**
 * What a trade was decided as, if it was: an order's payment ('replay': it changes nothing again)
 * or a payment to refund ('refund_due', as it was answered the first time).
 */
async function decidedAs(
  db: Kysely<Database>,
  payment: Pick<VerifiedPayment, 'provider' | 'tradeNo'>,
): Promise<PaymentOutcome | undefined> {
  const [paid, toRefund] = await Promise.all(
    (['payment', 'payment_refund'] as const).map((table) =>
      db
        .selectFrom(table)
        .select('trade_no')
        .where('provider', '=', payment.provider)
        .where('trade_no', '=', payment.tradeNo)
        .executeTakeFirst(),
    ),
  );
  if (paid) return 'replay';
  return toRefund ? 'refund_due' : undefined;
}

async function recordPaymentOnce(db: Kysely<Database>, payment: VerifiedPayment, now: number): Promise<PaymentOutcome> {
  return inTransaction(db, async (trx) => {
    await lockOrder(trx, payment.orderId);
    const decided = await decidedAs(trx, payment);
    if (decided) return decided;
    const order = await trx.selectFrom('shop_order').selectAll().where('id', '=', payment.orderId).executeTakeFirst();
    if (!order) return 'unknown_order';
    const refusal: RefundReason | undefined =
      cents(order.price) !== cents(payment.amount)
        ? 'wrong_amount'
        : order.pay_state === PAY_STATES.paid
          ? 'already_paid'
          : order.state === ORDER_STATES.cancel
            ? 'cancelled'
            : isPayable(order)
              ? undefined
              : 'not_payable';
    if (refusal) {
      await recordRefundDue(
        trx,
        { provider: payment.provider, tradeNo: payment.tradeNo, orderId: order.id, amount: cents(payment.amount) / 100, reason: refusal },
        now,
      );
      return 'refund_due';
    }
    const payType = payment.provider === 'alipay' ? PAY_TYPES.alipay : PAY_TYPES.wechat;
    const updated = await trx
      .updateTable('shop_order')
      .set({ pay_state: PAY_STATES.paid, pay_type: payType, state: ORDER_STATES.confirm, time_pay: now })
      .where('id', '=', order.id)
      .where('state', '=', ORDER_STATES.ing)
      .where('pay_state', '=', PAY_STATES.unpaid)
      .executeTakeFirst();
    if (Number(updated.numUpdatedRows) !== 1) {
      // Another provider's payment took the order a moment ago.
      await recordRefundDue(
        trx,
        {
          provider: payment.provider,
          tradeNo: payment.tradeNo,
          orderId: order.id,
          amount: cents(payment.amount) / 100,
          reason: 'already_paid',
        },
        now,
      );
      return 'refund_due';
    }
    // A concurrent replay fails here on the primary key, which rolls the whole change back.
    await trx
      .insertInto('payment')
      .values({
        provider: payment.provider,
        trade_no: payment.tradeNo,
        shop_order_id: order.id,
        amount: cents(payment.amount) / 100,
        time: now,
      })
      .execute();
    await insertMessage(
      trx,
      {
        receiveUserId: order.base_user_id,
        title: '订单已支付',
        content: `您的订单 ${order.id} 已通过${PAY_TYPE_LABELS[payType]}支付 ￥${cents(order.price) / 100}，我们会尽快为您处理。`,
      },
      now,
    );
    return 'paid';
  });
}

/**
 * An operator saw the money of an offline payment: the order becomes paid (and may be sent), the
 * payment is recorded under provider "cash" and the buyer is told, in one transaction.
 */
export async function confirmOfflinePayment(
  db: Kysely<Database>,
  orderId: string,
  reference: string,
  now = Date.now(),
): Promise<'paid' | 'unknown_order' | 'not_awaiting'> {
  const order = await findOrder(db, orderId);
  if (!order) return 'unknown_order';
  if (!mayConfirmOfflinePayment(order)) return 'not_awaiting';
  return inTransaction(db, async (trx) => {
    const updated = await trx
      .updateTable('shop_order')
      .set({ pay_state: PAY_STATES.paid, time_pay: now })
      .where('id', '=', orderId)
      .where('is_delete', '=', 0)
      .where('state', '=', ORDER_STATES.confirm)
      .where('pay_type', '=', PAY_TYPES.cash)
      .where('pay_state', '=', PAY_STATES.unpaid)
      .executeTakeFirst();
    if (Number(updated.numUpdatedRows) !== 1) return 'not_awaiting';
    await trx
      .insertInto('payment')
      .values({
        provider: 'cash',
        trade_no: `${orderId}:${reference || now}`,
        shop_order_id: orderId,
        amount: cents(order.price) / 100,
        time: now,
      })
      .execute();
    await insertMessage(
      trx,
      {
        receiveUserId: order.base_user_id,
        title: '订单已确认收款',
        content: `您的订单 ${orderId} 的线下付款 ￥${cents(order.price) / 100} 已确认收到，我们会尽快为您发货。`,
      },
      now,
    );
    return 'paid';
  });
}
