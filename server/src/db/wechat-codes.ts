import type { Kysely } from 'kysely';
import type { Database } from './schema.ts';

// Single-use WeChat sandbox login codes, stored by hash only.

/** Stores a new code after dropping the expired ones. */
export async function insertWechatCode(
  db: Kysely<Database>,
  codeHash: string,
  openid: string,
  expiresAt: number,
  now: number,
): Promise<void> {
  await db.deleteFrom('wechat_code').where('expires_at', '<', now).execute();
  await db.insertInto('wechat_code').values({ code_hash: codeHash, openid, expires_at: expiresAt, used: 0 }).execute();
}

/** Marks an unused, unexpired code as used and answers its openid; a code is taken once only. */
export async function takeWechatCode(db: Kysely<Database>, codeHash: string, now: number): Promise<string | undefined> {
  const used = await db
    .updateTable('wechat_code')
    .set({ used: 1 })
    .where('code_hash', '=', codeHash)
    .where('used', '=', 0)
    .where('expires_at', '>', now)
    .executeTakeFirst();
  if (Number(used.numUpdatedRows) !== 1) return undefined;
  const row = await db.selectFrom('wechat_code').select('openid').where('code_hash', '=', codeHash).executeTakeFirst();
  return row?.openid;
}
