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
    ...fs.existsSync('/usr/lib/postgresql')
      ? fs.readdirSync('/usr/lib/postgresql').sort().reverse().map((v) => `/usr/lib/postgresql/${v}/bin/${name}`)
      : [],
  ];
  for (const c of candidates) if (fs.existsSync(c)) return c;
  return name; // on PATH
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

export async function startCluster(): Promise<Cluster> {
  const asRoot = process.getuid?.() === 0;
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'qiwu-pg-'));
  const dataDir = path.join(dir, 'data');
  const runAs = (cmd: string, args: string[]): [string, string[]] =>
    asRoot ? ['runuser', ['-u', 'postgres', '--', cmd, ...args]] : [cmd, args];
  if (asRoot) execFileSync('chown', ['postgres', dir]);
  const [initCmd, initArgs] = runAs(findBinary('initdb'), ['-D', dataDir, '-U', 'postgres', '--auth=trust', '-E', 'UTF8', '--no-locale']);
  execFileSync(initCmd, initArgs, { stdio: 'ignore' });
  const port = await freePort();
  const [pgCmd, pgArgs] = runAs(findBinary('postgres'), [
    '-D', dataDir, '-p', String(port), '-k', dir, '-c', 'listen_addresses=127.0.0.1', '-c', 'fsync=off',
    '-c', 'synchronous_commit=off', '-c', 'full_page_writes=off', '-c', 'max_connections=300',
  ]);
  let child: ChildProcess | undefined;
  let frozen = false;
  const signal = (name: NodeJS.Signals) => {
    try {
      if (child?.pid) process.kill(-child.pid, name);
    } catch {
      // already gone
    }
  };
  // PostgreSQL's backends start sessions of their own, so a signal to the group misses them:
  // freezing walks the process tree from the postmaster instead (the postmaster first, so that it
  // forks nothing new meanwhile).
  const signalTree = (name: NodeJS.Signals) => {
    const pids = child?.pid ? descendants(child.pid) : [];
    for (const pid of [child?.pid, ...pids]) {
      try {
        if (pid) process.kill(pid, name);
      } catch {
        // already gone
      }
    }
  };
  // A cluster left frozen would hold its port and memory after the tests: never leave one behind.
  const onExit = () => {
    if (frozen) signalTree('SIGCONT');
    signal('SIGKILL');
  };
  process.once('exit', onExit);
  const launch = async () => {
    // Its own process group, so that signals reach postgres behind runuser too.
    child = spawn(pgCmd, pgArgs, { stdio: 'ignore', detached: true });
    const deadline = Date.now() + 30_000;
    for (;;) {
      const ready = await new Promise<boolean>((resolve) => {
        const socket = net.connect(port, '127.0.0.1', () => {
          socket.end();
          resolve(true);
        });
        socket.on('error', () => resolve(false));
      });
      if (ready) break;
      if (Date.now() > deadline) throw new Error('PostgreSQL did not start');
      await new Promise((r) => setTimeout(r, 100));
    }
    // The port answers a moment before connections are accepted.
    await new Promise((r) => setTimeout(r, 300));
  };
  const shutdown = async (how: NodeJS.Signals) => {
    const running = child;
    if (!running || running.exitCode !== null || running.signalCode !== null) return;
    const exited = new Promise((r) => running.once('exit', r));
    if (frozen) {
      signalTree('SIGCONT');
      frozen = false;
    }
    signal(how);
    let grace: NodeJS.Timeout | undefined;
    await Promise.race([exited, new Promise((r) => (grace = setTimeout(r, 10_000)))]);
    clearTimeout(grace);
  };
  await launch();
  const url = `postgres://postgres@127.0.0.1:${port}/postgres`;
  return {
    url,
    async stop() {
      await shutdown('SIGINT');
      process.off('exit', onExit);
      fs.rmSync(dir, { recursive: true, force: true });
    },
    halt: () => shutdown('SIGINT'),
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
