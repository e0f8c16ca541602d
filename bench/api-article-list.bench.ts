// Requests per second of Home's article list on the real server (one process, demo data on
// SQLite) over a bare node:http server answering the same JSON, same load tool, same run; the
// server and the yardstick pinned to the same cores, the load generators to others, where the
// machine has them.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { startServer } from '../server/test/helpers/proof-server.ts';
import { coreSets, line, pin, runLoad, startBare } from './support/load.ts';

const PATH = '/api/looker/content/content_article?limit=6';
const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'dev-proof-bench-'));
const server = await startServer({ DATA_DIR: dataDir });
const cores = coreSets();
pin([server.child.pid as number], cores.server);
try {
  const body = await (await fetch(`${server.url}${PATH}`)).text();
  if (!body.startsWith('{"code":0')) throw new Error(`unexpected answer: ${body.slice(0, 200)}`);
  const bare = await startBare(body);
  pin([bare.pid], cores.server);
  const fixtures = { readPaths: [PATH], buyers: [], goodsId: '', password: '' };
  const groups = [{ kind: 'read' as const, connections: 50 }];
  const compare = async (generators: number) => {
    const targets = (url: string) => Array.from({ length: generators }, () => url);
    const load = { cpus: cores.load };
    await runLoad(targets(server.url), groups, fixtures, 2, load);
    await runLoad(targets(bare.url), groups, fixtures, 2, load);
    const real = await runLoad(targets(server.url), groups, fixtures, 10, load);
    const yardstick = await runLoad(targets(bare.url), groups, fixtures, 10, load);
    if (real.errors || yardstick.errors) throw new Error(`errors during the run: server ${real.errors}, bare ${yardstick.errors}`);
    return { real, yardstick };
  };
  try {
    // One load generator process against each server, 50 connections, 10 s each.
    const one = await compare(1);
    line('api-article-list-rps', one.real.rps, 'req/s', 0);
    line('api-article-list-node-http-rps', one.yardstick.rps, 'req/s', 0);
    line('api-article-list-vs-node-http', one.real.rps / one.yardstick.rps, 'x');
    // The same with two generator processes sharing the connections: the bare server is then not
    // held back by the generator, so this ratio is the stricter one.
    const two = await compare(2);
    line('api-article-list-2gen-rps', two.real.rps, 'req/s', 0);
    line('api-article-list-2gen-node-http-rps', two.yardstick.rps, 'req/s', 0);
    line('api-article-list-2gen-vs-node-http', two.real.rps / two.yardstick.rps, 'x');
  } finally {
    await bare.stop();
  }
} finally {
  await server.stop();
  fs.rmSync(dataDir, { recursive: true, force: true });
}
