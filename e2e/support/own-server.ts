import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { type ServerProcess, freePort, repoRoot, startServer } from '../../server/test/helpers/proof-server.ts';

/**
 * A server of this journey's own, which it stops and starts again on the same port and data
 * folder, as an operator's restart or an outage does, and whose data it may change; the shared server
 * stays untouched.
 */
export async function ownServer(): Promise<{ base: string; start(): Promise<void>; stop(): Promise<void>; remove(): Promise<void> }> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'qiwu-outage-'));
  const port = await freePort();
  const base = `http://127.0.0.1:${port}/`;
  const env = {
    DATA_DIR: dataDir,
    DATABASE_URL: '',
    APP_DIST_DIR: path.join(repoRoot, 'app/dist'),
    PUBLIC_BASE_URL: base,
    DEMO_MEMBER_PASSWORD: 'Demo@2026',
  };
  let running: ServerProcess | undefined;
  return {
    base,
    async start() {
      running = await startServer(env, port);
    },
    async stop() {
      await running?.stop();
      running = undefined;
    },
    async remove() {
      await running?.stop();
      fs.rmSync(dataDir, { recursive: true, force: true });
    },
  };
}
