import type { Kysely } from 'kysely';
import { loginLocked, recordLoginFailure, recordLoginSuccess } from '../db/login-attempts.ts';
import type { Database } from '../db/schema.ts';

// Staff sign-ins are limited by the members' counters and windows, under names of their own so
// that a member and an operator of the same login never share a count.

const accountKey = (login: string) => `operator:${login.trim().toLowerCase()}`;

/** The refusal text when the login or the client has used up its attempts; undefined to go on. */
export async function admitOperatorLogin(db: Kysely<Database>, login: string, client: string): Promise<string | undefined> {
  return (await loginLocked(db, accountKey(login), client)) ? '登录失败次数过多，请 15 分钟后再试' : undefined;
}

/** A wrong password or second-factor code. */
export async function operatorLoginFailed(db: Kysely<Database>, login: string, client: string): Promise<void> {
  await recordLoginFailure(db, accountKey(login), client);
}

export async function operatorLoginSucceeded(db: Kysely<Database>, login: string, _client: string): Promise<void> {
  await recordLoginSuccess(db, accountKey(login));
}
