// The floor of a login: Argon2id verifications of the server's settings in a loop, as many in
// flight as the login load keeps, for LOAD_SECONDS; prints the verifications per second.
import { hashPassword, verifyPassword } from '../../server/src/auth/passwords.ts';

const seconds = Number(process.env.LOAD_SECONDS ?? 5);
const inFlight = Number(process.env.IN_FLIGHT ?? 8);
const hash = await hashPassword('Bench#2026');
let done = 0;
const deadline = performance.now() + seconds * 1000;
const started = performance.now();
await Promise.all(
  Array.from({ length: inFlight }, async () => {
    while (performance.now() < deadline) {
      if (!(await verifyPassword(hash, 'Bench#2026'))) throw new Error('the hash does not verify');
      done++;
    }
  }),
);
process.stdout.write(`${(done / ((performance.now() - started) / 1000)).toFixed(1)}\n`);
