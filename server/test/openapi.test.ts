/*
 * Checks the API description that the server itself answers, fetched once before the tests and
 * shared by them. The document is compared with the endpoint table and value lists of the source,
 * linted by Redocly in a child process, and turned into a typed client that the TypeScript
 * compiler must accept. Most lookups go straight to a path, while `operations` flattens all paths
 * into one list for checks that span the whole API. The two tests that start other programs work
 * in temporary directories, which they remove afterwards, and have a minute each.
 */
import { execFile } from 'node:child_process';
import fs from 'node:fs';
import { createRequire } from 'node:module';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { endpointList } from '../src/protocol/endpoints.ts';
import { PAY_STATES, PAY_TYPES, ORDER_STATES } from '../src/protocol/values.ts';
import { type TestApp, build } from './helpers/build.ts';

const serverDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
/**
 * The resolved script is run with the current Node executable, so the test needs no shell and no
 * globally installed command.
 */
const redocly = createRequire(import.meta.url).resolve('@redocly/cli/bin/cli.js');

interface Operation {
  operationId: string;
  /**
   * The entries are alternatives: meeting one is enough, and an empty object stands for access
   * without any credential.
   */
  security: Array<Record<string, string[]>>;
  parameters: Array<{ name: string; in: string; required: boolean }>;
  requestBody?: { content: Record<string, unknown> };
  responses: Record<string, { content?: Record<string, { schema?: any }> }>;
}
type Document = {
  paths: Record<string, Record<string, Operation>>;
  components: { securitySchemes: Record<string, unknown>; schemas: Record<string, any> };
};

let t: TestApp;
let doc: Document;
beforeAll(async () => {
  t = await build();
  doc = (await t.get('/api/openapi.json')).body as Document;
});
// If the build failed, `t` is still undefined; the optional call keeps the clean-up from adding a
// second error to the first.
afterAll(() => t?.close());

/**
 * This has to be a function because `doc` is filled in `beforeAll`, after the module body has run.
 * Each key below a path is taken for a method, so the description must not put shared fields such
 * as `parameters` at that level.
 */
const operations = () =>
  Object.entries(doc.paths).flatMap(([p, ops]) => Object.entries(ops).map(([method, op]) => ({ path: p, method, op })));

describe('the API description', () => {
  it("passes Redocly's recommended rules", async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'qiwu-openapi-'));
    const file = path.join(dir, 'openapi.json');
    fs.writeFileSync(file, JSON.stringify(doc));
    try {
      // A lint that finds errors exits with a non-zero code, which rejects the promise although
      // the report was printed. The catch recovers that output so the findings can be compared;
      // with no output at all, `JSON.parse` throws and the test still fails.
      const { stdout } = await promisify(execFile)(
        process.execPath,
        [redocly, 'lint', file, '--config', path.join(serverDir, 'redocly.yaml'), '--format', 'json'],
        {
          env: { ...process.env, REDOCLY_TELEMETRY: 'off', REDOCLY_SUPPRESS_UPDATE_NOTICE: 'true' },
        },
      ).catch((error: { stdout?: string }) => ({ stdout: error.stdout ?? '' }));
      const report = JSON.parse(stdout) as {
        totals: { errors: number };
        problems: Array<{ ruleId: string; message: string; location: unknown }>;
      };
      // Comparing the messages with an empty list, before the total, makes a failure print which
      // rules were broken.
      expect(report.problems.map((p) => `${p.ruleId}: ${p.message}`)).toEqual([]);
      expect(report.totals.errors).toBe(0);
    } finally {
      fs.rmSync(dir, { recursive: true, force: true });
    }
  }, 60_000);

  it('describes every endpoint of the table by its name, member endpoints with the token required', () => {
    const byId = new Map(operations().map((o) => [o.op.operationId, o]));
    for (const [name, endpoint] of endpointList) {
      // A public form of a member endpoint under the same path is that endpoint's operation.
      const id = endpoint.sameRouteAs !== undefined && byId.get(name) === undefined ? endpoint.sameRouteAs : name;
      // A table entry with an operation of its own is checked against that one. An entry that has
      // none but names another in `sameRouteAs` is checked against the other's operation,
      // including its method and refusals.
      const described = byId.get(id);
      expect(described, name).toBeDefined();
      expect(described?.method).toBe(endpoint.method.toLowerCase());
      if (endpoint.access === 'member') {
        expect(described?.op.security[0], name).toEqual({ token: [] });
        expect(
          described?.op.parameters.map((p) => p.name),
          'the token is the security scheme, not a parameter',
        ).not.toContain('token');
      }
      // Each status the table lists as a refusal must be described. Statuses are object keys in
      // the document, hence the conversion to text.
      for (const status of endpoint.refusals) expect(Object.keys(described?.op.responses ?? {}), name).toContain(String(status));
    }
    expect(doc.components.securitySchemes.token).toEqual(expect.objectContaining({ type: 'apiKey', in: 'query', name: 'token' }));
    // Only the public card is reachable without a token.
    expect(
      operations()
        .filter((o) => o.op.security.some((s) => Object.keys(s).length === 0))
        .map((o) => o.op.operationId),
    ).toEqual(['personal']);
  });

  it('names the paths as the app sends them: trailing slashes, pictures, upload body', () => {
    // The forms with and without a trailing slash are separate keys and both must be present.
    // Further paths may exist without failing this check.
    expect(Object.keys(doc.paths)).toEqual(
      expect.arrayContaining([
        '/api/member/base/base_address',
        '/api/member/base/base_address/',
        '/map/reverse_geocoding/v3/',
        '/upload/{folder}/{file}',
      ]),
    );
    const upload = doc.paths['/api/common/upload/img'].post;
    expect(Object.keys(upload.requestBody?.content ?? {})).toEqual(['multipart/form-data']);
    // Both uploads name their file part and the picture types it may carry.
    for (const [path, part] of [
      ['/api/common/upload/img', 'filedata'],
      ['/api/admin/uploads', 'file'],
    ]) {
      // `toMatchObject` ignores extra properties but compares arrays in full, so the file part
      // must be the only required field.
      expect(doc.paths[path].post.requestBody?.content['multipart/form-data']).toMatchObject({
        schema: { required: [part] },
        encoding: { [part]: { contentType: 'image/png, image/jpeg, image/webp' } },
      });
    }
    // The order of the content types counts here, since arrays are compared element by element.
    expect(Object.keys(upload.responses[200].content ?? {})).toEqual(['application/json', 'text/plain']);
    expect(Object.keys(doc.paths['/upload/{folder}/{file}'].get.responses[200].content ?? {})).toEqual([
      'image/png',
      'image/jpeg',
      'image/webp',
    ]);
    expect(Object.keys(doc.paths['/api/common/register/img_code'].get.responses[200].content ?? {})).toEqual(['image/svg+xml']);
  });

  // Reaches the `data` part of a JSON success answer, the payload that sits beside `code` and
  // `msg`.
  const answerData = (path: string, method = 'get') =>
    doc.paths[path][method].responses[200].content?.['application/json'].schema.properties.data;

  it('names the records the endpoints carry, and lists the values of their states and types', () => {
    const ref = (name: string) => ({ $ref: `#/components/schemas/${name}` });
    expect(answerData('/api/looker/shop/shop_goods/{id}')).toEqual(ref('Goods'));
    expect(answerData('/api/member/shop/shop_order/{id}')).toEqual(ref('Order'));
    expect(answerData('/api/member/base/base_address').items).toEqual(ref('Address'));
    expect(answerData('/api/member/base/base_message').items).toEqual(ref('Message'));
    expect(answerData('/api/looker/content/content_article/{id}')).toEqual(ref('Article'));
    const { Order, OrderState, PayState, PayType } = doc.components.schemas;
    expect(Order.properties.goods.items).toEqual(ref('OrderGoods'));
    // The states must be references to named schemas. Values written out in place would fail, and
    // a generated client would then have no shared type for them.
    expect(Order.properties).toMatchObject({ state: ref('OrderState'), pay_state: ref('PayState'), pay_type: ref('PayType') });
    // Listed values are compared in the order of the source object, so adding or moving a state
    // there must show in the description too.
    expect(OrderState.enum).toEqual(Object.values(ORDER_STATES));
    expect(PayState.enum).toEqual(Object.values(PAY_STATES));
    expect(PayType.enum).toEqual(['', ...Object.values(PAY_TYPES)]);
    // A state change may only ask for a real state.
    const update = doc.paths['/api/member/shop/shop_order/update'].get.parameters.find((p) => p.name === 'state');
    expect(update).toMatchObject({ required: true, schema: ref('OrderState') });
  });

  it('types `code` 0 on every success and marks the login fields required', () => {
    for (const { op } of operations()) {
      const schema = op.responses[200].content?.['application/json']?.schema;
      // Answers without a `msg` property, such as pictures, do not use the common envelope and are
      // passed over.
      if (schema?.properties?.msg) expect(schema.properties.code, op.operationId).toMatchObject({ type: 'integer', const: 0 });
    }
    const login = doc.paths['/api/common/login'].get.parameters;
    expect(login.filter((p) => p.required).map((p) => p.name)).toEqual(['id', 'password']);
  });

  it('makes a typed client with openapi-typescript that compiles and names an Order', async () => {
    const { default: openapiTS, astToString } = await import('openapi-typescript');
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'qiwu-client-'));
    try {
      // The generator gets a copy, so whatever it does to its input cannot reach the document the
      // other tests share.
      fs.writeFileSync(path.join(dir, 'api.ts'), astToString(await openapiTS(JSON.parse(JSON.stringify(doc)))));
      fs.writeFileSync(
        path.join(dir, 'use.ts'),
        [
          "import type { components, paths } from './api';",
          "type Order = components['schemas']['Order'];",
          "type Answer = paths['/api/member/shop/shop_order/{id}']['get']['responses'][200]['content']['application/json'];",
          'export function firstGoods(answer: Answer): string | undefined {',
          '  const order: Order | undefined = answer.data;',
          "  const paid: boolean = order?.pay_state === 'pass_pay_state';",
          '  return paid ? order?.goods[0]?.shop_goods_title : undefined;',
          '}',
          '// @ts-expect-error: not a state of an order',
          "export const wrong: Order['state'] = 'paid';",
          '',
        ].join('\n'),
      );
      const tsc = createRequire(import.meta.url).resolve('typescript/bin/tsc');
      // Only `use.ts` is named; `api.ts` is compiled because it is imported. All options are
      // passed here, so no project configuration decides the result.
      await promisify(execFile)(process.execPath, [
        tsc,
        '--noEmit',
        '--strict',
        '--skipLibCheck',
        '--target',
        'ES2022',
        '--module',
        'ESNext',
        '--moduleResolution',
        'Bundler',
        path.join(dir, 'use.ts'),
      ]).catch((error: { stdout?: string }) => {
        // The compiler prints its diagnostics to standard output, which the bare process error
        // would not show in its message.
        throw new Error(`the generated client does not compile:\n${error.stdout ?? ''}`);
      });
    } finally {
      fs.rmSync(dir, { recursive: true, force: true });
    }
  }, 60_000);
});
