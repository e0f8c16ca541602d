import { createHash } from 'node:crypto';
import { type Kysely, sql } from 'kysely';
import type { Database } from '../../src/db/schema.ts';

/** Small records for the proof tests (authorization, bad input, crash, instances), inserted directly. */

let counter = 0;
const next = (prefix: string) => `${prefix}${Date.now().toString(36)}${(counter += 1)}`;

export async function insertGoods(db: Kysely<Database>, fields: { id?: string; category?: string; price?: number } = {}): Promise<{ id: string; price: number }> {
  const id = fields.id ?? next('goods');
  const price = fields.price ?? 100;
  await db
    .insertInto('shop_goods')
    .values({ id, category: fields.category ?? 'p1', title: `商品${id}`, price, img: '', shop_use_url: '', path: '', shop_store_id: '', base_user_id: '', sort: 0 })
    .execute();
  return { id, price };
}

export async function insertAddress(db: Kysely<Database>, userId: string, fields: { id?: string; isDefault?: boolean; name?: string } = {}): Promise<string> {
  const id = fields.id ?? next('addr');
  await db
    .insertInto('base_address')
    .values({
      id, base_user_id: userId, name: fields.name ?? `收件人${id}`, mobile: '13900000000', province: '浙江省', city: '杭州市', town: '西湖区',
      provincial_area: '', doorplate: `${id}号`, state: fields.isDefault ? 'default_state_address_base' : '', time: Date.now(),
    })
    .execute();
  return id;
}

export async function insertOrder(
  db: Kysely<Database>,
  userId: string,
  fields: { id?: string; state?: string; pay_state?: string; price?: number; remark?: string } = {},
): Promise<string> {
  const id = fields.id ?? next('order');
  await db
    .insertInto('shop_order')
    .values({
      id, base_user_id: userId, base_address_id: '', state: fields.state ?? 'ing_state_order_shop', type: 'direct_type_order_shop',
      pay_state: fields.pay_state ?? 'ing_pay_state', pay_type: '', price: fields.price ?? 100, number: 1, receive_name: `收件人${id}`,
      receive_mobile: '13900000000', receive_address: `地址${id}`, time: Date.now(), time_pay: null, time_valid: null, time_send: null,
      time_receipt: null, logistics_number: '', logistics_company: '', remark: fields.remark ?? '', remark_member: '',
      base_user_id_store: '', base_user_id_supply: '', is_delete: 0,
    })
    .execute();
  await db
    .insertInto('shop_order_goods')
    .values({
      shop_order_id: id, shop_goods_id: 'g', shop_goods_title: `商品${id}`, shop_goods_img: '', shop_goods_number: 1,
      shop_goods_price: fields.price ?? 100, shop_goods_attribute_id: '', shop_goods_attribute_value: '',
    })
    .execute();
  return id;
}

export async function insertMessage(db: Kysely<Database>, userId: string, fields: { id?: string; state?: string } = {}): Promise<string> {
  const id = fields.id ?? next('msg');
  await db
    .insertInto('base_message')
    .values({ id, receive_user_id: userId, title: `消息${id}`, img: '', time: Date.now(), state: fields.state ?? '', base_user_name: '系统', content: `正文${id}` })
    .execute();
  return id;
}

/** The tables of the current database (SQLite file or the PostgreSQL schema on the search path). */
export async function tableNames(db: Kysely<Database>, dialect: 'sqlite' | 'postgres'): Promise<string[]> {
  const rows =
    dialect === 'sqlite'
      ? await sql<{ name: string }>`select name from sqlite_master where type = 'table' and name not like 'sqlite_%' order by name`.execute(db)
      : await sql<{ name: string }>`select table_name as name from information_schema.tables where table_schema = current_schema() and table_type = 'BASE TABLE' order by table_name`.execute(db);
  return rows.rows.map((r) => r.name).filter((name) => !name.startsWith('kysely_'));
}

/**
 * Row count and content hash of every table. Refusals must leave this unchanged. The login and
 * rate counters are left out: counting refused attempts is the write they are there for.
 */
export async function snapshotTables(db: Kysely<Database>, dialect: 'sqlite' | 'postgres'): Promise<Record<string, string>> {
  const skip = new Set(['rate_counter', 'login_attempt', 'login_failure']);
  const result: Record<string, string> = {};
  for (const name of await tableNames(db, dialect)) {
    if (skip.has(name)) continue;
    const rows = await sql<Record<string, unknown>>`select * from ${sql.table(name)}`.execute(db);
    const digest = (v: unknown) => (v instanceof Uint8Array ? createHash('sha256').update(v).digest('hex') : v);
    const lines = rows.rows.map((row) => JSON.stringify(Object.entries(row).map(([k, v]) => [k, digest(v)]))).sort();
    result[name] = `${lines.length}:${createHash('sha256').update(lines.join('\n')).digest('hex').slice(0, 16)}`;
  }
  return result;
}
