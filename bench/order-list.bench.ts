// The member's order list (10 orders with their goods, a valid token) on the real server over a
// bare node:http server answering the same JSON: one process each, the same load tool in the same
// run, server and load generators (and PostgreSQL) on disjoint cores where the machine has them,
// a warm-up first, each ratio the median of 3 alternating rounds. PostgreSQL runs with its durable
// settings (fsync, synchronous commit, full-page writes), as a deployment runs it.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Kysely } from 'kysely';
import { openPostgres, openSqlite } from '../server/src/db/connect.ts';
import type { Database } from '../server/src/db/schema.ts';
import { startCluster } from '../server/test/helpers/postgres-cluster.ts';
import { insertOrder } from '../server/test/helpers/fixtures.ts';
import { prepareBuyers } from '../server/test/helpers/proof-shop.ts';
import { createPostgresDatabase, type ServerProcess, startServer } from '../server/test/helpers/proof-server.ts';
import { coreSets, groupMembers, line, median, pin, runLoad, startBare } from './support/load.ts';

const SECONDS = Number(process.env.LOAD_SECONDS ?? 8);
const ROUNDS = 3;
const MEMBERS = 40;
const CONNECTIONS = 64;
const cores = coreSets();
if (!cores.server) console.log('# too few cores (or no taskset): server and load generators run unpinned');

/** Members with 10 orders each; the order-list address of each. */
async function orderListPaths(db: Kysely<Database>): Promise<string[]> {
  const { buyers } = await prepareBuyers(db, MEMBERS);
  const paths: string[] = [];
  for (const buyer of buyers) {
    for (let i = 0; i < 10; i++) await insertOrder(db, buyer.id);
    const query = new URLSearchParams({ base_user_id: buyer.id, is_delete: '0', state: '', page: '1', limit: '10', token: buyer.token });
    paths.push(`/api/looker/shop/shop_order?${query}`);
  }
  return paths;
}

interface Comparison {
  rps: number;
  bareRps: number;
  ratio: number;
  errors: number;
}

async function compare(server: ServerProcess, paths: string[]): Promise<Comparison> {
  pin([server.child.pid as number], cores.server);
  const body = await (await fetch(`${server.url}${paths[0]}`)).text();
  if (!body.startsWith('{"code":0') || !body.includes('"goods"')) throw new Error(`unexpected answer: ${body.slice(0, 200)}`);
  console.log(`# answer of ${Buffer.byteLength(body)} bytes`);
  const bare = await startBare(body);
  try {
    const fixtures = { readPaths: paths, buyers: [], goodsId: '', password: '' };
    const bareFixtures = { ...fixtures, readPaths: ['/'] };
    const groups = [{ kind: 'read' as const, connections: CONNECTIONS }];
    const load = { cpus: cores.load };
    const generators = (url: string) => [url, url];
    await runLoad(generators(server.url), groups, fixtures, 3, load);
    await runLoad(generators(bare.url), groups, bareFixtures, 3, load);
    const rounds: Array<{ rps: number; bare: number; errors: number }> = [];
    for (let i = 0; i < ROUNDS; i++) {
      const measured = await runLoad(generators(server.url), groups, fixtures, SECONDS, load);
      const yardstick = await runLoad(generators(bare.url), groups, bareFixtures, SECONDS, load);
      rounds.push({ rps: measured.rps, bare: yardstick.rps, errors: measured.errors + yardstick.errors });
    }
    if (process.env.BENCH_COMPRESSED) {
      // The trade-off of compressing the answer on the fly: the same load asking for brotli.
      const packed = await runLoad(generators(server.url), groups, fixtures, SECONDS, {
        ...load,
        headers: { 'accept-encoding': 'br, gzip' },
      });
      console.log(`# asking for brotli: ${packed.rps.toFixed(0)} req/s, ${packed.errors} errors`);
    }
    return {
      rps: median(rounds.map((r) => r.rps)),
      bareRps: median(rounds.map((r) => r.bare)),
      ratio: median(rounds.map((r) => r.rps / r.bare)),
      errors: rounds.reduce((sum, r) => sum + r.errors, 0),
    };
  } finally {
    await bare.stop();
  }
}

function report(prefix: string, result: Comparison): void {
  line(`${prefix}-rps`, result.rps, 'req/s', 0);
  line(`${prefix}-node-http-rps`, result.bareRps, 'req/s', 0);
  line(`${prefix}-vs-node-http`, result.ratio, 'x');
  if (result.errors) line(`${prefix}-errors`, result.errors, 'errors', 0);
}

// SQLite.
const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'bench-order-list-'));
try {
  const server = await startServer({ DATA_DIR: dataDir });
  try {
    const handle = openSqlite(path.join(dataDir, 'app.db'));
    const paths = await orderListPaths(handle.db);
    await handle.close();
    report('order-list', await compare(server, paths));
  } finally {
    await server.stop();
  }
} finally {
  fs.rmSync(dataDir, { recursive: true, force: true });
}

// PostgreSQL, durable.
const cluster = await startCluster({ durable: true });
const pgDir = fs.mkdtempSync(path.join(os.tmpdir(), 'bench-order-list-pg-'));
try {
  pin(groupMembers(cluster.processGroup), cores.database);
  const database = await createPostgresDatabase(cluster.url);
  const server = await startServer({ DATABASE_URL: database.url, DATA_DIR: pgDir });
  try {
    const handle = openPostgres({ connectionString: database.url, max: 4 });
    const paths = await orderListPaths(handle.db);
    await handle.close();
    report('order-list-pg', await compare(server, paths));
  } finally {
    await server.stop();
    await database.drop().catch(() => undefined);
  }
} finally {
  await cluster.stop();
  fs.rmSync(pgDir, { recursive: true, force: true });
}
