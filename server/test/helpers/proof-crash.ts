import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import SqliteDatabase from 'better-sqlite3';
import { sql } from 'kysely';
import { type DatabaseHandle, openPostgres, openSqlite } from '../../src/db/connect.ts';
import { clientId } from './fixtures.ts';
import { missingOrders, placeOrder, prepareBuyers, tornOrders } from './proof-shop.ts';
import { createPostgresDatabase, startServer } from './proof-server.ts';

export interface CrashOutcome {
  /** Orders whose creation was answered with `code` 0 before the kill. */
  acknowledged: number;
  /** Of those, how many the restarted server's database does not hold. */
  lost: number;
  /** Orders without goods line, or goods lines without order. */
  torn: number;
  /** "ok" when the database passed its integrity check. */
  integrity: string;
}

/** A place for the server's database: a fresh SQLite folder, or a fresh database in a PostgreSQL cluster. */
export interface CrashStore {
  env: Record<string, string>;
  open(): DatabaseHandle;
  integrity(): Promise<string>;
  dispose(): Promise<void>;
}

export async function sqliteStore(): Promise<CrashStore> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'dev-proof-crash-'));
  const file = path.join(dir, 'app.db');
  return {
    env: { DATA_DIR: dir },
    open: () => openSqlite(file),
    async integrity() {
      const raw = new SqliteDatabase(file, { readonly: true });
      try {
        return (raw.pragma('integrity_check', { simple: true }) as string) ?? 'unknown';
      } finally {
        raw.close();
      }
    },
    async dispose() {
      fs.rmSync(dir, { recursive: true, force: true });
    },
  };
}

export async function postgresStore(clusterUrl: string): Promise<CrashStore> {
  const database = await createPostgresDatabase(clusterUrl);
  return {
    env: { DATABASE_URL: database.url },
    open: () => openPostgres({ connectionString: database.url, max: 4 }),
    async integrity() {
      // PostgreSQL recovers from its own log; what can be checked is that our rows agree:
      // every table answers a full scan and the key constraints hold.
      const handle = openPostgres({ connectionString: database.url, max: 1 });
      try {
        const broken = await sql<{ n: number }>`
          select count(*)::int as n from pg_constraint c join pg_class t on t.oid = c.conrelid
          where t.relnamespace = 'public'::regnamespace and not c.convalidated`.execute(handle.db);
        for (const table of ['shop_order', 'shop_order_goods', 'base_user', 'login_token', 'base_address']) {
          await sql`select count(*) from ${sql.table(table)}`.execute(handle.db);
        }
        return broken.rows[0]?.n === 0 ? 'ok' : `${broken.rows[0]?.n} constraints not valid`;
      } finally {
        await handle.close();
      }
    },
    dispose: () => database.drop(),
  };
}

/**
 * The server under a write-heavy load of order creations, killed with SIGKILL in the middle of
 * it, then started again on the same database: every acknowledged order must still be there.
 */
export async function runCrashScenario(store: CrashStore, options: { workers?: number; killAfterMs?: number } = {}): Promise<CrashOutcome> {
  const workers = options.workers ?? 24;
  const first = await startServer(store.env);
  const handle = store.open();
  const acknowledged: string[] = [];
  try {
    const { buyers, goodsId } = await prepareBuyers(handle.db, workers);
    let running = true;
    const tag = Date.now().toString(36);
    const load = buyers.map(async (buyer) => {
      while (running) {
        const id = await placeOrder(first.url, buyer, goodsId, clientId(`c${tag}`));
        if (id) acknowledged.push(id);
        else if (first.child.exitCode !== null || first.child.signalCode !== null) break;
      }
    });
    // Kill once writes are flowing, so the kill lands in the middle of transactions.
    const started = Date.now();
    while (acknowledged.length < 50 && Date.now() - started < 20_000) await new Promise((r) => setTimeout(r, 20));
    await new Promise((r) => setTimeout(r, options.killAfterMs ?? 400));
    await first.kill();
    running = false;
    await Promise.all(load);
  } finally {
    await first.kill();
    await handle.close();
  }

  const second = await startServer(store.env);
  try {
    const check = store.open();
    try {
      const integrity = await store.integrity();
      return {
        acknowledged: acknowledged.length,
        lost: await missingOrders(check.db, acknowledged),
        torn: await tornOrders(check.db),
        integrity,
      };
    } finally {
      await check.close();
    }
  } finally {
    await second.stop();
  }
}
