/*
 * Finds members for the console and gathers what it shows about one of them. Both the search and
 * the detail view read the same member columns and pass their rows through withOrderCounts, which
 * adds each member's number of orders. The detail view also takes the member's recent orders from
 * searchOrders. The remaining functions read or set the lock flag and walk through all member ids
 * in batches.
 */
import type { Kysely } from 'kysely';
import { DEFAULT_ADDRESS_STATE } from '../protocol/values.ts';
import { searchOrders } from './admin-orders.ts';
import { containing } from './like.ts';
import { pageWithCount } from './paging.ts';
import type { Database, User } from './schema.ts';

export interface MemberRow {
  id: string;
  title: string;
  mobile: string;
  img: string;
  time: number;
  pid: string;
  locked: boolean;
  orders: number;
}

async function withOrderCounts(
  db: Kysely<Database>,
  users: Pick<User, 'id' | 'title' | 'mobile' | 'img' | 'time' | 'pid' | 'locked'>[],
): Promise<MemberRow[]> {
  // One grouped query covers all the users. It is skipped for an empty list, because an IN with no
  // values is not valid SQL in every database.
  const ids = users.map((u) => u.id);
  const counts = ids.length
    ? await db
        .selectFrom('shop_order')
        .select(['base_user_id'])
        .select((eb) => eb.fn.countAll<number | string>().as('n'))
        .where('base_user_id', 'in', ids)
        .where('is_delete', '=', 0)
        .groupBy('base_user_id')
        .execute()
    : [];
  // Members without orders have no group and get 0 below. The result keeps the order of users,
  // which memberDetail relies on.
  const byId = new Map(counts.map((c) => [c.base_user_id, Number(c.n)]));
  return users.map((u) => ({
    id: u.id,
    title: u.title,
    mobile: u.mobile ?? '',
    img: u.img,
    time: Number(u.time),
    pid: u.pid,
    locked: u.locked === 1,
    orders: byId.get(u.id) ?? 0,
  }));
}

const memberColumns = ['id', 'title', 'mobile', 'img', 'time', 'pid', 'locked'] as const;

/** Members by exact id or mobile, or by a part of the name; newest first. */
export async function searchMembers(
  db: Kysely<Database>,
  q: string | undefined,
  page: number,
  limit: number,
): Promise<{ rows: MemberRow[]; count: number }> {
  let base = db.selectFrom('base_user');
  const text = q?.trim();
  // Missing or blank text adds no condition, so every member is listed.
  if (text) {
    base = base.where((eb) => eb.or([eb('id', '=', text), eb('mobile', '=', text), eb('title', 'like', containing(text))]));
  }
  const { rows, count } = await pageWithCount(base, base.select(memberColumns).orderBy('time', 'desc').orderBy('id'), page, limit);
  return { rows: await withOrderCounts(db, rows), count };
}

export async function memberDetail(db: Kysely<Database>, id: string) {
  const user = await db.selectFrom('base_user').select(memberColumns).where('id', '=', id).executeTakeFirst();
  if (!user) return undefined;
  // The referred members stop at the newest 200 and the orders at the newest 50, so neither list's
  // length is a total. A member without a pid has no referrer to look up.
  const [addresses, referrer, referred, orders] = await Promise.all([
    db
      .selectFrom('base_address')
      .select(['id', 'name', 'mobile', 'province', 'city', 'town', 'doorplate', 'state'])
      .where('base_user_id', '=', id)
      .orderBy('time', 'desc')
      .execute(),
    user.pid ? db.selectFrom('base_user').select(memberColumns).where('id', '=', user.pid).executeTakeFirst() : undefined,
    db.selectFrom('base_user').select(memberColumns).where('pid', '=', id).orderBy('time', 'desc').limit(200).execute(),
    searchOrders(db, { member: id, page: 1, limit: 50 }),
  ]);
  // All members are counted in one call, laid out as the member, then the referrer if found, then
  // the referred ones. The return below takes them apart by position, so both places must change
  // together. With a referrer and two referred members, others holds three rows and slice(1)
  // leaves the two.
  const [member, ...others] = await withOrderCounts(db, [user, ...(referrer ? [referrer] : []), ...referred]);
  return {
    member,
    addresses: addresses.map(({ state, ...a }) => ({ ...a, is_default: state === DEFAULT_ADDRESS_STATE })),
    referrer: referrer ? others[0] : null,
    referred: referrer ? others.slice(1) : others,
    orders: orders.rows,
  };
}

/** A member's id and lock flag. */
export async function findMemberLock(db: Kysely<Database>, id: string): Promise<Pick<User, 'id' | 'locked'> | undefined> {
  return db.selectFrom('base_user').select(['id', 'locked']).where('id', '=', id).executeTakeFirst();
}

/**
 * Does nothing when no member has the id, and does not tell the caller; findMemberLock can be
 * asked beforehand.
 */
export async function setMemberLocked(db: Kysely<Database>, id: string, locked: boolean): Promise<void> {
  await db
    .updateTable('base_user')
    .set({ locked: locked ? 1 : 0 })
    .where('id', '=', id)
    .execute();
}

/** The ids of up to `limit` members after `after`, in id order: a keyset page over every member. */
export async function memberIdsAfter(db: Kysely<Database>, after: string, limit: number): Promise<string[]> {
  // The caller passes the last id of one batch as after for the next. The strict comparison keeps
  // that member from coming back, and members added or removed meanwhile do not shift the batches
  // as an offset would.
  return (await db.selectFrom('base_user').select('id').where('id', '>', after).orderBy('id').limit(limit).execute()).map((m) => m.id);
}
