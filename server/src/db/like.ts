import { type Kysely, PostgresAdapter, type RawBuilder, sql } from 'kysely';

/**
 * The right side of a LIKE that finds `text` anywhere, its own %, _ and \ taken as themselves.
 * The escape character is named: SQLite has none unless told, PostgreSQL's default is the same.
 */
export function containing(text: string): RawBuilder<string> {
  return sql<string>`${`%${escapeLike(text)}%`} escape '\\'`;
}

/** The right side of a LIKE that finds text starting with `text` (PostgreSQL's pattern indexes serve it). */
export function beginningWith(text: string): RawBuilder<string> {
  return sql<string>`${`${escapeLike(text)}%`} escape '\\'`;
}

const escapeLike = (text: string) => text.replace(/[\\%_]/g, (c) => `\\${c}`);

/**
 * The end of the range of text starting with a prefix, in SQLite's byte-wise order: every string
 * that starts with it sorts below the prefix followed by the highest code point.
 */
export const prefixEnd = (prefix: string) => `${prefix}\u{10FFFF}`;

export const isPostgres = <DB>(db: Kysely<DB>) => db.getExecutor().adapter instanceof PostgresAdapter;
