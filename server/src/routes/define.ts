import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { Static, TSchema } from '@sinclair/typebox';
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
import { requireMember, requireTokenCheck, requireTokenRead } from '../auth/tokens.ts';
import type { PublicCache } from '../cache/public-cache.ts';
import type { TokenCheck } from '../db/login-tokens.ts';
import type { User } from '../db/schema.ts';
import { refusal } from '../http/envelope.ts';
import { bodyHasNul, invalidParameter } from '../http/querystring.ts';
import { type EndpointSpec, isBinaryAnswer } from '../protocol/define.ts';
import { type EndpointName, type Endpoints, endpointList, endpoints } from '../protocol/endpoints.ts';
import type { RouteContext } from './context.ts';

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
 * (`sameRouteAs`) is never registered itself, and a member entry only through `memberRoute` or
 * `memberReadRoute`: who may call is the table's `access`, never a handler's own check.
 */
export function route<E extends EndpointSpec>(
  app: FastifyInstance,
  endpoint: E,
  handler: EndpointHandler<E>,
  hooks: RouteHooks = {},
): void {
  if (endpoint.access === 'member')
    throw new Error(`${endpoint.method} ${endpoint.path} is a member endpoint: register it with memberRoute`);
  registerRoute(app, endpoint, handler, hooks);
}

function registerRoute<E extends EndpointSpec>(app: FastifyInstance, endpoint: E, handler: EndpointHandler<E>, hooks: RouteHooks): void {
  if (endpoint.sameRouteAs !== undefined)
    throw new Error(`${endpoint.method} ${endpoint.path} is served by the route of ${endpoint.sameRouteAs}`);
  app.withTypeProvider<TypeBoxTypeProvider>().route({
    method: endpoint.method,
    url: endpoint.path,
    schema: schemaOf(endpoint),
    ...(hooks.onRequest ? { onRequest: hooks.onRequest } : {}),
    handler: refusingInvalidParameters(handler as RouteHandlerMethod),
  });
}

/**
 * Refuses, before the handler, the values that pass validation but that no endpoint may take
 * (see `invalidParameter`). Done here rather than in a hook of its own, which Fastify would run
 * through its hook machinery on every request.
 */
function refusingInvalidParameters(handler: RouteHandlerMethod): RouteHandlerMethod {
  return function (this: FastifyInstance, request, reply) {
    const name = invalidParameter(request.query, request.params, request.body);
    if (name !== undefined) {
      reply.status(400).send(refusal(`参数 ${name} 不正确`));
      return;
    }
    if (bodyHasNul(request.body)) {
      reply.status(400).send(refusal('请求内容不正确'));
      return;
    }
    return handler.call(this, request, reply);
  };
}

type RequestOf<E extends EndpointSpec> = Parameters<EndpointHandler<E>>[0];
type ReplyOf<E extends EndpointSpec> = Parameters<EndpointHandler<E>>[1];
/** What a handler may return: the endpoint's answer (checked against the table), or the reply it sent itself. */
type ResultOf<E extends EndpointSpec> = ReturnType<EndpointHandler<E>>;

/** The public entry another entry's route also serves (called without a token), if any. */
type PublicFormOf<N extends EndpointName> = {
  [K in EndpointName]: Endpoints[K] extends { sameRouteAs: N; access: 'public' } ? K : never;
}[EndpointName];

/**
 * The member a route's handler is given: always one for a member endpoint; none for a call without
 * a token where the route also serves the public (a public form in the table, or a public endpoint
 * whose query takes an optional token).
 */
export type MemberOf<N extends EndpointName> = Endpoints[N]['access'] extends 'member'
  ? [PublicFormOf<N>] extends [never]
    ? User
    : User | undefined
  : User | undefined;

/** Names of the entries a member route may serve: member endpoints and public ones that take a token. */
type MemberRouteName = {
  [K in EndpointName]: Endpoints[K]['access'] extends 'member'
    ? K
    : Endpoints[K] extends { query: infer Q extends TSchema }
      ? 'token' extends keyof Static<Q>
        ? K
        : never
      : never;
}[EndpointName];

/** Whether a route serves callers without a token too, and so hands over no member for them. */
function servesThePublic(name: EndpointName): boolean {
  const endpoint: EndpointSpec = endpoints[name];
  if (endpoint.access === 'public') return true;
  return endpointList.some(([, other]) => other.sameRouteAs === name && other.access === 'public');
}

function tokenOf(request: FastifyRequest): unknown {
  return (request.query as { token?: unknown } | undefined)?.token;
}

/**
 * Registers a member endpoint by its name: the route resolves the token of the query (refused as
 * "请先登录", 401, when it is missing, unknown, locked or idle too long) and hands the handler the
 * checked member. A route that also serves the public hands over none for a call without a token.
 */
export function memberRoute<N extends MemberRouteName>(
  app: FastifyInstance,
  context: RouteContext,
  name: N,
  handler: (request: RequestOf<Endpoints[N]>, reply: ReplyOf<Endpoints[N]>, member: MemberOf<N>) => ResultOf<Endpoints[N]>,
): void {
  const endpoint: EndpointSpec = endpoints[name];
  const takesToken = (endpoint.query as { properties?: Record<string, unknown> } | undefined)?.properties?.token !== undefined;
  if (endpoint.access !== 'member' && !takesToken) throw new Error(`${name} is not a member endpoint`);
  const optional = servesThePublic(name);
  const { db, config } = context;
  registerRoute(
    app,
    endpoint,
    (async (request: FastifyRequest, reply: FastifyReply) => {
      const token = tokenOf(request);
      const member = optional && token === undefined ? undefined : await requireMember(db, token, config.tokenIdleDays);
      return handler(request as never, reply as never, member as MemberOf<N>);
    }) as unknown as EndpointHandler<EndpointSpec>,
    {},
  );
}

/**
 * Registers a member endpoint whose read checks the token in its own statement (one round trip
 * for the hottest reads): the route hands `read` the token's hash and idle limit, refuses as
 * `memberRoute` does when the read found no valid token, and hands the handler the read.
 */
export function memberReadRoute<N extends MemberRouteName, R extends { memberId: string }>(
  app: FastifyInstance,
  context: RouteContext,
  name: N,
  read: (token: TokenCheck, request: RequestOf<Endpoints[N]>) => Promise<R | undefined>,
  handler: (request: RequestOf<Endpoints[N]>, reply: ReplyOf<Endpoints[N]>, read: R) => ResultOf<Endpoints[N]>,
): void {
  const endpoint: EndpointSpec = endpoints[name];
  if (endpoint.access !== 'member' || servesThePublic(name)) throw new Error(`${name} is not a member endpoint`);
  const idleDays = context.config.tokenIdleDays;
  registerRoute(
    app,
    endpoint,
    (async (request: FastifyRequest, reply: FastifyReply) => {
      const found = requireTokenRead(await read(requireTokenCheck(tokenOf(request), idleDays), request as never));
      return handler(request as never, reply as never, found);
    }) as unknown as EndpointHandler<EndpointSpec>,
    {},
  );
}

/** Checks that run before the body is read (the console's session, role and CSRF token). */
export interface RouteHooks {
  onRequest?: (request: FastifyRequest) => Promise<void>;
}

/**
 * Answers from the public cache: `produce` makes the endpoint's answer (typed as the route's
 * answer), which is kept and sent serialised. A refusal thrown by `produce` is never cached. A
 * kept answer, most requests of the public reads, is sent at once and nothing is handed back (to
 * Fastify, a handler that hands back neither a value nor a promise has answered by itself).
 */
export function sendCached<R extends { send(payload: never): unknown }>(
  reply: R,
  cache: PublicCache,
  key: string,
  produce: () => Promise<Parameters<R['send']>[0]>,
): Promise<void> | undefined {
  const kept = cache.kept(key);
  if (kept === undefined)
    return cache.bytes(key, produce).then((bytes) => sendKeptBytes(reply as unknown as FastifyReply, cache, key, bytes));
  sendKeptBytes(reply as unknown as FastifyReply, cache, key, kept);
  return undefined;
}

/** Sends a kept answer, and shows it to the front path, which then answers its address itself while it is kept. */
function sendKeptBytes(reply: FastifyReply, cache: PublicCache, key: string, bytes: Buffer): void {
  reply.type('application/json; charset=utf-8').send(bytes);
  reply.server.frontPath?.learn(reply, cache, key);
}

/** Sends the plain-text form of an answer that the endpoint declares (`alsoAnswers`), past the JSON serialiser. */
export function sendPlainText<R extends { type(contentType: string): unknown }>(reply: R, text: string): R {
  (reply as unknown as FastifyReply)
    .type('text/plain; charset=utf-8')
    .serializer((payload: unknown) => String(payload))
    .send(text);
  return reply;
}
