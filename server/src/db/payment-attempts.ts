import { type Kysely, sql } from 'kysely';
import { ORDER_STATES, PAY_STATES } from '../protocol/values.ts';
import type { Database } from './schema.ts';

export type AttemptProvider = 'alipay' | 'wechat';

/** Notes that an order was handed to a provider; a later preparation moves its time forward. */
export async function notePaymentAttempt(
  db: Kysely<Database>,
  orderId: string,
  provider: AttemptProvider,
  now = Date.now(),
): Promise<void> {
  await db
    .insertInto('payment_attempt')
    .values({ shop_order_id: orderId, provider, prepared_at: now })
    .onConflict((oc) => oc.columns(['shop_order_id', 'provider']).doUpdateSet({ prepared_at: now, closed: 0 }))
    .execute();
}

export interface DueAttempt {
  shop_order_id: string;
  provider: string;
  checked_at: number;
  state: string;
}

export interface DueFilter {
  now: number;
  /** Prepared at least this long ago. */
  graceMs: number;
  /** And not longer ago than this. */
  limitMs: number;
  /** Not taken up since this time. */
  checkedBefore: number;
  limit: number;
}

/**
 * The attempts to ask about: orders still waiting for payment, and cancelled orders whose trade
 * was not closed at the provider yet, each prepared within the window and not looked at recently.
 * The oldest-checked come first.
 */
export async function dueAttempts(db: Kysely<Database>, filter: DueFilter): Promise<DueAttempt[]> {
  return (
    db
      .selectFrom('payment_attempt as a')
      .innerJoin('shop_order as o', 'o.id', 'a.shop_order_id')
      .select(['a.shop_order_id', 'a.provider', 'a.checked_at', 'o.state'])
      .where('a.prepared_at', '<=', filter.now - filter.graceMs)
      .where('a.prepared_at', '>=', filter.now - filter.limitMs)
      .where('a.checked_at', '<', filter.checkedBefore)
      // Asked again only once a quarter of its age has passed since the last time: an abandoned
      // order is asked about a score of times over days, not at every pass.
      .where(sql<boolean>`4 * a.checked_at <= ${3 * filter.now} + a.prepared_at`)
      .where('a.closed', '=', 0)
      .where('o.pay_state', '=', PAY_STATES.unpaid)
      .where((eb) => eb.or([eb('o.state', '=', ORDER_STATES.ing), eb('o.state', '=', ORDER_STATES.cancel)]))
      .orderBy('a.checked_at')
      .orderBy('a.prepared_at')
      .limit(filter.limit)
      .execute()
  );
}

/**
 * Takes one attempt for this pass: the update names the time it was last taken up, so of two
 * runners that read the same row only one moves it and acts on the order.
 */
export async function claimAttempt(
  db: Kysely<Database>,
  attempt: Pick<DueAttempt, 'shop_order_id' | 'provider' | 'checked_at'>,
  now = Date.now(),
): Promise<boolean> {
  const result = await db
    .updateTable('payment_attempt')
    .set({ checked_at: now })
    .where('shop_order_id', '=', attempt.shop_order_id)
    .where('provider', '=', attempt.provider)
    .where('checked_at', '=', attempt.checked_at)
    .executeTakeFirst();
  return Number(result.numUpdatedRows) === 1;
}

export async function openAttempts(db: Kysely<Database>, orderId: string): Promise<AttemptProvider[]> {
  const rows = await db
    .selectFrom('payment_attempt')
    .select('provider')
    .where('shop_order_id', '=', orderId)
    .where('closed', '=', 0)
    .execute();
  return rows.map((r) => r.provider as AttemptProvider);
}

export async function markAttemptClosed(db: Kysely<Database>, orderId: string, provider: AttemptProvider): Promise<void> {
  await db
    .updateTable('payment_attempt')
    .set({ closed: 1 })
    .where('shop_order_id', '=', orderId)
    .where('provider', '=', provider)
    .execute();
}

/**
 * Takes or renews the lease `name` for `holder` until `now + ttlMs`; answers whether this holder
 * has it. Another holder's lease is taken over only once it has run out.
 */
export async function takeLease(db: Kysely<Database>, name: string, holder: string, ttlMs: number, now = Date.now()): Promise<boolean> {
  const row = await db
    .insertInto('job_lease')
    .values({ name, holder, expires_at: now + ttlMs })
    .onConflict((oc) =>
      oc
        .column('name')
        .doUpdateSet({ holder, expires_at: now + ttlMs })
        .where((eb) => eb.or([eb('job_lease.expires_at', '<', now), eb('job_lease.holder', '=', holder)])),
    )
    .returning('holder')
    .executeTakeFirst();
  return row?.holder === holder;
}

export async function releaseLease(db: Kysely<Database>, name: string, holder: string): Promise<void> {
  await db
    .updateTable('job_lease')
    .set({ expires_at: sql<number>`0` })
    .where('name', '=', name)
    .where('holder', '=', holder)
    .execute();
}
