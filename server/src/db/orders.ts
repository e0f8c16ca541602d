import type { Kysely, Transaction } from 'kysely';
import { type OrderGoodsRecord, type OrderRecord } from '../protocol/orders.ts';
import { ORDER_STATES, PAY_STATES } from '../protocol/values.ts';
import { type HotStatement, type HotStatements, jsonFields, jsonValue } from './hot-statements.ts';
import { type TokenCheck, type TokenChecked, readWithToken, withTokenCheck } from './login-tokens.ts';
import { pageOf } from './paging.ts';
import { ORDER_LINE_COLUMNS } from './purchase.ts';
import type { Database, ShopOrder } from './schema.ts';

type Db = Kysely<Database> | Transaction<Database>;

// Reads of orders: the member's pages and detail, the operator's lists, and what a state allows.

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
  'time_refund',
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
  const ordered = base.select(orderColumns).orderBy('time', 'desc').orderBy('id', 'desc');
  const rows = await pageOf(ordered, filter.page, filter.limit).execute();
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
  token: TokenCheck,
  id: string,
): Promise<{ memberId: string; order?: OrderRecord } | undefined> {
  const row = await readWithToken<TokenChecked & { order_json: unknown }>(db, hot, ORDER_DETAIL_WITH_TOKEN, token, [id]);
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
