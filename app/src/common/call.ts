import routes from 'virtual:endpoint-routes';
import type {
  AppEndpointName,
  EndpointAnswer,
  EndpointData,
  EndpointName,
  EndpointParams,
  EndpointQuery,
  Endpoints,
} from '@qiwu/server/protocol/endpoints';
import type { Envelope } from '@qiwu/server/protocol';
import { isDone, withQuery } from '@/platform/http';
import { logRequestFailure, withoutQuery } from '@/platform/log';
import { NOT_LOGGED_IN_MSG } from '@qiwu/server/protocol/values';
import { readStoredText } from './login-record';
import { loginRefused } from './login-refusal';
import { STORAGE_KEYS } from './storage-keys';
import { REQUESTURL, getRequest } from './util';

/** The endpoints the app calls with GET, as the protocol carries every read and write of the screens. */
export type GetEndpointName = { [N in AppEndpointName]: Endpoints[N]['method'] extends 'GET' ? N : never }[AppEndpointName];

/** Whether the endpoint's path has parameters (`:id`) that a call must fill in. */
type HasParams<N extends EndpointName> = Endpoints[N] extends { params: object } ? true : false;

type IsMember<N extends EndpointName> = Endpoints[N]['access'] extends 'member' ? true : false;

/**
 * Where the member's token stands in a query whose protocol puts it before other fields; without
 * it the call sends the token last. The value is filled in by the call, never by a screen.
 */
export const TOKEN_SLOT: unique symbol = Symbol('token');

type TokenSlotted<Q> = Omit<Q, 'token'> & { token?: typeof TOKEN_SLOT };

/**
 * The query a screen gives: the endpoint's own, never with the `token` itself. Member endpoints
 * get it from the call; a public endpoint that may carry one (to tell who asks) gets it where the
 * screen puts the TOKEN_SLOT.
 */
export type CallQuery<N extends AppEndpointName> =
  IsMember<N> extends true
    ? TokenSlotted<EndpointQuery<N>>
    : 'token' extends keyof EndpointQuery<N>
      ? TokenSlotted<EndpointQuery<N>>
      : EndpointQuery<N>;

/** What a call ends with: the server's body on success, its refusal with its `msg`, or no answer at all. */
export type CallResult<N extends AppEndpointName> =
  { kind: 'done'; body: EndpointAnswer<N> } | { kind: 'refused'; msg: string; body: Partial<Envelope> | null } | { kind: 'no-answer' };

type ParamsOption<N extends AppEndpointName> = HasParams<N> extends true ? { params: EndpointParams<N> } : { params?: undefined };

export type CallOptions<N extends AppEndpointName> = ParamsOption<N> & {
  /**
   * Query fields that stand ahead of the query, as in an address prefix ("...?category=" + id)
   * that the protocol keeps; a field may then stand twice, with the same value.
   */
  lead?: Partial<CallQuery<N>>;
};

/** The address of an endpoint: the server base URL, the path with its parameters filled in, and `lead`. */
export function endpointUrl<N extends AppEndpointName>(name: N, options?: CallOptions<N>): string {
  const params = (options?.params ?? {}) as Record<string, unknown>;
  const path = routes[name].path.replace(/:(\w+)/g, (_, key: string) => encodeURIComponent(String(params[key] ?? '')));
  return withQuery(REQUESTURL + path.replace(/^\//, ''), (options?.lead ?? {}) as Record<string, unknown>);
}

function refusalMsg(body: unknown): string {
  const msg = (body as { msg?: unknown } | null)?.msg;
  return typeof msg === 'string' ? msg : '';
}

/**
 * The parameters a call sends: the query, and the stored `token` for member endpoints (last, or at
 * its TOKEN_SLOT) and for public ones where the screen put the TOKEN_SLOT.
 */
function sentQuery<N extends AppEndpointName>(name: N, query: CallQuery<N>): Record<string, unknown> {
  const sent: Record<string, unknown> = { ...(query as object) };
  if (routes[name].access === 'member') {
    if (sent.token !== TOKEN_SLOT) delete sent.token;
    sent.token = readStoredText(STORAGE_KEYS.token);
  } else if (sent.token === TOKEN_SLOT) {
    sent.token = readStoredText(STORAGE_KEYS.token);
  }
  return sent;
}

/** The whole address of a call, for a transport other than GET (an upload) or a picture's source. */
export function endpointAddress<N extends AppEndpointName>(name: N, query: CallQuery<N>, options?: CallOptions<N>): string {
  return withQuery(endpointUrl(name, options), sentQuery(name, query));
}

/**
 * Calls an endpoint of the protocol: GET with the query as parameters, the member's token added
 * for member endpoints. Done is the protocol's one success test, `code` 0 (the text "0" too); a
 * refusal is logged with the server's `msg`, and never with the query, which may carry the token
 * or a password. A member request refused as not logged in ends the stored login (`loginRefused`).
 */
export async function callEndpoint<N extends GetEndpointName>(
  name: N,
  query: CallQuery<N>,
  ...[options]: HasParams<N> extends true ? [options: CallOptions<N>] : [options?: CallOptions<N>]
): Promise<CallResult<N>> {
  const url = endpointUrl(name, options);
  const sent = sentQuery(name, query);
  let body: unknown;
  try {
    ({ data: body } = await getRequest(url, sent as Record<string, never>));
  } catch {
    // logged by the request layer, without the query
    return { kind: 'no-answer' };
  }
  if (isDone(body)) return { kind: 'done', body: body as EndpointAnswer<N> };
  const envelope = typeof body === 'object' && body !== null ? (body as Partial<Envelope>) : null;
  const msg = refusalMsg(body);
  logRequestFailure(withoutQuery(url), msg || 'refused');
  if (routes[name].access === 'member' && msg === NOT_LOGGED_IN_MSG) loginRefused(String(sent.token ?? ''));
  return { kind: 'refused', msg, body: envelope };
}

/** The `data` of a call that was done; undefined after a refusal or without an answer. */
export function doneData<N extends AppEndpointName>(result: CallResult<N>): EndpointData<N> | undefined {
  const r = result as { kind: string; body?: { data?: unknown } };
  return (r.kind === 'done' ? r.body?.data : undefined) as never;
}
