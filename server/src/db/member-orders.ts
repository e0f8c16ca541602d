import type { Kysely } from 'kysely';
import { hashToken, tokenStillValid } from '../auth/tokens.ts';
import type { HotStatement, HotStatements } from './connect.ts';
import type { Database } from './schema.ts';

/**
 * The member behind a token together with what the order list needs to know before it reads a
 * page: the version of the member's orders and the kept count of those in the asked state (all
 * states for ''). One statement, so a member's list costs one round trip when its answer is kept.
 * A locked member's tokens are refused.
 */
const ORDER_LIST_STAMP: HotStatement = {
  name: 'member_order_list_stamp',
  text: `select t.user_id as member_id, t.last_used_at as token_last_used_at,
      coalesce((select v.version from member_order_version v where v.base_user_id = t.user_id), 0) as order_version,
      coalesce((select sum(c.n) from member_order_count c where c.base_user_id = t.user_id and ($1 = '' or c.state = $1)), 0) as order_count
    from login_token t join base_user u on u.id = t.user_id
    where t.token_hash = $2 and u.locked = 0`,
};

export interface OrderListStamp {
  /** The member's id: the list needs nothing else of the member. */
  memberId: string;
  /** Moves on with every change to one of the member's orders or their goods. */
  version: number;
  /** The member's orders that are not deleted, in the asked state. */
  count: number;
}

type StampRow = { member_id: string; token_last_used_at: number | string; order_version: number | string; order_count: number | string };

/** The order-list stamp for a token, or undefined when the token is unknown or has expired. */
export async function orderListStamp(
  db: Kysely<Database>,
  hot: HotStatements,
  token: unknown,
  state: string,
  idleDays: number,
): Promise<OrderListStamp | undefined> {
  if (typeof token !== 'string' || !token || token.length > 200) return undefined;
  const hash = hashToken(token);
  const [row] = await hot.all<StampRow>(ORDER_LIST_STAMP, [state, hash]);
  if (!row) return undefined;
  if (!(await tokenStillValid(db, hash, Number(row.token_last_used_at), idleDays))) return undefined;
  return { memberId: row.member_id, version: Number(row.order_version), count: Number(row.order_count) };
}
