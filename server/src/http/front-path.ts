import http, { type IncomingMessage, type OutgoingHttpHeader, type OutgoingHttpHeaders, type ServerResponse } from 'node:http';
import { performance } from 'node:perf_hooks';
import type { FastifyBaseLogger, FastifyReply, FastifyServerFactory } from 'fastify';
import type { PublicCache } from '../cache/public-cache.ts';
import type { Encoding, JsonCompression } from './delivery.ts';
import type { AnswerCounter } from './metrics.ts';
import { REQUEST_ID_HEADER, requestIdOf } from './request-id.ts';

// The public reads every visitor makes (Home's lists, the catalogue) are answered from the public
// cache, and Fastify's router, hooks and reply then cost more than the answer itself. The front
// path answers such a request in the server's own request handler, before Fastify, with what
// Fastify sent for the same address: it learns, from each kept answer Fastify sends, the address,
// the cache key the route made of it and the headers that went out, and from then on answers that
// address while the cache keeps the answer. Whatever it is not sure of goes to Fastify. What
// Fastify does for every request besides (the security headers and request id of the onRequest
// hook, the compression hook, metrics, request logging) the copied headers or this module do too;
// a hook that must see every request, such as a rate limit, needs the same here.

type Variant = Encoding | 'identity';

/**
 * Headers as node:http takes them in a flat list (name, value, name, value, ...), with the places
 * of the two that change per answer: the request id and the length, which Fastify puts last.
 * A list is copied and written faster than an object, and node writes the same bytes for both.
 */
interface SentHeaders {
  list: OutgoingHttpHeader[];
  id: number;
  length: number;
}

/** The field of the request id in a request's log lines (Fastify's `requestIdLogLabel`). */
const REQUEST_ID_LOG_LABEL = 'reqId';

interface Learned {
  cache: PublicCache;
  key: string;
  /** The headers Fastify sent for each encoding, in its order, as names and values in turn. */
  headers: Partial<Record<Variant, SentHeaders>>;
  /** The metrics label of the route, when answers are counted. */
  endpoint?: string;
}

declare module 'fastify' {
  interface FastifyInstance {
    frontPath: FrontPath;
  }
}

/**
 * Whether nothing about a request could make Fastify answer it otherwise than it answered the same
 * address before: a plain GET or HEAD without a body, without an Origin (CORS answers per origin)
 * and without conditions or ranges.
 */
function isPlainRead(request: IncomingMessage): boolean {
  const method = request.method;
  if (method !== 'GET' && method !== 'HEAD') return false;
  const h = request.headers;
  return (
    h.origin === undefined &&
    h['content-length'] === undefined &&
    h['transfer-encoding'] === undefined &&
    h.range === undefined &&
    h['if-none-match'] === undefined &&
    h['if-modified-since'] === undefined &&
    h['if-match'] === undefined &&
    h['if-unmodified-since'] === undefined &&
    h['if-range'] === undefined
  );
}

export interface FrontPathOptions {
  compression: JsonCompression;
  maxAddresses?: number;
}

export class FrontPath {
  private readonly learned = new Map<string, Learned>();
  private readonly compression: JsonCompression;
  private counter: AnswerCounter | undefined;
  private requestLog: FastifyBaseLogger | undefined;
  private readonly maxAddresses: number;
  private open: boolean;
  /** Requests answered here rather than by Fastify. */
  answered = 0;

  constructor({ compression, maxAddresses = 2000 }: FrontPathOptions) {
    this.compression = compression;
    this.open = true;
    this.maxAddresses = maxAddresses;
  }

  /** Counts the answers as the metrics hook counts Fastify's (none: nothing is counted). */
  countWith(counter: AnswerCounter | undefined): void {
    this.counter = counter;
  }

  /** Writes each request's two lines as Fastify's request logging does (to the app's logger, the request id bound). */
  logRequestsTo(logger: FastifyBaseLogger): void {
    this.requestLog = logger;
  }

  /** From now on every request goes to Fastify (which answers 503 while the server closes). */
  close(): void {
    this.open = false;
    this.learned.clear();
  }

  /**
   * Learns from a kept answer Fastify has just sent (`reply.send` has written it): its address,
   * the key the route made of it and its headers.
   */
  learn(reply: FastifyReply, cache: PublicCache, key: string): void {
    if (!this.open) return;
    const request = reply.request.raw;
    if (!reply.raw.headersSent || reply.statusCode !== 200 || request.url === undefined || !isPlainRead(request)) return;
    // Headers set on the raw answer would be merged in an order of their own (the connection
    // header of a closing server is one): only the reply's own are copied.
    if (reply.raw.getHeaderNames().length !== 0) return;
    const sent = reply.getHeaders() as OutgoingHttpHeaders;
    const names = Object.keys(sent);
    // Fastify adds the length last; an answer whose headers came otherwise is not one to copy.
    if (names.at(-1) !== 'content-length' || !names.includes(REQUEST_ID_HEADER)) return;
    const list: OutgoingHttpHeader[] = [];
    for (const name of names) list.push(name, sent[name] as OutgoingHttpHeader);
    const encoding = sent['content-encoding'];
    const variant: Variant = encoding === undefined ? 'identity' : (encoding as Encoding);
    let entry = this.learned.get(request.url);
    if (entry === undefined || entry.key !== key || entry.cache !== cache) {
      if (this.learned.size >= this.maxAddresses) this.learned.clear();
      entry = { cache, key, headers: {}, endpoint: this.counter?.endpointOf(reply.request) };
      this.learned.set(request.url, entry);
    }
    entry.headers[variant] = { list, id: 2 * names.indexOf(REQUEST_ID_HEADER) + 1, length: list.length - 1 };
  }

  /** Answers the request if it is a plain read of a learned address whose answer is kept; false leaves it to Fastify. */
  answer(request: IncomingMessage, response: ServerResponse): boolean {
    if (!this.open) return false;
    const entry = this.learned.get(request.url as string);
    if (entry === undefined) return false;
    try {
      return this.answerFrom(entry, request, response);
    } catch (error) {
      // Nothing sent yet: Fastify answers (and reports) it; otherwise the answer is cut off.
      if (!response.headersSent) return false;
      response.destroy(error as Error);
      return true;
    }
  }

  private answerFrom(entry: Learned, request: IncomingMessage, response: ServerResponse): boolean {
    if (!isPlainRead(request)) return false;
    const bytes = entry.cache.kept(entry.key);
    if (bytes === undefined) return false;
    const encoding = this.compression.encodingFor(bytes.length, request.headers['accept-encoding']);
    const template = entry.headers[encoding ?? 'identity'];
    if (template === undefined) return false;
    const body = encoding === undefined ? bytes : this.compression.held(bytes, encoding);
    if (body === undefined) return false;
    const start = performance.now();
    const id = requestIdOf(request);
    const log = this.requestLog?.child({ [REQUEST_ID_LOG_LABEL]: id });
    log?.info({ req: request }, 'incoming request');
    const headers = template.list.slice();
    headers[template.id] = id;
    headers[template.length] = String(body.length);
    // The calls Fastify makes for a kept answer, so that the bytes on the wire are the same.
    response.writeHead(200, headers);
    if (request.method === 'HEAD') response.end();
    else response.end(body);
    this.answered++;
    const { counter } = this;
    if (counter !== undefined || log !== undefined) {
      const endpoint = entry.endpoint as string;
      response.once('finish', () => {
        const elapsed = performance.now() - start;
        log?.info({ res: response, responseTime: elapsed }, 'request completed');
        counter?.count(endpoint, 200, elapsed / 1000);
      });
    }
    return true;
  }
}

/** The settings of Fastify's own HTTP server (its defaults filled in). */
interface ServerTimeouts {
  http?: http.ServerOptions;
  keepAliveTimeout?: number;
  requestTimeout?: number;
  connectionTimeout?: number;
  maxRequestsPerSocket?: number;
}

/**
 * The HTTP server Fastify would make, with the front path before Fastify's handler. Fastify leaves
 * a server it is given as it is, so its timeouts are set here as Fastify sets them on its own.
 */
export function serverWithFrontPath(front: FrontPath): FastifyServerFactory {
  return (handler, fastifyOptions) => {
    const options = fastifyOptions as ServerTimeouts;
    const server = http.createServer(options.http ?? {}, (request, response) => {
      if (!front.answer(request, response)) handler(request, response);
    });
    if (options.keepAliveTimeout !== undefined) server.keepAliveTimeout = options.keepAliveTimeout;
    if (options.requestTimeout !== undefined) server.requestTimeout = options.requestTimeout;
    server.setTimeout(options.connectionTimeout ?? 0);
    if (options.maxRequestsPerSocket !== undefined && options.maxRequestsPerSocket > 0)
      server.maxRequestsPerSocket = options.maxRequestsPerSocket;
    return server;
  };
}
