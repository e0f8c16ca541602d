// Password hashing cost and login throughput of one process (in-memory SQLite, HTTP inject).
import { hashPassword, verifyPassword } from '../server/src/auth/passwords.ts';
import { buildApp } from '../server/src/app.ts';
import { loadConfig } from '../server/src/config.ts';
import { migrateToLatest, openSqlite } from '../server/src/db/connect.ts';
import { findUserById } from '../server/src/db/users.ts';
import { createMember } from '../server/test/helpers/fixtures.ts';

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

const samples: number[] = [];
await hashPassword('warm-up#1');
for (let i = 0; i < 9; i++) {
  const start = performance.now();
  await hashPassword(`Bench#${i}pass`);
  samples.push(performance.now() - start);
}
console.log(`bench password-hash-ms: ${median(samples).toFixed(1)} ms`);

const database = openSqlite(':memory:');
await migrateToLatest(database.db);
const app = await buildApp({
  config: loadConfig({ DATA_DIR: '/tmp/qiwu-bench-accounts', APP_DIST_DIR: '/nonexistent' }),
  database,
  logger: false,
});
await app.ready();
await createMember(database.db, { id: 'benchmember1', mobile: '13800009999', password_hash: await hashPassword('Bench#2026') });
if (!(await verifyPassword((await findUserById(database.db, 'benchmember1'))?.password_hash, 'Bench#2026'))) {
  throw new Error('bench member cannot log in');
}

// Eight logins in flight at a time, for about three seconds, each stream from a client of its own
// (one client's attempts on one account are counted before they are checked, a few at a time).
const url = '/api/common/login?id=13800009999&password=Bench%232026';
let done = 0;
const started = performance.now();
const deadline = started + 3000;
await Promise.all(
  Array.from({ length: 8 }, async (_, i) => {
    while (performance.now() < deadline) {
      const res = await app.inject({ method: 'GET', url, remoteAddress: `10.0.0.${i + 1}` });
      if (res.json().count !== 1) throw new Error('login failed during the benchmark');
      done++;
    }
  }),
);
const seconds = (performance.now() - started) / 1000;
console.log(`bench login-per-second: ${(done / seconds).toFixed(1)} /s`);
await app.close();
await database.close();
