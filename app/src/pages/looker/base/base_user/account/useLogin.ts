import { callEndpoint } from '@/common/call';
import { type StoredUser, writeLoginRecord } from '@/common/login-record';

export type LoginOutcome = { kind: 'done' } | { kind: 'refused'; msg: string } | { kind: 'failed' };

/**
 * The password login: done with `count` 1 (number or text), when the answer's User record becomes
 * the Login record. A refusal carries the server's reason (a locked account says so), or ''.
 */
export async function passwordLogin(id: string, password: string): Promise<LoginOutcome> {
  const result = await callEndpoint('login', { id, password });
  if (result.kind === 'no-answer') return { kind: 'failed' };
  if (result.kind === 'refused') return { kind: 'refused', msg: result.msg };
  const { count, data } = result.body;
  if ((count !== 1 && count !== '1') || !data) return { kind: 'refused', msg: '' };
  writeLoginRecord(data as StoredUser);
  return { kind: 'done' };
}
