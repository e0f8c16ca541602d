import type { Insertable, Kysely } from 'kysely';
import type { Database, ShareBackground, ShareBackgroundTable } from './schema.ts';

// Invitation poster backgrounds and the cache of composed share pictures.

export async function listShareBackgrounds(db: Kysely<Database>): Promise<Array<Pick<ShareBackground, 'id' | 'title' | 'img'>>> {
  // A background the console has retired is offered no more; cards already made from it still show.
  return db.selectFrom('share_background').select(['id', 'title', 'img']).where('retired', '=', 0).orderBy('sort').orderBy('id').execute();
}

export async function findShareBackground(db: Kysely<Database>, id: string): Promise<ShareBackground | undefined> {
  return db.selectFrom('share_background').selectAll().where('id', '=', id).executeTakeFirst();
}

export async function findShareCard(db: Kysely<Database>, key: string): Promise<Buffer | undefined> {
  const hit = await db.selectFrom('share_card').select('png').where('key', '=', key).executeTakeFirst();
  return hit && Buffer.from(hit.png);
}

/** Keeps a composed picture and drops those stored before `dropBefore`. */
export async function storeShareCard(db: Kysely<Database>, key: string, png: Buffer, now: number, dropBefore: number): Promise<void> {
  // Two first requests may race; the pictures they draw are the same.
  await db.insertInto('share_card').values({ key, png, time: now }).onConflict((oc) => oc.column('key').doNothing()).execute();
  await db.deleteFrom('share_card').where('time', '<', dropBefore).execute();
}

/** Stores a poster background, replacing the one with the same id. */
export async function upsertShareBackground(db: Kysely<Database>, row: Insertable<ShareBackgroundTable>): Promise<void> {
  await db.insertInto('share_background').values(row).onConflict((oc) => oc.column('id').doUpdateSet(row)).execute();
}
