/*
 * Puts the contract proxy in front of a small fake server, sends requests through it and reads the
 * messages it collects in proxy.flags. The fake server supplies both the OpenAPI description and
 * the answers, so each case has one known misfit or none. Startup runs from the back forwards,
 * because the proxy needs the port of a server that is already listening. The flags are shared by
 * the tests and emptied before each one, so the cases must not run concurrently.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { type ContractProxy, startContractProxy } from '../../bench/support/contract-proxy.ts';

// The checker the browser journeys run through, against a small server whose description and
// answers are known: what fits passes, and every kind of misfit is flagged.

const item = { type: 'object', required: ['name'], properties: { name: { type: 'string' } } };
/**
 * Every operation gets the same valid 200 answer; `extra` adds further statuses, or replaces the
 * 200 if it uses that key.
 */
const answers = (extra: Record<string, unknown> = {}) => ({
  200: { description: 'ok', content: { 'application/json': { schema: item } } },
  ...extra,
});
const itemQuery = [{ name: 'id', in: 'query', required: true, schema: { type: 'string' } }];
/**
 * Each path exists for particular cases below. In /api/search, the exploded object parameter
 * `rest` takes in any name not listed, so `page` and `any` fit there, while `extra` on /api/item
 * must be flagged.
 */
const description = {
  openapi: '3.1.0',
  info: { title: 'fake', version: '1' },
  paths: {
    '/api/item': { get: { parameters: itemQuery, responses: answers() } },
    '/api/item/wrong': { get: { parameters: itemQuery, responses: answers() } },
    '/api/item/teapot': { get: { parameters: itemQuery, responses: answers({ 404: { description: 'none' } }) } },
    '/api/member': { get: { security: [{ token: [] }], responses: answers() } },
    '/api/search': {
      get: {
        parameters: [
          { name: 'q', in: 'query', required: true, schema: { type: 'string' } },
          { name: 'rest', in: 'query', style: 'form', explode: true, schema: { type: 'object', additionalProperties: true } },
        ],
        responses: answers(),
      },
    },
    '/api/upload': {
      post: {
        requestBody: {
          required: true,
          content: {
            'multipart/form-data': {
              schema: {
                type: 'object',
                required: ['file'],
                properties: { file: { type: 'string', format: 'binary' }, note: { type: 'string' } },
              },
              encoding: { file: { contentType: 'image/png, image/jpeg' } },
            },
          },
        },
        responses: answers(),
      },
    },
  },
  components: { securitySchemes: { token: { type: 'apiKey', in: 'query', name: 'token' } } },
};

/** The fake server's answers by path: mostly right, a wrong field and an undescribed status where the case needs them. */
const served: Record<string, { status: number; body: unknown }> = {
  '/api/item/wrong': { status: 200, body: { name: 5 } },
  '/api/item/teapot': { status: 418, body: { name: 'tea' } },
};

let upstream: http.Server;
let proxy: ContractProxy;
beforeAll(async () => {
  upstream = http.createServer((req, res) => {
    // The base address only makes the relative request URL parseable; just the path is used.
    const { pathname } = new URL(req.url ?? '/', 'http://x');
    // Discards the request body. Unread upload data could otherwise hold up the connection.
    req.resume();
    // Paths without an entry in `served` get a fitting answer, even one the description does not
    // name. The flag for api/nothing therefore comes from the missing operation and not from an
    // error status.
    const { status, body } =
      pathname === '/api/openapi.json' ? { status: 200, body: description } : (served[pathname] ?? { status: 200, body: { name: 'a' } });
    res.writeHead(status, { 'content-type': 'application/json' }).end(JSON.stringify(body));
  });
  await new Promise<void>((resolve) => upstream.listen(0, '127.0.0.1', resolve));
  proxy = await startContractProxy(`http://127.0.0.1:${(upstream.address() as AddressInfo).port}/`);
});
// The proxy goes first, because the upstream's close only calls back once its open connections
// have ended. The optional calls cover a setup that failed halfway.
afterAll(async () => {
  await proxy?.close();
  await new Promise((resolve) => upstream?.close(resolve));
});
beforeEach(() => {
  // Cleared in place, so the proxy and the tests keep looking at the same array.
  proxy.flags.length = 0;
});

/**
 * A part with a type becomes a file, and one without becomes a text field. The file bytes are the
 * same for every type, so the declared type alone decides a case. No content-type header is set,
 * because fetch has to add the multipart boundary itself.
 */
function upload(parts: { name: string; type?: string; text?: string }[]): RequestInit {
  const form = new FormData();
  for (const part of parts) {
    if (part.type) form.append(part.name, new Blob([new Uint8Array([137, 80, 78, 71])], { type: part.type }), 'picture.png');
    else form.append(part.name, part.text ?? '');
  }
  return { method: 'POST', body: form };
}

describe('the contract checker', () => {
  it.each([
    ['GET', 'api/item?id=1'],
    ['GET', 'api/member?token=t'],
    ['GET', 'api/search?q=a&page=2&any=thing'],
  ])('lets a request and answer that fit pass: %s %s', async (method, path) => {
    const answer = await fetch(new URL(path, proxy.url), { method });
    expect(answer.status).toBe(200);
    // The proxy must hand the upstream's answer on unchanged, besides checking it.
    expect(await answer.json()).toEqual({ name: 'a' });
    expect(proxy.flags).toEqual([]);
  });

  it('lets a multipart body with the described parts and types pass', async () => {
    await fetch(
      new URL('api/upload', proxy.url),
      upload([
        { name: 'file', type: 'image/png' },
        { name: 'note', text: 'hi' },
      ]),
    );
    expect(proxy.flags).toEqual([]);
  });

  it.each([
    [
      'an answer with a field of the wrong type',
      'api/item/wrong?id=1',
      undefined,
      /GET \/api\/item\/wrong: 200 answer .*name must be string/,
    ],
    ['a missing required query parameter', 'api/item', undefined, /GET \/api\/item: query .*must have required property 'id'/],
    ['a status the description does not give', 'api/item/teapot?id=1', undefined, /status 418 not described/],
    ['a query parameter the description does not name', 'api/item?id=1&extra=2', undefined, /query parameter "extra" not described/],
    ['a missing token', 'api/member', undefined, /the described credential is missing/],
    ['a path nobody describes', 'api/nothing', undefined, /no operation describes this path/],
    [
      'a multipart part of a type not described',
      'api/upload',
      upload([{ name: 'file', type: 'text/plain' }]),
      /part "file" of type "text\/plain", described as "image\/png, image\/jpeg"/,
    ],
    [
      'a multipart body without its required part',
      'api/upload',
      upload([{ name: 'picture', type: 'image/png' }]),
      /multipart body .*must have required property 'file'/,
    ],
    [
      'a JSON body where multipart is described',
      'api/upload',
      { method: 'POST', headers: { 'content-type': 'application/json' }, body: '{}' },
      /request body of type "application\/json" not described/,
    ],
  ])('flags %s', async (_case, path, init, flag) => {
    await fetch(new URL(path, proxy.url), init);
    // Exactly one message per misfit, with no follow-up complaints. The 418 answer, for example,
    // has a body that fits the schema, so only its status may be flagged.
    expect(proxy.flags).toHaveLength(1);
    expect(proxy.flags[0]).toMatch(flag);
  });
});
