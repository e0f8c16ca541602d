import { callEndpoint } from '@/common/call';
import { type StoredUser, writeLoginRecord } from '@/common/login-record';

export type LoginOutcome = 'done' | 'refused' | 'failed';

/** The password login: done with `count` 1 (number or text), when the answer's User record becomes the Login record. */
export async function passwordLogin(id: string, password: string): Promise<LoginOutcome> {
  const result = await callEndpoint('login', { id, password });
  if (result.kind === 'no-answer') return 'failed';
  if (result.kind === 'refused') return 'refused';
  const { count, data } = result.body;
  if ((count !== 1 && count !== '1') || !data) return 'refused';
  writeLoginRecord(data as StoredUser);
  return 'done';
}
