import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { freePort, repoRoot } from '../server/test/helpers/proof-server.ts';
import { answers } from './support/answers.ts';

/** `npm start` as a process manager runs it: a signal to the process it started must stop the service. */
describe('npm start under a process manager', () => {
  it.each(['SIGTERM', 'SIGINT'] as const)('%s to the npm process stops the server, and npm ends with it', async (signal) => {
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'qiwu-start-'));
    const port = await freePort();
    const health = `http://127.0.0.1:${port}/api/looker/content/content_category?pid=shop`;
    // The build settings of the build the journeys use, so that the start finds it current.
    const settings = JSON.parse(fs.readFileSync(path.join(repoRoot, 'app/dist/build-settings.json'), 'utf8')) as Record<string, string>;
    const npm = spawn('npm', ['start'], {
      cwd: repoRoot,
      env: { ...process.env, ...settings, PORT: String(port), HOST: '127.0.0.1', DATA_DIR: dataDir, DATABASE_URL: '', LOG_LEVEL: 'warn' },
      stdio: ['ignore', 'pipe', 'pipe'],
      // A group of its own, so that whatever is left after a failure can be ended with it.
      detached: true,
    });
    let output = '';
    npm.stdout.on('data', (chunk: Buffer) => (output += chunk.toString()));
    npm.stderr.on('data', (chunk: Buffer) => (output += chunk.toString()));
    const ended = new Promise<number | null>((resolve) => npm.once('exit', (code) => resolve(code)));
    try {
      await expect.poll(() => answers(health), { timeout: 60_000, interval: 200 }).toBe(true);
      expect(output).not.toContain('building the app');
      npm.kill(signal);
      expect(await ended).toBe(0);
      // Nothing answers on the port any more: the server did not outlive npm.
      await expect.poll(() => answers(health), { timeout: 15_000, interval: 200 }).toBe(false);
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
