/*
 * Takes the database away from a running server in several ways and checks for a quick 503,
 * followed by recovery without a restart. The first PostgreSQL group shares one cluster, pool and
 * app, and its tests run in order: successful address inserts add their ids to a shared list that
 * the last test compares with the stored rows. The second group uses a listener that drops every
 * connection, and the SQLite group holds a lock from a second connection. The dialect under test
 * decides which groups run.
 */
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import SqliteDatabase from 'better-sqlite3';
import type { FastifyInstance } from 'fastify';
import { sql } from 'kysely';
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildApp } from '../src/app.ts';
import { loadConfig } from '../src/config.ts';
import { type DatabaseHandle, migrateToLatest, openPostgres, openSqlite } from '../src/db/connect.ts';
import { isDatabaseUnavailable } from '../src/db/unavailable.ts';
import { databaseUnavailable } from '../src/metrics/registry.ts';
import { dialectUnderTest } from './helpers/build.ts';
import { type Cluster, startCluster } from './helpers/postgres-cluster.ts';
import { addressForm, clientId, createMember } from './helpers/fixtures.ts';

// The faults need a cluster of their own: stopping or freezing the shared one would stall every
// other test file of the run.
const timeouts = { connectMs: 800, statementMs: 1000, idleInTransactionMs: 2000 };
/** The longest an answer may take while the database is away: the client-side read limit and some slack. */
const answerWithinMs = timeouts.statementMs + 1000 + 1500;

/**
 * These are set in the first group's `beforeAll` and stay undefined under SQLite, so the helpers
 * that use `app` or `member` work in that group alone.
 */
let cluster: Cluster;
let database: DatabaseHandle;
let app: FastifyInstance;
let member: { id: string; token: string };
/**
 * Filled by the pool's `onFault` callback with the message of each connection fault.
 */
const faults: string[] = [];
/**
 * Ids whose insert was answered with code 0. A refused insert is left out, since the server
 * promised nothing about it.
 */
const acknowledged: string[] = [];

/** What the metrics counted of requests answered 503 for the database, by reason. */
async function unavailableCount(reason: 'timeout' | 'unreachable'): Promise<number> {
  // The counter runs on across tests and is not reset, so callers compare a value from before with
  // one from after. A reason not yet counted reads as 0.
  return (await databaseUnavailable.get()).values.find((sample) => sample.labels.reason === reason)?.value ?? 0;
}

async function call(url: string) {
  const started = performance.now();
  const res = await app.inject({ method: 'GET', url });
  return { status: res.statusCode, body: res.json() as { code: number; msg: string }, ms: performance.now() - started };
}
/**
 * Reads `member` when called, not when defined, because the value is set later in `beforeAll`.
 */
const personal = () => call(`/api/common/login/personal?id=${member.id}&token=${member.token}`);

async function writeAddress() {
  // A new id per call keeps repeated inserts apart. It is spread after the form's fields, so it
  // replaces any id among them.
  const id = clientId('a');
  const q = new URLSearchParams({ ...addressForm({}), id, token: member.token, base_user_id: member.id });
  const res = await call(`/api/member/base/base_address/insert?${q}`);
  if (res.body.code === 0) acknowledged.push(id);
  return res;
}

/** Every answer while the database is away is the 503 envelope, promptly. */
function expectUnavailable(res: Awaited<ReturnType<typeof call>>) {
  expect(res.status).toBe(503);
  expect(res.body.code).not.toBe(0);
  expect(res.body.msg).toMatch(/[\u4e00-\u9fff]/);
  // The limit works out as 1000 + 1000 + 1500 = 3500 ms.
  expect(res.ms).toBeLessThan(answerWithinMs);
}

/**
 * Asks every 100 ms until one answer succeeds and returns the time that took. The limit is checked
 * after each answer, so a slow last request can overrun it a little.
 */
async function servesAgainWithin(ms: number): Promise<number> {
  const started = performance.now();
  for (;;) {
    const res = await personal();
    if (res.body.code === 0) return performance.now() - started;
    if (performance.now() - started > ms) throw new Error(`still ${res.status} ${res.body.msg} after ${ms} ms`);
    await new Promise((r) => setTimeout(r, 100));
  }
}

describe.runIf(dialectUnderTest === 'postgres')('the server outlives its PostgreSQL', () => {
  beforeAll(async () => {
    cluster = await startCluster();
    // Four connections at most. Tests that send more requests at once therefore make some of them
    // wait for a free one.
    database = openPostgres({ connectionString: cluster.url, max: 4, timeouts, onFault: (error) => faults.push(error.message) });
    await migrateToLatest(database.db);
    app = await buildApp({
      config: loadConfig({ DATA_DIR: `/tmp/qiwu-test-${process.pid}`, APP_DIST_DIR: '/nonexistent', METRICS_TOKEN: 'faults' }),
      database,
      logger: false,
    });
    await app.ready();
    member = await createMember(database.db);
  });
  afterAll(async () => {
    // A frozen server cannot react to being stopped, so it is thawed first. The app and the pool
    // then close before the cluster they use. The optional calls cover a setup that failed
    // halfway.
    cluster?.thaw();
    await app?.close();
    await database?.close();
    await cluster?.stop();
  });

  it('drops terminated connections and keeps serving', async () => {
    // Opens several pooled connections, so that there is something to terminate.
    await Promise.all([personal(), personal(), writeAddress()]);
    // A client outside the pool does the cutting. The query spares its own connection and the
    // server's background processes.
    const admin = new pg.Client({ connectionString: cluster.url });
    await admin.connect();
    const { rowCount } = await admin.query(
      "select pg_terminate_backend(pid) from pg_stat_activity where pid <> pg_backend_pid() and backend_type = 'client backend'",
    );
    await admin.end();
    expect(rowCount).toBeGreaterThan(0);
    // Gives the pool a moment to notice the closed sockets; a request sent sooner might still be
    // handed a dead connection.
    await new Promise((r) => setTimeout(r, 200));
    for (const res of await Promise.all([personal(), personal(), personal(), writeAddress()])) expect(res.body.code).toBe(0);
    expect(faults.length).toBeGreaterThan(0);
  });

  it('answers 503 while the cluster is stopped and serves again by itself once it is back', async () => {
    const before = await unavailableCount('unreachable');
    await cluster.halt();
    for (const res of await Promise.all([personal(), writeAddress(), call('/readyz')])) expectUnavailable(res);
    // The two API answers count as unreachable (the readiness probe answers by itself).
    expect((await unavailableCount('unreachable')) - before).toBe(2);
    // The health check must not depend on the database: it reports that the process is alive,
    // while readiness turns to 503.
    expect((await call('/healthz')).body.code).toBe(0);
    await cluster.start();
    // The app and the pool are the same as before the stop, so success here means they reconnected
    // by themselves.
    await servesAgainWithin(5000);
    expect((await call('/readyz')).status).toBe(200);
  });

  it('answers 503 within the time-out while the cluster is frozen, never hanging, and recovers after it thaws', async () => {
    // A finished write leaves an open connection in the pool for the freeze to catch, and adds an
    // acknowledged id to the final check.
    await writeAddress();
    cluster.freeze();
    try {
      // The stop signal reaches every backend within a moment, not at once.
      await new Promise((r) => setTimeout(r, 100));
      // Connections in the pool wait on a server that never answers; new ones never get through.
      const answers = await Promise.all([personal(), personal(), writeAddress(), writeAddress(), personal(), personal(), call('/readyz')]);
      for (const res of answers) expectUnavailable(res);
    } finally {
      // In `finally`, because a failed expectation would otherwise leave the cluster frozen for
      // the tests that follow.
      cluster.thaw();
    }
    await servesAgainWithin(answerWithinMs * 2);
  });

  it('has the server cancel a statement that runs past the time-out', async () => {
    const started = performance.now();
    // Both outcomes become a plain value: undefined if the statement finishes, the error if it
    // fails.
    const error = await sql`select pg_sleep(5)`.execute(database.db).then(
      () => undefined,
      (e: unknown) => e,
    );
    // PostgreSQL's code for a cancelled query. It shows that the server stopped the statement, not
    // that the client gave up reading.
    expect((error as { code?: string }).code).toBe('57014');
    expect(isDatabaseUnavailable(error)).toBe(true);
    // Under 2000 ms, well short of the five seconds the statement asks for.
    expect(performance.now() - started).toBeLessThan(timeouts.statementMs + 1000);
    expect((await personal()).body.code).toBe(0);
  });

  it('has the server end a transaction left idle past the time-out, and the pool drops its connection', async () => {
    const outcome = await database.db
      .transaction()
      .execute(async (trx) => {
        await sql`select 1`.execute(trx);
        // The transaction stays idle for 2500 ms against a limit of 2000, so the statement after
        // it finds the connection ended.
        await new Promise((r) => setTimeout(r, timeouts.idleInTransactionMs + 500));
        await sql`select 1`.execute(trx);
      })
      .then(
        () => 'committed',
        (error: unknown) => error,
      );
    // If the transaction went through, `outcome` would be the text "committed" and this check
    // would fail.
    expect(isDatabaseUnavailable(outcome)).toBe(true);
    // Five requests at once against a pool of four, so a dead connection left in the pool would
    // probably be handed to one of them.
    for (const res of await Promise.all([personal(), personal(), personal(), personal(), personal()])) expect(res.body.code).toBe(0);
  });

  it('keeps every acknowledged write', async () => {
    // The three are the two writes around the terminated connections and the one before the
    // freeze. The earlier tests must have run for this to hold.
    expect(acknowledged.length).toBeGreaterThanOrEqual(3);
    const stored = await database.db.selectFrom('base_address').select('id').where('id', 'in', acknowledged).execute();
    // Both sides are sorted because the query sets no order. It asks for acknowledged ids alone,
    // so other rows in the table are not looked at.
    expect(stored.map((r) => r.id).sort()).toEqual([...acknowledged].sort());
  });
});

describe.runIf(dialectUnderTest === 'postgres')('the server while its PostgreSQL cannot be reached', () => {
  it('paces its connection attempts to a few a second and keeps answering the quick 503', async () => {
    // A listener that takes every connection and drops it at once, as a database that is
    // restarting does: it counts the attempts that reach it.
    let attempts = 0;
    const listener = net.createServer((socket) => {
      attempts++;
      socket.destroy();
    });
    await new Promise<void>((resolve) => listener.listen(0, '127.0.0.1', resolve));
    const { port } = listener.address() as net.AddressInfo;
    // No migration is run, since no connection can succeed; building the app must work without a
    // database.
    const away = openPostgres({ connectionString: `postgres://qiwu@127.0.0.1:${port}/qiwu`, max: 4, timeouts });
    const local = await buildApp({
      config: loadConfig({ DATA_DIR: `/tmp/qiwu-test-${process.pid}`, APP_DIST_DIR: '/nonexistent' }),
      database: away,
      logger: false,
    });
    try {
      // The window also sets the limit on attempts: 4 + 2 × 4 = 12 for two seconds.
      const windowMs = 2000;
      const started = performance.now();
      const answers: { status: number; retryAfter: unknown; ms: number }[] = [];
      // Sixteen clients, each asking again as soon as it is answered.
      await Promise.all(
        Array.from({ length: 16 }, async () => {
          while (performance.now() - started < windowMs) {
            const sent = performance.now();
            const res = await local.inject({ method: 'GET', url: '/api/common/login/personal?id=u1&token=t' });
            answers.push({ status: res.statusCode, retryAfter: res.headers['retry-after'], ms: performance.now() - sent });
          }
        }),
      );
      // Sixteen clients share 2000 ms, so 200 answers mean about 160 ms each. Waiting out the 800
      // ms connect limit for every request would give far fewer.
      expect(answers.length).toBeGreaterThan(200);
      for (const answer of answers) expect(answer).toMatchObject({ status: 503, retryAfter: '5' });
      expect(Math.max(...answers.map((a) => a.ms))).toBeLessThan(answerWithinMs);
      // The first burst may open up to the pool's size, then at most a few a second.
      expect(attempts).toBeLessThanOrEqual(4 + (windowMs / 1000) * 4);
    } finally {
      await local.close();
      await away.close();
      listener.close();
    }
  });
});

describe.runIf(dialectUnderTest === 'sqlite')('the server on a busy SQLite file', () => {
  it('waits a bounded time for a lock held elsewhere, then answers 503', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'qiwu-busy-'));
    const file = path.join(dir, 'app.db');
    // A shorter statement limit keeps the wait for the lock, and so the test, brief.
    const handle = openSqlite(file, { ...timeouts, statementMs: 300 });
    const other = new SqliteDatabase(file);
    try {
      await migrateToLatest(handle.db);
      const local = await buildApp({
        config: loadConfig({ DATA_DIR: dir, APP_DIST_DIR: '/nonexistent', METRICS_TOKEN: 'busy' }),
        database: handle,
        logger: false,
      });
      const owner = await createMember(handle.db);
      const q = new URLSearchParams({ ...addressForm({}), id: clientId('a'), token: owner.token, base_user_id: owner.id });
      // Takes the lock at once and holds it until the rollback. The member has to be created
      // before this, as that is a write too.
      other.exec('begin exclusive');
      // Read just before the request, so the difference of 1 below belongs to this refusal.
      const timeoutsBefore = await unavailableCount('timeout');
      const started = performance.now();
      const res = await local.inject({ method: 'GET', url: `/api/member/base/base_address/insert?${q}` });
      expect(res.statusCode).toBe(503);
      expect(res.json()).toEqual({ code: 1, msg: '服务暂时不可用，请稍后再试' });
      expect(performance.now() - started).toBeLessThan(2000);
      expect((await unavailableCount('timeout')) - timeoutsBefore).toBe(1);
      other.exec('rollback');
      // The same request, with the same id, succeeds once the lock is gone, so the refusal left
      // nothing behind that blocks a retry.
      expect((await local.inject({ method: 'GET', url: `/api/member/base/base_address/insert?${q}` })).json().code).toBe(0);
      await local.close();
    } finally {
      // Closing this connection also releases its lock if an expectation failed before the
      // rollback. The folder goes last, after both connections to its file are closed.
      other.close();
      await handle.close();
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });
});
