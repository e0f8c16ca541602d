import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { Ajv2020, type ValidateFunction } from 'ajv/dist/2020.js';

/**
 * A validating proxy in front of the reference server: every API request and answer that passes
 * through it is checked against the server's own OpenAPI description (the operation exists, its
 * parameters and body fit, the token is there where the description asks for it, the status,
 * content type and body of the answer are described). What does not fit is a flag.
 */
export interface ContractProxy {
  readonly url: string;
  readonly flags: string[];
  /** API requests checked. */
  checked(): number;
  close(): Promise<void>;
}

type Json = Record<string, any>;

interface Operation {
  name: string;
  pattern: RegExp;
  pathParams: string[];
  spec: Json;
}

const API = /^\/(api|upload|map)\//;

function mediaType(header: string | string[] | undefined): string {
  return String(header ?? '').split(';')[0].trim().toLowerCase();
}

export async function startContractProxy(target: string): Promise<ContractProxy> {
  const doc = (await (await fetch(new URL('api/openapi.json', target))).json()) as Json;
  // Schemas refer to the components by '#/components/...'; they are compiled apart from the
  // document, so their references are pointed at it.
  const ajv = new Ajv2020({ strict: false, allErrors: true, validateFormats: false, coerceTypes: true });
  ajv.addSchema({ $id: 'openapi', components: doc.components ?? {} });
  const compiled = new Map<unknown, ValidateFunction>();
  const compile = (schema: Json): ValidateFunction => {
    let validate = compiled.get(schema);
    if (!validate) {
      validate = ajv.compile(JSON.parse(JSON.stringify(schema).replaceAll('"#/components/', '"openapi#/components/')));
      compiled.set(schema, validate);
    }
    return validate;
  };
  const errors = (validate: ValidateFunction) => ajv.errorsText(validate.errors, { separator: '; ' });

  const operations: Operation[] = [];
  for (const [template, item] of Object.entries(doc.paths as Record<string, Json>)) {
    const pathParams: string[] = [];
    const source = template
      .split(/(\{[^}]+\})/)
      .map((part) => {
        const m = /^\{(.+)\}$/.exec(part);
        if (!m) return part.replace(/[.*+?^$()|[\]\\]/g, '\\$&');
        pathParams.push(m[1]);
        return '([^/]+)';
      })
      .join('');
    for (const method of ['get', 'post', 'put', 'delete', 'patch']) {
      if (item[method]) operations.push({ name: `${method.toUpperCase()} ${template}`, pattern: new RegExp(`^${source}$`), pathParams, spec: item[method] as Json });
    }
  }
  // Fixed paths before templates, so that /x/list is never taken for /x/{id}.
  operations.sort((a, b) => a.pathParams.length - b.pathParams.length);

  const flags: string[] = [];
  let checked = 0;

  function checkRequest(method: string, url: URL, headers: http.IncomingHttpHeaders, body: Buffer): Operation | undefined {
    const wanted = method === 'HEAD' ? 'GET' : method;
    const candidates = operations.filter((o) => o.pattern.test(url.pathname));
    const operation = candidates.find((o) => o.name.startsWith(`${wanted} `));
    const where = `${method} ${url.pathname}`;
    if (!operation) {
      flags.push(`${where}: ${candidates.length ? 'method not described' : 'no operation describes this path'}`);
      return undefined;
    }
    const parameters = (operation.spec.parameters ?? []) as Json[];
    const values: Record<string, Record<string, string>> = { query: Object.fromEntries(url.searchParams), path: {} };
    const match = operation.pattern.exec(url.pathname)!;
    operation.pathParams.forEach((name, i) => (values.path[name] = decodeURIComponent(match[i + 1])));
    for (const place of ['query', 'path'] as const) {
      const own = parameters.filter((p) => p.in === place);
      if (!own.length) continue;
      const schema = {
        type: 'object',
        properties: Object.fromEntries(own.map((p) => [p.name, p.schema ?? {}])),
        required: own.filter((p) => p.required).map((p) => p.name),
      };
      const validate = compile(schema);
      if (!validate({ ...values[place] })) flags.push(`${where}: ${place} ${errors(validate)}`);
    }
    const security = operation.spec.security ?? doc.security;
    if (Array.isArray(security) && security.length && !security.some((s: Json) => Object.keys(s).length === 0)) {
      const schemes = doc.components?.securitySchemes ?? {};
      const met = security.some((s: Json) => Object.keys(s).every((name) => schemes[name]?.in !== 'query' || url.searchParams.has(schemes[name].name)));
      if (!met) flags.push(`${where}: the described credential is missing`);
    }
    if (body.length || operation.spec.requestBody?.required) {
      const content = (operation.spec.requestBody?.content ?? {}) as Json;
      const type = mediaType(headers['content-type']);
      if (!content[type]) flags.push(`${where}: request body of type "${type}" not described`);
      else if (type === 'application/json' && content[type].schema) {
        const validate = compile(content[type].schema);
        if (!validate(JSON.parse(body.toString() || 'null'))) flags.push(`${where}: request body ${errors(validate)}`);
      }
    }
    return operation;
  }

  function checkAnswer(operation: Operation, where: string, status: number, headers: http.IncomingHttpHeaders, body: Buffer): void {
    const responses = operation.spec.responses as Json;
    const described = responses[String(status)] ?? responses[`${String(status)[0]}XX`] ?? responses.default;
    if (!described) {
      flags.push(`${where}: status ${status} not described`);
      return;
    }
    if (!body.length) return;
    const type = mediaType(headers['content-type']);
    const content = (described.content ?? {}) as Json;
    if (!content[type]) {
      flags.push(`${where}: ${status} answer of type "${type}" not described`);
      return;
    }
    if (type === 'application/json' && content[type].schema) {
      const validate = compile(content[type].schema);
      let value: unknown;
      try {
        value = JSON.parse(body.toString());
      } catch {
        flags.push(`${where}: ${status} answer is not JSON`);
        return;
      }
      if (!validate(value)) flags.push(`${where}: ${status} answer ${errors(validate)}`);
    }
  }

  const upstream = new URL(target);
  const server = http.createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (chunk: Buffer) => chunks.push(chunk));
    req.on('end', () => {
      const body = Buffer.concat(chunks);
      const url = new URL(req.url ?? '/', target);
      const isApi = API.test(url.pathname) && url.pathname !== '/api/openapi.json' && req.method !== 'OPTIONS';
      const operation = isApi ? checkRequest(req.method ?? 'GET', url, req.headers, body) : undefined;
      if (isApi) checked++;
      // Answers uncompressed, so that they can be read here.
      const headers = { ...req.headers, host: upstream.host };
      delete headers['accept-encoding'];
      const forward = http.request({ host: upstream.hostname, port: upstream.port, method: req.method, path: req.url, headers }, (answer) => {
        const parts: Buffer[] = [];
        answer.on('data', (chunk: Buffer) => parts.push(chunk));
        answer.on('end', () => {
          const answerBody = Buffer.concat(parts);
          if (operation) checkAnswer(operation, `${req.method} ${url.pathname}`, answer.statusCode ?? 0, answer.headers, answerBody);
          res.writeHead(answer.statusCode ?? 502, answer.headers);
          res.end(answerBody);
        });
      });
      forward.on('error', (error) => {
        flags.push(`${req.method} ${url.pathname}: proxy error ${error.message}`);
        res.writeHead(502).end();
      });
      forward.end(body);
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}/`,
    flags,
    checked: () => checked,
    close: () =>
      new Promise<void>((resolve) => {
        server.close(() => resolve());
        server.closeAllConnections();
      }),
  };
}
