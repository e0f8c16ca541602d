import type { Kysely, Transaction } from 'kysely';
import { type OrderGoodsRecord, type OrderRecord } from '../protocol/orders.ts';
import { ORDER_STATES, PAY_STATES, PAY_TYPES } from '../protocol/values.ts';
import { insertMessage } from './messages.ts';
import { type TokenChecked, readWithToken } from '../auth/tokens.ts';
import { type HotStatement, type HotStatements, jsonFields, jsonValue } from './hot-statements.ts';
import { withTokenCheck } from './login-tokens.ts';
import { ORDER_LINE_COLUMNS } from './purchase.ts';
import { type RefundReason, recordRefundDue } from './refunds.ts';
import type { Database, ShopOrder } from './schema.ts';
import { inTransaction, isPostgres } from './transactions.ts';

type Db = Kysely<Database> | Transaction<Database>;

const orderColumns = [
  'id',
  'base_user_id',
  'base_address_id',
  'state',
  'type',
  'pay_state',
  'pay_type',
  'price',
  'number',
  'receive_name',
  'receive_mobile',
  'receive_address',
  'time',
  'time_pay',
  'time_valid',
  'time_send',
  'time_receipt',
  'logistics_number',
  'logistics_company',
  'remark',
  'remark_member',
  'base_user_id_store',
  'base_user_id_supply',
] as const;

const goodsColumns = ['shop_order_id', ...ORDER_LINE_COLUMNS] as const;

type OrderRow = Omit<OrderRecord, 'goods'>;

/** The goods lines of the given orders, attached to each order in their stored order. */
async function withGoods(db: Db, orders: OrderRow[]): Promise<OrderRecord[]> {
  if (orders.length === 0) return [];
  const rows = await db
    .selectFrom('shop_order_goods')
    .select(goodsColumns)
    .where(
      'shop_order_id',
      'in',
      orders.map((o) => o.id),
    )
    .orderBy('id')
    .execute();
  const byOrder = new Map<string, OrderGoodsRecord[]>();
  for (const { shop_order_id: orderId, ...line } of rows) {
    const list = byOrder.get(orderId) ?? [];
    list.push(line);
    byOrder.set(orderId, list);
  }
  return orders.map((order) => ({ ...order, goods: byOrder.get(order.id) ?? [] }));
}

export interface OrderListFilter {
  userId: string;
  /** One state, or every state when empty. */
  state: string;
  page: number;
  limit: number;
}

/** One page of a member's orders that are not deleted, newest first, with their goods. */
export async function listMemberOrderPage(db: Db, filter: OrderListFilter): Promise<OrderRecord[]> {
  let base = db.selectFrom('shop_order').where('base_user_id', '=', filter.userId).where('is_delete', '=', 0);
  if (filter.state !== '') base = base.where('state', '=', filter.state);
  const rows = await base
    .select(orderColumns)
    .orderBy('time', 'desc')
    .orderBy('id', 'desc')
    .limit(filter.limit)
    .offset((filter.page - 1) * filter.limit)
    .execute();
  return withGoods(db, rows);
}

/** Whether a member has placed any order at all (deleted ones included). */
export async function memberHasOrders(db: Db, userId: string): Promise<boolean> {
  return (await db.selectFrom('shop_order').select('id').where('base_user_id', '=', userId).limit(1).executeTakeFirst()) !== undefined;
}

/** An order that is not deleted, whoever owns it. */
export async function findOrder(db: Db, id: string): Promise<ShopOrder | undefined> {
  return db.selectFrom('shop_order').selectAll().where('id', '=', id).where('is_delete', '=', 0).executeTakeFirst();
}

// The order and its goods come as one JSON object in the token check's own row: one round trip.
const orderObject = jsonFields(orderColumns, 'o');
const goodsObject = jsonFields(ORDER_LINE_COLUMNS, 'g');
const orderGoods = 'from shop_order_goods g where g.shop_order_id = o.id';
const theOrder = 'from shop_order o where o.id = $2 and o.is_delete = 0';
const ORDER_DETAIL_WITH_TOKEN: HotStatement = {
  name: 'member_order_detail',
  text: withTokenCheck(`(select json_build_object(${orderObject},
      'goods', coalesce((select json_agg(json_build_object(${goodsObject}) order by g.id) ${orderGoods}), '[]'::json)) ${theOrder}) as order_json`),
  sqlite: withTokenCheck(`(select json_object(${orderObject},
      'goods', json((select json_group_array(json_object(${goodsObject}) order by g.id) ${orderGoods}))) ${theOrder}) as order_json`),
};

/**
 * The token's member and an order that is not deleted with its goods, in one statement, for the
 * order detail: whose order it is is left to the caller, which refuses other members. Undefined
 * when the token is not valid; `order` undefined when there is no such order.
 */
export async function readOrderDetailWithToken(
  db: Kysely<Database>,
  hot: HotStatements,
  token: unknown,
  id: string,
  idleDays: number,
): Promise<{ memberId: string; order?: OrderRecord } | undefined> {
  const row = await readWithToken<TokenChecked & { order_json: unknown }>(db, hot, ORDER_DETAIL_WITH_TOKEN, token, [id], idleDays);
  if (!row) return undefined;
  const order = jsonValue<OrderRecord | null>(row.order_json);
  return { memberId: row.member_id, order: order ?? undefined };
}

/** The title of the order's first goods line, for a payment's subject. */
export async function firstGoodsTitle(db: Db, orderId: string): Promise<string | undefined> {
  const line = await db
    .selectFrom('shop_order_goods')
    .select('shop_goods_title')
    .where('shop_order_id', '=', orderId)
    .orderBy('id')
    .executeTakeFirst();
  return line?.shop_goods_title;
}

/** An order is payable while it waits in its first state without payment. */
export function isPayable(order: Pick<ShopOrder, 'state' | 'pay_state' | 'is_delete'>): boolean {
  return order.state === ORDER_STATES.ing && order.pay_state === PAY_STATES.unpaid && order.is_delete === 0;
}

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
  return db.transaction().execute(async (trx) => {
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
    .where('state', '=', ORDER_STATES.cancel)
    .where('is_delete', '=', 0)
    .executeTakeFirst();
  return Number(result.numUpdatedRows) === 1;
}

export const PAY_TYPE_LABEL: Record<string, string> = {
  [PAY_TYPES.alipay]: '支付宝',
  [PAY_TYPES.wechat]: '微信',
  [PAY_TYPES.cash]: '线下支付',
};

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
 * Records a trade the provider verifiably reports as paid (its notification, or its answer to
 * reconciliation), once: the trade becomes the order's payment (the payment row, unique per
 * provider and trade number; the order paid and confirmed; the buyer's message) or a payment to
 * refund (the order could not take it), never both, and a repeat of a decided trade changes
 * nothing. Copies that arrive together are decided one after the other: each first locks the
 * order's row (on SQLite, the write lock), then reads what an earlier copy left.
 */
export async function recordPayment(db: Kysely<Database>, payment: VerifiedPayment, now = Date.now()): Promise<PaymentOutcome> {
  try {
    return await recordPaymentOnce(db, payment, now);
  } catch (error) {
    // A copy of the same trade for an order that was not there to lock won the primary key; this
    // one changed nothing.
    if (await tradeDecided(db, payment)) return 'replay';
    throw error;
  }
}

async function recordPaymentOnce(db: Kysely<Database>, payment: VerifiedPayment, now: number): Promise<PaymentOutcome> {
  return inTransaction(db, async (trx) => {
    await lockOrder(trx, payment.orderId);
    if (await tradeDecided(trx, payment)) return 'replay';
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
        content: `您的订单 ${order.id} 已通过${PAY_TYPE_LABEL[payType]}支付 ￥${cents(order.price) / 100}，我们会尽快为您处理。`,
      },
      now,
    );
    return 'paid';
  });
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

/** Whether a trade is already an order's payment or a payment to refund. */
async function tradeDecided(db: Db, payment: Pick<VerifiedPayment, 'provider' | 'tradeNo'>): Promise<boolean> {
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
  return paid !== undefined || toRefund !== undefined;
}

/** Paid orders, newest payment first, for the operator. */
export async function listPaidOrders(db: Db, limit = 100): Promise<ShopOrder[]> {
  return db
    .selectFrom('shop_order')
    .selectAll()
    .where('pay_state', '=', PAY_STATES.paid)
    .where('is_delete', '=', 0)
    .orderBy('time_pay', 'desc')
    .orderBy('id')
    .limit(limit)
    .execute();
}

/** Marks a confirmed, paid order sent with its carrier and tracking number, and tells the buyer. */
export async function shipOrder(
  db: Kysely<Database>,
  orderId: string,
  carrier: string,
  trackingNumber: string,
  now = Date.now(),
): Promise<'sent' | 'unknown_order' | 'not_confirmed' | 'awaiting_payment'> {
  const order = await findOrder(db, orderId);
  if (!order) return 'unknown_order';
  // An order the member chose to pay offline waits until an operator has seen the money.
  if (order.state === ORDER_STATES.confirm && order.pay_state !== PAY_STATES.paid) return 'awaiting_payment';
  const changed = await changeOrderState(
    db,
    {
      orderId,
      userId: order.base_user_id,
      from: { state: ORDER_STATES.confirm, payState: PAY_STATES.paid },
      set: { state: ORDER_STATES.send, logistics_company: carrier, logistics_number: trackingNumber, time_send: now },
      message: { title: '订单已发货', content: `您的订单 ${orderId} 已由${carrier}发出，运单号 ${trackingNumber}。` },
    },
    now,
  );
  return changed ? 'sent' : 'not_confirmed';
}

/** The member chose offline payment and the money has not been confirmed yet. */
export function awaitsOfflinePayment(order: Pick<ShopOrder, 'state' | 'pay_state' | 'pay_type'>): boolean {
  return order.state === ORDER_STATES.confirm && order.pay_type === PAY_TYPES.cash && order.pay_state === PAY_STATES.unpaid;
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
  if (order.pay_state !== PAY_STATES.unpaid || (order.state !== ORDER_STATES.ing && !awaitsOfflinePayment(order))) return 'not_unpaid';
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
