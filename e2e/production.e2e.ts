/*
 * Assembles a runnable release in a temporary folder, starts its server as a child process, and
 * checks the modules, pages, logs, metrics and shutdown from outside over HTTP. The tests share
 * that one process and must run in the order written. The metrics test expects counters left by
 * exactly one earlier goods request and one refused login, and the SIGTERM test comes last because
 * it ends the server. Parsed stdout collects in `logLines`, which the request id test empties
 * before use.
 */
import { type ChildProcess, execFileSync, spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { freePort, repoRoot } from '../server/test/helpers/proof-server.ts';

// The release as production runs it: the compiled server (`npm run build`) on the production
// modules alone (`npm ci --omit=dev`), started with plain `node` from a folder that holds nothing
// else of the repository.

const METRICS_TOKEN = 'production-metrics-token-0123456789abcdef';
/**
 * Copied whole, at the same relative paths, into the release; a folder missing from the repository
 * makes `cpSync` throw.
 */
const RELEASE_FILES = ['server/dist', 'app/dist', 'admin/dist', 'server/demo', 'server/static-site'];

let release: string;
let server: ChildProcess;
let baseUrl: string;
/**
 * The stdout listener looks this variable up for each line, so a test can assign a new array and
 * keep receiving logs.
 */
let logLines: Record<string, unknown>[] = [];

/** A copy of the release with the production modules; better-sqlite3's module is the one built for this Node already. */
function makeRelease(): string {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'qiwu-release-'));
  // `npm ci` installs strictly from the lock file and fails when a manifest disagrees with it, so
  // the manifests keep their relative places.
  for (const file of ['package.json', 'package-lock.json', 'app/package.json', 'admin/package.json', 'server/package.json']) {
    fs.mkdirSync(path.dirname(path.join(dir, file)), { recursive: true });
    fs.copyFileSync(path.join(repoRoot, file), path.join(dir, file));
  }
  // With `--ignore-scripts` no install script builds or fetches the native SQLite binary, which is
  // why it is copied in by hand next.
  execFileSync('npm', ['ci', '--omit=dev', '--ignore-scripts', '--prefer-offline', '--no-audit', '--no-fund'], { cwd: dir, stdio: 'pipe' });
  const sqliteModule = 'node_modules/better-sqlite3/build/Release/better_sqlite3.node';
  fs.mkdirSync(path.dirname(path.join(dir, sqliteModule)), { recursive: true });
  fs.copyFileSync(path.join(repoRoot, sqliteModule), path.join(dir, sqliteModule));
  for (const file of RELEASE_FILES) fs.cpSync(path.join(repoRoot, file), path.join(dir, file), { recursive: true });
  return dir;
}

beforeAll(async () => {
  if (!fs.existsSync(path.join(repoRoot, 'server/dist/main.js'))) throw new Error('build first (npm run build)');
  release = makeRelease();
  const port = await freePort();
  baseUrl = `http://127.0.0.1:${port}`;
  // `env` replaces the parent's environment, so apart from PATH no setting of the developer's
  // shell reaches the server. The data folder lies inside the release and is deleted with it.
  server = spawn(process.execPath, ['server/dist/main.js'], {
    cwd: release,
    env: {
      PATH: process.env.PATH,
      PORT: String(port),
      HOST: '127.0.0.1',
      DATA_DIR: path.join(release, 'data'),
      METRICS_TOKEN,
      LOG_REQUESTS: '1',
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let pending = '';
  server.stdout?.on('data', (chunk: Buffer) => {
    // A chunk may end mid-line. After `{"a":1}\n{"b"`, the first part is parsed and `{"b"` waits
    // in `pending` for the next chunk. Every non-blank stdout line must be JSON, or the parse
    // throws.
    const lines = (pending + chunk.toString()).split('\n');
    pending = lines.pop() ?? '';
    for (const line of lines) if (line.trim()) logLines.push(JSON.parse(line) as Record<string, unknown>);
  });
  let stderr = '';
  server.stderr?.on('data', (chunk: Buffer) => (stderr += chunk.toString()));
  // Thirty seconds for the server alone; the hook's 120 seconds also cover the npm install. A
  // refused connection counts as status 0, so the loop keeps asking.
  const deadline = Date.now() + 30_000;
  while (
    (await fetch(`${baseUrl}/healthz`).then(
      (res) => res.status,
      () => 0,
    )) !== 200
  ) {
    // `exitCode` stays null while the process runs; a crash at startup thus fails at once with its
    // stderr instead of using up the deadline.
    if (server.exitCode !== null) throw new Error(`the server exited: ${stderr}`);
    if (Date.now() > deadline) throw new Error(`the server did not start: ${stderr}`);
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}, 120_000);

afterAll(async () => {
  if (server && server.exitCode === null) server.kill('SIGKILL');
  fs.rmSync(release, { recursive: true, force: true });
});

describe('the compiled server on the production modules', () => {
  it('has no build-time library among its modules', () => {
    for (const name of ['tsx', 'typescript', 'vite', 'vue', 'vant', 'element-plus', 'echarts', '@tiptap/core', 'svg-captcha'])
      expect(fs.existsSync(path.join(release, 'node_modules', name)), name).toBe(false);
  });

  it('serves the app, the console, the API and a picture code', async () => {
    expect((await fetch(`${baseUrl}/mobile/`)).status).toBe(200);
    expect((await fetch(`${baseUrl}/admin/`)).status).toBe(200);
    // Keep this to one request: the metrics test expects a `goods_list` count of exactly 1.
    const goods = (await (await fetch(`${baseUrl}/api/looker/shop/shop_goods?category=p1`)).json()) as { code: number };
    expect(goods.code).toBe(0);
    const picture = await fetch(`${baseUrl}/api/common/register/img_code?mobile=13800001234`);
    expect(picture.headers.get('content-type')).toContain('image/svg+xml');
    expect(await picture.text()).toMatch(/^<svg[\s\S]*<path/);
  });

  it('answers the request id back and writes it in every log line of the request', async () => {
    logLines = [];
    const res = await fetch(`${baseUrl}/api/common/login?id=nobody&password=wrong-pass1`, { headers: { 'X-Request-Id': 'edge-5f1c9a' } });
    expect(res.headers.get('x-request-id')).toBe('edge-5f1c9a');
    // Log lines come through a pipe and may arrive after the response, hence the poll.
    await expect.poll(() => logLines.filter((line) => line.reqId === 'edge-5f1c9a').length).toBeGreaterThanOrEqual(2);
    const own = logLines.filter((line) => JSON.stringify(line).includes('/api/common/login'));
    expect(own.length).toBeGreaterThan(0);
    for (const line of own) expect(line.reqId).toBe('edge-5f1c9a');
    expect(JSON.stringify(logLines)).not.toContain('wrong-pass1');
  });

  it('counts the traffic at /metrics for the bearer of the token', async () => {
    expect((await fetch(`${baseUrl}/metrics`)).status).toBe(401);
    const text = await (await fetch(`${baseUrl}/metrics`, { headers: { Authorization: `Bearer ${METRICS_TOKEN}` } })).text();
    expect(text).toMatch(/^qiwu_http_requests_total\{endpoint="login",status="401"\} 1$/m);
    expect(text).toMatch(/^qiwu_login_refusals_total\{who="member",reason="credentials"\} 1$/m);
    expect(text).toMatch(/^qiwu_http_request_duration_seconds_count\{endpoint="goods_list"\} 1$/m);
  });

  it('stops in order on SIGTERM', async () => {
    // Listening starts before the signal is sent, so the exit can't be missed. A process killed by
    // the signal itself would give null, not 0.
    const ended = new Promise<number | null>((resolve) => server.once('exit', (code) => resolve(code)));
    server.kill('SIGTERM');
    expect(await ended).toBe(0);
  });
});
