import { createHash, randomBytes } from 'node:crypto';
import type { Kysely } from 'kysely';
import { type HotStatement, hotStatementsOf } from '../db/connect.ts';
import type { Database, User } from '../db/schema.ts';
import { refuse } from '../http/envelope.ts';

const DAY = 24 * 60 * 60 * 1000;
/** Marking a token as used costs a write; once a minute per token is enough for the idle expiry. */
const TOUCH_INTERVAL = 60 * 1000;

export function hashToken(token: string): string {
  return createHash('sha256').update(token).digest('hex');
}

/** A new login token (256 random bits); only its hash is stored. */
export async function issueToken(db: Kysely<Database>, userId: string, now = Date.now()): Promise<string> {
  // A member an operator has locked out gets no login, whichever way they sign in.
  const user = await db.selectFrom('base_user').select('locked').where('id', '=', userId).executeTakeFirst();
  if (user?.locked === 1) refuse('账号已被锁定，请联系客服', 403);
  const token = randomBytes(32).toString('base64url');
  await db.insertInto('login_token').values({ token_hash: hashToken(token), user_id: userId, created_at: now, last_used_at: now }).execute();
  return token;
}

const MEMBER_BY_TOKEN: HotStatement = {
  name: 'member_by_token',
  text: 'select u.*, t.last_used_at from login_token t join base_user u on u.id = t.user_id where t.token_hash = $1 and u.locked = 0',
};

/** The member a token belongs to, when the token is known and has not been idle for too long. */
export async function findMemberByToken(db: Kysely<Database>, token: string, idleDays: number, now = Date.now()): Promise<User | undefined> {
  if (!token || token.length > 200) return undefined;
  const hash = hashToken(token);
  // Every member request starts here: the statement is prepared once where the database allows.
  // A locked member's tokens are refused.
  const hot = hotStatementsOf(db);
  const row = hot
    ? (await hot.all<User & { last_used_at: number }>(MEMBER_BY_TOKEN, [hash]))[0]
    : await db
        .selectFrom('login_token')
        .innerJoin('base_user', 'base_user.id', 'login_token.user_id')
        .selectAll('base_user')
        .select('login_token.last_used_at')
        .where('login_token.token_hash', '=', hash)
        .where('base_user.locked', '=', 0)
        .executeTakeFirst();
  if (!row) return undefined;
  const { last_used_at: lastUsed, ...user } = row;
  return (await tokenStillValid(db, hash, lastUsed, idleDays, now)) ? user : undefined;
}

/**
 * The idle expiry of a token found with its last use: an expired one is removed, a valid one is
 * marked as used (at most once a minute). Answers whether the token is still valid.
 */
export async function tokenStillValid(db: Kysely<Database>, hash: string, lastUsed: number, idleDays: number, now = Date.now()): Promise<boolean> {
  if (now - lastUsed > idleDays * DAY) {
    await db.deleteFrom('login_token').where('token_hash', '=', hash).execute();
    return false;
  }
  if (now - lastUsed > TOUCH_INTERVAL) {
    await db.updateTable('login_token').set({ last_used_at: now }).where('token_hash', '=', hash).execute();
  }
  return true;
}

/** Ends every login of a member but, optionally, the one making the request. */
export async function revokeTokens(db: Kysely<Database>, userId: string, keepToken?: string): Promise<void> {
  let query = db.deleteFrom('login_token').where('user_id', '=', userId);
  if (keepToken) query = query.where('token_hash', '!=', hashToken(keepToken));
  await query.execute();
}

/**
 * The member behind the request's `token` query parameter; refuses the request otherwise.
 * Every endpoint that reads or changes a member's data starts here and answers for this member only.
 */
export async function requireMember(db: Kysely<Database>, token: unknown, idleDays: number): Promise<User> {
  const member = typeof token === 'string' ? await findMemberByToken(db, token, idleDays) : undefined;
  if (!member) refuse('请先登录', 401);
  return member;
}

/** Refuses a request that names another member than the token's own (for example `base_user_id`). */
export function requireSelf(member: Pick<User, 'id'>, claimedId: unknown): void {
  if (claimedId !== undefined && claimedId !== '' && claimedId !== member.id) refuse('无权访问其他用户的数据', 403);
}
