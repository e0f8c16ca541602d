import { type Insertable, type Kysely, sql } from 'kysely';
import { countEvent, uncountEvent } from './login-attempts.ts';
import type { Database, UploadTable } from './schema.ts';

// Uploaded and imported pictures, kept in the `upload` table so that every instance serves them.

export interface NewPicture {
  path: string;
  mime: string;
  bytes: Buffer;
  userId: string;
  time: number;
}

export async function insertPicture(db: Kysely<Database>, picture: NewPicture): Promise<void> {
  await db
    .insertInto('upload')
    .values({ path: picture.path, mime: picture.mime, bytes: picture.bytes, user_id: picture.userId, time: picture.time })
    .execute();
}

/** Stores a picture, replacing the one under the same path. */
export async function upsertPicture(db: Kysely<Database>, row: Insertable<UploadTable>): Promise<void> {
  await db
    .insertInto('upload')
    .values(row)
    .onConflict((oc) => oc.column('path').doUpdateSet(row))
    .execute();
}

/** Those of `paths` that a picture is stored under. */
export async function storedPicturePaths(db: Kysely<Database>, paths: string[]): Promise<Set<string>> {
  const stored = new Set<string>();
  // In batches, so a long list stays within the databases' parameter limits.
  for (let i = 0; i < paths.length; i += 500) {
    const rows = await db
      .selectFrom('upload')
      .select('path')
      .where('path', 'in', paths.slice(i, i + 500))
      .execute();
    for (const r of rows) stored.add(r.path);
  }
  return stored;
}

export interface StoredPicture {
  mime: string;
  bytes: Buffer;
  /** When it was stored: the variants made from it name it (see db/picture-variants.ts). */
  time: number;
}

/** The picture served under `path`, with its content type. */
export async function findPicture(db: Kysely<Database>, path: string): Promise<StoredPicture | undefined> {
  const row = await db.selectFrom('upload').select(['mime', 'bytes', 'time']).where('path', '=', path).executeTakeFirst();
  return row && { mime: row.mime, bytes: Buffer.from(row.bytes), time: Number(row.time) };
}

/** Whether a picture is stored under `path`. */
export async function pictureExists(db: Kysely<Database>, path: string): Promise<boolean> {
  return (await db.selectFrom('upload').select('path').where('path', '=', path).executeTakeFirst()) !== undefined;
}

/** When the picture under `path` was stored, or undefined when there is none. */
export async function pictureTime(db: Kysely<Database>, path: string): Promise<number | undefined> {
  const row = await db.selectFrom('upload').select('time').where('path', '=', path).executeTakeFirst();
  return row && Number(row.time);
}

/** Members' own pictures; imported content pictures live elsewhere under upload/ and are never removed here. */
export const MEMBER_UPLOAD_PREFIX = 'upload/avatar/';

const DAY = 24 * 60 * 60 * 1000;

export interface UploadLimits {
  readonly perDayCount: number;
  readonly perDayBytes: number;
}

/**
 * Counts one upload of `size` bytes against the member's day and answers what was exceeded, if
 * anything. Both are taken atomically first, so concurrent uploads cannot pass them together.
 */
export async function takeUploadQuota(
  db: Kysely<Database>,
  userId: string,
  size: number,
  limits: UploadLimits,
  now = Date.now(),
): Promise<'count' | 'bytes' | undefined> {
  if ((await countEvent(db, `upload:count:${userId}`, DAY, now)) > limits.perDayCount) return 'count';
  const bytesKey = `upload:bytes:${userId}`;
  // The bytes too are taken before they are judged (a read and a later add let concurrent uploads
  // all pass on the same total); a refused picture gives its bytes back.
  if ((await countEvent(db, bytesKey, DAY, now, size)) > limits.perDayBytes) {
    await uncountEvent(db, bytesKey, size);
    return 'bytes';
  }
  return undefined;
}

const unreferenced = sql<boolean>`not exists (select 1 from base_user where base_user.img = upload.path)`;

/** Removes a member's picture that no member shows any more (a replaced avatar). */
export async function removeIfUnreferenced(db: Kysely<Database>, path: string, userId: string): Promise<boolean> {
  if (!path.startsWith(MEMBER_UPLOAD_PREFIX)) return false;
  const result = await db
    .deleteFrom('upload')
    .where('path', '=', path)
    .where('user_id', '=', userId)
    .where(unreferenced)
    .executeTakeFirst();
  return Number(result.numDeletedRows) > 0;
}

/** Removes members' pictures older than `olderThan` that nobody shows (uploaded and never saved, or left behind). */
export async function sweepUnreferencedUploads(db: Kysely<Database>, olderThan: number): Promise<number> {
  const result = await db
    .deleteFrom('upload')
    .where('time', '<', olderThan)
    .where('path', 'like', `${MEMBER_UPLOAD_PREFIX}%`)
    .where(unreferenced)
    .executeTakeFirst();
  return Number(result.numDeletedRows);
}
