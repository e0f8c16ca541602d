/*
 * Starts the app on a real port with twenty articles and speaks raw HTTP/1.1 to it, so that whole
 * answers can be compared, header order and spelling included. The counter `frontPath.answered`
 * tells who answered: it rises by one for the front path and stands still for Fastify. Order
 * matters throughout, since the first GET of an address goes to Fastify and fills the cache, and
 * the repeat is the one the front path can take. Tests therefore use a query of their own. The
 * last two tests compare server settings and log lines, each on an app of its own.
 */
import net from 'node:net';
import Fastify from 'fastify';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { signedInOperator } from './helpers/admin-fixtures.ts';
import { buildApp } from '../src/app.ts';
import { loadConfig } from '../src/config.ts';
import { type TestApp, build, freshDatabase } from './helpers/build.ts';
import { insertCategory, insertItem } from './helpers/fixtures.ts';

// Kept public answers are answered before Fastify by the front path, with what Fastify sent for
// the same address: these tests send each request twice over a socket, once through Fastify and
// once through the front path, and compare the bytes.

const ARTICLES = '/api/looker/content/content_article';
const TOKEN = 'metrics-token-for-tests-0123456789';
/**
 * Has no `g` flag, so the pattern keeps no position between uses and can serve both the
 * replacement and the matches.
 */
const MADE_ID = /^x-request-id: [0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/m;

/** One request on a new connection; the whole answer as it came off the socket. */
function exchange(port: number, method: string, url: string, headers: Record<string, string> = {}, body = ''): Promise<Buffer> {
  // Headers go out just as given. A caller that sends a body must supply its `content-length`
  // itself.
  const lines = [`${method} ${url} HTTP/1.1`, 'Host: 127.0.0.1', ...Object.entries(headers).map(([k, v]) => `${k}: ${v}`)];
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    const socket = net.connect(port, '127.0.0.1', () => socket.write(`${lines.join('\r\n')}\r\n\r\n${body}`));
    const finish = () => {
      socket.destroy();
      resolve(Buffer.concat(chunks));
    };
    socket.on('data', (chunk: Buffer) => {
      chunks.push(chunk);
      // The head may arrive split over several chunks, so the search for the blank line starts
      // from all the bytes received so far.
      const answer = Buffer.concat(chunks);
      const end = answer.indexOf('\r\n\r\n');
      if (end < 0) return;
      const length = /^content-length: (\d+)$/im.exec(answer.subarray(0, end).toString('latin1'));
      // The server may keep the connection open, so the end has to be worked out from the length.
      // A HEAD answer can state the length of a body that is not sent, and waiting for it would
      // hang. With the blank line at byte 200 and a length of 50, the answer is complete at 254
      // bytes.
      const expected = method === 'HEAD' || !length ? 0 : Number(length[1]);
      if (answer.length >= end + 4 + expected) finish();
    });
    // Covers a server that closes first. If `finish` runs twice, the second `resolve` has no
    // effect.
    socket.on('end', finish);
    socket.on('error', reject);
  });
}

/** An answer with what differs between any two requests (the date, a made request id) blanked. */
function comparable(answer: Buffer): string {
  // Latin-1 maps each byte to one character, so compressed bodies survive the conversion and can
  // be compared as strings. In both patterns `$` matches before the carriage return, so the line
  // endings stay part of the comparison.
  return answer
    .toString('latin1')
    .replace(/^Date: .*$/m, 'Date: -')
    .replace(MADE_ID, 'x-request-id: (made)');
}

/**
 * The test of the console write counts on exactly twenty articles; change the number in both
 * places.
 */
async function articles(t: TestApp): Promise<void> {
  await insertCategory(t.database.db, { id: 'news_article', pid: 'article', title: '公司新闻' });
  // Enough of them that the list is worth compressing.
  for (let i = 0; i < 20; i++) {
    await insertItem(t.database.db, {
      kind: 'article',
      id: `a${i}`,
      category: 'news_article',
      time: 1_700_000_000_000 + i,
      img: 'upload/a.png',
    });
  }
}

async function listening(env: Record<string, string>): Promise<{ t: TestApp; port: number }> {
  const t = await build(env);
  await articles(t);
  // Port 0 lets the system pick a free port, so parallel test files do not collide. The articles
  // are already in place, so no request can have cached an empty list.
  await t.app.listen({ port: 0, host: '127.0.0.1' });
  return { t, port: (t.app.server.address() as AddressInfo).port };
}

const REQUESTS: Array<[string, string, Record<string, string>]> = [
  ['a plain GET', 'GET', {}],
  ['brotli', 'GET', { 'accept-encoding': 'br' }],
  ['gzip', 'GET', { 'accept-encoding': 'gzip, deflate' }],
  ['a HEAD', 'HEAD', {}],
  ['a HEAD asking for brotli', 'HEAD', { 'accept-encoding': 'gzip, deflate, br, zstd' }],
  ["a proxy's request id", 'GET', { 'x-request-id': 'proxy-id-42' }],
  ['a malformed request id', 'GET', { 'x-request-id': 'not well formed!' }],
  ['a closing connection', 'GET', { connection: 'close' }],
];

// Each configuration gets an app and a database of its own, so the addresses used in the first run
// are unknown to the cache in the second.
describe.each([
  ['by default', {}],
  [
    'with app origins, metrics and https',
    { APP_ORIGINS: 'https://shell.example', METRICS_TOKEN: TOKEN, PUBLIC_BASE_URL: 'https://shop.example/' },
  ],
])('the front path %s', (_name, env: Record<string, string>) => {
  let t: TestApp;
  let port: number;
  beforeAll(async () => {
    ({ t, port } = await listening(env));
  });
  afterAll(() => t.close());

  // The index is added to each row to give it its own `limit`: the eight requests use 10 to 17.
  it.each(REQUESTS.map(([name, method, headers], i) => [name, method, headers, i] as const))(
    'answers %s byte for byte as Fastify does',
    async (_case, method, headers, i) => {
      // An address of its own, so that the first request is Fastify's.
      const url = `${ARTICLES}?limit=${10 + i}`;
      const before = t.app.frontPath.answered;
      const fastify = await exchange(port, method, url, headers);
      // An unchanged counter shows that the first answer was Fastify's. Without this, the
      // comparison could be of the front path with itself.
      expect(t.app.frontPath.answered).toBe(before);
      const front = await exchange(port, method, url, headers);
      expect(t.app.frontPath.answered).toBe(before + 1);
      expect(comparable(front)).toBe(comparable(fastify));
      // Two identical error answers would pass the comparison above, so the status is checked as
      // well.
      expect(fastify.toString('latin1')).toMatch(/^HTTP\/1\.1 200 OK\r\n/);
      // A well-formed id is handed back as sent. A malformed one is treated like a missing one and
      // replaced by a made id.
      if (headers['x-request-id'] === 'proxy-id-42') expect(front.toString('latin1')).toContain('x-request-id: proxy-id-42\r\n');
      else expect(front.toString('latin1')).toMatch(MADE_ID);
      if (headers['accept-encoding']?.includes('br')) expect(front.toString('latin1')).toContain('content-encoding: br\r\n');
    },
  );
});

describe('the front path', () => {
  let t: TestApp;
  let port: number;
  beforeAll(async () => {
    ({ t, port } = await listening({ APP_ORIGINS: 'https://shell.example', METRICS_TOKEN: TOKEN }));
  });
  afterAll(() => t.close());

  it.each<[string, string, Record<string, string>, string?]>([
    ['an Origin', 'GET', { origin: 'https://shell.example' }],
    ['a validator', 'GET', { 'if-none-match': '"x"' }],
    ['a range', 'GET', { range: 'bytes=0-10' }],
    ['a body', 'GET', { 'content-length': '2', 'content-type': 'application/json' }, '{}'],
    ['another method', 'POST', { 'content-length': '0' }],
  ])('leaves a request with %s to Fastify', async (_case, method, headers, body = '') => {
    const url = `${ARTICLES}?limit=5`;
    // Fills the cache first, so that a plain GET of this address could be answered by the front
    // path. The counter then stands still because of what the request carries, not because nothing
    // was kept.
    await exchange(port, 'GET', url);
    const before = t.app.frontPath.answered;
    const answer = (await exchange(port, method, url, headers, body)).toString('latin1');
    expect(t.app.frontPath.answered).toBe(before);
    if (headers.origin) expect(answer).toContain('access-control-allow-origin: https://shell.example\r\n');
  });

  it('answers what the cache keeps: a console write shows at once', async () => {
    const editor = await signedInOperator(t, 'editor');
    // The limit of 30 leaves room for the twenty-first article, which would otherwise not show in
    // the count.
    const url = `${ARTICLES}?category=news_article&limit=30`;
    // The request names no encoding, so the part after the blank line is readable JSON.
    const count = async () => JSON.parse((await exchange(port, 'GET', url)).toString('utf8').split('\r\n\r\n')[1]).data.length as number;
    expect(await count()).toBe(20);
    // The repeat makes sure the old list is being served from the cache before the write, which is
    // the state the test is about.
    expect(await count()).toBe(20);
    const answered = t.app.frontPath.answered;
    const created = await editor.call('POST', '/api/admin/content/article', {
      category: 'news_article',
      title: '新文章',
      content: '<p>正文</p>',
      published: true,
    });
    expect(created.status).toBe(200);
    // The write emptied the cache: Fastify answers with the new list, then the front path does.
    expect(await count()).toBe(21);
    // Still the value from before the write, so the new list came from Fastify. The next count is
    // the front path's and raises it by one.
    expect(t.app.frontPath.answered).toBe(answered);
    expect(await count()).toBe(21);
    expect(t.app.frontPath.answered).toBe(answered + 1);
  });

  it('is counted in the metrics like the answers Fastify gives', async () => {
    const scrape = async () => (await t.app.inject({ method: 'GET', url: '/metrics', headers: { authorization: `Bearer ${TOKEN}` } })).body;
    // Braces and quotes in a sample's name are escaped for the pattern. A series that does not
    // appear yet counts as 0, so differences work from the first request on.
    const sample = (text: string, name: string) =>
      Number(new RegExp(`^${name.replace(/[{}"]/g, '\\$&')} (\\S+)$`, 'm').exec(text)?.[1] ?? 0);
    const requests = 'qiwu_http_requests_total{endpoint="article_list",status="200"}';
    const durations = 'qiwu_http_request_duration_seconds_count{endpoint="article_list"}';
    const before = await scrape();
    const answered = t.app.frontPath.answered;
    for (let i = 0; i < 3; i++) await exchange(port, 'GET', `${ARTICLES}?limit=3`);
    const after = await scrape();
    // Of the three requests Fastify answers the first and the front path the other two, yet the
    // metrics must rise by three. Differences are used because earlier tests on this app have
    // already raised the totals.
    expect(t.app.frontPath.answered).toBe(answered + 2);
    expect(sample(after, requests) - sample(before, requests)).toBe(3);
    expect(sample(after, durations) - sample(before, durations)).toBe(3);
  });
});

it("keeps the settings of Fastify's own server", async () => {
  const { t } = await listening({});
  // A bare instance supplies the expected values, so the test follows the installed Fastify's
  // defaults instead of fixed numbers. It need not listen for its settings to be read.
  const own = Fastify();
  try {
    const settings = (server: typeof t.app.server) => ({
      keepAliveTimeout: server.keepAliveTimeout,
      requestTimeout: server.requestTimeout,
      headersTimeout: server.headersTimeout,
      timeout: server.timeout,
      maxRequestsPerSocket: server.maxRequestsPerSocket,
    });
    expect(settings(t.app.server)).toEqual(settings(own.server));
  } finally {
    await own.close();
    await t.close();
  }
});

it("writes a request's log lines as Fastify's request logging does", async () => {
  const lines: string[] = [];
  const database = await freshDatabase();
  const config = loadConfig({
    DATA_DIR: `/tmp/qiwu-test-${process.pid}`,
    APP_DIST_DIR: '/nonexistent',
    LOG_LEVEL: 'info',
    LOG_REQUESTS: '1',
  });
  // Built here and not through `build`, which switches the logger off. Each log line is pushed
  // into `lines`.
  const app = await buildApp({ config, database, logStream: { write: (line) => lines.push(line) } });
  try {
    await app.listen({ port: 0, host: '127.0.0.1' });
    const port = (app.server.address() as AddressInfo).port;
    // The token in the address is logged redacted, as by Fastify.
    const url = `${ARTICLES}?limit=6&token=secret-token-value`;
    // Sends one request and returns its parsed log lines. It waits for two lines in up to 50 steps
    // of 10 ms, about half a second, and then returns what has arrived, so a missing line shows up
    // in the comparison.
    const lineOf = async (method: string) => {
      lines.length = 0;
      await exchange(port, method, url, { 'x-request-id': 'id-1' });
      // The closing line is written when the answer has gone out.
      for (let i = 0; i < 50 && lines.length < 2; i++) await new Promise((r) => setTimeout(r, 10));
      return lines.map((line) => {
        // The time is dropped and the duration reduced to its type, since both differ between
        // runs. A line without a duration gets `'undefined'`, so its presence is still compared.
        const { time: _time, responseTime, ...rest } = JSON.parse(line) as Record<string, unknown>;
        return { ...rest, responseTime: typeof responseTime } as Record<string, unknown>;
      });
    };
    const fastify = await lineOf('GET');
    const before = app.frontPath.answered;
    const front = await lineOf('GET');
    expect(app.frontPath.answered).toBe(before + 1);
    expect(front).toEqual(fastify);
    expect(front.map((line) => line.msg)).toEqual(['incoming request', 'request completed']);
    expect(front[0]).toMatchObject({ reqId: 'id-1', req: { method: 'GET' } });
    expect(JSON.stringify(front)).not.toContain('secret-token-value');
    expect(front[1]).toMatchObject({ reqId: 'id-1', res: { statusCode: 200 }, responseTime: 'number' });
  } finally {
    // The app is closed before the database it was given, the same order as in `build`.
    await app.close();
    await database.close();
  }
});
