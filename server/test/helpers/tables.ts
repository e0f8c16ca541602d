import { createHash } from 'node:crypto';
import { type Kysely, sql } from 'kysely';
import type { Database } from '../../src/db/schema.ts';

/** The tables of the current database (SQLite file or the PostgreSQL schema on the search path). */
export async function tableNames(db: Kysely<Database>, dialect: 'sqlite' | 'postgres'): Promise<string[]> {
  const rows =
    dialect === 'sqlite'
      ? await sql<{ name: string }>`select name from sqlite_master where type = 'table' and name not like 'sqlite_%' order by name`.execute(
          db,
        )
      : await sql<{
          name: string;
        }>`select table_name as name from information_schema.tables where table_schema = current_schema() and table_type = 'BASE TABLE' order by table_name`.execute(
          db,
        );
  return rows.rows.map((r) => r.name).filter((name) => !name.startsWith('kysely_'));
}

/**
 * Row count and content hash of every table. Refusals must leave this unchanged. The login and
 * rate counters are left out: counting refused attempts is the write they are there for.
 */
export async function snapshotTables(db: Kysely<Database>, dialect: 'sqlite' | 'postgres'): Promise<Record<string, string>> {
  const skip = new Set(['rate_counter', 'login_attempt', 'login_failure']);
  const result: Record<string, string> = {};
  for (const name of await tableNames(db, dialect)) {
    if (skip.has(name)) continue;
    const rows = await sql<Record<string, unknown>>`select * from ${sql.table(name)}`.execute(db);
    const digest = (v: unknown) => (v instanceof Uint8Array ? createHash('sha256').update(v).digest('hex') : v);
    const lines = rows.rows.map((row) => JSON.stringify(Object.entries(row).map(([k, v]) => [k, digest(v)]))).sort();
    result[name] = `${lines.length}:${createHash('sha256').update(lines.join('\n')).digest('hex').slice(0, 16)}`;
  }
  return result;
}
