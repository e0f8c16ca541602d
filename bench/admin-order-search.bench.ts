// The console's order search over a million orders, on SQLite and on PostgreSQL in its durable
// settings: the median time of each kind of search (no filter, one state, pay type, member, mobile,
// dates, a deep page, an id) over HTTP on the real server process, and the slowest of those
// medians as the figure.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { sql } from 'kysely';
import { SESSION_COOKIE, startSession } from '../server/src/auth/operator-sessions.ts';
import { createOperator } from '../server/src/auth/operators.ts';
import {
  type DatabaseHandle,
  defaultTimeouts,
  maintenanceTimeouts,
  migrateToLatest,
  openPostgres,
  openSqlite,
} from '../server/src/db/connect.ts';
import { startCluster } from '../server/test/helpers/postgres-cluster.ts';
import { startServer } from '../server/test/helpers/proof-server.ts';
import { PAY_TYPES, STATES, fillSqliteOrders } from './support/fill-orders.ts';
import { line } from './support/load.ts';

/**
 * At the default size the PostgreSQL fill gives each member 50 orders and each receiving mobile
 * 20. A much smaller `BENCH_ORDERS` also empties the `deep_page` search, which asks for rows
 * around 8,000 to 9,200.
 */
const ORDERS = Number(process.env.BENCH_ORDERS ?? 1_000_000);
const MEMBERS = 20_000;
const DAY = 24 * 3600_000;
/**
 * Read once, so the order times written by both fills and the date ranges in `SEARCHES` count back
 * from the same instant.
 */
const now = Date.now();

async function fillPostgres(handle: DatabaseHandle): Promise<void> {
  // `generate_series` includes its upper bound, hence `MEMBERS - 1`: ids run from m0 to m19999,
  // the range the `member` search draws from.
  await sql`insert into base_user (id, title, img, role, time, mobile, slogan, wechat, price_account, point, password_hash, wechat_openid, pid)
    select 'm' || g, '会员' || g, '', 'member', ${now}::bigint - g * 60000, '139' || lpad(g::text, 8, '0'), '', '', 0, 0, null, null, ''
    from generate_series(0, ${MEMBERS - 1}) g`.execute(handle.db);
  // Every column follows from g, so runs fill alike. Order 7 becomes o000000007 of member m7, with
  // the third state (PostgreSQL arrays count from 1), paid, the fourth pay type and a time 210 s
  // before `now`. As 5 and 4 share no factor, each state meets each pay type within 20 orders. The
  // cast of g to bigint is needed: 999,999 × 30,000 overflows a 32-bit integer.
  await sql`insert into shop_order (id, base_user_id, base_address_id, state, type, pay_state, pay_type, price, number, receive_name,
    receive_mobile, receive_address, time, logistics_number, logistics_company, remark, remark_member, base_user_id_store, base_user_id_supply, is_delete)
    select 'o' || lpad(g::text, 9, '0'), 'm' || (g % ${MEMBERS}), '', (${sql.val(STATES)}::text[])[g % 5 + 1], 'direct_type_order_shop',
      case when g % 5 in (1, 2, 3) then 'pass_pay_state' else 'ing_pay_state' end, (${sql.val(PAY_TYPES)}::text[])[g % 4 + 1], 100, 1, '张三',
      '137' || lpad((g % 50000)::text, 8, '0'), '浙江省杭州市西湖区1号', ${now}::bigint - g::bigint * 30000, '', '', '', '', '', '', 0
    from generate_series(0, ${ORDERS - 1}) g`.execute(handle.db);
  // Gives the planner statistics on the filled tables before anything is timed.
  await sql`analyze`.execute(handle.db);
}

/**
 * Each entry turns the run number into a query string. The large multipliers share no factor with
 * their modulus, so runs hit scattered, differing rows: for `member`, run 1 asks for m7919 and run
 * 3 for m3757 (23,757 mod 20,000).
 */
const SEARCHES: Record<string, (i: number) => string> = {
  all: (i) => `page=${(i % 3) + 1}`,
  state: (i) => `state=${STATES[i % STATES.length]}&page=${(i % 3) + 1}`,
  pay_type: (i) => `pay_type=${PAY_TYPES[i % 3]}`,
  awaiting: () => 'state=confirm_state_order_shop&pay_type=cash_pay_type&pay_state=ing_pay_state',
  state_pay_type: (i) => `state=${STATES[i % STATES.length]}&pay_type=${PAY_TYPES[i % 3]}`,
  member: (i) => `member=m${(i * 7919) % MEMBERS}`,
  mobile: (i) => `mobile=137${String((i * 104729) % 50_000).padStart(8, '0')}`,
  dates: (i) => `from=${now - (i % 200) * DAY - 7 * DAY}&to=${now - (i % 200) * DAY}`,
  state_dates: (i) => `state=send_state_order_shop&from=${now - (i % 200) * DAY - 30 * DAY}&to=${now - (i % 200) * DAY}`,
  deep_page: (i) => `page=${400 + (i % 100)}&limit=20`,
  id: (i) => `id=o${String((i * 15485863) % ORDERS).padStart(9, '0')}`,
};

/** Measures on a server process started with `env`, signed in through a session made in `database`. */
async function measure(database: DatabaseHandle, env: Record<string, string>): Promise<number> {
  // `env` must lead the server to the same database as this handle, or it would not know the
  // session behind the cookie.
  const created = await createOperator(database.db, { login: `bench${Date.now()}`, role: 'orders', password: 'bench-pass-1' });
  if (created.kind !== 'created') throw new Error(created.reason);
  const cookie = `${SESSION_COOKIE}=${await startSession(database.db, created.operator.id, 'full')}`;
  const server = await startServer({ APP_DIST_DIR: '/nonexistent', ADMIN_DIST_DIR: '/nonexistent', ...env });
  const medians: Record<string, number> = {};
  try {
    for (const [kind, query] of Object.entries(SEARCHES)) {
      const times: number[] = [];
      // Requests go one at a time, so a time holds no queueing behind other searches. The first 10
      // of the 60 runs only warm up and are dropped.
      for (let i = 0; i < 60; i++) {
        const url = `${server.url}/api/admin/orders?${query(i)}`;
        const started = process.hrtime.bigint();
        const res = await fetch(url, { headers: { cookie } });
        // Read before the clock stops, so the time covers the whole answer and not just its
        // headers.
        const body = await res.text();
        const ms = Number(process.hrtime.bigint() - started) / 1e6;
        if (!body.startsWith('{"code":0')) throw new Error(`${url}: ${body.slice(0, 200)}`);
        if (i >= 10) times.push(ms);
      }
      // With 50 times kept this is index 25, the upper of the two middle values.
      medians[kind] = times.sort((a, b) => a - b)[Math.floor(times.length / 2)];
    }
  } finally {
    await server.stop();
  }
  const worst = Object.entries(medians).sort((a, b) => b[1] - a[1]);
  console.log(
    `  slowest searches: ${worst
      .slice(0, 3)
      .map(([k, v]) => `${k} ${v.toFixed(1)} ms`)
      .join(', ')}`,
  );
  return worst[0][1];
}

const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'qiwu-admin-search-'));
let sqliteMs: number;
let postgresMs: number;
try {
  const file = path.join(dir, 'app.db');
  const setup = openSqlite(file);
  await migrateToLatest(setup.db);
  await setup.close();
  // Works on the file by its path, so the schema is migrated and that handle closed beforehand.
  fillSqliteOrders(file, { orders: ORDERS, members: MEMBERS, now });
  const database = openSqlite(file);
  try {
    sqliteMs = await measure(database, { DATA_DIR: dir });
  } finally {
    await database.close();
  }

  // Started only after the SQLite measurement, so the two databases don't compete for the machine.
  const cluster = await startCluster({ durable: true });
  try {
    // Filling a million orders is an operator's bulk task, beyond the requests' statement time-out.
    const pg = openPostgres({ connectionString: cluster.url, max: 5, timeouts: maintenanceTimeouts(defaultTimeouts) });
    try {
      await migrateToLatest(pg.db);
      await fillPostgres(pg);
      postgresMs = await measure(pg, { DATA_DIR: dir, DATABASE_URL: cluster.url });
    } finally {
      await pg.close();
    }
  } finally {
    await cluster.stop();
  }
} finally {
  fs.rmSync(dir, { recursive: true, force: true });
}
// Reached only when both measurements succeeded; a failure passes through the `finally` blocks and
// prints no figures.
line('admin-order-search-sqlite-ms', sqliteMs, 'ms', 2);
line('admin-order-search-postgres-ms', postgresMs, 'ms', 2);
line('admin-order-search-ms', Math.max(sqliteMs, postgresMs), 'ms', 2);
