import { createHash, randomBytes } from 'node:crypto';
import type { Kysely } from 'kysely';
import { type TokenCheck, deleteMemberTokens, findMemberByTokenHash, insertLoginToken, tokenStillValid } from '../db/login-tokens.ts';
import type { Database, User } from '../db/schema.ts';
import { findUserLock } from '../db/users.ts';
import { refuse } from '../http/envelope.ts';
import { NOT_LOGGED_IN_MSG } from '../protocol/values.ts';

function hashToken(token: string): string {
  return createHash('sha256').update(token).digest('hex');
}

/** The hash of a token as sent, or undefined for one that cannot be a token (none, empty, too long). */
function tokenHashOf(token: unknown): string | undefined {
  return typeof token === 'string' && token !== '' && token.length <= 200 ? hashToken(token) : undefined;
}

/**
 * A token as a read that checks it in its own statement needs it; refused as `requireMember`
 * refuses when there can be no such token.
 */
export function requireTokenCheck(token: unknown, idleDays: number): TokenCheck {
  const hash = tokenHashOf(token);
  if (hash === undefined) refuse(NOT_LOGGED_IN_MSG, 401);
  return { hash, idleDays };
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
async function findMemberByToken(db: Kysely<Database>, token: string, idleDays: number, now = Date.now()): Promise<User | undefined> {
  const hash = tokenHashOf(token);
  if (hash === undefined) return undefined;
  // A locked member's tokens are refused.
  const row = await findMemberByTokenHash(db, hash);
  if (!row) return undefined;
  const { last_used_at: lastUsed, ...user } = row;
  return (await tokenStillValid(db, hash, lastUsed, idleDays, now)) ? user : undefined;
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
  if (!member) refuse(NOT_LOGGED_IN_MSG, 401);
  return member;
}

/** A member read whose own statement checked the token: refused as `requireMember` refuses when the token was not valid. */
export function requireTokenRead<T extends { memberId: string }>(read: T | undefined): T {
  if (!read) refuse(NOT_LOGGED_IN_MSG, 401);
  return read;
}

/** Refuses a request that names another member than the token's own (for example `base_user_id`). */
export function requireSelf(member: Pick<User, 'id'>, claimedId: unknown): void {
  if (claimedId !== undefined && claimedId !== '' && claimedId !== member.id) refuse('无权访问其他用户的数据', 403);
}
