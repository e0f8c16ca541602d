import fs from 'node:fs';
import path from 'node:path';
import SqliteDatabase from 'better-sqlite3';
import { Kysely, Migrator, PostgresDialect, SqliteDialect, type SqliteDatabase as KyselySqliteDatabase } from 'kysely';
import pg from 'pg';
import type { Database } from './schema.ts';
import { migrationProvider } from './migrations/index.ts';

export type DialectName = 'sqlite' | 'postgres';

/**
 * A statement on the hottest paths, written once in PostgreSQL's form ($1, $2, ... may repeat).
 * It skips Kysely's query building and is prepared once: by its text on SQLite, by its name on
 * each PostgreSQL connection.
 */
export interface HotStatement {
  readonly name: string;
  readonly text: string;
}

export interface HotStatements {
  all<Row>(statement: HotStatement, params: readonly unknown[]): Promise<Row[]>;
}

const hotByDatabase = new WeakMap<Kysely<Database>, HotStatements>();

/** The prepared hot statements of an open database (those of a transaction are its database's own: not given). */
export function hotStatementsOf(db: unknown): HotStatements | undefined {
  return hotByDatabase.get(db as Kysely<Database>);
}

export interface DatabaseHandle {
  readonly db: Kysely<Database>;
  readonly dialect: DialectName;
  readonly hot: HotStatements;
  close(): Promise<void>;
}

// bigint columns hold millisecond times, well inside Number's exact range.
pg.types.setTypeParser(20, (value) => Number(value));
// double precision is already a number; numeric (not used by our migrations) stays text.

/**
 * better-sqlite3 behind Kysely, with prepared statements kept by their SQL text:
 * Kysely's SQLite dialect prepares each query anew, which costs most of a cheap read.
 */
function cachedStatements(raw: SqliteDatabase.Database, limit = 500): KyselySqliteDatabase {
  const statements = new Map<string, SqliteDatabase.Statement>();
  return {
    close: () => raw.close(),
    prepare(sqlText: string) {
      let statement = statements.get(sqlText);
      if (!statement) {
        statement = raw.prepare(sqlText);
        if (statements.size >= limit) statements.delete(statements.keys().next().value as string);
        statements.set(sqlText, statement);
      }
      return statement as unknown as ReturnType<KyselySqliteDatabase['prepare']>;
    },
  };
}

export function openSqlite(file: string): DatabaseHandle {
  if (file !== ':memory:') fs.mkdirSync(path.dirname(file), { recursive: true });
  const raw = new SqliteDatabase(file);
  raw.pragma('journal_mode = WAL');
  raw.pragma('synchronous = NORMAL');
  raw.pragma('foreign_keys = ON');
  raw.pragma('busy_timeout = 5000');
  const statements = cachedStatements(raw);
  const db = new Kysely<Database>({ dialect: new SqliteDialect({ database: statements }) });
  const sqliteText = new Map<string, string>();
  const hot: HotStatements = {
    async all<Row>(statement: HotStatement, params: readonly unknown[]) {
      let text = sqliteText.get(statement.name);
      if (text === undefined) {
        text = statement.text.replace(/\$(\d+)/g, '@p$1');
        sqliteText.set(statement.name, text);
      }
      const named: Record<string, unknown> = {};
      params.forEach((value, i) => (named[`p${i + 1}`] = value));
      return (statements.prepare(text) as unknown as SqliteDatabase.Statement).all(named) as Row[];
    },
  };
  hotByDatabase.set(db, hot);
  return { db, dialect: 'sqlite', hot, close: () => db.destroy() };
}

export interface PostgresOptions {
  connectionString: string;
  /** Schema to work in (tests give each run a fresh one). */
  schema?: string;
  max?: number;
}

export function openPostgres(options: PostgresOptions): DatabaseHandle {
  const pool = new pg.Pool({
    connectionString: options.connectionString,
    max: options.max ?? 10,
    ...(options.schema ? { options: `-c search_path=${options.schema}` } : {}),
  });
  const db = new Kysely<Database>({ dialect: new PostgresDialect({ pool }) });
  const hot: HotStatements = {
    async all<Row>(statement: HotStatement, params: readonly unknown[]) {
      const result = await pool.query({ name: statement.name, text: statement.text, values: params as unknown[] });
      return result.rows as Row[];
    },
  };
  hotByDatabase.set(db, hot);
  return { db, dialect: 'postgres', hot, close: () => db.destroy() };
}

/** PostgreSQL when the URL says so, otherwise the SQLite file in the data folder. */
export function openDatabase(databaseUrl: string | undefined, dataDir: string): DatabaseHandle {
  if (databaseUrl && /^postgres(ql)?:\/\//.test(databaseUrl)) return openPostgres({ connectionString: databaseUrl });
  const file = databaseUrl?.startsWith('sqlite:') ? databaseUrl.slice('sqlite:'.length) : path.join(dataDir, 'app.db');
  return openSqlite(file);
}

export async function migrateToLatest(db: Kysely<Database>): Promise<void> {
  const migrator = new Migrator({ db, provider: migrationProvider });
  const { error, results } = await migrator.migrateToLatest();
  const failed = results?.find((r) => r.status === 'Error');
  if (error || failed) {
    throw new Error(`database migration failed${failed ? ` at ${failed.migrationName}` : ''}: ${String(error)}`);
  }
}
