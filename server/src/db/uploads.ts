import type { Kysely } from 'kysely';
import type { Database } from './schema.ts';

// Uploaded and imported pictures, kept in the `upload` table so that every instance serves them.

export interface NewPicture {
  path: string;
  mime: string;
  bytes: Buffer;
  userId: string;
  time: number;
}

export async function insertPicture(db: Kysely<Database>, picture: NewPicture): Promise<void> {
  await db.insertInto('upload').values({ path: picture.path, mime: picture.mime, bytes: picture.bytes, user_id: picture.userId, time: picture.time }).execute();
}

/** The picture served under `path`, with its content type. */
export async function findPicture(db: Kysely<Database>, path: string): Promise<{ mime: string; bytes: Buffer } | undefined> {
  const row = await db.selectFrom('upload').select(['mime', 'bytes']).where('path', '=', path).executeTakeFirst();
  return row && { mime: row.mime, bytes: Buffer.from(row.bytes) };
}

/** When the picture under `path` was stored, or undefined when there is none. */
export async function pictureTime(db: Kysely<Database>, path: string): Promise<number | undefined> {
  const row = await db.selectFrom('upload').select('time').where('path', '=', path).executeTakeFirst();
  return row && Number(row.time);
}
