import type { UserRecord } from '@qiwu/server/protocol';
import { REQUESTURL } from '@/common/util';
import { type StoredUser, writeLoginRecord } from '@/common/login-record';
import { request } from '@/platform/http';

export type LoginOutcome = 'done' | 'refused' | 'failed';

interface LoginBody {
  count?: number | string;
  data?: UserRecord;
  msg?: string;
}

/** The password login: on `count` 1 (number or text) the answer's User record becomes the Login record. */
export async function passwordLogin(id: string, password: string): Promise<LoginOutcome> {
  let body: LoginBody;
  try {
    ({ data: body } = await request<LoginBody>({ url: `${REQUESTURL}api/common/login`, data: { id, password } }));
  } catch {
    return 'failed';
  }
  const count = body && typeof body === 'object' ? body.count : undefined;
  if ((count !== 1 && count !== '1') || !body.data) return 'refused';
  writeLoginRecord(body.data as StoredUser);
  return 'done';
}
