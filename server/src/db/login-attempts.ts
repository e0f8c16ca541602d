import { type Kysely, sql } from 'kysely';
import type { Database } from './schema.ts';

/**
 * Fixed-window counters in the `rate_counter` table, shared by every server instance:
 * login attempts per account and per client, SMS sends per number and per client.
 */

/** Counts one event (or `amount`, such as bytes) under `key` and answers the count in the current window, this event included. */
export async function countEvent(db: Kysely<Database>, key: string, windowMs: number, now = Date.now(), amount = 1): Promise<number> {
  const staleBefore = now - windowMs;
  const row = await db
    .insertInto('rate_counter')
    .values({ key, window_start: now, count: amount })
    .onConflict((oc) =>
      oc.column('key').doUpdateSet({
        count: sql<number>`case when rate_counter.window_start <= ${staleBefore} then ${amount} else rate_counter.count + ${amount} end`,
        window_start: sql<number>`case when rate_counter.window_start <= ${staleBefore} then ${now} else rate_counter.window_start end`,
      }),
    )
    .returning('count')
    .executeTakeFirstOrThrow();
  return Number(row.count);
}

/** The count under `key` in the current window, without counting. */
export async function readCount(db: Kysely<Database>, key: string, windowMs: number, now = Date.now()): Promise<number> {
  const row = await db.selectFrom('rate_counter').select(['count', 'window_start']).where('key', '=', key).executeTakeFirst();
  if (!row || Number(row.window_start) <= now - windowMs) return 0;
  return Number(row.count);
}

/** Takes back one counted event (or `amount`): one that did not happen after all (an SMS the gateway refused, a refused upload's bytes), or a login attempt that was the member's own. */
export async function uncountEvent(db: Kysely<Database>, key: string, amount = 1): Promise<void> {
  await db
    .updateTable('rate_counter')
    .set({ count: sql<number>`count - ${amount}` })
    .where('key', '=', key)
    .where('count', '>=', amount)
    .execute();
}

export async function clearCount(db: Kysely<Database>, key: string): Promise<void> {
  await db.deleteFrom('rate_counter').where('key', '=', key).execute();
}

/**
 * Login limits that bound guessing without letting a stranger lock a member out:
 * - a pair (account, client) gets a few attempts per window, then that client alone is locked out
 *   of that account;
 * - a client gets a few dozen attempts per window over all accounts;
 * - the account as a whole is slowed for clients it does not know (no earlier successful login
 *   from there), so many clients together still get a bounded number of guesses a day, while the
 *   member's own clients keep logging in.
 * Every attempt is counted before its password is checked (one atomic upsert), so a burst of
 * concurrent guesses cannot all pass the limit before the first failure is written.
 */

/** Attempts allowed per pair (account, client) in the window. */
export const LOGIN_PAIR_LIMIT = 5;
/** Attempts allowed per client (address) in the window, over all accounts. */
export const LOGIN_CLIENT_LIMIT = 30;
export const LOGIN_WINDOW_MS = 15 * 60 * 1000;
/** Attempts an account accepts from clients it does not know, per slow window. */
export const LOGIN_ACCOUNT_LIMIT = 20;
export const LOGIN_ACCOUNT_WINDOW_MS = 60 * 60 * 1000;
/** How long a client stays known to an account after a successful login from it. */
export const KNOWN_CLIENT_MS = 90 * 24 * 60 * 60 * 1000;

const accountName = (account: string) => account.slice(0, 64).toLowerCase();
const pairKey = (account: string, client: string) => `login:pair:${accountName(account)}:${client}`;
const clientKey = (client: string) => `login:client:${client}`;
const accountKey = (account: string) => `login:account:${accountName(account)}`;
const knownKey = (account: string, client: string) => `login:known:${accountName(account)}:${client}`;

/** Why an attempt is not even checked. */
export type LoginRefusal = 'pair' | 'client' | 'account';

/** Counts one attempt and answers whether its password may be checked. */
export async function admitLoginAttempt(
  db: Kysely<Database>,
  account: string,
  client: string,
  now = Date.now(),
): Promise<LoginRefusal | undefined> {
  if ((await countEvent(db, pairKey(account, client), LOGIN_WINDOW_MS, now)) > LOGIN_PAIR_LIMIT) return 'pair';
  if ((await countEvent(db, clientKey(client), LOGIN_WINDOW_MS, now)) > LOGIN_CLIENT_LIMIT) return 'client';
  if ((await readCount(db, knownKey(account, client), KNOWN_CLIENT_MS, now)) > 0) return undefined;
  if ((await countEvent(db, accountKey(account), LOGIN_ACCOUNT_WINDOW_MS, now)) > LOGIN_ACCOUNT_LIMIT) return 'account';
  return undefined;
}

/**
 * A successful login forgives the pair's attempts, takes its own attempt back from the client's
 * and the account's counts (many members behind one address, or a member on a new phone, are not
 * guesses), and makes the client known to the account.
 */
export async function recordLoginSuccess(db: Kysely<Database>, account: string, client: string, now = Date.now()): Promise<void> {
  await clearCount(db, pairKey(account, client));
  await uncountEvent(db, clientKey(client));
  if ((await readCount(db, knownKey(account, client), KNOWN_CLIENT_MS, now)) === 0) await uncountEvent(db, accountKey(account));
  await countEvent(db, knownKey(account, client), KNOWN_CLIENT_MS, now);
}

export const loginRefusalText: Record<LoginRefusal, string> = {
  pair: '登录失败次数过多，请15分钟后再试',
  client: '登录失败次数过多，请15分钟后再试',
  account: '该账号登录尝试过多，请稍后再试',
};
