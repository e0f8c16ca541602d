import { type RawBuilder, sql } from 'kysely';

/**
 * The right side of a LIKE that finds `text` anywhere, its own %, _ and \ taken as themselves.
 * The escape character is named: SQLite has none unless told, PostgreSQL's default is the same.
 */
export function containing(text: string): RawBuilder<string> {
  return sql<string>`${`%${text.replace(/[\\%_]/g, (c) => `\\${c}`)}%`} escape '\\'`;
}
