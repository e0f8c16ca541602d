// The console's CSV export of 100,000 orders from a SQLite file of a million, against the real
// server in its own process: how far its resident memory rises above the idle server during one
// export, and how long /healthz takes (p99) while four exports run at once.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { SESSION_COOKIE, startSession } from '../server/src/auth/operator-sessions.ts';
import { createOperator } from '../server/src/auth/operators.ts';
import { migrateToLatest, openSqlite } from '../server/src/db/connect.ts';
import { startServer } from '../server/test/helpers/proof-server.ts';
import { fillSqliteOrders } from './support/fill-orders.ts';
import { line } from './support/load.ts';

const ORDERS = Number(process.env.BENCH_ORDERS ?? 1_000_000);
const EXPORTED = 100_000;

/** Resident memory of a process in MB, from the kernel's own count. */
function rssMb(pid: number): number {
  const status = fs.readFileSync(`/proc/${pid}/status`, 'utf8');
  return Number(/VmRSS:\s+(\d+) kB/.exec(status)?.[1] ?? 0) / 1024;
}

/** Reads an export to its end, discarding it; answers its number of lines. */
async function exportOnce(url: string, cookie: string): Promise<number> {
  const res = await fetch(`${url}/api/admin/orders/export`, { headers: { cookie } });
  if (res.status !== 200 || !res.body) throw new Error(`export answered ${res.status}: ${await res.text()}`);
  let lines = 0;
  const reader = res.body.getReader();
  for (let next = await reader.read(); !next.done; next = await reader.read()) for (const byte of next.value) if (byte === 10) lines++;
  return lines;
}

const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'qiwu-csv-export-'));
let peakAboveIdle = 0;
let healthP99 = 0;
try {
  const file = path.join(dir, 'app.db');
  const setup = openSqlite(file);
  await migrateToLatest(setup.db);
  await setup.close();
  fillSqliteOrders(file, { orders: ORDERS, members: 20_000, now: Date.now() });
  const handle = openSqlite(file);
  let cookie: string;
  try {
    const created = await createOperator(handle.db, { login: 'exportbench', role: 'orders', password: 'bench-pass-1' });
    if (created.kind !== 'created') throw new Error(created.reason);
    cookie = `${SESSION_COOKIE}=${await startSession(handle.db, created.operator.id, 'full')}`;
  } finally {
    await handle.close();
  }

  const server = await startServer({ DATA_DIR: dir, ADMIN_DIST_DIR: '/nonexistent', RECONCILE_INTERVAL_SECONDS: '0' });
  try {
    const pid = server.child.pid!;
    // Warm the routes the figures use, then let the heap settle.
    for (let i = 0; i < 20; i++) await fetch(`${server.url}/healthz`);
    await fetch(`${server.url}/api/admin/orders?limit=20`, { headers: { cookie } });
    await new Promise((r) => setTimeout(r, 1000));
    const idle = rssMb(pid);

    let peak = idle;
    const sampler = setInterval(() => {
      peak = Math.max(peak, rssMb(pid));
    }, 20);
    const lines = await exportOnce(server.url, cookie);
    clearInterval(sampler);
    if (lines !== EXPORTED + 1) throw new Error(`export had ${lines} lines`);
    peakAboveIdle = peak - idle;
    console.log(`  idle ${idle.toFixed(0)} MB, peak during one export ${peak.toFixed(0)} MB`);

    const running = Array.from({ length: 4 }, () => exportOnce(server.url, cookie));
    let done = false;
    const all = Promise.all(running).finally(() => {
      done = true;
    });
    const times: number[] = [];
    while (!done) {
      const started = performance.now();
      await fetch(`${server.url}/healthz`);
      times.push(performance.now() - started);
      await new Promise((r) => setTimeout(r, 5));
    }
    await all;
    times.sort((a, b) => a - b);
    healthP99 = times[Math.min(times.length - 1, Math.floor(times.length * 0.99))];
    console.log(
      `  /healthz during four exports: ${times.length} answers, median ${times[times.length >> 1].toFixed(1)} ms, max ${times.at(-1)!.toFixed(1)} ms`,
    );
  } finally {
    await server.stop();
  }
} finally {
  fs.rmSync(dir, { recursive: true, force: true });
}
line('csv-export-peak-rss-mb', peakAboveIdle, 'MB', 1);
line('healthz-during-export-ms', healthP99, 'ms', 1);
