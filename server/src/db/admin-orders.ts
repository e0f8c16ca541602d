import { type Expression, type ExpressionBuilder, type Kysely, type SqlBool, sql } from 'kysely';
import type { AdminOrderQuery, AdminOrderRow } from '../protocol/admin.ts';
import { awaitsOfflinePayment } from '../protocol/order-vocabulary.ts';
import { beginningWith, containing, isPostgres, prefixEnd } from './like.ts';
import { pageWithCappedCount } from './paging.ts';
import type { Database, ShopOrder } from './schema.ts';

/** Counting every match of a broad search over millions of orders costs more than it tells; past this it says "more". */
export const COUNT_CAP = 10000;

/**
 * Also defines RowOf, so withMembers accepts just rows that carry these columns. A column added
 * here reaches both the search and the export.
 */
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

/** The orders a console filter names: the search fields, the state filters, a time range and, for an export of a selection, their ids. */
export type OrderFilter = Omit<AdminOrderQuery, 'page' | 'limit'> & { ids?: readonly string[] };

/** A filter as one condition on `shop_order`, its columns named with the table so that it holds in a join too. */
type OrderCondition = (eb: ExpressionBuilder<Database, 'shop_order'>) => Expression<SqlBool>;

/** How many members a name or a part of a mobile may match: a search that broad names no one. */
const MEMBER_MATCHES = 500;
const MOBILE_LENGTH = 11;

/** `column` starts with `prefix`, in a form each database serves from an index (see migration 090). */
function startsWith(
  eb: ExpressionBuilder<Database, 'shop_order'>,
  column: 'shop_order.id' | 'shop_order.receive_mobile',
  prefix: string,
  pg: boolean,
) {
  return pg ? eb(column, 'like', beginningWith(prefix)) : eb.and([eb(column, '>=', prefix), eb(column, '<', prefixEnd(prefix))]);
}

/** The ids of the members a text names: the one member of that id, else those with it in their name. */
async function membersNamed(db: Kysely<Database>, text: string): Promise<string[]> {
  const exact = await db.selectFrom('base_user').select('id').where('id', '=', text).executeTakeFirst();
  if (exact) return [exact.id];
  const rows = await db.selectFrom('base_user').select('id').where('title', 'like', containing(text)).limit(MEMBER_MATCHES).execute();
  // Nobody by that name: it may still be the id of a member whose record is gone.
  return rows.length ? rows.map((m) => m.id) : [text];
}

/** The ids of the members whose mobile is, or holds, the digits. */
async function membersOfMobile(db: Kysely<Database>, digits: string): Promise<string[]> {
  const rows = await db
    .selectFrom('base_user')
    .select('id')
    .where('mobile', digits.length >= MOBILE_LENGTH ? '=' : 'like', digits.length >= MOBILE_LENGTH ? digits : containing(digits))
    .limit(MEMBER_MATCHES)
    .execute();
  return rows.map((m) => m.id);
}

/**
 * The one reading of the console's order filters, for the list and the export alike: an order
 * number by its start, a member by id or a part of the name, a mobile in full or in part
 * (members' mobiles anywhere, receivers' by their start), equality or a time range on indexed
 * columns for the rest, and a list of order ids for a selection. Members are looked up first: a
 * list of ids lets both databases combine indexes, where a subquery makes PostgreSQL scan.
 */
async function orderCondition(db: Kysely<Database>, filter: OrderFilter): Promise<OrderCondition> {
  const pg = isPostgres(db);
  const id = filter.id?.trim();
  const memberText = filter.member?.trim();
  const mobile = filter.mobile?.trim();
  const members = memberText ? await membersNamed(db, memberText) : undefined;
  const mobileMembers = mobile ? await membersOfMobile(db, mobile) : undefined;
  const { ids } = filter;
  return (eb) => {
    const all: Expression<SqlBool>[] = [eb('shop_order.is_delete', '=', 0)];
    if (ids) all.push(ids.length ? eb('shop_order.id', 'in', ids) : sql<SqlBool>`1 = 0`);
    if (id) all.push(startsWith(eb, 'shop_order.id', id, pg));
    if (members) all.push(eb('shop_order.base_user_id', 'in', members));
    if (mobile && mobileMembers) {
      const receiver =
        mobile.length >= MOBILE_LENGTH
          ? eb('shop_order.receive_mobile', '=', mobile)
          : startsWith(eb, 'shop_order.receive_mobile', mobile, pg);
      all.push(mobileMembers.length ? eb.or([receiver, eb('shop_order.base_user_id', 'in', mobileMembers)]) : receiver);
    }
    if (filter.state) all.push(eb('shop_order.state', '=', filter.state));
    if (filter.pay_state) all.push(eb('shop_order.pay_state', '=', filter.pay_state));
    if (filter.pay_type) all.push(eb('shop_order.pay_type', '=', filter.pay_type));
    if (filter.from !== undefined) all.push(eb('shop_order.time', '>=', filter.from));
    if (filter.to !== undefined) all.push(eb('shop_order.time', '<', filter.to));
    return eb.and(all);
  };
}

type RowOf = Pick<ShopOrder, (typeof rowColumns)[number]>;

async function withMembers(db: Kysely<Database>, rows: RowOf[]): Promise<AdminOrderRow[]> {
  // A buyer with several orders on the page is looked up once.
  const ids = [...new Set(rows.map((r) => r.base_user_id))];
  const members = ids.length ? await db.selectFrom('base_user').select(['id', 'title', 'mobile']).where('id', 'in', ids).execute() : [];
  const byId = new Map(members.map((m) => [m.id, m]));
  // Times that have not happened yet stay null, since Number(null) would turn them into 0. An
  // order whose buyer is not found keeps its row, with a blank name and mobile.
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
  const base = db.selectFrom('shop_order').where(await orderCondition(db, filter));
  const ordered = base.select(rowColumns).orderBy('time', 'desc').orderBy('id', 'desc');
  const { rows, count } = await pageWithCappedCount(db, base, ordered, page, limit, COUNT_CAP);
  return { rows: await withMembers(db, rows), count };
}

export type ExportOrderRow = AdminOrderRow & { receive_address: string; remark_member: string };

const exportColumns = ([...rowColumns, 'receive_address', 'remark_member'] as const).map((c) => `shop_order.${c}` as const);

// Where a page's cursor and size go in the export's statement, found again among its parameters by identity.
const CURSOR_TIME = Symbol('cursor time');
const CURSOR_ID = Symbol('cursor id');
const PAGE_SIZE = Symbol('page size');

/**
 * The export's statement for a page, built and compiled once per export (with the cursor or
 * without): each page only puts its cursor and size in. An export reads up to a hundred thousand
 * rows, and building the query anew for each page made the server's memory grow by far more than
 * the rows themselves.
 */
function exportStatement(db: Kysely<Database>, condition: OrderCondition, afterCursor: boolean) {
  const placeholder = (s: symbol) => s as unknown as never;
  return db
    .selectFrom('shop_order')
    .leftJoin('base_user', 'base_user.id', 'shop_order.base_user_id')
    .select(exportColumns)
    .select([
      sql<string>`coalesce(base_user.title, '')`.as('member_title'),
      sql<string>`coalesce(base_user.mobile, '')`.as('member_mobile'),
    ])
    .where(condition)
    .$if(afterCursor, (q) =>
      // The bound on `time` alone lets both databases start the index scan at the cursor.
      q.where((eb) =>
        eb.and([
          eb('shop_order.time', '<=', placeholder(CURSOR_TIME)),
          eb.or([eb('shop_order.time', '<', placeholder(CURSOR_TIME)), eb('shop_order.id', '<', placeholder(CURSOR_ID))]),
        ]),
      ),
    )
    .orderBy('shop_order.time', 'desc')
    .orderBy('shop_order.id', 'desc')
    .limit(placeholder(PAGE_SIZE))
    .compile();
}

type ExportStatement = ReturnType<typeof exportStatement>;

function withPage(statement: ExportStatement, cursor: { time: number; id: string } | undefined, size: number): ExportStatement {
  const value = (p: unknown) => (p === CURSOR_TIME ? cursor?.time : p === CURSOR_ID ? cursor?.id : p === PAGE_SIZE ? size : p);
  return { ...statement, parameters: statement.parameters.map(value) };
}

/**
 * Every order of the filter (up to `max`), newest first, one keyset page at a time, for the CSV
 * export: each page is one short statement, so an export holds neither a connection nor much memory.
 */
export async function* exportOrderPages(
  db: Kysely<Database>,
  filter: OrderFilter,
  { max = 100_000, pageSize = 200 }: { max?: number; pageSize?: number } = {},
): AsyncGenerator<ExportOrderRow[]> {
  if (db.isTransaction) throw new Error('the export reads from the database itself, not from a transaction');
  const condition = await orderCondition(db, filter);
  const first = exportStatement(db, condition, false);
  const next = exportStatement(db, condition, true);
  let cursor: { time: number; id: string } | undefined;
  for (let sent = 0; sent < max;) {
    const statement = withPage(cursor ? next : first, cursor, Math.min(pageSize, max - sent));
    const { rows } = await db.executeQuery(statement);
    if (rows.length === 0) return;
    // The rows are put right where they are: an export of many pages makes no copy of each.
    const page = rows as unknown as ExportOrderRow[];
    for (const row of page) {
      row.price = Number(row.price);
      row.number = Number(row.number);
      row.time = Number(row.time);
      row.time_pay = row.time_pay === null ? null : Number(row.time_pay);
      row.time_send = row.time_send === null ? null : Number(row.time_send);
      row.awaiting_offline_payment = awaitsOfflinePayment(row);
    }
    yield page;
    sent += page.length;
    const last = page[page.length - 1];
    cursor = { time: last.time, id: last.id };
  }
}

/** The order with everything the console shows about it. */
export async function orderDetail(db: Kysely<Database>, id: string) {
  const order = await db.selectFrom('shop_order').selectAll().where('id', '=', id).where('is_delete', '=', 0).executeTakeFirst();
  if (!order) return undefined;
  const [row] = await withMembers(db, [order]);
  // The message search strips the LIKE wildcards and the backslash from the id, so they cannot
  // widen the pattern. It matches the id anywhere in the text and stops at the first 100 messages.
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
  // withMembers returns its input's extra columns too, but its type does not declare them, so they
  // are set here from the order itself.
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
