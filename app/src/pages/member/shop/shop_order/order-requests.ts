import { STORAGE_KEYS } from '@/common/storage-keys';
import { readStoredText } from '@/common/login-record';
import { type QueryValue, REQUESTURL, getRequest } from '@/common/util';
import { isDone } from '@/platform/http';
import { logRequestFailure } from '@/platform/log';
import type { EnvelopeOf, OrderRecord } from '@qiwu/server/protocol';

/** An answer of the server, or null when none arrived. */
export type Answer<T> = EnvelopeOf<T> | null;

/** GET an order endpoint with the member's token; null when no answer arrives. */
export async function orderRequest<T>(path: string, params: Record<string, unknown> = {}): Promise<Answer<T>> {
  const url = REQUESTURL + path;
  try {
    const { data } = await getRequest<EnvelopeOf<T>>(url, { ...params, token: readStoredText(STORAGE_KEYS.token) } as Record<string, QueryValue>);
    const body = typeof data === 'object' && data !== null ? data : null;
    if (!isDone(body)) logRequestFailure(url, body ?? 'no envelope');
    return body ?? ({ code: 1, msg: '' } as EnvelopeOf<T>);
  } catch {
    return null;
  }
}

/**
 * The parameters of an order update: the order as it was received, without its later times,
 * named by `original_id`, with the new state.
 */
export function updateParams(order: OrderRecord, state: string): Record<string, unknown> {
  const { time_pay: _pay, time_valid: _valid, time_send: _send, time_receipt: _receipt, ...copy } = order;
  return { ...copy, original_id: order.id, state };
}
