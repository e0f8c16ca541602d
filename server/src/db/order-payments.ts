import type { Kysely } from 'kysely';
import { ORDER_STATES, PAY_STATES, PAY_TYPES } from '../protocol/values.ts';
import { insertMessage } from './messages.ts';
import { findOrder, isPayable } from './orders.ts';
import { PAY_TYPE_LABELS, mayConfirmOfflinePayment } from '../protocol/order-vocabulary.ts';
import { type RefundReason, recordRefundDue } from './refunds.ts';
import type { Database } from './schema.ts';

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
 * Records a payment whose notification was verified: the payment row (unique per provider and
 * trade number, so a replay is refused), the order paid and confirmed, and the buyer's message,
 * all in one transaction.
 */
export async function recordPayment(db: Kysely<Database>, payment: VerifiedPayment, now = Date.now()): Promise<PaymentOutcome> {
  try {
    return await recordPaymentOnce(db, payment, now);
  } catch (error) {
    // A concurrent copy of the same notification won the primary key; this one changed nothing.
    const seen = await db
      .selectFrom('payment')
      .select('trade_no')
      .where('provider', '=', payment.provider)
      .where('trade_no', '=', payment.tradeNo)
      .executeTakeFirst();
    if (seen) return 'replay';
    throw error;
  }
}

async function recordPaymentOnce(db: Kysely<Database>, payment: VerifiedPayment, now: number): Promise<PaymentOutcome> {
  return db.transaction().execute(async (trx) => {
    const seen = await trx
      .selectFrom('payment')
      .select('trade_no')
      .where('provider', '=', payment.provider)
      .where('trade_no', '=', payment.tradeNo)
      .executeTakeFirst();
    if (seen) return 'replay';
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
  return db.transaction().execute(async (trx) => {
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
