// A member read on the real server over a bare node:http server answering the same JSON: one
// process each, the same load tool in the same run, server and load generators on disjoint cores
// where the machine has them, a warm-up first, each ratio the median of alternating rounds.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Kysely } from 'kysely';
import { openPostgres, openSqlite } from '../../server/src/db/connect.ts';
import type { Database } from '../../server/src/db/schema.ts';
import { startCluster } from '../../server/test/helpers/postgres-cluster.ts';
import { createPostgresDatabase, type ServerProcess, startServer } from '../../server/test/helpers/proof-server.ts';
import { coreSets, groupMembers, line, median, pin, runLoad, startBare } from './load.ts';

const SECONDS = Number(process.env.LOAD_SECONDS ?? 8);
const ROUNDS = 3;
const CONNECTIONS = 64;

export const cores = coreSets();

export interface Comparison {
  rps: number;
  bareRps: number;
  ratio: number;
  errors: number;
}

/** Loads `paths` (shared out in turn) on the server and the bare server answering the first path's JSON. */
export async function compareWithBare(
  server: ServerProcess,
  paths: string[],
  looksRight: (body: string) => boolean,
  options: { compressedToo?: boolean } = {},
): Promise<Comparison> {
  pin([server.child.pid as number], cores.server);
  const body = await (await fetch(`${server.url}${paths[0]}`)).text();
  if (!looksRight(body)) throw new Error(`unexpected answer: ${body.slice(0, 200)}`);
  console.log(`# answer of ${Buffer.byteLength(body)} bytes`);
  const bare = await startBare(body);
  // The yardstick runs on the server's cores, as the server does: the ratio compares like with like.
  pin([bare.pid], cores.server);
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
    if (options.compressedToo) {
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

export function report(prefix: string, result: Comparison): void {
  line(`${prefix}-rps`, result.rps, 'req/s', 0);
  line(`${prefix}-node-http-rps`, result.bareRps, 'req/s', 0);
  line(`${prefix}-vs-node-http`, result.ratio, 'x');
  if (result.errors) line(`${prefix}-errors`, result.errors, 'errors', 0);
}

export interface MemberRead {
  /** The figures' name: `<name>-vs-node-http` on SQLite, `<name>-pg-vs-node-http` on PostgreSQL. */
  name: string;
  /** Makes the members and their data; answers the paths the load asks for, in turn. */
  prepare(db: Kysely<Database>): Promise<string[]>;
  looksRight(body: string): boolean;
  compressedToo?: boolean;
}

/**
 * Each read on a server with SQLite, then on one with PostgreSQL in its durable settings (fsync,
 * synchronous commit, full-page writes), as a deployment runs it, on cores of its own.
 */
export async function compareOnBothDatabases(reads: MemberRead[]): Promise<void> {
  if (!cores.server) console.log('# too few cores (or no taskset): server and load generators run unpinned');
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'bench-member-read-'));
  try {
    const server = await startServer({ DATA_DIR: dataDir });
    try {
      const handle = openSqlite(path.join(dataDir, 'app.db'));
      const paths = [];
      for (const read of reads) paths.push(await read.prepare(handle.db));
      await handle.close();
      for (const [i, read] of reads.entries()) report(read.name, await compareWithBare(server, paths[i], read.looksRight, read));
    } finally {
      await server.stop();
    }
  } finally {
    fs.rmSync(dataDir, { recursive: true, force: true });
  }

  const cluster = await startCluster({ durable: true });
  const pgDir = fs.mkdtempSync(path.join(os.tmpdir(), 'bench-member-read-pg-'));
  try {
    pin(groupMembers(cluster.processGroup), cores.database);
    const database = await createPostgresDatabase(cluster.url);
    const server = await startServer({ DATABASE_URL: database.url, DATA_DIR: pgDir });
    try {
      const handle = openPostgres({ connectionString: database.url, max: 4 });
      const paths = [];
      for (const read of reads) paths.push(await read.prepare(handle.db));
      await handle.close();
      for (const [i, read] of reads.entries()) report(`${read.name}-pg`, await compareWithBare(server, paths[i], read.looksRight, read));
    } finally {
      await server.stop();
      await database.drop().catch(() => undefined);
    }
  } finally {
    await cluster.stop();
    fs.rmSync(pgDir, { recursive: true, force: true });
  }
}
