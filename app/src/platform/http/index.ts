import { logRequestFailure } from '../log';
import { takeEarlyAnswer } from './early-answers';

/** What a request completes with once the server answered, whatever the HTTP status. */
export interface TransportAnswer<T = unknown> {
  statusCode: number;
  header: Record<string, string>;
  /** The body parsed as JSON; a body that is not JSON stays text. */
  data: T;
}

export interface RequestOptions {
  url: string;
  /** Query parameters, appended after any query already in `url`; undefined values are left out. */
  data?: Record<string, unknown>;
  /** Milliseconds before the request fails; 60000 by default. */
  timeout?: number;
}

export const REQUEST_TIMEOUT = 60000;

function queryValue(value: unknown): string {
  if (value === null) return '';
  return typeof value === 'object' ? JSON.stringify(value) : String(value);
}

/** The URL with the parameter object appended as a query. */
export function withQuery(url: string, data: Record<string, unknown> = {}): string {
  const parts: string[] = [];
  for (const [name, value] of Object.entries(data)) {
    if (value === undefined) continue;
    parts.push(`${encodeURIComponent(name)}=${encodeURIComponent(queryValue(value))}`);
  }
  if (parts.length === 0) return url;
  return url + (url.includes('?') ? (/[?&]$/.test(url) ? '' : '&') : '?') + parts.join('&');
}

async function readBody(response: Response): Promise<unknown> {
  const text = await response.text();
  try {
    return JSON.parse(text);
  } catch {
    return text;
  }
}

/** Settles as refused once the request's time is up, for a response that no signal can stop. */
function timedOut(signal: AbortSignal): Promise<never> {
  return new Promise((_, reject) => signal.addEventListener('abort', () => reject(new DOMException('timed out', 'AbortError'))));
}

/**
 * A timed-out fetch, shared by GET requests and uploads. `early` is a response the page already
 * asked for at this address (see early-answers); where that one failed, the address is asked again.
 */
export async function fetchAnswer<T>(
  url: string,
  init: RequestInit,
  timeout = REQUEST_TIMEOUT,
  early?: Promise<Response>,
): Promise<TransportAnswer<T>> {
  const controller = new AbortController();
  const timer = setTimeout(() => controller.abort(), timeout);
  const ask = () => fetch(url, { ...init, signal: controller.signal, credentials: 'omit', referrerPolicy: 'no-referrer' });
  try {
    const response = early ? await Promise.race([early.catch(ask), timedOut(controller.signal)]) : await ask();
    const header: Record<string, string> = {};
    response.headers.forEach((value, name) => {
      header[name] = value;
    });
    return { statusCode: response.status, header, data: (await readBody(response)) as T };
  } catch (error) {
    logRequestFailure(url, error);
    throw error instanceof Error ? error : new Error(String(error));
  } finally {
    clearTimeout(timer);
  }
}

/** GET with query parameters: every call of the protocol, reads and writes alike. */
export function request<T = unknown>({ url, data, timeout }: RequestOptions): Promise<TransportAnswer<T>> {
  const address = withQuery(url, data);
  return fetchAnswer<T>(address, { method: 'GET' }, timeout, takeEarlyAnswer(address));
}

/** The protocol's success test: `code` 0, compared loosely so that "0" counts too. */
export function isDone(body: unknown): boolean {
  if (typeof body !== 'object' || body === null) return false;
  const code = (body as { code?: unknown }).code;
  return code === 0 || code === '0';
}
