import type { Kysely } from 'kysely';
import type { PlacedOrderRecord } from '../protocol/index.ts';
import type { Database, NewShopOrder } from './schema.ts';

export interface NewOrderLine {
  shop_goods_id: string;
  shop_goods_title: string;
  shop_goods_img: string;
  shop_goods_number: number;
  shop_goods_price: number;
  shop_goods_attribute_id: string;
  shop_goods_attribute_value: string;
}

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
      await trx.insertInto('shop_order').values(order).execute();
      await trx.insertInto('shop_order_goods').values({ ...line, shop_order_id: order.id }).execute();
      return 'created';
    });
  } catch (error) {
    // Two requests with the same new id at once: the key refuses the second.
    if (isUniqueViolation(error)) return 'taken';
    throw error;
  }
}

export type OrderLookup = { order: PlacedOrderRecord } | { order?: undefined; foreign: boolean };

/** An order with its goods lines, for its owner only; a deleted order is gone. */
export async function findOrderForOwner(db: Kysely<Database>, id: string, userId: string): Promise<OrderLookup> {
  const row = await db.selectFrom('shop_order').selectAll().where('id', '=', id).executeTakeFirst();
  if (!row || row.is_delete) return { foreign: false };
  if (row.base_user_id !== userId) return { foreign: true };
  const goods = await db
    .selectFrom('shop_order_goods')
    .select(['shop_goods_id', 'shop_goods_title', 'shop_goods_img', 'shop_goods_number', 'shop_goods_price', 'shop_goods_attribute_id', 'shop_goods_attribute_value'])
    .where('shop_order_id', '=', id)
    .orderBy('id')
    .execute();
  const { is_delete: _deleted, ...order } = row;
  return { order: { ...order, goods } };
}
