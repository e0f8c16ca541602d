import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { Busboy } from '@fastify/busboy';
import { Ajv2020, type ValidateFunction } from 'ajv/dist/2020.js';

/**
 * A validating proxy in front of the reference server: every API request and answer that passes
 * through it is checked against the server's own OpenAPI description (the operation exists, its
 * parameters and body fit, no query parameter it does not name, the token is there where the
 * description asks for it, a multipart body has the parts it describes with their content types,
 * the status, content type and body of the answer are described). What does not fit is a flag.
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
  return String(header ?? '')
    .split(';')[0]
    .trim()
    .toLowerCase();
}

/** Whether a content type fits an encoding's list ("image/png, image/*", "*\/*"). */
function typeFits(type: string, list: string): boolean {
  return list.split(',').some((entry) => {
    const wanted = entry.trim().toLowerCase();
    if (wanted === '*/*' || wanted === type) return true;
    return wanted.endsWith('/*') && type.startsWith(wanted.slice(0, -1));
  });
}

/** The content type OpenAPI gives a multipart part that its encoding does not name. */
function defaultPartType(property: Json): string {
  if (typeof property.contentMediaType === 'string') return property.contentMediaType;
  if (property.type === 'string' && (property.format === 'binary' || property.contentEncoding)) return 'application/octet-stream';
  if (property.type === 'object' || property.type === 'array') return 'application/json';
  return 'text/plain';
}

interface Part {
  name: string;
  type: string;
  /** The text of a field; a file's bytes are not kept. */
  value: string;
}

function readParts(contentType: string, body: Buffer): Promise<Part[]> {
  return new Promise((resolve, reject) => {
    const parts: Part[] = [];
    const reader = Busboy({ headers: { 'content-type': contentType } });
    reader.on('file', (name, stream, _filename, _encoding, type) => {
      parts.push({ name, type: type.toLowerCase(), value: '' });
      stream.resume();
    });
    reader.on('field', (name, value, _nameTruncated, _valueTruncated, _encoding, type) =>
      parts.push({ name, type: type.toLowerCase(), value }),
    );
    reader.on('finish', () => resolve(parts));
    reader.on('error', reject);
    reader.end(body);
  });
}

export async function startContractProxy(target: string): Promise<ContractProxy> {
  const doc = (await (await fetch(new URL('api/openapi.json', target))).json()) as Json;
  // Schemas refer to the components by '#/components/...'; they are compiled apart from the
  // document, so their references are pointed at it. Parameters and multipart fields arrive as
  // text and are read as their schema's type; JSON bodies are taken as they are, so that a number
  // where a string is described is a flag.
  const validator = (coerceTypes: boolean) => {
    const ajv = new Ajv2020({ strict: false, allErrors: true, validateFormats: false, coerceTypes });
    ajv.addSchema({ $id: 'openapi', components: doc.components ?? {} });
    return ajv;
  };
  const ajvs = { text: validator(true), json: validator(false) };
  const compiled = new Map<string, ValidateFunction>();
  const compile = (schema: Json, kind: 'text' | 'json' = 'json'): ValidateFunction => {
    const source = JSON.stringify(schema).replaceAll('"#/components/', '"openapi#/components/');
    let validate = compiled.get(kind + source);
    if (!validate) {
      validate = ajvs[kind].compile(JSON.parse(source));
      compiled.set(kind + source, validate);
    }
    return validate;
  };
  const errors = (validate: ValidateFunction) => ajvs.json.errorsText(validate.errors, { separator: '; ' });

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
      if (item[method])
        operations.push({
          name: `${method.toUpperCase()} ${template}`,
          pattern: new RegExp(`^${source}$`),
          pathParams,
          spec: item[method] as Json,
        });
    }
  }
  // Fixed paths before templates, so that /x/list is never taken for /x/{id}.
  operations.sort((a, b) => a.pathParams.length - b.pathParams.length);

  const flags: string[] = [];
  let checked = 0;

  async function checkRequest(method: string, url: URL, headers: http.IncomingHttpHeaders, body: Buffer): Promise<Operation | undefined> {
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
    // A name the description does not give is refused by a strict client library or gateway,
    // unless a free-form (object) query parameter takes the rest.
    const security = (operation.spec.security ?? doc.security ?? []) as Json[];
    const schemes = (doc.components?.securitySchemes ?? {}) as Json;
    const queryNames = new Set([
      ...parameters.filter((p) => p.in === 'query').map((p) => p.name as string),
      ...security
        .flatMap((s) => Object.keys(s))
        .filter((name) => schemes[name]?.in === 'query')
        .map((name) => schemes[name].name as string),
    ]);
    const freeForm = parameters.some((p) => p.in === 'query' && p.schema?.type === 'object');
    if (!freeForm) {
      for (const name of new Set(url.searchParams.keys()))
        if (!queryNames.has(name)) flags.push(`${where}: query parameter "${name}" not described`);
    }
    for (const place of ['query', 'path'] as const) {
      const own = parameters.filter((p) => p.in === place && p.schema?.type !== 'object');
      if (!own.length) continue;
      const schema = {
        type: 'object',
        properties: Object.fromEntries(own.map((p) => [p.name, p.schema ?? {}])),
        required: own.filter((p) => p.required).map((p) => p.name),
      };
      const validate = compile(schema, 'text');
      if (!validate({ ...values[place] })) flags.push(`${where}: ${place} ${errors(validate)}`);
    }
    if (security.length && !security.some((s: Json) => Object.keys(s).length === 0)) {
      const met = security.some((s: Json) =>
        Object.keys(s).every((name) => schemes[name]?.in !== 'query' || url.searchParams.has(schemes[name].name)),
      );
      if (!met) flags.push(`${where}: the described credential is missing`);
    }
    if (body.length || operation.spec.requestBody?.required) {
      const content = (operation.spec.requestBody?.content ?? {}) as Json;
      const type = mediaType(headers['content-type']);
      if (!content[type]) flags.push(`${where}: request body of type "${type}" not described`);
      else if (type === 'application/json' && content[type].schema) {
        const validate = compile(content[type].schema);
        let value: unknown;
        try {
          value = JSON.parse(body.toString() || 'null');
        } catch {
          flags.push(`${where}: request body is not JSON`);
          return operation;
        }
        if (!validate(value)) flags.push(`${where}: request body ${errors(validate)}`);
      } else if (type === 'multipart/form-data') await checkParts(where, content[type], String(headers['content-type']), body);
    }
    return operation;
  }

  /** The parts against the schema (names, required ones, field values) and each part's content type against its encoding. */
  async function checkParts(where: string, media: Json, contentType: string, body: Buffer): Promise<void> {
    let parts: Part[];
    try {
      parts = await readParts(contentType, body);
    } catch (error) {
      flags.push(`${where}: multipart body not readable (${(error as Error).message})`);
      return;
    }
    const schema = (media.schema ?? {}) as Json;
    const properties = (schema.properties ?? {}) as Record<string, Json>;
    const encoding = (media.encoding ?? {}) as Record<string, Json>;
    const values: Record<string, string> = {};
    for (const part of parts) {
      values[part.name] = part.value;
      const property = properties[part.name];
      if (!property) {
        if (schema.additionalProperties === false) flags.push(`${where}: multipart part "${part.name}" not described`);
        continue;
      }
      const wanted = (encoding[part.name]?.contentType as string | undefined) ?? defaultPartType(property);
      if (!typeFits(part.type, wanted))
        flags.push(`${where}: multipart part "${part.name}" of type "${part.type}", described as "${wanted}"`);
    }
    const validate = compile(schema, 'text');
    if (!validate(values)) flags.push(`${where}: multipart body ${errors(validate)}`);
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
    req.on('end', async () => {
      const body = Buffer.concat(chunks);
      const url = new URL(req.url ?? '/', target);
      const isApi = API.test(url.pathname) && url.pathname !== '/api/openapi.json' && req.method !== 'OPTIONS';
      let operation: Operation | undefined;
      try {
        if (isApi) operation = await checkRequest(req.method ?? 'GET', url, req.headers, body);
      } catch (error) {
        // The request still goes through: a fault of the checker is a flag, never a lost request.
        flags.push(`${req.method} ${url.pathname}: the checker failed (${(error as Error).message})`);
      }
      if (isApi) checked++;
      // Answers uncompressed, so that they can be read here. The Host header stays the one the
      // browser sent: the server compares a write's Origin with it, as it would behind any
      // transparent proxy.
      const headers = { ...req.headers };
      delete headers['accept-encoding'];
      const forward = http.request(
        { host: upstream.hostname, port: upstream.port, method: req.method, path: req.url, headers },
        (answer) => {
          const parts: Buffer[] = [];
          answer.on('data', (chunk: Buffer) => parts.push(chunk));
          answer.on('end', () => {
            const answerBody = Buffer.concat(parts);
            try {
              if (operation) checkAnswer(operation, `${req.method} ${url.pathname}`, answer.statusCode ?? 0, answer.headers, answerBody);
            } catch (error) {
              flags.push(`${req.method} ${url.pathname}: the checker failed on the answer (${(error as Error).message})`);
            }
            res.writeHead(answer.statusCode ?? 502, answer.headers);
            res.end(answerBody);
          });
        },
      );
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
