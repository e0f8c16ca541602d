import type { Kysely } from 'kysely';
import type { HotStatement, HotStatements } from './hot-statements.ts';
import { type TokenCheck, type TokenChecked, readWithToken, withTokenCheck } from './login-tokens.ts';
import type { Database } from './schema.ts';

/**
 * The member behind a token together with what the order list needs to know before it reads a
 * page: the version of the member's orders and the kept count of those in the asked state (all
 * states for ''). One statement, so a member's list costs one round trip when its answer is kept.
 * A locked member's tokens are refused.
 */
const ORDER_LIST_STAMP: HotStatement = {
  name: 'member_order_list_stamp',
  text: withTokenCheck(`
      coalesce((select v.version from member_order_version v where v.base_user_id = t.user_id), 0) as order_version,
      coalesce((select sum(c.n) from member_order_count c where c.base_user_id = t.user_id and ($2 = '' or c.state = $2)), 0) as order_count`),
};

export interface OrderListStamp {
  /** The member's id: the list needs nothing else of the member. */
  memberId: string;
  /** Moves on with every change to one of the member's orders or their goods. */
  version: number;
  /** The member's orders that are not deleted, in the asked state. */
  count: number;
}

type StampRow = TokenChecked & { order_version: number | string; order_count: number | string };

/** The order-list stamp for a token, or undefined when the token is unknown or has expired. */
export async function orderListStamp(
  db: Kysely<Database>,
  hot: HotStatements,
  token: TokenCheck,
  state: string,
): Promise<OrderListStamp | undefined> {
  const row = await readWithToken<StampRow>(db, hot, ORDER_LIST_STAMP, token, [state]);
  if (!row) return undefined;
  return { memberId: row.member_id, version: Number(row.order_version), count: Number(row.order_count) };
}
