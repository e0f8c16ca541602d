/*
 * Looks up and upserts credentials by name; an expired row is still returned, so callers must
 * check expiresAt themselves.
 */
import type { Kysely } from 'kysely';
import type { Database } from './schema.ts';

// The official account's access token and JS-SDK ticket, one row each, shared by every instance.

export interface KeptCredential {
  value: string;
  expiresAt: number;
}

export async function findCredential(db: Kysely<Database>, name: string): Promise<KeptCredential | undefined> {
  const row = await db.selectFrom('wechat_credential').select(['value', 'expires_at']).where('name', '=', name).executeTakeFirst();
  // Number keeps expiresAt numeric even if the driver hands the column back as text.
  return row ? { value: row.value, expiresAt: Number(row.expires_at) } : undefined;
}

export async function keepCredential(db: Kysely<Database>, name: string, credential: KeptCredential): Promise<void> {
  // Needs a unique name column; the last write wins, even over a later expiry.
  await db
    .insertInto('wechat_credential')
    .values({ name, value: credential.value, expires_at: credential.expiresAt })
    .onConflict((oc) => oc.column('name').doUpdateSet({ value: credential.value, expires_at: credential.expiresAt }))
    .execute();
}
