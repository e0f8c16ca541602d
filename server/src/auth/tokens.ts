import { createHash, randomBytes } from 'node:crypto';
import type { Kysely } from 'kysely';
import { deleteLoginToken, deleteMemberTokens, findMemberByTokenHash, insertLoginToken, touchLoginToken } from '../db/login-tokens.ts';
import type { Database, User } from '../db/schema.ts';
import { findUserLock } from '../db/users.ts';
import type { HotStatement, HotStatements } from '../db/hot-statements.ts';
import { refuse } from '../http/envelope.ts';

const DAY = 24 * 60 * 60 * 1000;

/** The refusal of a member request without a valid token. */
const NOT_LOGGED_IN = '请先登录';
/** Marking a token as used costs a write; once a minute per token is enough for the idle expiry. */
const TOUCH_INTERVAL = 60 * 1000;

export function hashToken(token: string): string {
  return createHash('sha256').update(token).digest('hex');
}

/** A new login token (256 random bits); only its hash is stored. */
export async function issueToken(db: Kysely<Database>, userId: string, now = Date.now()): Promise<string> {
  // A member an operator has locked out gets no login, whichever way they sign in.
  const user = await findUserLock(db, userId);
  if (user?.locked === 1) refuse('账号已被锁定，请联系客服', 403);
  const token = randomBytes(32).toString('base64url');
  await insertLoginToken(db, hashToken(token), userId, now);
  return token;
}

/** The member a token belongs to, when the token is known and has not been idle for too long. */
export async function findMemberByToken(
  db: Kysely<Database>,
  token: string,
  idleDays: number,
  now = Date.now(),
): Promise<User | undefined> {
  if (!token || token.length > 200) return undefined;
  const hash = hashToken(token);
  // A locked member's tokens are refused.
  const row = await findMemberByTokenHash(db, hash);
  if (!row) return undefined;
  const { last_used_at: lastUsed, ...user } = row;
  return (await tokenStillValid(db, hash, lastUsed, idleDays, now)) ? user : undefined;
}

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
  token: unknown,
  params: readonly unknown[],
  idleDays: number,
): Promise<Row | undefined> {
  if (typeof token !== 'string' || !token || token.length > 200) return undefined;
  const hash = hashToken(token);
  const row = await hot.lookup<Row>(statement, [hash, ...params]);
  if (!row) return undefined;
  return (await tokenStillValid(db, hash, Number(row.token_last_used_at), idleDays)) ? row : undefined;
}

/** Ends every login of a member but, optionally, the one making the request. */
export async function revokeTokens(db: Kysely<Database>, userId: string, keepToken?: string): Promise<void> {
  await deleteMemberTokens(db, userId, keepToken ? hashToken(keepToken) : undefined);
}

/**
 * The member behind the request's `token` query parameter; refuses the request otherwise.
 * Every endpoint that reads or changes a member's data starts here and answers for this member only.
 */
export async function requireMember(db: Kysely<Database>, token: unknown, idleDays: number): Promise<User> {
  const member = typeof token === 'string' ? await findMemberByToken(db, token, idleDays) : undefined;
  if (!member) refuse(NOT_LOGGED_IN, 401);
  return member;
}

/**
 * A member read whose own statement checked the token (`readWithToken`): refused as
 * `requireMember` refuses when the token was not valid, and as `requireSelf` when `claimedId`
 * names another member.
 */
export function requireTokenRead<T extends { memberId: string }>(read: T | undefined, claimedId?: unknown): T {
  if (!read) refuse(NOT_LOGGED_IN, 401);
  requireSelf({ id: read.memberId }, claimedId);
  return read;
}

/** Refuses a request that names another member than the token's own (for example `base_user_id`). */
export function requireSelf(member: Pick<User, 'id'>, claimedId: unknown): void {
  if (claimedId !== undefined && claimedId !== '' && claimedId !== member.id) refuse('无权访问其他用户的数据', 403);
}
