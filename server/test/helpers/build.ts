import { randomBytes } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import pg from 'pg';
import { inject } from 'vitest';
import { buildApp } from '../../src/app.ts';
import { type ServerConfig, loadConfig } from '../../src/config.ts';
import { Migrator } from 'kysely';
import { type DatabaseHandle, openPostgres, openSqlite } from '../../src/db/connect.ts';
import { migrationProvider } from '../../src/db/migrations/index.ts';

export const dialectUnderTest: 'sqlite' | 'postgres' = process.env.TEST_DB === 'postgres' ? 'postgres' : 'sqlite';

/** A fresh, empty database and the migrator for it: in-memory SQLite, or a new schema in the test cluster. */
export async function emptyDatabase(): Promise<{ handle: DatabaseHandle; migrator: Migrator; schema?: string }> {
  if (dialectUnderTest === 'sqlite') {
    const handle = openSqlite(':memory:');
    return { handle, migrator: new Migrator({ db: handle.db, provider: migrationProvider }) };
  }
  const url = inject('postgresUrl');
  const schema = `t_${randomBytes(6).toString('hex')}`;
  const admin = new pg.Client({ connectionString: url });
  await admin.connect();
  await admin.query(`create schema ${schema}`);
  await admin.end();
  // The schema stays until the run ends (the global teardown removes them all): dropping it on
  // close would race with Kysely's migrator in parallel test files, which looks at every schema.
  const handle = openPostgres({ connectionString: url, schema, max: 5 });
  // Kysely looks for its migration tables in every schema unless told which; parallel test files each have their own.
  return { handle, migrator: new Migrator({ db: handle.db, provider: migrationProvider, migrationTableSchema: schema }), schema };
}

/** A fresh, migrated database. */
export async function freshDatabase(): Promise<DatabaseHandle> {
  const { handle, migrator } = await emptyDatabase();
  const { error } = await migrator.migrateToLatest();
  if (error) throw error instanceof Error ? error : new Error(String(error));
  return handle;
}

export interface TestApp {
  app: FastifyInstance;
  database: DatabaseHandle;
  config: ServerConfig;
  /** GET a path with query parameters and parse the envelope. */
  get(
    path: string,
    query?: Record<string, string | number | undefined>,
  ): Promise<{ status: number; body: any; headers: Record<string, unknown> }>;
  close(): Promise<void>;
}

/** The app on a fresh database; close it after each test (or file). */
export async function build(env: Record<string, string> = {}, adjust: (config: ServerConfig) => ServerConfig = (c) => c): Promise<TestApp> {
  const database = await freshDatabase();
  const config = adjust(
    loadConfig({ DATA_DIR: `/tmp/qiwu-test-${process.pid}`, APP_DIST_DIR: '/nonexistent', ADMIN_DIST_DIR: '/nonexistent', ...env }),
  );
  const app = await buildApp({ config, database, logger: false });
  await app.ready();
  return {
    app,
    database,
    config,
    async get(path, query = {}) {
      const params = new URLSearchParams();
      for (const [k, v] of Object.entries(query)) if (v !== undefined) params.append(k, String(v));
      const qs = params.toString();
      const res = await app.inject({ method: 'GET', url: qs ? `${path}${path.includes('?') ? '&' : '?'}${qs}` : path });
      let body: unknown = res.body;
      try {
        body = res.json();
      } catch {
        // not JSON (pictures)
      }
      return { status: res.statusCode, body, headers: res.headers as Record<string, unknown> };
    },
    async close() {
      await app.close();
      await database.close();
    },
  };
}
