import type { Kysely } from 'kysely';
import type { Database } from '../../src/db/schema.ts';
import { createMember, insertAddress, insertGoods } from './fixtures.ts';
import { getJson } from './proof-server.ts';

/** A member ready to buy: a token and a default address. */
export interface Buyer {
  id: string;
  token: string;
  addressId: string;
}

/** `count` buyers and one goods of price 100, written straight into the database a server process uses. */
export async function prepareBuyers(db: Kysely<Database>, count: number): Promise<{ buyers: Buyer[]; goodsId: string }> {
  const goods = await insertGoods(db, { price: 100 });
  const buyers: Buyer[] = [];
  for (let i = 0; i < count; i++) {
    const member = await createMember(db);
    buyers.push({ ...member, addressId: await insertAddress(db, member.id, { isDefault: true }) });
  }
  return { buyers, goodsId: goods.id };
}

/** The direct-buy query of the order confirmation screen: one unit of the standard package. */
export function directBuyQuery(buyer: Buyer, goodsId: string, id: string): Record<string, string> {
  return {
    token: buyer.token,
    id,
    base_user_id: buyer.id,
    base_address_id: buyer.addressId,
    state: 'ing_state_order_shop',
    type: 'direct_type_order_shop',
    pay_state: 'ing_pay_state',
    price: '100',
    number: '1',
    receive_name: '收件人',
    receive_mobile: '13900000000',
    receive_address: '地址',
    shop_goods_id: goodsId,
    shop_goods_number: '1',
    shop_goods_attribute_id: '',
    shop_goods_attribute_value: '',
    shop_goods_price: '100',
  };
}

/** Creates an order on a server; the id when the answer was `code` 0, otherwise undefined (refused or no answer). */
export async function placeOrder(base: string, buyer: Buyer, goodsId: string, id: string): Promise<string | undefined> {
  try {
    const { body } = await getJson(base, '/api/member/shop/shop_order/direct_buy', directBuyQuery(buyer, goodsId, id));
    return body.code === 0 ? id : undefined;
  } catch {
    return undefined;
  }
}

/** Orders without their goods line or goods lines without their order: both mean a torn write. */
export async function tornOrders(db: Kysely<Database>): Promise<number> {
  const withoutGoods = await db
    .selectFrom('shop_order')
    .leftJoin('shop_order_goods', 'shop_order_goods.shop_order_id', 'shop_order.id')
    .select(db.fn.countAll<number>().as('n'))
    .where('shop_order_goods.id', 'is', null)
    .executeTakeFirstOrThrow();
  const orphans = await db
    .selectFrom('shop_order_goods')
    .leftJoin('shop_order', 'shop_order.id', 'shop_order_goods.shop_order_id')
    .select(db.fn.countAll<number>().as('n'))
    .where('shop_order.id', 'is', null)
    .executeTakeFirstOrThrow();
  return Number(withoutGoods.n) + Number(orphans.n);
}

/** How many of the given order ids are missing from the database. */
export async function missingOrders(db: Kysely<Database>, ids: string[]): Promise<number> {
  let found = 0;
  for (let i = 0; i < ids.length; i += 500) {
    const chunk = ids.slice(i, i + 500);
    const rows = await db.selectFrom('shop_order').select('id').where('id', 'in', chunk).execute();
    found += rows.length;
  }
  return ids.length - found;
}
