import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { TSchema } from '@sinclair/typebox';
import type {
  FastifyInstance,
  FastifyReply,
  FastifyRequest,
  FastifySchema,
  RawReplyDefaultExpression,
  RawRequestDefaultExpression,
  RawServerDefault,
  RouteGenericInterface,
  RouteHandlerMethod,
} from 'fastify';
import type { PublicCache } from '../cache/public-cache.ts';
import { type EndpointSpec, isBinaryAnswer } from '../protocol/define.ts';

/** The schemas Fastify validates and serialises with, as the endpoint's entry gives them. */
type RouteSchema<E extends EndpointSpec> = {
  params: E['params'];
  querystring: E['query'];
  body: E['body'];
  response: E['answer'] extends TSchema ? { 200: E['answer'] } : undefined;
};

/** A handler of an endpoint: its query, params and body are the table's, its return is checked against the answer. */
export type EndpointHandler<E extends EndpointSpec> = RouteHandlerMethod<
  RawServerDefault,
  RawRequestDefaultExpression,
  RawReplyDefaultExpression,
  RouteGenericInterface,
  unknown,
  RouteSchema<E> & FastifySchema,
  TypeBoxTypeProvider
>;

function schemaOf(endpoint: EndpointSpec): FastifySchema {
  const schema: FastifySchema = {};
  if (endpoint.params) schema.params = endpoint.params;
  if (endpoint.query) schema.querystring = endpoint.query;
  if (endpoint.body) schema.body = endpoint.body;
  if (!isBinaryAnswer(endpoint.answer)) schema.response = { 200: endpoint.answer };
  return schema;
}

/**
 * Registers the route of one endpoint of the table. An entry served by another entry's route
 * (`sameRouteAs`) is never registered itself.
 */
export function route<E extends EndpointSpec>(
  app: FastifyInstance,
  endpoint: E,
  handler: EndpointHandler<E>,
  hooks: RouteHooks = {},
): void {
  if (endpoint.sameRouteAs !== undefined)
    throw new Error(`${endpoint.method} ${endpoint.path} is served by the route of ${endpoint.sameRouteAs}`);
  app.withTypeProvider<TypeBoxTypeProvider>().route({
    method: endpoint.method,
    url: endpoint.path,
    schema: schemaOf(endpoint),
    ...(hooks.onRequest ? { onRequest: hooks.onRequest } : {}),
    handler: handler as RouteHandlerMethod,
  });
}

/** Checks that run before the body is read (the console's session, role and CSRF token). */
export interface RouteHooks {
  onRequest?: (request: FastifyRequest) => Promise<void>;
}

/**
 * Answers from the public cache: `produce` makes the endpoint's answer (typed as the route's
 * answer), which is kept and sent serialised. A refusal thrown by `produce` is never cached.
 */
export async function sendCached<R extends { send(payload: never): unknown }>(
  reply: R,
  cache: PublicCache,
  key: string,
  produce: () => Promise<Parameters<R['send']>[0]>,
): Promise<R> {
  const json = await cache.json(key, produce);
  (reply as unknown as FastifyReply).type('application/json; charset=utf-8').send(json);
  return reply;
}

/** Sends the plain-text form of an answer that the endpoint declares (`alsoAnswers`), past the JSON serialiser. */
export function sendPlainText<R extends { type(contentType: string): unknown }>(reply: R, text: string): R {
  (reply as unknown as FastifyReply)
    .type('text/plain; charset=utf-8')
    .serializer((payload: unknown) => String(payload))
    .send(text);
  return reply;
}
