import { type ChildProcess, spawn } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import pg from 'pg';
import { freePort } from './postgres-cluster.ts';

export { freePort };

/** Root of the repository. */
export const repoRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../../..');

export interface ServerProcess {
  readonly url: string;
  readonly port: number;
  readonly child: ChildProcess;
  /** What the process wrote to stderr (for failure messages). */
  output(): string;
  /** SIGKILL, no shutdown of any kind; resolves when the process is gone. */
  kill(): Promise<void>;
  /** SIGTERM and wait for the orderly shutdown. */
  stop(): Promise<void>;
}

/**
 * The real server as its own process (`node --import tsx server/src/main.ts`), as it is run in
 * production: its own port on 127.0.0.1, the given database, warnings only in the log.
 */
export async function startServer(env: Record<string, string>, port?: number): Promise<ServerProcess> {
  // A port found free can be taken by an outgoing connection of a parallel test before the server
  // binds it: start again, on a new port, or on the asked one once it is released.
  for (let attempt = 1; ; attempt++) {
    try {
      return await startServerOnce(env, port);
    } catch (error) {
      if (attempt >= 5 || !String((error as Error).message).includes('EADDRINUSE')) throw error;
      await new Promise((r) => setTimeout(r, 200 * attempt));
    }
  }
}

async function startServerOnce(env: Record<string, string>, port?: number): Promise<ServerProcess> {
  const chosen = port ?? (await freePort());
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
    cwd: repoRoot,
    // The database is only ever the one given: a DATABASE_URL of the calling environment (the
    // PostgreSQL run's) must not turn a SQLite server into one on that database.
    env: {
      ...process.env,
      LOG_LEVEL: 'warn',
      APP_DIST_DIR: '/nonexistent',
      DATABASE_URL: '',
      ...env,
      PORT: String(chosen),
      HOST: '127.0.0.1',
    },
    stdio: ['ignore', 'ignore', 'pipe'],
  });
  let stderr = '';
  child.stderr?.on('data', (chunk: Buffer) => {
    stderr = (stderr + chunk.toString()).slice(-20_000);
  });
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  const url = `http://127.0.0.1:${chosen}`;
  const deadline = Date.now() + 60_000;
  for (;;) {
    if (child.exitCode !== null) throw new Error(`server exited with ${child.exitCode}: ${stderr}`);
    try {
      const res = await fetch(`${url}/api/looker/content/content_category?pid=shop`);
      if (res.status < 500) break;
    } catch {
      // not listening yet
    }
    if (Date.now() > deadline) {
      child.kill('SIGKILL');
      throw new Error(`server did not start: ${stderr}`);
    }
    await new Promise((r) => setTimeout(r, 100));
  }
  return {
    url,
    port: chosen,
    child,
    output: () => stderr,
    async kill() {
      if (child.exitCode === null && child.signalCode === null) child.kill('SIGKILL');
      await exited;
    },
    async stop() {
      if (child.exitCode === null && child.signalCode === null) child.kill('SIGTERM');
      // The grace timer must not keep the calling process alive once the server is gone.
      let grace: NodeJS.Timeout | undefined;
      await Promise.race([exited, new Promise((r) => (grace = setTimeout(r, 15_000)))]);
      clearTimeout(grace);
      if (child.exitCode === null && child.signalCode === null) child.kill('SIGKILL');
      await exited;
    },
  };
}

export interface AppServer {
  /** The server base URL, ending with "/" (the app is at `${baseUrl}mobile/`). */
  readonly baseUrl: string;
  /** Its own empty data folder (SQLite file, development outboxes). */
  readonly dataDir: string;
  /** Stops the server and removes its data folder. */
  stop(): Promise<void>;
}

/**
 * The server with the built app, on SQLite in a fresh data folder, as a user starts it: for the
 * browser journeys and the browser benchmarks. `env` adds settings (the demo member's password, ...).
 */
export async function startAppServer(env: Record<string, string> = {}): Promise<AppServer> {
  if (!fs.existsSync(path.join(repoRoot, 'app/dist/index.html'))) throw new Error('build the app first (npm run build)');
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'qiwu-app-'));
  const port = await freePort();
  const baseUrl = `http://127.0.0.1:${port}/`;
  const server = await startServer(
    { DATA_DIR: dataDir, DATABASE_URL: '', APP_DIST_DIR: path.join(repoRoot, 'app/dist'), PUBLIC_BASE_URL: baseUrl, ...env },
    port,
  );
  return {
    baseUrl,
    dataDir,
    async stop() {
      await server.stop();
      fs.rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/** A new empty database in a PostgreSQL cluster, for server processes (they use its default schema). */
export async function createPostgresDatabase(clusterUrl: string): Promise<{ url: string; drop(): Promise<void> }> {
  const name = `proof_${randomBytes(5).toString('hex')}`;
  const admin = new pg.Client({ connectionString: clusterUrl });
  await admin.connect();
  await admin.query(`create database ${name}`);
  await admin.end();
  const url = new URL(clusterUrl);
  url.pathname = `/${name}`;
  return {
    url: url.toString(),
    async drop() {
      const cleanup = new pg.Client({ connectionString: clusterUrl });
      await cleanup.connect();
      await cleanup.query(`drop database if exists ${name} with (force)`);
      await cleanup.end();
    },
  };
}

export interface Envelope {
  code: number | string;
  data?: unknown;
  count?: number | string;
  msg: string;
}

/** GET with query parameters against a running server; the envelope and the HTTP status. */
export async function getJson(
  base: string,
  pathName: string,
  query: Record<string, string | number | undefined> = {},
): Promise<{ status: number; body: Envelope }> {
  const params = new URLSearchParams();
  for (const [k, v] of Object.entries(query)) if (v !== undefined) params.append(k, String(v));
  const qs = params.toString();
  const res = await fetch(`${base}${pathName}${qs ? `?${qs}` : ''}`);
  const text = await res.text();
  let body: Envelope;
  try {
    body = JSON.parse(text) as Envelope;
  } catch {
    body = { code: -1, msg: text.slice(0, 200) };
  }
  return { status: res.status, body };
}
