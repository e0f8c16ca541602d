import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { freePort, repoRoot } from '../server/test/helpers/proof-server.ts';
import { answers } from './support/answers.ts';

/** `npm run dev` starts the server and the two Vite dev servers; a stop must end all three. */
describe('the dev loop', () => {
  it.each(['SIGTERM', 'SIGINT'] as const)('%s to npm stops the server and both dev servers', async (signal) => {
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'qiwu-dev-'));
    const [serverPort, appPort, consolePort] = [await freePort(), await freePort(), await freePort()];
    const addresses = [`http://127.0.0.1:${serverPort}/healthz`, `http://localhost:${appPort}/`, `http://localhost:${consolePort}/`];
    const npm = spawn('npm', ['run', 'dev', '--', '--port', String(appPort), '--strictPort'], {
      cwd: repoRoot,
      env: {
        ...process.env,
        PORT: String(serverPort),
        HOST: '127.0.0.1',
        ADMIN_DEV_PORT: String(consolePort),
        DATA_DIR: dataDir,
        DATABASE_URL: '',
        LOG_LEVEL: 'warn',
      },
      stdio: 'ignore',
      // A group of its own, so that whatever is left after a failure can be ended with it.
      detached: true,
    });
    const ended = new Promise<number | null>((resolve) => npm.once('exit', (code) => resolve(code)));
    try {
      for (const address of addresses) await expect.poll(() => answers(address), { timeout: 60_000, interval: 200 }).toBe(true);
      // The console signs in through its dev server: the server takes the page's origin as its own.
      const consoleOrigin = `http://localhost:${consolePort}`;
      const signIn = await fetch(`${consoleOrigin}/api/admin/session`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json', Origin: consoleOrigin },
        body: JSON.stringify({ login: 'nobody', password: 'not-the-password' }),
      });
      expect(signIn.status).toBe(401);
      npm.kill(signal);
      await ended;
      for (const address of addresses) await expect.poll(() => answers(address), { timeout: 15_000, interval: 200 }).toBe(false);
    } finally {
      try {
        process.kill(-(npm.pid as number), 'SIGKILL');
      } catch {
        // the whole group has ended
      }
      fs.rmSync(dataDir, { recursive: true, force: true });
    }
  });
});
