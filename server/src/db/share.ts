import type { Insertable, Kysely } from 'kysely';
import type { Database, ShareBackground, ShareBackgroundTable } from './schema.ts';
import { inTransaction } from './transactions.ts';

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
  await db
    .insertInto('share_card')
    .values({ key, png, time: now })
    .onConflict((oc) => oc.column('key').doNothing())
    .execute();
  await db.deleteFrom('share_card').where('time', '<', dropBefore).execute();
}

/** Stores a poster background, replacing the one with the same id. */
export async function upsertShareBackground(db: Kysely<Database>, row: Insertable<ShareBackgroundTable>): Promise<void> {
  await db
    .insertInto('share_background')
    .values(row)
    .onConflict((oc) => oc.column('id').doUpdateSet(row))
    .execute();
}

/** Every poster background, retired ones included, in their order. */
export async function listAllShareBackgrounds(db: Kysely<Database>) {
  return db
    .selectFrom('share_background')
    .select(['id', 'title', 'img', 'sort', 'retired', 'version', 'changed_by', 'changed_at'])
    .orderBy('sort')
    .orderBy('id')
    .execute();
}

/** The layout of the first background and the highest sort in use, from which a new background starts. */
export async function shareBackgroundDefaults(db: Kysely<Database>): Promise<{ layout: string | undefined; lastSort: number }> {
  const first = await db.selectFrom('share_background').select(['layout']).orderBy('sort').orderBy('id').executeTakeFirst();
  const last = await db
    .selectFrom('share_background')
    .select((eb) => eb.fn.max('sort').as('sort'))
    .executeTakeFirst();
  return { layout: first?.layout, lastSort: Number(last?.sort ?? 0) };
}

export async function insertShareBackground(db: Kysely<Database>, row: Insertable<ShareBackgroundTable>): Promise<void> {
  await db.insertInto('share_background').values(row).execute();
}

/** The ids of every background in their order. */
export async function listShareBackgroundOrder(db: Kysely<Database>) {
  return db.selectFrom('share_background').select(['id', 'sort']).orderBy('sort').orderBy('id').execute();
}

/** Gives the backgrounds the sort of their place in `ids`, together or not at all. */
export async function reorderShareBackgrounds(db: Kysely<Database>, ids: string[]): Promise<void> {
  await inTransaction(db, async (trx) => {
    for (const [sort, id] of ids.entries()) await trx.updateTable('share_background').set({ sort }).where('id', '=', id).execute();
  });
}

export async function findShareBackgroundState(db: Kysely<Database>, id: string) {
  return db.selectFrom('share_background').select(['id', 'retired']).where('id', '=', id).executeTakeFirst();
}

/** How many backgrounds other than `id` are still offered. */
export async function otherLiveShareBackgrounds(db: Kysely<Database>, id: string): Promise<number> {
  const left = await db
    .selectFrom('share_background')
    .select((eb) => eb.fn.countAll<number | string>().as('n'))
    .where('retired', '=', 0)
    .where('id', '!=', id)
    .executeTakeFirstOrThrow();
  return Number(left.n);
}

export async function setShareBackgroundRetired(db: Kysely<Database>, id: string, retired: boolean): Promise<void> {
  await db
    .updateTable('share_background')
    .set({ retired: retired ? 1 : 0 })
    .where('id', '=', id)
    .execute();
}
