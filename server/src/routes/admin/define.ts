import type { Static, TSchema } from '@sinclair/typebox';
import { route } from '../define.ts';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { Kysely } from 'kysely';
import type { Database } from '../../db/schema.ts';
import { type OperatorSession, SESSION_COOKIE, findSession, sameToken } from '../../auth/operator-sessions.ts';
import { writeAudit } from '../../db/admin-audit.ts';
import { refuse } from '../../http/envelope.ts';
import type { EndpointSpec } from '../../protocol/define.ts';
import { type EndpointName, type Endpoints, endpoints } from '../../protocol/endpoints.ts';
import type { RouteContext } from '../context.ts';

type SchemaStatic<S> = S extends TSchema ? Static<S> : Record<string, never>;

/** What a console handler is given: the request's inputs, typed by the endpoint's schemas, and its session. */
export interface AdminCall<E extends EndpointSpec> {
  params: SchemaStatic<E['params']>;
  query: SchemaStatic<E['query']>;
  body: SchemaStatic<E['body']>;
  session: OperatorSession;
  request: FastifyRequest;
  reply: FastifyReply;
  /**
   * The database to work on. For a write it is the transaction the write's audit record is made
   * in: everything the handler writes and the record commit together or not at all.
   */
  db: Kysely<Database>;
  /**
   * Describes the write for the audit log: the record it touched and its fields before and after
   * (only those that changed). Without it the log still records the write and its target id.
   */
  audit(entry: { target?: string; before?: unknown; after?: unknown; action?: string }): void;
}

/** The cookie named `name` of the request, read from its Cookie header. */
export function cookieOf(request: FastifyRequest, name: string): string | undefined {
  const header = request.headers.cookie;
  if (!header) return undefined;
  for (const part of header.split(';')) {
    const eq = part.indexOf('=');
    if (eq > 0 && part.slice(0, eq).trim() === name) return decodeURIComponent(part.slice(eq + 1).trim());
  }
  return undefined;
}

const WRITES = new Set(['POST', 'PUT', 'DELETE']);

/**
 * A write must come from a page of this server: an Origin (or, without it, a Referer) of another
 * site is refused. Browsers send Origin with every cross-site POST, so a forged form is caught even
 * before the token check.
 */
export function foreignOrigin(request: FastifyRequest, publicBaseUrl: string): boolean {
  const source = request.headers.origin ?? request.headers.referer;
  if (source === undefined) return false;
  let origin: string;
  try {
    origin = new URL(source).origin;
  } catch {
    return true;
  }
  const own = new Set<string>();
  try {
    own.add(new URL(`${request.protocol}://${request.host}`).origin);
  } catch {
    // a Host header that is no host: only the configured address counts
  }
  if (publicBaseUrl) own.add(new URL(publicBaseUrl).origin);
  return !own.has(origin);
}

/** The session of the request, refused (401) without one; `enrol` sessions only where allowed. */
export async function requireSession(context: RouteContext, request: FastifyRequest, allowEnrol: boolean): Promise<OperatorSession> {
  const session = await findSession(context.db, cookieOf(request, SESSION_COOKIE), context.config.console);
  if (!session) refuse('请先登录运营后台', 401);
  if (session.scope === 'enrol' && !allowEnrol) refuse('请先绑定动态口令', 403);
  return session;
}

/** Endpoints an enrolling session may call (sign-out, the session itself and the TOTP enrolment). */
const ENROL_ALLOWED = new Set(['/api/admin/session', '/api/admin/session/totp', '/api/admin/session/totp/confirm']);

/** Names of the table's console endpoints (those an operator calls). */
type OperatorEndpointName = { [K in EndpointName]: Endpoints[K]['access'] extends 'operator' ? K : never }[EndpointName];

/**
 * Registers one console endpoint by its name in the table: the session, the entry's roles, the
 * CSRF token and origin of writes, then the handler; a write that succeeds is written to the audit
 * log (under the endpoint's name) and clears the public cache (the app's lists show it at once).
 */
export function adminRoute<const N extends OperatorEndpointName, P = undefined>(
  app: FastifyInstance,
  context: RouteContext,
  name: N,
  handler: (call: AdminCall<Endpoints[N]> & { prepared: P }) => Promise<unknown>,
  options: {
    /**
     * Work done before a write's transaction begins, its result handed to the handler as
     * `prepared`: reading an upload from a slow client must not hold the database.
     */
    prepare?: (request: FastifyRequest, session: OperatorSession) => Promise<P>;
    /**
     * A write that moves money at a provider cannot be taken back with a transaction, and must not
     * hold one while it waits on the provider: it keeps its own records (before and after the
     * call) and its audit record follows it, as its own statement.
     */
    atProvider?: true;
    /**
     * A POST that only reads (an export of a list of orders too long for a URL): it is checked as a
     * write (origin, CSRF token) but runs outside a transaction and keeps its own audit record.
     */
    readsOnly?: true;
  } = {},
): void {
  type E = Endpoints[N];
  const endpoint: E = endpoints[name];
  const spec: EndpointSpec = endpoint;
  if (spec.access !== 'operator') throw new Error(`${name} is not a console endpoint`);
  const checkedAsWrite = WRITES.has(endpoint.method);
  const isWrite = checkedAsWrite && !options.readsOnly;
  // The session, role and CSRF checks run before the body is even parsed: nothing of a request
  // without the right to make it is read.
  const sessions = new WeakMap<FastifyRequest, OperatorSession>();
  route(
    app,
    endpoint,
    (async (request: FastifyRequest, reply: FastifyReply) => {
      const session = sessions.get(request)!;
      const notes: { target?: string; before?: unknown; after?: unknown; action?: string } = {};
      const params = (request.params ?? {}) as Record<string, unknown>;
      const prepared = (options.prepare ? await options.prepare(request, session) : undefined) as P;
      const callWith = (db: Kysely<Database>) =>
        handler({
          prepared,
          params: params as AdminCall<E>['params'],
          query: (request.query ?? {}) as AdminCall<E>['query'],
          body: (request.body ?? {}) as AdminCall<E>['body'],
          session,
          request,
          reply,
          db,
          audit: (entry) => Object.assign(notes, entry),
        });
      if (!isWrite) return callWith(context.db);
      const recordWrite = (db: Kysely<Database>) =>
        writeAudit(db, {
          operator: session.operator,
          action: notes.action ?? name,
          target: notes.target ?? [params.kind, params.id].filter((p) => p !== undefined).join('/'),
          before: notes.before,
          after: notes.after,
        });
      let result: unknown;
      if (options.atProvider) {
        result = await callWith(context.db);
        await recordWrite(context.db);
      } else {
        // A refusal or any failure, the audit record's included, takes the whole write back: an
        // answer other than 200 means nothing changed. (What must outlast a refusal, a counted
        // attempt, is written in `prepare`.)
        result = await context.db.transaction().execute(async (trx) => {
          const answer = await callWith(trx);
          await recordWrite(trx);
          return answer;
        });
      }
      context.publicCache.clear();
      return result;
    }) as unknown as Parameters<typeof route<E>>[2],
    {
      onRequest: async (request) => {
        if (checkedAsWrite && foreignOrigin(request, context.config.publicBaseUrl)) refuse('请求来源不正确', 403);
        const session = await requireSession(context, request, ENROL_ALLOWED.has(endpoint.path));
        if (spec.roles && !spec.roles.includes(session.operator.role)) refuse('当前角色无权进行此操作', 403);
        if (checkedAsWrite) {
          const sent = request.headers['x-csrf-token'];
          if (typeof sent !== 'string' || !sameToken(sent, session.csrfToken)) refuse('请求校验失败，请刷新页面后重试', 403);
        }
        sessions.set(request, session);
      },
    },
  );
}
