import table from 'virtual:endpoint-routes';
import { ElMessage } from 'element-plus';
import { takePageRequest } from './page-requests';
import { clearSession, session } from './session';
import type { ConsoleEndpointName } from '@qiwu/server/protocol/endpoints';
import type { Body, Data, Params, Query } from './types';

/** What became of one request: the answer's data, the server's refusal, or nothing at all. */
export type Outcome<T> =
  | { kind: 'done'; data: T; count: number; countCapped?: boolean }
  /** `data`: what the refusal carries to act on (a save over a newer version: the current record). */
  | { kind: 'refused'; status: number; msg: string; data?: unknown }
  | { kind: 'no-answer' };

export interface CallOptions<N extends ConsoleEndpointName> {
  params?: Params<N>;
  query?: Partial<Query<N>>;
  body?: Body<N> | FormData;
  /** Leave the refusal to the caller instead of showing its message. */
  quiet?: boolean;
}

type Unauthorized = () => void;
let onUnauthorized: Unauthorized = () => {};

/** What to do when the session ended (the router sends the operator to the sign-in form). */
export function whenUnauthorized(handler: Unauthorized): void {
  onUnauthorized = handler;
}

const NO_ANSWER = '网络异常，请稍后重试';
// A refused sign-in is an answer to the form, not an ended session.
const SIGN_IN: readonly ConsoleEndpointName[] = ['admin_login', 'admin_session'];

export function endpointUrl<N extends ConsoleEndpointName>(name: N, params?: Params<N>, query?: Partial<Query<N>>): string {
  const entry = table[name];
  const values = (params ?? {}) as Record<string, string | number>;
  const path = entry.path.replace(/:([A-Za-z_]+)/g, (_, key: string) => encodeURIComponent(String(values[key] ?? '')));
  const search = new URLSearchParams();
  for (const [key, value] of Object.entries((query ?? {}) as Record<string, unknown>)) {
    if (value === undefined || value === null || value === '') continue;
    search.set(key, String(value));
  }
  const text = search.toString();
  return text ? `${path}?${text}` : path;
}

async function send<N extends ConsoleEndpointName>(name: N, options: CallOptions<N>): Promise<Response | null> {
  const { method } = table[name];
  const headers: Record<string, string> = { Accept: 'application/json' };
  let body: BodyInit | undefined;
  if (method !== 'GET') {
    headers['X-CSRF-Token'] = session.csrf;
    if (options.body instanceof FormData) body = options.body;
    else {
      headers['Content-Type'] = 'application/json';
      body = JSON.stringify(options.body ?? {});
    }
  }
  const url = endpointUrl(name, options.params, options.query);
  try {
    return await ((method === 'GET' && takePageRequest(url)) || fetch(url, { method, headers, body, credentials: 'same-origin' }));
  } catch {
    return null;
  }
}

function refused<N extends ConsoleEndpointName>(
  name: N,
  options: CallOptions<N>,
  status: number,
  msg: string,
  data?: unknown,
): Outcome<never> {
  if (status === 401 && !SIGN_IN.includes(name)) {
    clearSession();
    onUnauthorized();
    ElMessage.warning(msg || '登录已过期，请重新登录');
  } else if (!options.quiet) ElMessage.error(msg || `操作失败（${status}）`);
  return data === undefined ? { kind: 'refused', status, msg } : { kind: 'refused', status, msg, data };
}

/** The one call of the console: every request to the server goes through here. */
export async function call<N extends ConsoleEndpointName>(name: N, options: CallOptions<N> = {}): Promise<Outcome<Data<N>>> {
  const res = await send(name, options);
  if (!res) {
    if (!options.quiet) ElMessage.error(NO_ANSWER);
    return { kind: 'no-answer' };
  }
  const envelope = (await res.json().catch(() => null)) as { code?: number; data?: unknown; count?: number | string; msg?: string } | null;
  if (!envelope || typeof envelope.code !== 'number') {
    if (!res.ok) return refused(name, options, res.status, '');
    if (!options.quiet) ElMessage.error(NO_ANSWER);
    return { kind: 'no-answer' };
  }
  if (!res.ok || envelope.code !== 0) return refused(name, options, res.status, envelope.msg ?? '', envelope.data);
  // A count the server stopped at arrives as text with a plus ("10000+").
  const countText = String(envelope.count ?? 0);
  const count = Number.parseInt(countText, 10) || 0;
  return { kind: 'done', data: envelope.data as Data<N>, count, ...(countText.endsWith('+') ? { countCapped: true } : {}) };
}

/** A document answer (the CSV export) through the same rules: the file, or the refusal shown. */
export async function download<N extends ConsoleEndpointName>(name: N, options: CallOptions<N> = {}): Promise<Outcome<Blob>> {
  const res = await send(name, options);
  if (!res) {
    ElMessage.error(NO_ANSWER);
    return { kind: 'no-answer' };
  }
  if (!res.ok) {
    const envelope = (await res.json().catch(() => null)) as { msg?: string } | null;
    return refused(name, options, res.status, envelope?.msg ?? '');
  }
  // A file that breaks off on its way (the server or the network gone mid-stream) is no file.
  const file = await res.blob().catch(() => null);
  if (!file) {
    ElMessage.error(NO_ANSWER);
    return { kind: 'no-answer' };
  }
  return { kind: 'done', data: file, count: 0 };
}
