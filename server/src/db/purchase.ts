import type { Kysely, Transaction } from 'kysely';
import type { PlacedOrderRecord } from '../protocol/index.ts';
import type { Database, NewShopOrder, ShopOrderGoods } from './schema.ts';

/** The fields of an order's goods line that the order is placed with and shown with. */
export const ORDER_LINE_COLUMNS = [
  'shop_goods_id',
  'shop_goods_title',
  'shop_goods_img',
  'shop_goods_number',
  'shop_goods_price',
  'shop_goods_attribute_id',
  'shop_goods_attribute_value',
] as const;

export type NewOrderLine = Pick<ShopOrderGoods, (typeof ORDER_LINE_COLUMNS)[number]>;

export type CreateOutcome = 'created' | 'taken';

function isUniqueViolation(error: unknown): boolean {
  const code = (error as { code?: unknown } | null)?.code;
  return code === '23505' || code === 'SQLITE_CONSTRAINT_PRIMARYKEY' || code === 'SQLITE_CONSTRAINT_UNIQUE';
}

/** Stores an order and its goods line together; an id already in use creates nothing. */
export async function createOrder(db: Kysely<Database>, order: NewShopOrder, line: NewOrderLine): Promise<CreateOutcome> {
  try {
    return await db.transaction().execute(async (trx) => {
      const used = await trx.selectFrom('shop_order').select('id').where('id', '=', order.id).executeTakeFirst();
      if (used) return 'taken';
      await insertOrderWithLine(trx, order, line);
      return 'created';
    });
  } catch (error) {
    // Two requests with the same new id at once: the key refuses the second.
    if (isUniqueViolation(error)) return 'taken';
    throw error;
  }
}

/** Stores an order and its goods line, inside the caller's transaction. */
export async function insertOrderWithLine(
  db: Kysely<Database> | Transaction<Database>,
  order: NewShopOrder,
  line: NewOrderLine,
): Promise<void> {
  await db.insertInto('shop_order').values(order).execute();
  await db
    .insertInto('shop_order_goods')
    .values({ shop_order_id: order.id, ...line })
    .execute();
}

/**
 * Whether the order stored under `order.id` is the one described, as a retry after a lost answer
 * sends it again: same buyer, address, goods, package, number, amount and remarks.
 */
export async function isSameOrder(db: Kysely<Database>, order: NewShopOrder, line: NewOrderLine): Promise<boolean> {
  const stored = await db.selectFrom('shop_order').selectAll().where('id', '=', order.id).executeTakeFirst();
  if (!stored) return false;
  const lines = await db.selectFrom('shop_order_goods').selectAll().where('shop_order_id', '=', order.id).execute();
  if (lines.length !== 1) return false;
  const [l] = lines;
  const cents = (yuan: number) => Math.round(yuan * 100);
  return (
    stored.base_user_id === order.base_user_id &&
    stored.base_address_id === order.base_address_id &&
    stored.type === order.type &&
    stored.number === order.number &&
    cents(stored.price) === cents(order.price) &&
    stored.remark === order.remark &&
    stored.remark_member === order.remark_member &&
    l.shop_goods_id === line.shop_goods_id &&
    l.shop_goods_number === line.shop_goods_number &&
    cents(l.shop_goods_price) === cents(line.shop_goods_price) &&
    l.shop_goods_attribute_id === line.shop_goods_attribute_id &&
    l.shop_goods_attribute_value === line.shop_goods_attribute_value
  );
}

export type OrderLookup = { order: PlacedOrderRecord } | { order?: undefined; foreign: boolean };

/** An order with its goods lines, for its owner only; a deleted order is gone. */
export async function findOrderForOwner(db: Kysely<Database>, id: string, userId: string): Promise<OrderLookup> {
  const row = await db.selectFrom('shop_order').selectAll().where('id', '=', id).executeTakeFirst();
  if (!row || row.is_delete) return { foreign: false };
  if (row.base_user_id !== userId) return { foreign: true };
  const goods = await db.selectFrom('shop_order_goods').select(ORDER_LINE_COLUMNS).where('shop_order_id', '=', id).orderBy('id').execute();
  const { is_delete: _deleted, ...order } = row;
  return { order: { ...order, goods } };
}
