import { type Kysely, sql } from 'kysely';
import type { Database } from './schema.ts';

// The console's saves of a record (a product's card, a category, an article, a poster, a staff
// account) count up its version and note who saved it when; a save names the version it was read
// at, and one over a newer version changes nothing.

/** The tables whose rows carry a version. */
export type VersionedTable = 'content_category' | 'content_item' | 'share_background' | 'operator';

export interface Stamp {
  version: number;
  changed_by: string;
  changed_at: number;
}

/** The stamp's columns, for a select. */
export const STAMP_COLUMNS = ['version', 'changed_by', 'changed_at'] as const;

/** A row's stamp as the console's records carry it. */
export function stampOf(row: { version: number | string; changed_by: string; changed_at: number | string }): Stamp {
  return { version: Number(row.version), changed_by: row.changed_by, changed_at: Number(row.changed_at) };
}

/** A record without its stamp, for the audit log (which keeps who and when itself). */
export function withoutStamp<R extends Stamp>(record: R): Omit<R, keyof Stamp> {
  const { version: _version, changed_by: _by, changed_at: _at, ...rest } = record;
  return rest;
}

/**
 * Moves a record on from the version a save was read at to the next, stamped with who saved it
 * when, and answers whether it did: false when the record is at another version (or gone). One
 * conditional update, so of two saves read at the same version exactly one goes through; the
 * rest of the save belongs in the same transaction.
 */
export async function claimVersion(
  db: Kysely<Database>,
  table: VersionedTable,
  key: Readonly<Record<string, string>>,
  version: number,
  by: string,
  now = Date.now(),
): Promise<boolean> {
  const matches = Object.entries(key).map(([column, value]) => sql`${sql.ref(column)} = ${value}`);
  const result = await sql`update ${sql.table(table)}
    set version = version + 1, changed_by = ${by}, changed_at = ${now}
    where ${sql.join(matches, sql` and `)} and version = ${version}`.execute(db);
  return Number(result.numAffectedRows ?? 0) === 1;
}
