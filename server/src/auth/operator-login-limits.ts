import type { Kysely } from 'kysely';
import { admitLoginAttempt, loginRefusalText, recordLoginSuccess } from '../db/login-attempts.ts';
import type { Database } from '../db/schema.ts';

// Staff sign-ins are limited by the members' counters and windows, under names of their own so
// that a member and an operator of the same login never share a count.

const accountKey = (login: string) => `operator:${login.trim().toLowerCase()}`;

/**
 * Counts one sign-in attempt (before its password or code is checked, so that concurrent guesses
 * cannot pass the limit) and answers the refusal text when the pair, the client or the login has
 * used up its attempts; undefined to go on.
 */
export async function admitOperatorLogin(db: Kysely<Database>, login: string, client: string): Promise<string | undefined> {
  const refused = await admitLoginAttempt(db, accountKey(login), client);
  return refused && loginRefusalText[refused];
}

/** A wrong password or second-factor code: already counted when the attempt was admitted. */
export async function operatorLoginFailed(_db: Kysely<Database>, _login: string, _client: string): Promise<void> {}

export async function operatorLoginSucceeded(db: Kysely<Database>, login: string, client: string): Promise<void> {
  await recordLoginSuccess(db, accountKey(login), client);
}
