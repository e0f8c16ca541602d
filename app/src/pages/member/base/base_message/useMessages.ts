import type { MessageRecord } from '@qiwu/server/protocol';
import { REQUESTURL, getRequest } from '@/common/util';
import { STORAGE_KEYS } from '@/common/storage-keys';
import { readStoredText } from '@/common/login-record';
import { isDone } from '@/platform/http';
import { logRequestFailure } from '@/platform/log';

export const MESSAGE_READ = 'read_state_message_base';

/** "已读" for a message that has been read, otherwise "未读". */
export function loadState(state: string | undefined): string {
  return state === MESSAGE_READ ? '已读' : '未读';
}

const LIST_URL = `${REQUESTURL}api/member/base/base_message`;

/** The member's messages, the first 200 in the server's order; an empty list when refused or failed. */
export async function loadList(userId: string): Promise<MessageRecord[]> {
  try {
    const answer = await getRequest<{ code?: unknown; data?: unknown }>(LIST_URL, {
      page: 1, limit: 200, receive_user_id: userId, token: readStoredText(STORAGE_KEYS.token),
    });
    if (isDone(answer.data) && Array.isArray(answer.data.data)) return answer.data.data as MessageRecord[];
    logRequestFailure(LIST_URL, answer.data);
  } catch {
    // logged by the request layer
  }
  return [];
}

/** One message; the server marks it read from then on. Whatever record the answer carries, or null. */
export async function loadFinance(id: string): Promise<Partial<MessageRecord> | null> {
  const url = `${LIST_URL}/${encodeURIComponent(id)}`;
  try {
    const answer = await getRequest<{ data?: unknown }>(url, { token: readStoredText(STORAGE_KEYS.token) });
    const data = (answer.data as { data?: unknown } | null)?.data;
    if (!isDone(answer.data)) logRequestFailure(url, answer.data);
    return typeof data === 'object' && data !== null ? (data as Partial<MessageRecord>) : null;
  } catch {
    return null;
  }
}
