import type { Kysely } from 'kysely';
import { type HotStatement, type HotStatements, hotStatementsOf } from './connect.ts';
import type { Database, User } from './schema.ts';

// Login tokens of members, stored by hash only.

export async function insertLoginToken(db: Kysely<Database>, tokenHash: string, userId: string, now: number): Promise<void> {
  await db.insertInto('login_token').values({ token_hash: tokenHash, user_id: userId, created_at: now, last_used_at: now }).execute();
}

const MEMBER_BY_TOKEN: HotStatement = {
  name: 'member_by_token',
  text: 'select u.*, t.last_used_at from login_token t join base_user u on u.id = t.user_id where t.token_hash = $1 and u.locked = 0',
};

/**
 * A statement that checks a token ($1, its hash) and reads what a request needs in the same row:
 * `columns` may refer to the member's id as t.user_id. No row for an unknown token or a locked member.
 */
export function withTokenCheck(columns: string): string {
  return `select t.user_id as member_id, t.last_used_at as token_last_used_at, ${columns}
    from login_token t join base_user u on u.id = t.user_id
    where t.token_hash = $1 and u.locked = 0`;
}

/** The unlocked member a token hash belongs to, with the token's last use. */
export async function findMemberByTokenHash(
  db: Kysely<Database>,
  tokenHash: string,
): Promise<(User & { last_used_at: number }) | undefined> {
  // Every member request starts here: the statement is prepared once where the database allows.
  const hot = hotStatementsOf(db);
  return hot
    ? await hot.lookup<User & { last_used_at: number }>(MEMBER_BY_TOKEN, [tokenHash])
    : await db
        .selectFrom('login_token')
        .innerJoin('base_user', 'base_user.id', 'login_token.user_id')
        .selectAll('base_user')
        .select('login_token.last_used_at')
        .where('login_token.token_hash', '=', tokenHash)
        .where('base_user.locked', '=', 0)
        .executeTakeFirst();
}

async function deleteLoginToken(db: Kysely<Database>, tokenHash: string): Promise<void> {
  await db.deleteFrom('login_token').where('token_hash', '=', tokenHash).execute();
}

async function touchLoginToken(db: Kysely<Database>, tokenHash: string, now: number): Promise<void> {
  await db.updateTable('login_token').set({ last_used_at: now }).where('token_hash', '=', tokenHash).execute();
}

/** Removes every token of a member but, optionally, the one with hash `keepHash`. */
export async function deleteMemberTokens(db: Kysely<Database>, userId: string, keepHash?: string): Promise<void> {
  let query = db.deleteFrom('login_token').where('user_id', '=', userId);
  if (keepHash) query = query.where('token_hash', '!=', keepHash);
  await query.execute();
}

const DAY = 24 * 60 * 60 * 1000;
/** Marking a token as used costs a write; once a minute per token is enough for the idle expiry. */
const TOUCH_INTERVAL = 60 * 1000;

/**
 * The idle expiry of a token found with its last use: an expired one is removed, a valid one is
 * marked as used (at most once a minute). Answers whether the token is still valid.
 */
export async function tokenStillValid(
  db: Kysely<Database>,
  hash: string,
  lastUsed: number,
  idleDays: number,
  now = Date.now(),
): Promise<boolean> {
  if (now - lastUsed > idleDays * DAY) {
    await deleteLoginToken(db, hash);
    return false;
  }
  if (now - lastUsed > TOUCH_INTERVAL) {
    await touchLoginToken(db, hash, now);
  }
  return true;
}

/** A request's token as a read that checks it needs it: its hash and how long it may stay idle. */
export interface TokenCheck {
  readonly hash: string;
  readonly idleDays: number;
}

/** What a statement that checks a token itself answers besides its own columns. */
export interface TokenChecked {
  member_id: string;
  token_last_used_at: number | string;
}

/**
 * A member's read that checks the token in its own statement (one round trip): `statement` takes
 * the token's hash as $1 and `params` after it, and answers nothing for a token that is unknown or
 * whose member is locked. Undefined when the token is not valid (an expired one is removed).
 */
export async function readWithToken<Row extends TokenChecked>(
  db: Kysely<Database>,
  hot: HotStatements,
  statement: HotStatement,
  token: TokenCheck,
  params: readonly unknown[],
): Promise<Row | undefined> {
  const row = await hot.lookup<Row>(statement, [token.hash, ...params]);
  if (!row) return undefined;
  return (await tokenStillValid(db, token.hash, Number(row.token_last_used_at), token.idleDays)) ? row : undefined;
}
