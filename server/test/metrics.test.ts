/*
 * Checks the metrics answer, the handling of request ids and their presence in log lines, by
 * injecting requests into apps in the same process. The first group shares one app built with a
 * token, so its counting test scrapes before and after its own requests and compares only the
 * difference. The scraped text passes through `samples`, whose map the comparisons read by full
 * sample name. The other two groups make their own instances: an app without the token, and a bare
 * Fastify that takes the request id options.
 */
import { Writable } from 'node:stream';
import Fastify, { LogController } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { requestIdOptions } from '../src/http/request-id.ts';
import { type TestApp, build, dialectUnderTest } from './helpers/build.ts';
import { insertGoods } from './helpers/fixtures.ts';

const TOKEN = 'metrics-token-for-tests-0123456789';

/** The samples of a Prometheus text answer: `name{labels}` → value. */
function samples(text: string): Map<string, number> {
  // Keys keep the label block exactly as printed, so a lookup must name the labels in the server's
  // order, as in `{le="+Inf",endpoint="goods_item"}`.
  const found = new Map<string, number>();
  for (const line of text.split('\n')) {
    if (line === '' || line.startsWith('#')) continue;
    const match = /^([a-zA-Z_:][a-zA-Z0-9_:]*(?:\{[^}]*\})?) (\S+)$/.exec(line);
    // A malformed line fails the test here; skipped, it would look like a count of 0 later.
    if (!match) throw new Error(`not a Prometheus sample line: ${line}`);
    found.set(match[1], Number(match[2]));
  }
  return found;
}

describe('metrics', () => {
  let t: TestApp;
  beforeAll(async () => {
    t = await build({ METRICS_TOKEN: TOKEN });
  });
  afterAll(() => t.close());

  const scrape = async () => {
    const res = await t.app.inject({ method: 'GET', url: '/metrics', headers: { authorization: `Bearer ${TOKEN}` } });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toContain('text/plain');
    return samples(res.body);
  };

  it('answers only the bearer of the token', async () => {
    // In turn: no header, the token with one character too many, the token without a scheme, and
    // the right token under another scheme.
    for (const authorization of [undefined, `Bearer ${TOKEN}x`, TOKEN, `Basic ${TOKEN}`]) {
      const res = await t.app.inject({ method: 'GET', url: '/metrics', headers: authorization ? { authorization } : {} });
      expect(res.statusCode, authorization).toBe(401);
      expect(res.body).not.toContain('qiwu_');
    }
  });

  it('counts requests by endpoint name and status, with latencies, and refused logins', async () => {
    const before = await scrape();
    const { id: goods } = await insertGoods(t.database.db);
    for (let i = 0; i < 3; i++) expect((await t.get(`/api/looker/shop/shop_goods/${goods}`)).status).toBe(200);
    expect((await t.get('/api/looker/shop/shop_goods/nope')).status).toBe(404);
    expect((await t.get('/api/common/login', { id: 'nobody', password: 'wrong-pass1' })).status).toBe(401);
    expect((await t.get('/no/such/path')).status).toBe(404);
    const after = await scrape();
    // A series may not be printed before its first event, so a missing sample counts as 0.
    const delta = (name: string) => (after.get(name) ?? 0) - (before.get(name) ?? 0);

    expect(delta('qiwu_http_requests_total{endpoint="goods_item",status="200"}')).toBe(3);
    expect(delta('qiwu_http_requests_total{endpoint="goods_item",status="404"}')).toBe(1);
    expect(delta('qiwu_http_requests_total{endpoint="login",status="401"}')).toBe(1);
    expect(delta('qiwu_http_requests_total{endpoint="unmatched",status="404"}')).toBe(1);
    // Latency is not split by status: three answers of 200 and one of 404 make 4.
    expect(delta('qiwu_http_request_duration_seconds_count{endpoint="goods_item"}')).toBe(4);
    // Histogram buckets are cumulative, so the `+Inf` bucket must equal the count.
    expect(delta('qiwu_http_request_duration_seconds_bucket{le="+Inf",endpoint="goods_item"}')).toBe(4);
    expect(delta('qiwu_login_refusals_total{who="member",reason="credentials"}')).toBe(1);
    // The figures every scrape carries: the process, and the pool where there is one.
    expect(after.has('qiwu_process_resident_memory_bytes')).toBe(true);
    expect(after.has('qiwu_database_pool_connections{state="total"}')).toBe(dialectUnderTest === 'postgres');
  });

  it('answers a well-formed X-Request-Id back and makes a new one for anything else', async () => {
    const given = await t.app.inject({ method: 'GET', url: '/healthz', headers: { 'x-request-id': 'proxy-7f3a:91' } });
    expect(given.headers['x-request-id']).toBe('proxy-7f3a:91');
    const ids = new Set<string>();
    // The inputs are a missing header, an empty one, a space, a control character, 129 characters
    // and JSON text.
    for (const bad of [undefined, '', 'two words', 'a\u0000b', 'x'.repeat(129), '{"level":60}']) {
      const res = await t.app.inject({ method: 'GET', url: '/no/such/path', headers: bad === undefined ? {} : { 'x-request-id': bad } });
      const id = String(res.headers['x-request-id']);
      expect(id).toMatch(/^[0-9a-f-]{36}$/);
      ids.add(id);
    }
    // Six inputs must give six different ids; one fixed fallback would shrink the set to 1.
    expect(ids.size).toBe(6);
  });
});

describe('metrics switched off', () => {
  it('has no /metrics path without METRICS_TOKEN', async () => {
    const t = await build();
    try {
      const res = await t.app.inject({ method: 'GET', url: '/metrics', headers: { authorization: 'Bearer ' } });
      expect(res.statusCode).toBe(404);
    } finally {
      await t.close();
    }
  });
});

describe('request ids in the log', () => {
  it('carries the request id in every line the request logs, also without request logging', async () => {
    const lines: Record<string, unknown>[] = [];
    const stream = new Writable({
      write(chunk: Buffer, _encoding, done) {
        // A chunk can hold several lines, and the split leaves an empty piece after the last
        // newline, which `JSON.parse` would reject.
        for (const line of chunk.toString('utf8').split('\n').filter(Boolean)) lines.push(JSON.parse(line) as Record<string, unknown>);
        done();
      },
    });
    const app = Fastify({
      logger: { level: 'info', stream },
      logController: new LogController({ disableRequestLogging: true }),
      ...requestIdOptions,
    });
    app.get('/work', async (request) => {
      request.log.info('first');
      // A child logger must inherit the id from the request's logger.
      request.log.child({ step: 2 }).warn('second');
      return 'done';
    });
    await app.inject({ method: 'GET', url: '/work', headers: { 'x-request-id': 'abc-123' } });
    await app.inject({ method: 'GET', url: '/work' });
    await app.close();
    const own = lines.filter((line) => line.msg === 'first' || line.msg === 'second');
    // The second request's id is not known beforehand. The third entry is therefore compared with
    // itself, which leaves the fourth to prove that both lines share one id; the next check covers
    // its form.
    expect(own.map((line) => line.reqId)).toEqual(['abc-123', 'abc-123', own[2].reqId, own[2].reqId]);
    expect(String(own[2].reqId)).toMatch(/^[0-9a-f-]{36}$/);
  });
});
