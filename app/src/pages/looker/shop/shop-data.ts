import { getRequest, type QueryValue } from '@/common/util';
import { isDone } from '@/platform/http';
import { logRequestFailure } from '@/platform/log';

/** The body of a server answer, or undefined when no answer arrived (already logged by the transport). */
export async function fetchBody<T = Record<string, unknown>>(url: string, params?: Record<string, QueryValue>): Promise<(Partial<T> & { code?: unknown; msg?: unknown }) | undefined> {
  try {
    const answer = await getRequest<Partial<T> & { code?: unknown; msg?: unknown }>(url, params);
    return answer.data;
  } catch {
    return undefined;
  }
}

/** `data` of an answer with `code` 0; undefined (and logged) for a refusal or no answer. */
export async function fetchData<T>(url: string, params?: Record<string, QueryValue>): Promise<T | undefined> {
  const body = await fetchBody<{ data: T }>(url, params);
  if (body === undefined) return undefined;
  if (!isDone(body)) {
    logRequestFailure(url, body);
    return undefined;
  }
  return body.data as T;
}

/** The four packages of a goods and the factor of each over the base price. */
export const PACKAGES = [
  { name: '标准版', factor: 1 },
  { name: '专业版', factor: 1.5 },
  { name: '加强版', factor: 2 },
  { name: '旗舰版', factor: 3 },
] as const;

/** The factor of a package; 1 for none or an unknown name. */
export function packageFactor(name: string | undefined): number {
  return PACKAGES.find((p) => p.name === name)?.factor ?? 1;
}
