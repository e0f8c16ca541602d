// Password hashing cost, and logins per second over HTTP on the real server (one process on
// SQLite, pinned to the server's cores where the machine has them) beside the floor a login can
// not beat: a bare loop of Argon2id verifications on the same cores, as many in flight.
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { hashPassword } from '../server/src/auth/passwords.ts';
import { openSqlite } from '../server/src/db/connect.ts';
import { startServer } from '../server/test/helpers/proof-server.ts';
import { coreSets, line, loadFixtures, median, pin, runLoad } from './support/load.ts';

const SECONDS = 5;
const IN_FLIGHT = 8;

const samples: number[] = [];
await hashPassword('warm-up#1');
for (let i = 0; i < 9; i++) {
  const start = performance.now();
  await hashPassword(`Bench#${i}pass`);
  samples.push(performance.now() - start);
}
line('password-hash-ms', median(samples), 'ms', 1);

const cores = coreSets();
const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'bench-accounts-'));
const server = await startServer({ DATA_DIR: dataDir });
try {
  pin([server.child.pid as number], cores.server);
  const handle = openSqlite(path.join(dataDir, 'app.db'));
  // Members enough that no account reaches its failure or attempt limits.
  const fixtures = await loadFixtures(handle.db, 64);
  await handle.close();
  const groups = [{ kind: 'login' as const, connections: IN_FLIGHT }];
  await runLoad([server.url], groups, fixtures, 2, { cpus: cores.load });
  const logins = await runLoad([server.url], groups, fixtures, SECONDS, { cpus: cores.load });
  if (logins.errors || Object.keys(logins.badByKind).length)
    console.log(`# refused or failed logins: ${JSON.stringify(logins.badByKind)}, ${logins.errors} errors`);

  const floorScript = path.join(import.meta.dirname, 'support/argon2-floor.ts');
  const command = [process.execPath, '--import', 'tsx', floorScript];
  const [file, ...args] = cores.server ? ['taskset', '-c', cores.server, ...command] : command;
  const floor = spawnSync(file, args, {
    env: { ...process.env, LOAD_SECONDS: String(SECONDS), IN_FLIGHT: String(IN_FLIGHT) },
    encoding: 'utf8',
  });
  if (floor.status !== 0) throw new Error(`the Argon2id loop failed: ${floor.stderr}`);
  const floorRate = Number(floor.stdout.trim());
  line('login-per-second', logins.rps, '/s', 1);
  line('login-argon2id-floor-per-second', floorRate, '/s', 1);
  line('login-vs-argon2id-floor', logins.rps / floorRate, 'x');
} finally {
  await server.stop();
  fs.rmSync(dataDir, { recursive: true, force: true });
}
