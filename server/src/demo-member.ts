import type { Kysely } from 'kysely';
import { hashPassword } from './auth/passwords.ts';
import type { ServerConfig } from './config.ts';
import type { Database } from './db/schema.ts';
import { findUserById, findUserByMobile, insertUser } from './db/users.ts';

export const DEMO_MEMBER_ID = 'demo0member';
export const DEMO_MEMBER_MOBILE = '13800000000';

/**
 * Makes the demo member when the setting DEMO_MEMBER_PASSWORD is given and no such member
 * exists yet; without the setting there is no demo member (no password is built in).
 */
export async function seedDemoMember(db: Kysely<Database>, config: ServerConfig): Promise<boolean> {
  const password = config.demoMemberPassword;
  if (!password) return false;
  if ((await findUserById(db, DEMO_MEMBER_ID)) || (await findUserByMobile(db, DEMO_MEMBER_MOBILE))) return false;
  await insertUser(db, {
    id: DEMO_MEMBER_ID,
    title: '演示会员',
    role: 'member',
    time: Date.now(),
    mobile: DEMO_MEMBER_MOBILE,
    password_hash: await hashPassword(password),
  });
  return true;
}
