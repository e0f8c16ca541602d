// A realistic mix at 200 connections for 30 s: one process on SQLite, then one and N processes on
// one PostgreSQL (durable settings, as deployed); the read mix against a bare node:http server answering a JSON of the same size;
// and the crash scenario (kill -9 under order creations) once.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { openPostgres, openSqlite } from '../server/src/db/connect.ts';
import { runCrashScenario, sqliteStore } from '../server/test/helpers/proof-crash.ts';
import { startCluster } from '../server/test/helpers/postgres-cluster.ts';
import { createPostgresDatabase, type ServerProcess, startServer } from '../server/test/helpers/proof-server.ts';
import type { GroupKind, LoadFixtures } from './support/load-worker.ts';
import { coreSets, line, loadFixtures, pin, runLoad, startBare } from './support/load.ts';

const cores = coreSets();

/**
 * Sets the length of the measured mixed runs only. The warm-ups stay at 3 seconds and the read
 * comparison at 10, whatever LOAD_SECONDS says.
 */
const SECONDS = Number(process.env.LOAD_SECONDS ?? 30);
const CONNECTIONS = 200;
/**
 * The four groups add up to CONNECTIONS (160 + 24 + 12 + 4 = 200). Change them together, or the
 * mixed runs and the read runs no longer load the server with the same number.
 */
const MIX: Array<{ kind: GroupKind; connections: number }> = [
  { kind: 'read', connections: 160 },
  { kind: 'member', connections: 24 },
  { kind: 'buy', connections: 12 },
  { kind: 'login', connections: 4 },
];
const READS: Array<{ kind: GroupKind; connections: number }> = [{ kind: 'read', connections: CONNECTIONS }];
/**
 * Half the cores, held between 2 and 4: 2 cores give 1, raised to 2; 6 cores give 3; 16 cores give
 * 8, cut to 4. The lower bound keeps the comparison with one process meaningful on small machines.
 */
const scaleN = Math.max(2, Math.min(4, Math.floor(os.cpus().length / 2)));

/** Two generator processes per server address, so that the generator never caps a run. */
const doubled = (urls: string[]) => (urls.length === 1 ? [urls[0], urls[0]] : urls);

async function averageAnswerSize(url: string, paths: string[]): Promise<number> {
  let total = 0;
  // Counts bytes, not characters, since a Chinese character takes three bytes in UTF-8. An empty
  // list of paths would make the average NaN.
  for (const p of paths) total += Buffer.byteLength(await (await fetch(`${url}${p}`)).text());
  return Math.round(total / paths.length);
}

// One process on SQLite.
const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'dev-proof-load-'));
const sqliteServer = await startServer({ DATA_DIR: dataDir });
let fixtures: LoadFixtures;
try {
  const handle = openSqlite(path.join(dataDir, 'app.db'));
  fixtures = await loadFixtures(handle.db, 96);
  await handle.close();

  await runLoad(doubled([sqliteServer.url]), MIX, fixtures, 3);
  const mixed = await runLoad(doubled([sqliteServer.url]), MIX, fixtures, SECONDS);
  line('load-mixed-rps', mixed.rps, 'req/s', 0);
  line('load-mixed-p50-ms', mixed.p50, 'ms', 1);
  line('load-mixed-p99-ms', mixed.p99, 'ms', 1);
  line('load-mixed-errors', mixed.errors, 'errors', 0);
  console.log(`# mix of one process: ${JSON.stringify(mixed.byKind)}; refused: ${JSON.stringify(mixed.badByKind)}`);

  const size = await averageAnswerSize(sqliteServer.url, fixtures.readPaths);
  // Server and yardstick on the same cores, the load generators on others (where the machine has them).
  pin([sqliteServer.child.pid as number], cores.server);
  const reads = await runLoad(doubled([sqliteServer.url]), READS, fixtures, 10, { cpus: cores.load });
  const bare = await startBare(JSON.stringify({ code: 0, data: 'x'.repeat(Math.max(0, size - 30)), msg: 'ok' }));
  pin([bare.pid], cores.server);
  try {
    const yardstick = await runLoad(doubled([bare.url]), READS, { ...fixtures, readPaths: ['/'] }, 10, { cpus: cores.load });
    line('load-read-rps', reads.rps, 'req/s', 0);
    line('load-read-p99-ms', reads.p99, 'ms', 1);
    line('load-node-http-rps', yardstick.rps, 'req/s', 0);
    line('load-vs-node-http', reads.rps / yardstick.rps, 'x');
    if (reads.errors || yardstick.errors) console.log(`# read errors: server ${reads.errors}, bare ${yardstick.errors}`);
  } finally {
    await bare.stop();
  }
} finally {
  await sqliteServer.stop();
  fs.rmSync(dataDir, { recursive: true, force: true });
}

// One and N processes on one PostgreSQL.
const cluster = await startCluster({ durable: true });
const servers: ServerProcess[] = [];
const dirs: string[] = [];
try {
  const database = await createPostgresDatabase(cluster.url);
  for (let i = 0; i < scaleN; i++) {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'dev-proof-load-pg-'));
    // Noted before the server starts, so that the directory is still removed if that start throws.
    dirs.push(dir);
    // One after the other: the first migrates and loads the demo data.
    servers.push(await startServer({ DATABASE_URL: database.url, DATA_DIR: dir }));
  }
  const handle = openPostgres({ connectionString: database.url, max: 4 });
  const pgFixtures = await loadFixtures(handle.db, 96);
  await handle.close();

  await runLoad(doubled([servers[0].url]), MIX, pgFixtures, 3);
  // Only the first address gets load here. The other processes are already running but idle, so
  // both measurements share the same cluster and the same set of processes.
  const one = await runLoad(doubled([servers[0].url]), MIX, pgFixtures, SECONDS);
  // Warms the processes that have had no load yet. No doubling is needed, as scaleN is at least 2
  // and there are already several addresses.
  await runLoad(
    servers.map((s) => s.url),
    MIX,
    pgFixtures,
    3,
  );
  const many = await runLoad(
    servers.map((s) => s.url),
    MIX,
    pgFixtures,
    SECONDS,
  );
  line('load-pg-1-rps', one.rps, 'req/s', 0);
  line('load-pg-n-rps', many.rps, 'req/s', 0);
  line('load-pg-n-p99-ms', many.p99, 'ms', 1);
  line('load-pg-errors', one.errors + many.errors, 'errors', 0);
  if (one.errors + many.errors) console.log(`# refused on PostgreSQL: ${JSON.stringify(one.badByKind)} ${JSON.stringify(many.badByKind)}`);
  line('scale-n', scaleN, 'processes', 0);
  // Perfect scaling would equal scale-n: with 3 processes, 2400 req/s against 1000 gives 2.4 out
  // of a possible 3.
  line('scale-n-vs-1', many.rps / one.rps, 'x');
  // A failed drop is ignored: the figures are already printed, and the cluster holding the
  // database is stopped just below.
  await database.drop().catch(() => undefined);
} finally {
  // Servers before the cluster, since they are its clients, and directories last, when no process
  // uses them.
  await Promise.all(servers.map((s) => s.stop()));
  await cluster.stop();
  for (const dir of dirs) fs.rmSync(dir, { recursive: true, force: true });
}

// kill -9 in the middle of order creations.
const store = await sqliteStore();
try {
  const crash = await runCrashScenario(store);
  line('crash-lost-orders', crash.lost, 'orders', 0);
  // Printed only when something is off, so a run without this line had an intact database and
  // nothing torn.
  if (crash.integrity !== 'ok' || crash.torn) console.log(`# crash: integrity ${crash.integrity}, torn ${crash.torn}`);
} finally {
  await store.dispose();
}
