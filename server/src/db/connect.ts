import fs from 'node:fs';
import path from 'node:path';
import SqliteDatabase from 'better-sqlite3';
import {
  Kysely,
  Migrator,
  PostgresDialect,
  type PostgresPool,
  type PostgresPoolClient,
  SqliteDialect,
  type SqliteDatabase as KyselySqliteDatabase,
  sql,
} from 'kysely';
import pg from 'pg';
import type { Database } from './schema.ts';
import { ConnectBackoff, type ConnectBackoffOptions, defaultConnectBackoff } from './connect-backoff.ts';
import { isDatabaseUnavailable } from './unavailable.ts';
import { type HotStatement, type HotStatements, LookupBatcher } from './hot-statements.ts';
import { migrationProvider } from './migrations/index.ts';

export type DialectName = 'sqlite' | 'postgres';

export type { HotStatement, HotStatements } from './hot-statements.ts';

const hotByDatabase = new WeakMap<Kysely<Database>, HotStatements>();

/** The prepared hot statements of an open database (those of a transaction are its database's own: not given). */
export function hotStatementsOf(db: unknown): HotStatements | undefined {
  return hotByDatabase.get(db as Kysely<Database>);
}

export interface DatabaseHandle {
  readonly db: Kysely<Database>;
  readonly dialect: DialectName;
  readonly hot: HotStatements;
  /** The connection pool's figures (PostgreSQL; SQLite has no pool). */
  poolFigures?(): { total: number; idle: number; waiting: number };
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

/**
 * SQLite's lookups of one turn of the event loop, answered together after its I/O callbacks.
 * Answered at once, each request would run to its answer inside the read callback of its own
 * socket, and the server would write one answer per wake-up; answered together, the requests that
 * arrived in a turn are read first and their answers written in a row, which is how the
 * PostgreSQL lookups already go and serves about twice as many requests on the same core. Each
 * lookup still runs after it was asked: nothing is kept.
 */
class DeferredLookups {
  private pending: Array<{
    statement: HotStatement;
    params: readonly unknown[];
    resolve(row: unknown): void;
    reject(error: unknown): void;
  }> = [];

  constructor(private readonly run: <Row>(statement: HotStatement, params: readonly unknown[]) => Row[]) {}

  lookup<Row>(statement: HotStatement, params: readonly unknown[]): Promise<Row | undefined> {
    if (this.pending.length === 0) setImmediate(() => this.flush());
    return new Promise<Row | undefined>((resolve, reject) =>
      this.pending.push({ statement, params, resolve: resolve as (row: unknown) => void, reject }),
    );
  }

  private flush(): void {
    const asked = this.pending;
    this.pending = [];
    for (const { statement, params, resolve, reject } of asked) {
      try {
        resolve(this.run(statement, params)[0]);
      } catch (error) {
        reject(error);
      }
    }
  }
}

/** How long the server waits on its database before it answers "unavailable" instead of hanging. */
export interface DatabaseTimeouts {
  /** Opening a connection (or waiting for a free one in the pool). */
  readonly connectMs: number;
  /** One statement; on SQLite also how long a busy file is waited for. */
  readonly statementMs: number;
  /** A transaction left open without a statement is ended by PostgreSQL after this. */
  readonly idleInTransactionMs: number;
}

export const defaultTimeouts: DatabaseTimeouts = Object.freeze({ connectMs: 3000, statementMs: 5000, idleInTransactionMs: 10_000 });

/**
 * Limits for migrations and operator tasks: an index built on a large table, or an import, may
 * rightly take minutes; only requests must answer promptly.
 */
export function maintenanceTimeouts(timeouts: DatabaseTimeouts): DatabaseTimeouts {
  return {
    ...timeouts,
    statementMs: Math.max(timeouts.statementMs, 600_000),
    idleInTransactionMs: Math.max(timeouts.idleInTransactionMs, 600_000),
  };
}

/** Where pool faults are reported; the pool itself never throws them at the process. */
export type FaultLogger = (error: Error, what: string) => void;

export function openSqlite(file: string, timeouts: DatabaseTimeouts = defaultTimeouts): DatabaseHandle {
  if (file !== ':memory:') fs.mkdirSync(path.dirname(file), { recursive: true });
  const raw = new SqliteDatabase(file, { timeout: timeouts.statementMs });
  raw.pragma('journal_mode = WAL');
  raw.pragma('synchronous = NORMAL');
  raw.pragma('foreign_keys = ON');
  raw.pragma(`busy_timeout = ${Math.trunc(timeouts.statementMs)}`);
  const statements = cachedStatements(raw);
  const db = new Kysely<Database>({ dialect: new SqliteDialect({ database: statements }) });
  const sqliteText = new Map<string, string>();
  const all = <Row>(statement: HotStatement, params: readonly unknown[]): Row[] => {
    let text = sqliteText.get(statement.name);
    if (text === undefined) {
      text = (statement.sqlite ?? statement.text).replace(/\$(\d+)/g, '@p$1');
      sqliteText.set(statement.name, text);
    }
    const named: Record<string, unknown> = {};
    params.forEach((value, i) => (named[`p${i + 1}`] = value));
    return (statements.prepare(text) as unknown as SqliteDatabase.Statement).all(named) as Row[];
  };
  const lookups = new DeferredLookups(all);
  const hot: HotStatements = {
    all: async (statement, params) => all(statement, params),
    lookup: (statement, params) => lookups.lookup(statement, params),
  };
  hotByDatabase.set(db, hot);
  return { db, dialect: 'sqlite', hot, close: () => db.destroy() };
}

export interface PostgresOptions {
  connectionString: string;
  /** Schema to work in (tests give each run a fresh one). */
  schema?: string;
  max?: number;
  timeouts?: DatabaseTimeouts;
  onFault?: FaultLogger;
  /** The pacing of connection attempts while the database cannot be reached. */
  backoff?: ConnectBackoffOptions;
}

/**
 * Errors after which a connection cannot be trusted with another statement: its socket is gone,
 * or a statement is still waiting on it for an answer that may never come (a frozen server).
 */
function spoilsConnection(error: unknown): boolean {
  const message = error instanceof Error ? error.message : '';
  return (
    /Query read timeout|Connection terminated|not queryable|ECONNRESET|EPIPE/.test(message) ||
    /^(08|57P)/.test(String((error as { code?: unknown })?.code ?? ''))
  );
}

/**
 * A pg pool that outlives its server: a dropped idle connection is reported, not thrown at the
 * process (pg emits it as an 'error' event, which would end the process); a connection that failed
 * under a statement is destroyed rather than handed out again; every wait is bounded.
 */
function guardedPool(options: PostgresOptions): {
  pool: pg.Pool;
  forKysely: PostgresPool;
  query: <Row>(config: pg.QueryConfig) => Promise<Row[]>;
} {
  const timeouts = options.timeouts ?? defaultTimeouts;
  const report: FaultLogger = options.onFault ?? (() => {});
  const max = options.max ?? 10;
  const pool = new pg.Pool({
    connectionString: options.connectionString,
    max,
    connectionTimeoutMillis: timeouts.connectMs,
    // The server cancels a slow statement itself; the client gives up a little later, when the
    // server cannot even do that (stopped, frozen, network gone).
    statement_timeout: timeouts.statementMs,
    query_timeout: timeouts.statementMs + 1000,
    idle_in_transaction_session_timeout: timeouts.idleInTransactionMs,
    keepAlive: true,
    ...(options.schema ? { options: `-c search_path=${options.schema}` } : {}),
  });
  pool.on('error', (error) => report(error, 'idle database connection failed'));
  pool.on('connect', (client) => {
    // Between two statements of a lease the pool's own listener is detached.
    client.on('error', (error) => report(error, 'database connection failed'));
  });
  const backoff = new ConnectBackoff(options.backoff ?? defaultConnectBackoff);
  /**
   * A lease from the pool, paced while the database is away. Only a lease that had to open a
   * connection says anything about the database: one that timed out waiting for a busy pool's
   * free connection does not start a pause.
   */
  const connect = () => {
    const opensConnection = pool.idleCount === 0 && pool.totalCount < max;
    return backoff.run(
      () => pool.connect(),
      (error) => opensConnection && isDatabaseUnavailable(error),
    );
  };
  const leases = new WeakMap<pg.PoolClient, { spoiled: boolean; client: PostgresPoolClient }>();
  const forKysely: PostgresPool = {
    async connect() {
      const client = await connect();
      let lease = leases.get(client);
      if (!lease) {
        const state = { spoiled: false, client: undefined as unknown as PostgresPoolClient };
        state.client = {
          query: ((...args: unknown[]) => {
            const result = (client.query as (...a: unknown[]) => unknown)(...args);
            if (result instanceof Promise) {
              return result.catch((error: unknown) => {
                if (spoilsConnection(error)) state.spoiled = true;
                throw error;
              });
            }
            return result;
          }) as PostgresPoolClient['query'],
          release(destroy?: boolean) {
            if (state.spoiled) {
              (client as unknown as { connection?: { stream?: { destroy(): void } } }).connection?.stream?.destroy();
              leases.delete(client);
              client.release(true);
            } else client.release(destroy);
          },
        };
        lease = state;
        leases.set(client, lease);
      }
      return lease.client;
    },
    end: () => pool.end(),
  };
  /** One statement on a connection of its own lease; a connection whose statement failed is not reused. */
  const query = async <Row>(config: pg.QueryConfig): Promise<Row[]> => {
    const client = await connect();
    try {
      const result = await client.query(config);
      client.release();
      return result.rows as Row[];
    } catch (error) {
      client.release(true);
      throw error;
    }
  };
  return { pool, forKysely, query };
}

export function openPostgres(options: PostgresOptions): DatabaseHandle {
  const { pool, forKysely, query } = guardedPool(options);
  const db = new Kysely<Database>({ dialect: new PostgresDialect({ pool: forKysely }) });
  const run = async <Row>(name: string, text: string, params: readonly unknown[]): Promise<Row[]> =>
    query<Row>({ name, text, values: params as unknown[] });
  const batcher = new LookupBatcher(run);
  const hot: HotStatements = {
    all: (statement, params) => run(statement.name, statement.text, params),
    lookup: (statement, params) => batcher.lookup(statement, params),
  };
  hotByDatabase.set(db, hot);
  return {
    db,
    dialect: 'postgres',
    hot,
    poolFigures: () => ({ total: pool.totalCount, idle: pool.idleCount, waiting: pool.waitingCount }),
    close: () => db.destroy(),
  };
}

/** PostgreSQL when the URL says so, otherwise the SQLite file in the data folder. */
export function openDatabase(
  databaseUrl: string | undefined,
  dataDir: string,
  timeouts: DatabaseTimeouts = defaultTimeouts,
  onFault?: FaultLogger,
): DatabaseHandle {
  if (databaseUrl && /^postgres(ql)?:\/\//.test(databaseUrl)) return openPostgres({ connectionString: databaseUrl, timeouts, onFault });
  const file = databaseUrl?.startsWith('sqlite:') ? databaseUrl.slice('sqlite:'.length) : path.join(dataDir, 'app.db');
  return openSqlite(file, timeouts);
}

export async function migrateToLatest(db: Kysely<Database>): Promise<void> {
  const migrator = new Migrator({ db, provider: migrationProvider });
  const { error, results } = await migrator.migrateToLatest();
  const failed = results?.find((r) => r.status === 'Error');
  if (error || failed) {
    throw new Error(`database migration failed${failed ? ` at ${failed.migrationName}` : ''}: ${String(error)}`);
  }
}

/** Throws when the database does not answer a trivial query. */
export async function pingDatabase(db: Kysely<Database>): Promise<void> {
  await sql`select 1`.execute(db);
}
