// What abuse and outages cost: the most password guesses one account can receive in a day from any
// number of clients, and how soon the server answers again after PostgreSQL comes back.
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { buildApp } from '../server/src/app.ts';
import { hashPassword } from '../server/src/auth/passwords.ts';
import { loadConfig } from '../server/src/config.ts';
import { migrateToLatest, openSqlite } from '../server/src/db/connect.ts';
import { admitLoginAttempt, recordLoginSuccess } from '../server/src/db/login-attempts.ts';
import { createMember } from '../server/test/helpers/fixtures.ts';
import { startCluster } from '../server/test/helpers/postgres-cluster.ts';
import { createPostgresDatabase, startServer } from '../server/test/helpers/proof-server.ts';

// Guesses a day: a simulated day of an attack that sends a guess every second, each from a client
// never seen before (so no per-client limit binds), counted by the limits themselves.
{
  const database = openSqlite(':memory:');
  await migrateToLatest(database.db);
  const start = Date.UTC(2026, 0, 1);
  const day = 24 * 60 * 60 * 1000;
  const ownClient = '192.0.2.1';
  await recordLoginSuccess(database.db, 'victim0001', ownClient, start - 1000);
  let admitted = 0;
  let ownerRefused = 0;
  for (let t = start, i = 0; t < start + day; t += 1000, i++) {
    const client = `10.${(i >> 16) & 255}.${(i >> 8) & 255}.${i & 255}`;
    if (!(await admitLoginAttempt(database.db, 'victim0001', client, t))) admitted++;
    // The member tries from their own phone every ten minutes during the attack.
    if (i % 600 === 0 && (await admitLoginAttempt(database.db, 'victim0001', ownClient, t))) ownerRefused++;
  }
  console.log(`bench login-guesses-per-account-day: ${admitted} guesses`);
  if (ownerRefused) throw new Error(`the member was refused ${ownerRefused} times during the attack`);
  await database.close();

  // The same over HTTP: the member logs in from their own client while many clients guess at once.
  const http = openSqlite(':memory:');
  await migrateToLatest(http.db);
  const app = await buildApp({
    config: loadConfig({ DATA_DIR: '/tmp/qiwu-bench-safety', APP_DIST_DIR: '/nonexistent' }),
    database: http,
    logger: false,
  });
  await createMember(http.db, { id: 'victim0002', mobile: '13800007777', password_hash: await hashPassword('Owner#2026') });
  const login = (client: string, password: string) =>
    app.inject({ method: 'GET', url: `/api/common/login?id=13800007777&password=${encodeURIComponent(password)}`, remoteAddress: client });
  if ((await login(ownClient, 'Owner#2026')).json().count !== 1) throw new Error('the member cannot log in');
  const attack = Array.from({ length: 100 }, (_, i) => login(`10.9.0.${i}`, `guess#${i}`));
  const during = await login(ownClient, 'Owner#2026');
  await Promise.all(attack);
  const after = await login(ownClient, 'Owner#2026');
  console.log(`bench login-owner-during-attack: ${during.json().count === 1 && after.json().count === 1 ? 1 : 0} ok`);
  await app.close();
  await http.close();
}

// Recovery: a server process on PostgreSQL, the cluster stopped for three seconds, then the time
// from the moment it accepts connections again until the first answer with code 0.
{
  const cluster = await startCluster();
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'qiwu-bench-outage-'));
  const port = Number(new URL(cluster.url).port);
  const database = await createPostgresDatabase(cluster.url);
  const server = await startServer({ DATABASE_URL: database.url, DATA_DIR: dir });
  try {
    const answersOk = async () => {
      try {
        const res = await fetch(`${server.url}/readyz`, { signal: AbortSignal.timeout(10_000) });
        return ((await res.json()) as { code: number }).code === 0;
      } catch {
        return false;
      }
    };
    if (!(await answersOk())) throw new Error('the server does not answer before the outage');
    await cluster.halt();
    await new Promise((r) => setTimeout(r, 3000));
    if (await answersOk()) throw new Error('the server answered code 0 without its database');
    const starting = cluster.start();
    const accepting = async () =>
      new Promise<boolean>((resolve) => {
        const socket = net.connect(port, '127.0.0.1', () => {
          socket.end();
          resolve(true);
        });
        socket.on('error', () => resolve(false));
      });
    while (!(await accepting())) await new Promise((r) => setTimeout(r, 10));
    const back = performance.now();
    while (!(await answersOk())) await new Promise((r) => setTimeout(r, 10));
    console.log(`bench pg-outage-recovery-s: ${((performance.now() - back) / 1000).toFixed(2)} s`);
    await starting;

    // Frozen (SIGSTOP) for eight seconds with requests arriving: the slowest answer meanwhile (the
    // default time-outs bound it), and the time from SIGCONT to the first good answer.
    cluster.freeze();
    let slowest = 0;
    let good = 0;
    try {
      const frozenUntil = performance.now() + 8000;
      while (performance.now() < frozenUntil) {
        const batch = await Promise.all(
          Array.from({ length: 8 }, async () => {
            const started = performance.now();
            const ok = await answersOk();
            return { ok, ms: performance.now() - started };
          }),
        );
        for (const answer of batch) {
          slowest = Math.max(slowest, answer.ms);
          if (answer.ok) good++;
        }
      }
    } finally {
      cluster.thaw();
    }
    const thawed = performance.now();
    while (!(await answersOk())) await new Promise((r) => setTimeout(r, 10));
    console.log(`bench pg-frozen-slowest-answer-s: ${(slowest / 1000).toFixed(2)} s`);
    console.log(`bench pg-freeze-recovery-s: ${((performance.now() - thawed) / 1000).toFixed(2)} s`);
    if (good) throw new Error(`${good} answers with code 0 from a frozen database`);
  } finally {
    await server.stop();
    await database.drop().catch(() => undefined);
    await cluster.stop();
    fs.rmSync(dir, { recursive: true, force: true });
  }
}
