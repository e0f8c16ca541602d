import type { Kysely, SelectQueryBuilder } from 'kysely';
import type { AdminOrderQuery, AdminOrderRow } from '../protocol/admin.ts';
import { awaitsOfflinePayment } from '../protocol/order-vocabulary.ts';
import { type HotStatement, hotStatementsOf } from './connect.ts';
import { pageWithCappedCount } from './paging.ts';
import type { Database, ShopOrder } from './schema.ts';

/** Counting every match of a broad search over millions of orders costs more than it tells; past this it says "more". */
export const COUNT_CAP = 10000;

const rowColumns = [
  'id',
  'base_user_id',
  'state',
  'pay_state',
  'pay_type',
  'price',
  'number',
  'receive_name',
  'receive_mobile',
  'time',
  'time_pay',
  'time_send',
  'logistics_company',
  'logistics_number',
] as const;

type OrderQuery = SelectQueryBuilder<Database, 'shop_order', object>;

/** The orders matching the console's filters; every filter is an equality or a time range on an indexed column. */
async function filtered(db: Kysely<Database>, filter: AdminOrderQuery): Promise<OrderQuery> {
  let query = db.selectFrom('shop_order').where('is_delete', '=', 0) as OrderQuery;
  if (filter.id) query = query.where('id', '=', filter.id.trim());
  if (filter.member) query = query.where('base_user_id', '=', filter.member.trim());
  if (filter.mobile) {
    const mobile = filter.mobile.trim();
    // The member of that mobile is looked up first: a list of ids lets both databases combine the
    // two indexes, where a subquery makes PostgreSQL scan.
    const members = (await db.selectFrom('base_user').select('id').where('mobile', '=', mobile).execute()).map((m) => m.id);
    query = query.where((eb) => eb.or([eb('receive_mobile', '=', mobile), ...(members.length ? [eb('base_user_id', 'in', members)] : [])]));
  }
  if (filter.state) query = query.where('state', '=', filter.state);
  if (filter.pay_state) query = query.where('pay_state', '=', filter.pay_state);
  if (filter.pay_type) query = query.where('pay_type', '=', filter.pay_type);
  if (filter.from !== undefined) query = query.where('time', '>=', filter.from);
  if (filter.to !== undefined) query = query.where('time', '<', filter.to);
  return query;
}

type RowOf = Pick<ShopOrder, (typeof rowColumns)[number]>;

async function withMembers(db: Kysely<Database>, rows: RowOf[]): Promise<AdminOrderRow[]> {
  const ids = [...new Set(rows.map((r) => r.base_user_id))];
  const members = ids.length ? await db.selectFrom('base_user').select(['id', 'title', 'mobile']).where('id', 'in', ids).execute() : [];
  const byId = new Map(members.map((m) => [m.id, m]));
  return rows.map((r) => ({
    ...r,
    price: Number(r.price),
    number: Number(r.number),
    time: Number(r.time),
    time_pay: r.time_pay === null ? null : Number(r.time_pay),
    time_send: r.time_send === null ? null : Number(r.time_send),
    member_title: byId.get(r.base_user_id)?.title ?? '',
    member_mobile: byId.get(r.base_user_id)?.mobile ?? '',
    awaiting_offline_payment: awaitsOfflinePayment(r),
  }));
}

/**
 * One page of matching orders, newest first, and how many match: the number, or `COUNT_CAP + "+"`
 * when there are more than the cap.
 */
export async function searchOrders(
  db: Kysely<Database>,
  filter: AdminOrderQuery,
): Promise<{ rows: AdminOrderRow[]; count: number | string }> {
  const page = filter.page ?? 1;
  const limit = filter.limit ?? 20;
  const base = await filtered(db, filter);
  const ordered = base.select(rowColumns).orderBy('time', 'desc').orderBy('id', 'desc');
  const { rows, count } = await pageWithCappedCount(db, base, ordered, page, limit, COUNT_CAP);
  return { rows: await withMembers(db, rows), count };
}

export type ExportOrderRow = AdminOrderRow & { receive_address: string; remark_member: string };

/** The export's filters, each a condition on one indexed column and its value from the query. */
const exportConditions: readonly { column: string; op: string; value: (f: AdminOrderQuery) => unknown }[] = [
  { column: 'o.id', op: '=', value: (f) => f.id?.trim() || undefined },
  { column: 'o.base_user_id', op: '=', value: (f) => f.member?.trim() || undefined },
  { column: 'o.state', op: '=', value: (f) => f.state || undefined },
  { column: 'o.pay_state', op: '=', value: (f) => f.pay_state || undefined },
  { column: 'o.pay_type', op: '=', value: (f) => f.pay_type || undefined },
  { column: 'o.time', op: '>=', value: (f) => f.from },
  { column: 'o.time', op: '<', value: (f) => f.to },
];

const exportColumns = [...rowColumns, 'receive_address', 'remark_member'].map((c) => `o.${c}`).join(', ');

/**
 * One page of the export as a prepared statement of its own (by the filters given and whether it
 * follows a cursor), with the member's name and number joined in. It skips the query builder: an
 * export reads up to a hundred thousand rows, and the builder's garbage per page made the server's
 * memory grow by far more than the rows themselves.
 */
function exportPage(
  filter: AdminOrderQuery,
  memberOfMobile: string | undefined,
  cursor: { time: number; id: string } | undefined,
  limit: number,
) {
  const where = ['o.is_delete = 0'];
  const params: unknown[] = [];
  const param = (value: unknown) => {
    params.push(value);
    return `$${params.length}`;
  };
  let name = 'admin_order_export';
  exportConditions.forEach((condition, i) => {
    const value = condition.value(filter);
    if (value === undefined) return;
    where.push(`${condition.column} ${condition.op} ${param(value)}`);
    name += `_${i}`;
  });
  if (filter.mobile) {
    const mobile = param(filter.mobile.trim());
    // The member of that mobile is looked up first: an id lets both databases combine the two
    // indexes, where a subquery makes PostgreSQL scan.
    where.push(
      memberOfMobile === undefined
        ? `o.receive_mobile = ${mobile}`
        : `(o.receive_mobile = ${mobile} or o.base_user_id = ${param(memberOfMobile)})`,
    );
    name += memberOfMobile === undefined ? '_m' : '_mm';
  }
  if (cursor) {
    const time = param(cursor.time);
    // The bound on `time` alone lets both databases start the index scan at the cursor.
    where.push(`o.time <= ${time} and (o.time < ${time} or o.id < ${param(cursor.id)})`);
    name += '_next';
  }
  const statement: HotStatement = {
    name,
    text: `select ${exportColumns}, coalesce(u.title, '') as member_title, coalesce(u.mobile, '') as member_mobile
      from shop_order o left join base_user u on u.id = o.base_user_id
      where ${where.join(' and ')} order by o.time desc, o.id desc limit ${param(limit)}`,
  };
  return { statement, params };
}

/**
 * Every matching order (up to `max`), newest first, one keyset page at a time, for the CSV export:
 * each page is one short statement, so an export holds neither a connection nor much memory.
 */
export async function* exportOrderPages(
  db: Kysely<Database>,
  filter: AdminOrderQuery,
  { max = 100_000, pageSize = 200 }: { max?: number; pageSize?: number } = {},
): AsyncGenerator<ExportOrderRow[]> {
  const hot = hotStatementsOf(db);
  if (!hot) throw new Error('the export reads from the database itself, not from a transaction');
  const memberOfMobile = filter.mobile
    ? (await db.selectFrom('base_user').select('id').where('mobile', '=', filter.mobile.trim()).executeTakeFirst())?.id
    : undefined;
  let cursor: { time: number; id: string } | undefined;
  for (let sent = 0; sent < max;) {
    const { statement, params } = exportPage(filter, memberOfMobile, cursor, Math.min(pageSize, max - sent));
    const rows = await hot.all<ExportOrderRow & { time: number | string }>(statement, params);
    if (rows.length === 0) return;
    for (const row of rows) {
      row.price = Number(row.price);
      row.number = Number(row.number);
      row.time = Number(row.time);
      row.time_pay = row.time_pay === null ? null : Number(row.time_pay);
      row.time_send = row.time_send === null ? null : Number(row.time_send);
      row.awaiting_offline_payment = awaitsOfflinePayment(row);
    }
    yield rows;
    sent += rows.length;
    const last = rows[rows.length - 1];
    cursor = { time: Number(last.time), id: last.id };
  }
}

/** The order with everything the console shows about it. */
export async function orderDetail(db: Kysely<Database>, id: string) {
  const order = await db.selectFrom('shop_order').selectAll().where('id', '=', id).where('is_delete', '=', 0).executeTakeFirst();
  if (!order) return undefined;
  const [row] = await withMembers(db, [order]);
  const [goods, payments, messages] = await Promise.all([
    db
      .selectFrom('shop_order_goods')
      .select([
        'shop_goods_id',
        'shop_goods_title',
        'shop_goods_img',
        'shop_goods_number',
        'shop_goods_price',
        'shop_goods_attribute_value',
      ])
      .where('shop_order_id', '=', id)
      .orderBy('id')
      .execute(),
    db.selectFrom('payment').select(['provider', 'trade_no', 'amount', 'time']).where('shop_order_id', '=', id).orderBy('time').execute(),
    // The order's messages are those to its buyer that name it.
    db
      .selectFrom('base_message')
      .select(['id', 'title', 'content', 'time'])
      .where('receive_user_id', '=', order.base_user_id)
      .where('content', 'like', `%${id.replace(/[%_\\]/g, '')}%`)
      .orderBy('time')
      .limit(100)
      .execute(),
  ]);
  return {
    order: {
      ...row,
      receive_address: order.receive_address,
      remark: order.remark,
      remark_member: order.remark_member,
      time_receipt: order.time_receipt === null ? null : Number(order.time_receipt),
    },
    goods: goods.map((g) => ({ ...g, shop_goods_number: Number(g.shop_goods_number), shop_goods_price: Number(g.shop_goods_price) })),
    payments: payments.map((p) => ({ ...p, amount: Number(p.amount), time: Number(p.time) })),
    messages: messages.map((m) => ({ ...m, time: Number(m.time) })),
  };
}
