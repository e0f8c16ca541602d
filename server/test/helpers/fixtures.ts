import { createCanvas } from '@napi-rs/canvas';
import type { Insertable, Kysely } from 'kysely';
import { issueToken } from '../../src/auth/tokens.ts';
import type { Database, NewShopOrder, NewUser, ShopGoodsTable } from '../../src/db/schema.ts';
import { DEFAULT_ADDRESS_STATE, DIRECT_ORDER_TYPE, ORDER_STATES, PAY_STATES } from '../../src/protocol/values.ts';

// The tests' records, written straight into the database; every column a test does not name has
// the database's own default.

let counter = 0;

/**
 * A fresh id of the form clients make (lower-case letters and digits), unique across the test
 * processes of a run; `prefix` (a few lower-case letters) tells records apart when reading a failure.
 */
export function clientId(prefix = 'c'): string {
  counter += 1;
  return `${prefix}${Date.now().toString(36)}${process.pid.toString(36)}${counter.toString(36)}`;
}

/** A member with a valid login token. */
export async function createMember(db: Kysely<Database>, fields: Partial<NewUser> = {}): Promise<{ id: string; token: string }> {
  counter += 1;
  const id = fields.id ?? clientId('member');
  await db
    .insertInto('base_user')
    .values({
      id,
      title: `会员${counter}`,
      role: 'member',
      time: Date.now(),
      mobile: `139${String(10000000 + counter).slice(-8)}`,
      ...fields,
    })
    .execute();
  return { id, token: await issueToken(db, id) };
}

export async function insertCategory(db: Kysely<Database>, row: Insertable<Database['content_category']>): Promise<void> {
  await db.insertInto('content_category').values(row).execute();
}

/** A published article, case or question unless `state` says otherwise. */
export async function insertItem(
  db: Kysely<Database>,
  row: {
    kind: 'article' | 'case' | 'ask';
    id: string;
    category: string;
    title?: string;
    time?: number;
    state?: string;
    content?: string;
    img?: string;
  },
): Promise<void> {
  const published = { article: 'pass_state_article_content', case: 'show_state_case_content', ask: 'pass_state_ask_content' }[row.kind];
  await db
    .insertInto('content_item')
    .values({ title: `标题${row.id}`, time: Date.now(), state: published, base_user_id: 'author', ...row })
    .execute();
}

/** A goods of the catalogue (price 100 of product p1 unless given) with its detail pictures. */
export async function insertGoods(
  db: Kysely<Database>,
  { pictures = [], ...fields }: Partial<Insertable<ShopGoodsTable>> & { pictures?: string[] } = {},
): Promise<{ id: string; price: number }> {
  const id = fields.id ?? clientId('goods');
  const category = fields.category ?? 'p1';
  const price = fields.price ?? 100;
  await db
    .insertInto('shop_goods')
    .values({
      title: `商品${id}`,
      img: `upload/${id}.png`,
      path: `/#/pages/looker/shop/shop_goods/detail?id=${category}`,
      shop_store_id: 'store1',
      base_user_id: 'supply1',
      ...fields,
      id,
      category,
      price,
    })
    .execute();
  for (const [sort, img] of pictures.entries()) await db.insertInto('shop_picture').values({ relate_id: id, img, sort }).execute();
  return { id, price };
}

export async function insertAddress(
  db: Kysely<Database>,
  userId: string,
  fields: { id?: string; isDefault?: boolean; name?: string } = {},
): Promise<string> {
  const id = fields.id ?? clientId('addr');
  await db
    .insertInto('base_address')
    .values({
      id,
      base_user_id: userId,
      name: fields.name ?? `收件人${id}`,
      mobile: '13900000000',
      province: '浙江省',
      city: '杭州市',
      town: '西湖区',
      doorplate: `${id}号`,
      state: fields.isDefault ? DEFAULT_ADDRESS_STATE : '',
      time: Date.now(),
    })
    .execute();
  return id;
}

/** The fields the address editor sends for an address (without token and ids). */
export function addressForm(fields: Record<string, string> = {}): Record<string, string> {
  return {
    province: '浙江省',
    city: '杭州市',
    town: '西湖区',
    name: '张三',
    mobile: '13812345678',
    provincial_area: '浙江省杭州市西湖区',
    doorplate: '梧桐路88号',
    defaultAddress: 'false',
    state: '',
    ...fields,
  };
}

/**
 * An unpaid direct-buy order of a member with one goods line; orders made later are later (their
 * `time` grows by a second each).
 */
export async function insertOrder(
  db: Kysely<Database>,
  userId: string,
  fields: Partial<NewShopOrder> & { goodsTitle?: string } = {},
): Promise<string> {
  counter += 1;
  const { goodsTitle = '商城系统', ...given } = fields;
  // A field passed as undefined keeps its default.
  const order = Object.fromEntries(Object.entries(given).filter(([, value]) => value !== undefined)) as Partial<NewShopOrder>;
  const id = order.id ?? clientId('order');
  const price = order.price ?? 100;
  const number = order.number ?? 1;
  await db
    .insertInto('shop_order')
    .values({
      base_address_id: 'addr1',
      state: ORDER_STATES.ing,
      type: DIRECT_ORDER_TYPE,
      pay_state: PAY_STATES.unpaid,
      receive_name: '张三',
      receive_mobile: '13900000000',
      receive_address: '浙江省杭州市西湖区文三路1号',
      time: 1_700_000_000_000 + counter * 1000,
      ...order,
      id,
      base_user_id: userId,
      price,
      number,
    })
    .execute();
  await db
    .insertInto('shop_order_goods')
    .values({
      shop_order_id: id,
      shop_goods_id: 'g1',
      shop_goods_title: goodsTitle,
      shop_goods_img: 'upload/demo/g1.jpg',
      shop_goods_number: number,
      shop_goods_price: Math.round((price / number) * 100) / 100,
    })
    .execute();
  return id;
}

export async function orderRow(db: Kysely<Database>, id: string) {
  return db.selectFrom('shop_order').selectAll().where('id', '=', id).executeTakeFirstOrThrow();
}

/** A message to a member; its body is `正文<id>`. */
export async function insertMessage(db: Kysely<Database>, userId: string, fields: { id?: string; state?: string } = {}): Promise<string> {
  const id = fields.id ?? clientId('msg');
  await db
    .insertInto('base_message')
    .values({
      id,
      receive_user_id: userId,
      title: `消息${id}`,
      time: Date.now(),
      state: fields.state ?? '',
      base_user_name: '系统',
      content: `正文${id}`,
    })
    .execute();
  return id;
}

export async function messagesOf(db: Kysely<Database>, userId: string) {
  return db.selectFrom('base_message').selectAll().where('receive_user_id', '=', userId).orderBy('time').execute();
}

/** A plain poster background picture of the given size, stored as an upload, and its background record. */
export async function insertBackground(
  db: Kysely<Database>,
  row: { id: string; width?: number; height?: number; sort?: number; layout?: object },
): Promise<void> {
  const { id, width = 375, height = 667, sort = 0 } = row;
  const canvas = createCanvas(width, height);
  const ctx = canvas.getContext('2d');
  ctx.fillStyle = '#1878c6';
  ctx.fillRect(0, 0, width, height);
  const img = `upload/test/${id}.png`;
  await db
    .insertInto('upload')
    .values({ path: img, mime: 'image/png', bytes: await canvas.encode('png'), time: Date.now() })
    .execute();
  const layout = row.layout ?? { qr: { x: 100, y: 380, size: 180 }, name: { x: 187, y: 600 } };
  await db
    .insertInto('share_background')
    .values({ id, title: `背景${id}`, img, layout: JSON.stringify(layout), sort })
    .execute();
}
