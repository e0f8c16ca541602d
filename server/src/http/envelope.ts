import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { isDatabaseUnavailable } from '../db/unavailable.ts';
import type { Envelope } from '../protocol/values.ts';

export type { Envelope };

/** The answer of a request that was done; `count` is a number, or a capped count as text ("10000+"). */
export function ok<T>(data: T, count?: number | string): Envelope<T> {
  return count === undefined ? { code: 0, data, msg: '成功' } : { code: 0, data, count, msg: '成功' };
}

/**
 * A refusal that a handler throws: the client gets `code` 1, the Chinese `msg` and the HTTP status.
 * Screens judge only the envelope; the status is for operators and proxies.
 */
export class Refusal extends Error {
  constructor(
    readonly msg: string,
    readonly status = 400,
    /** What the client needs to act on the refusal (a save over a newer version: the current record). */
    readonly data?: unknown,
  ) {
    super(msg);
  }
}

export function refuse(msg: string, status = 400): never {
  throw new Refusal(msg, status);
}

export function refusal(msg: string): Envelope<never> {
  return { code: 1, msg };
}

interface ValidationItem {
  instancePath?: string;
  keyword?: string;
  params?: Record<string, unknown>;
}

function validationMessage(error: FastifyError): string {
  const first = (error.validation as ValidationItem[] | undefined)?.[0];
  if (!first) return '参数不正确';
  const missing = first.params?.missingProperty;
  if (first.keyword === 'required' && typeof missing === 'string') return `缺少参数 ${missing}`;
  const name = (first.instancePath ?? '').replace(/^\//, '').replace(/\//g, '.');
  return name ? `参数 ${name} 不正确` : '参数不正确';
}

/** Every answer, errors included, is the envelope; no stack trace ever reaches a client. */
export function installEnvelopeHandlers(app: FastifyInstance): void {
  app.setErrorHandler((error: FastifyError, request: FastifyRequest, reply: FastifyReply) => {
    if (error instanceof Refusal)
      return reply.status(error.status).send(error.data === undefined ? refusal(error.msg) : { ...refusal(error.msg), data: error.data });
    if (error.validation) return reply.status(400).send(refusal(validationMessage(error)));
    if (isDatabaseUnavailable(error)) {
      // Reported once per request, without a stack trace: the cause is outside this process.
      request.log.warn({ reason: error.message }, 'database unavailable');
      return reply.status(503).header('Retry-After', '5').send(refusal('服务暂时不可用，请稍后再试'));
    }
    const status = error.statusCode ?? 500;
    if (status === 429) return reply.status(429).send(refusal('请求过于频繁，请稍后再试'));
    if (status === 413) return reply.status(413).send(refusal('上传内容过大'));
    if (status >= 400 && status < 500) return reply.status(status).send(refusal('请求无效'));
    request.log.error({ err: error }, 'request failed');
    return reply.status(500).send(refusal('服务器内部错误，请稍后再试'));
  });
  app.setNotFoundHandler((_request, reply) => reply.status(404).send(refusal('接口不存在')));
}
