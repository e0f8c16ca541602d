/*
 * Puts orders straight into the database and reads orders and messages back for assertions. A
 * counter shared by the module feeds both the default id and the default time, so successive
 * orders differ in both.
 */
import type { Kysely } from 'kysely';
import type { Database, NewShopOrder } from '../../src/db/schema.ts';

let counter = 0;

/** An order of a member with one goods line, inserted straight into the database. */
export async function insertOrder(
  db: Kysely<Database>,
  userId: string,
  fields: Partial<NewShopOrder> & { goodsTitle?: string } = {},
): Promise<string> {
  counter += 1;
  // The title belongs to the goods line, so it is taken out before the rest is spread into the
  // order row.
  const { goodsTitle = '商城系统', ...order } = fields;
  const id = order.id ?? `order${counter.toString().padStart(4, '0')}${Date.now().toString(36)}`;
  const price = order.price ?? 100;
  const number = order.number ?? 1;
  // The given fields are spread last and win over the defaults, even over userId if base_user_id
  // is among them. Default times are a second apart: the first order gets 1700000001000.
  await db
    .insertInto('shop_order')
    .values({
      id,
      base_user_id: userId,
      base_address_id: 'addr1',
      state: 'ing_state_order_shop',
      type: 'direct_type_order_shop',
      pay_state: 'ing_pay_state',
      pay_type: '',
      price,
      number,
      receive_name: '张三',
      receive_mobile: '13900000000',
      receive_address: '浙江省杭州市西湖区文三路1号',
      time: 1_700_000_000_000 + counter * 1000,
      logistics_number: '',
      logistics_company: '',
      remark: '',
      remark_member: '',
      base_user_id_store: '',
      base_user_id_supply: '',
      ...order,
    })
    .execute();
  // The order's price is the total, so the line holds the unit price rounded to cents: 100 for 3
  // pieces gives 33.33.
  await db
    .insertInto('shop_order_goods')
    .values({
      shop_order_id: id, shop_goods_id: 'g1', shop_goods_title: goodsTitle, shop_goods_img: 'upload/demo/g1.jpg',
      shop_goods_number: number, shop_goods_price: Math.round((price / number) * 100) / 100,
      shop_goods_attribute_id: '', shop_goods_attribute_value: '',
    })
    .execute();
  return id;
}

export async function orderRow(db: Kysely<Database>, id: string) {
  // Throws when no order has this id, so a test stops here and not on an undefined row.
  return db.selectFrom('shop_order').selectAll().where('id', '=', id).executeTakeFirstOrThrow();
}

export async function messagesOf(db: Kysely<Database>, userId: string) {
  // Oldest first; a member without messages gives an empty array.
  return db.selectFrom('base_message').selectAll().where('receive_user_id', '=', userId).orderBy('time').execute();
}
