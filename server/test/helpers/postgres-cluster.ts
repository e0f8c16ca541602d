import { execFileSync, spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';

/**
 * A throwaway PostgreSQL cluster for tests: initdb into a temporary folder, a free port,
 * removed afterwards. PostgreSQL refuses to run as root, so as root it runs as "postgres".
 */
export interface Cluster {
  url: string;
  /** The process group of the cluster's processes (for pinning them to cores in benchmarks); it changes with `start`. */
  readonly processGroup: number;
  /** Stops the cluster for good and removes its folder. */
  stop(): Promise<void>;
  /** A fast shutdown that keeps the data; `start` brings it back on the same port. */
  halt(): Promise<void>;
  start(): Promise<void>;
  /** SIGSTOP / SIGCONT to every process of the cluster: it keeps its sockets but answers nothing. */
  freeze(): void;
  thaw(): void;
}

function findBinary(name: string): string {
  const candidates = [
    ...(process.env.PG_BIN ? [path.join(process.env.PG_BIN, name)] : []),
    ...(fs.existsSync('/usr/lib/postgresql')
      ? fs
          .readdirSync('/usr/lib/postgresql')
          .sort()
          .reverse()
          .map((v) => `/usr/lib/postgresql/${v}/bin/${name}`)
      : []),
  ];
  for (const c of candidates) if (fs.existsSync(c)) return c;
  return name; // on PATH
}

/** What a failed command wrote, for the error that reports it. */
function commandOutput(error: unknown): string {
  const { stdout, stderr, message } = error as { stdout?: Buffer; stderr?: Buffer; message?: string };
  const text = `${stdout?.toString() ?? ''}${stderr?.toString() ?? ''}`.trim();
  return text || (message ?? String(error));
}

export async function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = net.createServer();
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address() as net.AddressInfo;
      server.close(() => resolve(port));
    });
    server.on('error', reject);
  });
}

/** Every process below `root`, parents before their children (from /proc). */
function descendants(root: number): number[] {
  const children = new Map<number, number[]>();
  for (const entry of fs.readdirSync('/proc')) {
    if (!/^\d+$/.test(entry)) continue;
    try {
      const stat = fs.readFileSync(`/proc/${entry}/stat`, 'utf8');
      // The command name is in parentheses and may hold spaces; the parent id follows the state.
      const ppid = Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]);
      children.set(ppid, [...(children.get(ppid) ?? []), Number(entry)]);
    } catch {
      // exited meanwhile
    }
  }
  const found: number[] = [];
  const walk = (pid: number) => {
    for (const c of children.get(pid) ?? []) {
      found.push(c);
      walk(c);
    }
  };
  walk(root);
  return found;
}

/**
 * A throwaway cluster. Tests run it without fsync and synchronous commits (nothing is kept);
 * `durable` keeps PostgreSQL's own settings, as a deployment runs it, for honest load figures.
 */
export async function startCluster(options: { durable?: boolean } = {}): Promise<Cluster> {
  const asRoot = process.getuid?.() === 0;
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'qiwu-pg-'));
  const dataDir = path.join(dir, 'data');
  const runAs = (cmd: string, args: string[]): [string, string[]] =>
    asRoot ? ['runuser', ['-u', 'postgres', '--', cmd, ...args]] : [cmd, args];
  if (asRoot) execFileSync('chown', ['postgres', dir]);
  const [initCmd, initArgs] = runAs(findBinary('initdb'), ['-D', dataDir, '-U', 'postgres', '--auth=trust', '-E', 'UTF8', '--no-locale']);
  try {
    execFileSync(initCmd, initArgs, { stdio: 'pipe' });
  } catch (error) {
    fs.rmSync(dir, { recursive: true, force: true });
    throw new Error(`initdb failed (${initCmd} ${initArgs.join(' ')}):\n${commandOutput(error)}`);
  }
  const port = await freePort();
  const [pgCmd, pgArgs] = runAs(findBinary('postgres'), [
    '-D',
    dataDir,
    '-p',
    String(port),
    '-k',
    dir,
    '-c',
    'listen_addresses=127.0.0.1',
    '-c',
    'max_connections=300',
    ...(options.durable ? [] : ['-c', 'fsync=off', '-c', 'synchronous_commit=off', '-c', 'full_page_writes=off']),
  ]);
  let child: ChildProcess | undefined;
  // The server's own log (the end of it), shown when it fails to start.
  let log = '';
  let exited: Promise<void> = Promise.resolve();
  let frozen = false;
  const gone = () => !child || child.exitCode !== null || child.signalCode !== null;
  const signalGroup = (signal: NodeJS.Signals) => {
    try {
      if (child?.pid) process.kill(-child.pid, signal);
    } catch {
      // already gone
    }
  };
  // PostgreSQL's backends start sessions of their own, so a signal to the group misses them:
  // freezing walks the process tree from the postmaster instead (the postmaster first, so that it
  // forks nothing new meanwhile).
  const signalTree = (signal: NodeJS.Signals) => {
    const pids = child?.pid ? descendants(child.pid) : [];
    for (const pid of [child?.pid, ...pids]) {
      try {
        if (pid) process.kill(pid, signal);
      } catch {
        // already gone
      }
    }
  };
  // A cluster left frozen would hold its port and memory after the tests: never leave one behind.
  const onExit = () => {
    if (frozen) signalTree('SIGCONT');
    signalGroup('SIGKILL');
  };
  process.once('exit', onExit);
  const failed = async (why: string) => {
    if (!gone()) signalGroup('SIGKILL');
    await exited;
    process.off('exit', onExit);
    fs.rmSync(dir, { recursive: true, force: true });
    return new Error(`PostgreSQL ${why} (${pgCmd} ${pgArgs.join(' ')}):\n${log}`);
  };
  const launch = async () => {
    // Its own process group, so that stopping reaches postgres behind runuser too.
    const started: ChildProcess = spawn(pgCmd, pgArgs, { stdio: ['ignore', 'ignore', 'pipe'], detached: true });
    child = started;
    log = '';
    started.stderr?.on('data', (chunk: Buffer) => {
      log = (log + chunk.toString()).slice(-20_000);
    });
    // 'close' comes after the log pipe is drained, so a failure message holds all of it.
    exited = new Promise<void>((resolve) => started.once('close', () => resolve()));
    const deadline = Date.now() + 30_000;
    for (;;) {
      if (gone()) throw await failed(`exited with ${started.exitCode ?? started.signalCode} before it took connections`);
      const ready = await new Promise<boolean>((resolve) => {
        const socket = net.connect(port, '127.0.0.1', () => {
          socket.end();
          resolve(true);
        });
        socket.on('error', () => resolve(false));
      });
      if (ready) break;
      if (Date.now() > deadline) throw await failed('did not take connections within 30 s');
      await new Promise((r) => setTimeout(r, 100));
    }
    // The port answers a moment before connections are accepted.
    await new Promise((r) => setTimeout(r, 300));
  };
  // Fast shutdown; a server that does not end within 10 s is killed. The grace timer is cleared as
  // soon as it has ended, so that nothing waits on it.
  const shutdown = async () => {
    if (gone()) return;
    if (frozen) {
      signalTree('SIGCONT');
      frozen = false;
    }
    signalGroup('SIGINT');
    let grace: NodeJS.Timeout | undefined;
    await Promise.race([exited, new Promise((r) => (grace = setTimeout(r, 10_000)))]);
    clearTimeout(grace);
    if (!gone()) signalGroup('SIGKILL');
    await exited;
  };
  await launch();
  const url = `postgres://postgres@127.0.0.1:${port}/postgres`;
  return {
    url,
    get processGroup() {
      return child?.pid ?? 0;
    },
    async stop() {
      await shutdown();
      process.off('exit', onExit);
      fs.rmSync(dir, { recursive: true, force: true });
    },
    halt: shutdown,
    start: launch,
    freeze() {
      frozen = true;
      signalTree('SIGSTOP');
    },
    thaw() {
      frozen = false;
      signalTree('SIGCONT');
    },
  };
}
