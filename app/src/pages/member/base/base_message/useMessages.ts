import type { MessageRecord } from '@qiwu/server/protocol';
import { callEndpoint, doneData } from '@/common/call';

export const MESSAGE_READ = 'read_state_message_base';

/** "已读" for a message that has been read, otherwise "未读". */
export function loadState(state: string | undefined): string {
  return state === MESSAGE_READ ? '已读' : '未读';
}

/** The member's messages, the first 200 in the server's order; an empty list when refused or failed. */
export async function loadList(userId: string): Promise<MessageRecord[]> {
  const data = doneData(await callEndpoint('message_list', { page: 1, limit: 200, receive_user_id: userId }));
  return Array.isArray(data) ? data : [];
}

/** One message; the server marks it read from then on. Whatever record the answer carries, or null. */
export async function loadFinance(id: string): Promise<Partial<MessageRecord> | null> {
  const result = await callEndpoint('message_read', {}, { params: { id } });
  const data: unknown = result.kind === 'no-answer' ? null : result.body?.data;
  return typeof data === 'object' && data !== null ? (data as Partial<MessageRecord>) : null;
}
