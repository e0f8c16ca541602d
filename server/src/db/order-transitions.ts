import type { Kysely, Transaction } from 'kysely';
import { DELETABLE_ORDER_STATES, mayCancel, mayShip } from '../protocol/order-vocabulary.ts';
import { ORDER_STATES, PAY_STATES } from '../protocol/values.ts';
import { insertMessage } from './messages.ts';
import { findOrder } from './orders.ts';
import type { Database, ShopOrder } from './schema.ts';
import { inTransaction } from './transactions.ts';

// The state changes of an order that move no money: the member's own (cancel, receipt, delete)
// and the operator's (ship, cancel an unpaid order); each tells the buyer in the same transaction.

type Db = Kysely<Database> | Transaction<Database>;

export interface StateChange {
  orderId: string;
  userId: string;
  /** The state (and, when given, pay state) the order must still be in; the change happens only then. */
  from: { state: string; payState?: string };
  set: Partial<
    Pick<
      ShopOrder,
      'state' | 'pay_state' | 'pay_type' | 'time_pay' | 'time_send' | 'time_receipt' | 'logistics_company' | 'logistics_number'
    >
  >;
  /** A message to the buyer, sent in the same transaction. */
  message?: { title: string; content: string };
}

/**
 * Moves an order along one transition. The update names the state it starts from, so two requests
 * racing for the same order cannot both succeed. Answers whether the order changed.
 */
export async function changeOrderState(db: Kysely<Database>, change: StateChange, now = Date.now()): Promise<boolean> {
  return inTransaction(db, async (trx) => {
    let update = trx
      .updateTable('shop_order')
      .set(change.set)
      .where('id', '=', change.orderId)
      .where('base_user_id', '=', change.userId)
      .where('is_delete', '=', 0)
      .where('state', '=', change.from.state);
    if (change.from.payState !== undefined) update = update.where('pay_state', '=', change.from.payState);
    const result = await update.executeTakeFirst();
    if (Number(result.numUpdatedRows) !== 1) return false;
    if (change.message) await insertMessage(trx, { receiveUserId: change.userId, ...change.message }, now);
    return true;
  });
}

/** Soft delete of a cancelled order of its owner; answers whether it was deleted. */
export async function softDeleteOrder(db: Db, orderId: string, userId: string): Promise<boolean> {
  const result = await db
    .updateTable('shop_order')
    .set({ is_delete: 1 })
    .where('id', '=', orderId)
    .where('base_user_id', '=', userId)
    .where('state', 'in', DELETABLE_ORDER_STATES)
    .where('is_delete', '=', 0)
    .executeTakeFirst();
  return Number(result.numUpdatedRows) === 1;
}

export type ShipOutcome = 'sent' | 'unknown_order' | 'not_confirmed' | 'awaiting_payment';

/** Marks a confirmed, paid order sent with its carrier and tracking number, and tells the buyer. */
export async function shipOrder(
  db: Kysely<Database>,
  orderId: string,
  carrier: string,
  trackingNumber: string,
  now = Date.now(),
): Promise<ShipOutcome> {
  return (await shipReadOrder(db, await findOrder(db, orderId), carrier, trackingNumber, now)).outcome;
}

/**
 * `shipOrder` for an order the caller has read already (the console keeps it for the audit log):
 * a sent order is answered as it is now, without reading it again.
 */
export async function shipReadOrder(
  db: Kysely<Database>,
  order: ShopOrder | undefined,
  carrier: string,
  trackingNumber: string,
  now = Date.now(),
): Promise<{ outcome: ShipOutcome; sent?: ShopOrder }> {
  if (!order) return { outcome: 'unknown_order' };
  // An order the member chose to pay offline waits until an operator has seen the money.
  if (!mayShip(order)) return { outcome: order.state === ORDER_STATES.confirm ? 'awaiting_payment' : 'not_confirmed' };
  // The update still names the state it starts from: of two requests at once, one ships.
  const set = { state: ORDER_STATES.send, logistics_company: carrier, logistics_number: trackingNumber, time_send: now };
  const changed = await changeOrderState(
    db,
    {
      orderId: order.id,
      userId: order.base_user_id,
      from: { state: ORDER_STATES.confirm, payState: PAY_STATES.paid },
      set,
      message: { title: '订单已发货', content: `您的订单 ${order.id} 已由${carrier}发出，运单号 ${trackingNumber}。` },
    },
    now,
  );
  return changed ? { outcome: 'sent', sent: { ...order, ...set } } : { outcome: 'not_confirmed' };
}

/**
 * An operator cancels an order that has no money: one waiting for payment, or one waiting for its
 * offline payment. The buyer is told.
 */
export async function cancelUnpaidOrder(
  db: Kysely<Database>,
  orderId: string,
  reason: string,
  now = Date.now(),
): Promise<'cancelled' | 'unknown_order' | 'not_unpaid'> {
  const order = await findOrder(db, orderId);
  if (!order) return 'unknown_order';
  if (!mayCancel(order)) return 'not_unpaid';
  const changed = await changeOrderState(
    db,
    {
      orderId,
      userId: order.base_user_id,
      from: { state: order.state, payState: PAY_STATES.unpaid },
      set: { state: ORDER_STATES.cancel },
      message: { title: '订单已取消', content: `您的订单 ${orderId} 已被取消${reason ? `：${reason}` : '。'}` },
    },
    now,
  );
  return changed ? 'cancelled' : 'not_unpaid';
}
