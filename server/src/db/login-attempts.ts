import { type Kysely, sql } from 'kysely';
import type { Database } from './schema.ts';

/**
 * Fixed-window counters in the `rate_counter` table, shared by every server instance:
 * login failures per account and per client, SMS sends per number and per client.
 */

/** Counts one event under `key` and answers the count in the current window (this event included). */
export async function countEvent(db: Kysely<Database>, key: string, windowMs: number, now = Date.now()): Promise<number> {
  const staleBefore = now - windowMs;
  const row = await db
    .insertInto('rate_counter')
    .values({ key, window_start: now, count: 1 })
    .onConflict((oc) =>
      oc.column('key').doUpdateSet({
        count: sql<number>`case when rate_counter.window_start <= ${staleBefore} then 1 else rate_counter.count + 1 end`,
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

/** Takes back one counted event (one that did not happen after all, such as an SMS the gateway refused). */
export async function uncountEvent(db: Kysely<Database>, key: string): Promise<void> {
  await db.updateTable('rate_counter').set({ count: sql<number>`count - 1` }).where('key', '=', key).where('count', '>', 0).execute();
}

export async function clearCount(db: Kysely<Database>, key: string): Promise<void> {
  await db.deleteFrom('rate_counter').where('key', '=', key).execute();
}

/** Failed logins allowed per account in the window before it is locked for the rest of it. */
export const LOGIN_ACCOUNT_LIMIT = 5;
/** Failed logins allowed per client (address) in the window, over all accounts. */
export const LOGIN_CLIENT_LIMIT = 30;
export const LOGIN_WINDOW_MS = 15 * 60 * 1000;

const accountKey = (account: string) => `login:account:${account.slice(0, 64).toLowerCase()}`;
const clientKey = (client: string) => `login:client:${client}`;

/** True while the account or the client has used up its failed logins. */
export async function loginLocked(db: Kysely<Database>, account: string, client: string, now = Date.now()): Promise<boolean> {
  const [byAccount, byClient] = await Promise.all([
    readCount(db, accountKey(account), LOGIN_WINDOW_MS, now),
    readCount(db, clientKey(client), LOGIN_WINDOW_MS, now),
  ]);
  return byAccount >= LOGIN_ACCOUNT_LIMIT || byClient >= LOGIN_CLIENT_LIMIT;
}

export async function recordLoginFailure(db: Kysely<Database>, account: string, client: string, now = Date.now()): Promise<void> {
  await countEvent(db, accountKey(account), LOGIN_WINDOW_MS, now);
  await countEvent(db, clientKey(client), LOGIN_WINDOW_MS, now);
}

/** A successful login forgives the account's earlier failures (the client's stay counted). */
export async function recordLoginSuccess(db: Kysely<Database>, account: string): Promise<void> {
  await clearCount(db, accountKey(account));
}
