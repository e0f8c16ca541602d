/*
 * Builds one app over a seeded database, sends generated requests to the routes the app itself
 * lists, and checks the form of each answer and the state of the tables after a refusal. The route
 * list and the endpoint table are joined by a "METHOD path" key, which supplies the parameter
 * names to generate and the refusal statuses to accept. Two smaller groups then send fixed inputs,
 * the last of them over a real socket because those requests fail before routing.
 */
import net, { type AddressInfo } from 'node:net';
import fc from 'fast-check';
import { afterAll, describe, expect, it } from 'vitest';
import { endpointList } from '../src/protocol/endpoints.ts';
import { type TestApp, build } from './helpers/build.ts';
import { createMember, insertAddress, insertCategory, insertGoods, insertItem, insertMessage, insertOrder } from './helpers/fixtures.ts';
import { hostileBody, hostilePath, hostileQuery } from './helpers/proof-inputs.ts';
import { listRoutes } from './helpers/proof-routes.ts';
import { snapshotTables } from './helpers/tables.ts';

/**
 * Every endpoint, fed generated hostile input: never a 5xx, never a crash; a refusal is always
 * the envelope with `code` not 0 and a `msg`, and a refused request leaves every table as it was.
 */

const RUNS = Number(process.env.BAD_INPUT_RUNS ?? 40);

/**
 * Setup runs at module level, not in a hook: `describe.each` below needs the route list while
 * tests are being collected, which is before a `beforeAll` would run.
 */
const t: TestApp = await build();
afterAll(() => t.close());
const db = t.database.db;
const member = await createMember(db);
await insertCategory(db, { id: 'p1', pid: 'shop', title: '商城系统', price: 100 });
await insertItem(db, { kind: 'article', id: 'a1', category: 'notice_article' });
await insertGoods(db, { id: 'g1', category: 'p1' });
await insertAddress(db, member.id, { id: 'addr1', isDefault: true });
await insertOrder(db, member.id, { id: 'order1' });
await insertMessage(db, member.id, { id: 'msg1' });

/** The app's own pages and documents are not endpoints. */
const NOT_ENDPOINTS = new Set(['/', '/mobile', '/mobile/*', '/admin', '/admin/*', '/static/*', '/api/openapi.json']);
/**
 * The map service stand-in answers in the outside service's own format ({status, message}); WeChat
 * Pay v3's notifications are answered in the form WeChat reads ({code: "FAIL", message}).
 */
const OWN_FORMAT = /^\/(map\/|api\/pay\/weixin\/(notify_v3|refund_notify)$)/;
/** Public reads: they write nothing, whatever they are asked. */
const PURE_READ = /^\/(api\/looker\/content\/|api\/looker\/shop\/shop_(goods|picture)|map\/|upload\/\*)/;

/** Query parameter names of each route, from the endpoint table (a trailing slash is the same route). */
function parameterNames(): Map<string, string[]> {
  // An endpoint without a query schema still gets an entry, with an empty list.
  const names = new Map<string, string[]>();
  for (const [, endpoint] of endpointList) {
    const query = endpoint.query as { properties?: Record<string, unknown> } | undefined;
    const list = Object.keys(query?.properties ?? {});
    // The pattern needs a character before the final slash, so "/a/" yields both "/a/" and "/a"
    // while "/" stays as it is. The set drops the duplicate when there was no slash to remove.
    for (const path of new Set([endpoint.path, endpoint.path.replace(/(.)\/$/, '$1')])) names.set(`${endpoint.method} ${path}`, list);
  }
  return names;
}

const names = parameterNames();
/** The refusal statuses the table declares for each route (of all the entries a shared route serves). */
const refusals = new Map<string, number[]>();
// Statuses are appended to what the key already holds, so a route served by two entries accepts
// the refusals of both.
for (const [, e] of endpointList) {
  for (const p of new Set([e.path, e.path.replace(/(.)\/$/, '$1')]))
    refusals.set(`${e.method} ${p}`, [...(refusals.get(`${e.method} ${p}`) ?? []), ...e.refusals]);
}
/**
 * Starting from the app's routes means one that the table lacks is still tested: it gets no
 * parameter names, and the check of declared statuses is skipped for it.
 */
const endpoints = listRoutes(t.app).filter((r) => !NOT_ENDPOINTS.has(r.path));

interface Answer {
  status: number;
  type: string;
  text: string;
}

/**
 * Routes with a format of their own are only held to the first rule, a status below 500.
 */
function checkAnswer(answer: Answer, envelope: boolean): void {
  expect(answer.status, answer.text.slice(0, 300)).toBeLessThan(500);
  if (!envelope) return;
  // Stays undefined for an answer that is not JSON. A successful page or picture then passes,
  // while a refusal in any other type fails the `toBeDefined` check.
  let body: { code?: unknown; msg?: unknown } | undefined;
  if (answer.type.includes('json')) body = JSON.parse(answer.text) as { code?: unknown; msg?: unknown };
  if (answer.status >= 400) {
    expect(body, `a refusal must be the envelope: ${answer.text.slice(0, 200)}`).toBeDefined();
  }
  // A successful JSON answer needs the envelope's two fields as well; the stricter rules on their
  // values apply from status 400 up.
  if (body) {
    expect(body.code, answer.text.slice(0, 300)).toBeTypeOf('number');
    expect(body.msg).toBeTypeOf('string');
    if (answer.status >= 400) {
      expect(body.code).not.toBe(0);
      expect((body.msg as string).length).toBeGreaterThan(0);
      // The message must not carry a stack trace, such as "at handler.ts:12" or the word "stack"
      // in any case.
      expect(answer.text).not.toMatch(/at .+\.ts:\d+|stack/i);
    }
  }
}

/**
 * A refusal can come with status 200, so the body's code decides there. A missing code or the text
 * "FAIL" counts as a refusal too, since neither is the number 0.
 */
function isRefusal(answer: Answer): boolean {
  if (answer.status >= 400) return true;
  if (!answer.type.includes('json')) return false;
  return (JSON.parse(answer.text) as { code?: unknown }).code !== 0;
}

describe.each(endpoints.map((r) => [`${r.method} ${r.path}`, r] as const))('%s', (key, route) => {
  it('answers hostile input with a clean refusal and changes nothing when it refuses', async () => {
    const queryNames = names.get(key) ?? [];
    // Skipping the pure reads saves two snapshots of the tables per run, up to 80 for a route at
    // the default 40 runs.
    const checkStore = !PURE_READ.test(route.path);
    const request = fc.record({
      path: hostilePath(route.path),
      query: hostileQuery(queryNames, member.token),
      body: route.method === 'GET' ? fc.constant(undefined) : hostileBody,
    });
    // fast-check awaits one run before it starts the next, so the two snapshots enclose a single
    // request. Accepted requests may change data, which is why `before` is taken afresh in each
    // run.
    await fc.assert(
      fc.asyncProperty(request, async ({ path, query, body }) => {
        const before = checkStore ? await snapshotTables(db, t.database.dialect) : undefined;
        const res = await t.app.inject({
          method: route.method as 'GET' | 'POST',
          url: query ? `${path}?${query}` : path,
          ...(body ? { payload: body.payload, headers: { 'content-type': body.contentType } } : {}),
        });
        const answer = { status: res.statusCode, type: String(res.headers['content-type'] ?? ''), text: res.body };
        checkAnswer(answer, !OWN_FORMAT.test(route.path));
        // A refusal of the route itself (not of a path that reached no route) is one the table declares.
        const declared = refusals.get(key);
        // A generated path may miss its route and get the general "接口不存在" answer, whose status the
        // table need not declare.
        if (declared && answer.status >= 400 && !answer.text.includes('接口不存在'))
          expect(declared, `${key} answered ${answer.status}`).toContain(answer.status);
        if (before && isRefusal(answer))
          expect(await snapshotTables(db, t.database.dialect), 'a refused request changed stored data').toEqual(before);
      }),
      { numRuns: RUNS },
    );
  }, 120_000);
});

describe('inputs that once slipped past validation', () => {
  it.each([
    ['an infinite page number', '/api/looker/content/content_ask?page=Infinity'],
    ['an infinite amount', `/api/member/shop/shop_order/direct_buy?token=${member.token}&price=-Infinity`],
    ['a path that is not UTF-8', '/api/looker/content/content_article/%ED%A0%80'],
    ['an over-long path parameter', `/api/looker/shop/shop_goods/${'a'.repeat(300)}`],
    ['a NUL character in a query', '/api/common/login/personal?id=a%00b'],
    ['a NUL character in a path', '/api/looker/content/content_case/%00'],
  ])('refuses %s with the envelope', async (_name, url) => {
    const res = await t.app.inject({ method: 'GET', url });
    expect(res.statusCode).toBe(400);
    expect(res.json()).toMatchObject({ code: 1, msg: expect.any(String) });
  });
});

describe('requests refused before they reach a route', () => {
  it.each([
    ['headers too large', (path: string) => `GET ${path} HTTP/1.1\r\nHost: localhost\r\nX-Big: ${'a'.repeat(20_000)}\r\n\r\n`, 431],
    ['a broken request line', () => 'NOT A REQUEST\r\n\r\n', 400],
  ])('answers %s on the socket with the envelope', async (_name, request, status) => {
    // Injected requests bypass the socket and the HTTP parser, so this case needs a server that
    // really listens. Port 0 lets the system pick a free one.
    const server = await build();
    try {
      await server.app.listen({ port: 0, host: '127.0.0.1' });
      const { port } = server.app.server.address() as AddressInfo;
      const raw = await new Promise<string>((resolve, reject) => {
        let answer = '';
        const socket = net.connect(port, '127.0.0.1', () => socket.write(request('/api/looker/content/content_category?pid=shop')));
        socket.on('data', (chunk) => (answer += chunk.toString()));
        // The promise settles when the server ends the connection, so this also requires the
        // server to close it after refusing.
        socket.on('end', () => resolve(answer));
        socket.on('error', reject);
      });
      expect(raw.split('\r\n')[0]).toMatch(new RegExp(`^HTTP/1.1 ${status} `));
      // The body starts four characters after the start of the blank line, past "\r\n\r\n". The
      // message must contain at least one Chinese character.
      expect(JSON.parse(raw.slice(raw.indexOf('\r\n\r\n') + 4))).toMatchObject({ code: 1, msg: expect.stringMatching(/[\u4e00-\u9fff]/) });
    } finally {
      await server.close();
    }
  });
});
