/*
 * Stores, finds, updates and deletes rows of `operator_session`. Hashes and times come from the
 * caller: nothing here hashes a token or reads the clock. The lookup applies no age limit but
 * returns both session times for the caller to judge.
 */
import type { Insertable, Kysely } from 'kysely';
import type { Database, Operator, OperatorSessionTable } from './schema.ts';

// Sessions of the operator console, stored by the hash of their cookie value.

export async function insertOperatorSession(db: Kysely<Database>, row: Insertable<OperatorSessionTable>): Promise<void> {
  await db.insertInto('operator_session').values(row).execute();
}

/**
 * `session_created` is an alias because the operator's own `created_at` is in the same row.
 */
export type OperatorSessionRow = Operator & { scope: string; session_created: number; last_used_at: number };

/** A session with its operator's account. */
export async function findOperatorSession(db: Kysely<Database>, tokenHash: string): Promise<OperatorSessionRow | undefined> {
  // The inner join yields undefined for an unknown hash and for a session without an operator row.
  return db
    .selectFrom('operator_session')
    .innerJoin('operator', 'operator.id', 'operator_session.operator_id')
    .selectAll('operator')
    .select(['operator_session.scope', 'operator_session.created_at as session_created', 'operator_session.last_used_at'])
    .where('operator_session.token_hash', '=', tokenHash)
    .executeTakeFirst();
}

export async function touchOperatorSession(db: Kysely<Database>, tokenHash: string, now: number): Promise<void> {
  // An unknown hash updates no row and raises no error.
  await db.updateTable('operator_session').set({ last_used_at: now }).where('token_hash', '=', tokenHash).execute();
}

export async function setOperatorSessionScope(db: Kysely<Database>, tokenHash: string, scope: string): Promise<void> {
  await db.updateTable('operator_session').set({ scope }).where('token_hash', '=', tokenHash).execute();
}

export async function deleteOperatorSession(db: Kysely<Database>, tokenHash: string): Promise<void> {
  await db.deleteFrom('operator_session').where('token_hash', '=', tokenHash).execute();
}

/** Removes every session of an operator but, optionally, the one with hash `keepHash`. */
export async function deleteOperatorSessions(db: Kysely<Database>, operatorId: string, keepHash?: string): Promise<void> {
  let query = db.deleteFrom('operator_session').where('operator_id', '=', operatorId);
  // An empty `keepHash` counts as absent, so every session of the operator goes.
  if (keepHash) query = query.where('token_hash', '!=', keepHash);
  await query.execute();
}

/** Removes the sessions started before `startedBefore` or idle since `idleSince`. */
export async function deleteStaleOperatorSessions(db: Kysely<Database>, startedBefore: number, idleSince: number): Promise<void> {
  // Either limit suffices, and both are inclusive: with `startedBefore` 1000, a session created at
  // 1000 goes even if it was used just now.
  await db
    .deleteFrom('operator_session')
    .where((eb) => eb.or([eb('created_at', '<=', startedBefore), eb('last_used_at', '<=', idleSince)]))
    .execute();
}
