import type { MessageRecord } from '@qiwu/server/protocol';
import { callEndpoint } from '@/common/call';
import { failureText } from '@/common/failure';

export const MESSAGE_READ = 'read_state_message_base';

/** "已读" for a message that has been read, otherwise "未读". */
export function loadState(state: string | undefined): string {
  return state === MESSAGE_READ ? '已读' : '未读';
}

/** What a load came to: what arrived, or the text that says why nothing did. */
export type Loaded<T> = { ok: true; value: T } | { ok: false; failure: string; answered: boolean };

/** The member's messages, the first 200 in the server's order. */
export async function loadList(userId: string): Promise<Loaded<MessageRecord[]>> {
  const result = await callEndpoint('message_list', { page: 1, limit: 200, receive_user_id: userId });
  const data: unknown = result.kind === 'done' ? result.body.data : undefined;
  return Array.isArray(data)
    ? { ok: true, value: data as MessageRecord[] }
    : { ok: false, failure: failureText(result, '消息加载失败'), answered: result.kind !== 'no-answer' };
}

/**
 * One message. The server marks it read as it hands it out, so the record shown is read, whatever
 * state the answer still names.
 */
export async function loadFinance(id: string): Promise<Loaded<Partial<MessageRecord>>> {
  const result = await callEndpoint('message_read', {}, { params: { id } });
  const data: unknown = result.kind === 'done' ? result.body.data : undefined;
  if (typeof data !== 'object' || data === null)
    return { ok: false, failure: failureText(result, '消息不存在'), answered: result.kind !== 'no-answer' };
  return { ok: true, value: { ...(data as Partial<MessageRecord>), state: MESSAGE_READ } };
}
