// Shared pieces of the load benchmarks: the bare node:http yardstick, the demo-data read mix,
// member fixtures, and load generator processes whose results merge exactly.
import { type ChildProcess, spawn, spawnSync } from 'node:child_process';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Kysely } from 'kysely';
import { hashPassword } from '../../server/src/auth/passwords.ts';
import type { Database } from '../../server/src/db/schema.ts';
import { insertMessage, insertOrder } from '../../server/test/helpers/fixtures.ts';
import { freePort } from '../../server/test/helpers/proof-server.ts';
import { prepareBuyers } from '../../server/test/helpers/proof-shop.ts';
import type { BenchBuyer, GroupKind, LoadFixtures, WorkerConfig, WorkerResult } from './load-worker.ts';

const here = path.dirname(fileURLToPath(import.meta.url));
export const repoRoot = path.resolve(here, '../..');

export interface Bare {
  url: string;
  pid: number;
  stop(): Promise<void>;
}

/** The bare node:http server in its own process, answering `body`. */
export async function startBare(body: string): Promise<Bare> {
  const port = await freePort();
  const child: ChildProcess = spawn(process.execPath, ['--import', 'tsx', path.join(here, 'bare-server.ts')], {
    env: { ...process.env, PORT: String(port), BARE_BODY: body },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  await new Promise<void>((resolve, reject) => {
    child.stdout?.on('data', (chunk: Buffer) => {
      if (chunk.toString().includes('listening')) resolve();
    });
    child.once('exit', (code) => reject(new Error(`bare server exited with ${code}`)));
  });
  const exited = new Promise((r) => child.once('exit', r));
  return {
    url: `http://127.0.0.1:${port}`,
    pid: child.pid as number,
    async stop() {
      child.kill('SIGTERM');
      await exited;
    },
  };
}

/** What every visitor asks for: Home's lists, the catalogue, content pages and details (demo data ids). */
export async function readMix(db: Kysely<Database>): Promise<string[]> {
  const article = await db
    .selectFrom('content_item')
    .select(['id', 'category'])
    .where('kind', '=', 'article')
    .where('state', '=', 'pass_state_article_content')
    .orderBy('time', 'desc')
    .executeTakeFirstOrThrow();
  const ask = await db
    .selectFrom('content_item')
    .select('id')
    .where('kind', '=', 'ask')
    .where('state', '=', 'pass_state_ask_content')
    .executeTakeFirstOrThrow();
  // A demo goods with its pictures (not one of the benchmark's own).
  const goods = await db
    .selectFrom('shop_goods')
    .innerJoin('shop_picture', 'shop_picture.relate_id', 'shop_goods.id')
    .select(['shop_goods.id', 'shop_goods.category'])
    .executeTakeFirstOrThrow();
  const home = [
    '/api/looker/content/content_category?limit=6&pid=shop',
    '/api/looker/content/content_article?limit=6',
    '/api/looker/content/content_case?limit=6',
    '/api/looker/content/content_ask?limit=6',
  ];
  return [
    ...home,
    ...home,
    '/api/looker/content/content_category?pid=exam',
    `/api/looker/shop/shop_goods?category=${goods.category}`,
    `/api/looker/shop/shop_picture?relate_id=${goods.id}`,
    `/api/looker/content/content_article?category=${article.category}&page=1&limit=10&state=pass_state_article_content`,
    `/api/looker/content/content_article/${article.id}`,
    `/api/looker/content/content_ask/ask_comment?id=${ask.id}`,
  ];
}

export const BENCH_PASSWORD = 'Bench#2026';

/** Members with a default address, one order, one message and a password, made before the timed window. */
export async function loadFixtures(db: Kysely<Database>, count: number): Promise<LoadFixtures> {
  const { buyers, goodsId } = await prepareBuyers(db, count);
  const passwordHash = await hashPassword(BENCH_PASSWORD);
  const ready: BenchBuyer[] = [];
  for (const buyer of buyers) {
    const orderId = await insertOrder(db, buyer.id);
    await insertMessage(db, buyer.id);
    await db.updateTable('base_user').set({ password_hash: passwordHash }).where('id', '=', buyer.id).execute();
    const { mobile } = await db.selectFrom('base_user').select('mobile').where('id', '=', buyer.id).executeTakeFirstOrThrow();
    ready.push({ ...buyer, orderId, mobile: mobile ?? '' });
  }
  return { readPaths: await readMix(db), buyers: ready, goodsId, password: BENCH_PASSWORD };
}

export interface LoadResult {
  rps: number;
  requests: number;
  errors: number;
  p50: number;
  p99: number;
  byKind: Record<string, number>;
  badByKind: Record<string, number>;
}

function percentile(histogram: Map<number, number>, total: number, p: number): number {
  const target = total * p;
  let seen = 0;
  for (const [bucket, count] of [...histogram.entries()].sort((a, b) => a[0] - b[0])) {
    seen += count;
    if (seen >= target) return bucket / 10;
  }
  return 0;
}

/**
 * Load against one or more server addresses: one load generator process per address (so the
 * generator is never the bottleneck), each group's connections shared out between them.
 */
export async function runLoad(
  urls: string[],
  groups: Array<{ kind: GroupKind; connections: number }>,
  fixtures: LoadFixtures,
  duration: number,
  options: { cpus?: string; headers?: Record<string, string> } = {},
): Promise<LoadResult> {
  const results = await Promise.all(
    urls.map((url, i) => {
      const config: WorkerConfig = {
        url,
        duration,
        groups: groups.map((g) => ({ kind: g.kind, connections: Math.max(1, Math.round(g.connections / urls.length)) })),
        fixtures: { ...fixtures, buyers: fixtures.buyers.filter((_, k) => k % urls.length === i) },
        tag: `${Date.now().toString(36)}w${i}`,
        headers: options.headers,
      };
      return new Promise<WorkerResult>((resolve, reject) => {
        const command = [process.execPath, '--import', 'tsx', path.join(here, 'load-worker.ts')];
        const [file, ...args] = options.cpus ? ['taskset', '-c', options.cpus, ...command] : command;
        const child = spawn(file, args, {
          env: { ...process.env, LOAD_CONFIG: JSON.stringify(config) },
          stdio: ['ignore', 'pipe', 'inherit'],
        });
        let out = '';
        child.stdout?.on('data', (chunk: Buffer) => (out += chunk.toString()));
        child.once('exit', (code) => {
          const line = out.trim().split('\n').at(-1) ?? '';
          if (code !== 0 || !line.startsWith('{')) reject(new Error(`load generator failed (${code}): ${out.slice(-500)}`));
          else resolve(JSON.parse(line) as WorkerResult);
        });
      });
    }),
  );
  const histogram = new Map<number, number>();
  const byKind: Record<string, number> = {};
  const badByKind: Record<string, number> = {};
  for (const r of results) {
    for (const [kind, count] of Object.entries(r.badByKind)) badByKind[kind] = (badByKind[kind] ?? 0) + count;
    for (const [bucket, count] of Object.entries(r.histogram)) histogram.set(Number(bucket), (histogram.get(Number(bucket)) ?? 0) + count);
    for (const [kind, count] of Object.entries(r.byKind)) byKind[kind] = (byKind[kind] ?? 0) + count;
  }
  const requests = results.reduce((sum, r) => sum + r.requests, 0);
  const seconds = Math.max(...results.map((r) => r.seconds));
  const measured = [...histogram.values()].reduce((a, b) => a + b, 0);
  return {
    rps: requests / seconds,
    requests,
    errors: results.reduce((sum, r) => sum + r.errors, 0),
    p50: percentile(histogram, measured, 0.5),
    p99: percentile(histogram, measured, 0.99),
    byKind,
    badByKind,
  };
}

/**
 * Pins every thread of the given processes (and so whatever they fork later) to a set of cores,
 * so that the load generator and the server under load never share one. A machine without
 * taskset, or with too few cores, runs unpinned.
 */
export function pin(pids: number[], cpus: string | undefined): void {
  if (!cpus) return;
  for (const pid of pids) spawnSync('taskset', ['-a', '-cp', cpus, String(pid)], { stdio: 'ignore' });
}

/** The processes of a process group (a PostgreSQL cluster and its backends). */
export function groupMembers(processGroup: number): number[] {
  const out = spawnSync('pgrep', ['-g', String(processGroup)], { encoding: 'utf8' }).stdout ?? '';
  return out.split('\n').filter(Boolean).map(Number);
}

/** Disjoint core sets for the server, the load generators and the database, where the machine has enough. */
export function coreSets(): { server?: string; load?: string; database?: string } {
  const n = os.cpus().length;
  if (n < 8 || spawnSync('taskset', ['-V'], { stdio: 'ignore' }).status !== 0) return {};
  const third = Math.floor((n - 2) / 2);
  return { server: '0-1', load: `2-${1 + third}`, database: `${2 + third}-${n - 1}` };
}

export const median = (values: number[]): number => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

export function line(name: string, value: number, unit: string, digits = 2): void {
  console.log(`bench ${name}: ${value.toFixed(digits)} ${unit}`);
}
