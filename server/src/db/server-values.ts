import type { Kysely } from 'kysely';
import type { Database } from './schema.ts';

// Values the server makes and keeps for itself (sandbox keys, sandbox prepay orders).

export async function findServerValue(db: Kysely<Database>, name: string): Promise<string | undefined> {
  const row = await db.selectFrom('server_value').select('value').where('name', '=', name).executeTakeFirst();
  return row?.value;
}

/**
 * A server-owned value made once: the first instance to start writes it, every later read (on any
 * instance) gets the same value.
 */
export async function keptValue(db: Kysely<Database>, name: string, make: () => string): Promise<string> {
  const found = await findServerValue(db, name);
  if (found !== undefined) return found;
  await db
    .insertInto('server_value')
    .values({ name, value: make() })
    .onConflict((oc) => oc.column('name').doNothing())
    .execute();
  const kept = await db.selectFrom('server_value').select('value').where('name', '=', name).executeTakeFirstOrThrow();
  return kept.value;
}

/** Sets a server-owned value that changes (the sandbox provider's trade book). */
export async function putServerValue(db: Kysely<Database>, name: string, value: string): Promise<void> {
  await db
    .insertInto('server_value')
    .values({ name, value })
    .onConflict((oc) => oc.column('name').doUpdateSet({ value }))
    .execute();
}
