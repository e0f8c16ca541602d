import { createHash, randomBytes } from 'node:crypto';
import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.ts';
import type { LoginCodeVerifier } from './index.ts';

export const SANDBOX_CODE_LIFETIME_MS = 5 * 60 * 1000;

const sha256 = (text: string) => createHash('sha256').update(text).digest('hex');

/**
 * The WeChat sandbox: the server plays WeChat's part. A phone's sandbox identity is a random
 * secret the app keeps; the server turns it into a stable openid, issues single-use login codes
 * for it (kept as hashes in `wechat_code`) and verifies them at login.
 */
export class SandboxLoginCodes implements LoginCodeVerifier {
  constructor(private readonly db: Kysely<Database>) {}

  /** A new login code for the sandbox identity `device`. */
  async issue(device: string, now = Date.now()): Promise<string> {
    const openid = `sandbox_${sha256(`wechat-sandbox\n${device}`).slice(0, 28)}`;
    const code = randomBytes(16).toString('hex');
    await this.db.deleteFrom('wechat_code').where('expires_at', '<', now).execute();
    await this.db.insertInto('wechat_code').values({ code_hash: sha256(code), openid, expires_at: now + SANDBOX_CODE_LIFETIME_MS, used: 0 }).execute();
    return code;
  }

  async verify(code: string, now = Date.now()): Promise<string | undefined> {
    if (!code || code.length > 200) return undefined;
    const hash = sha256(code);
    const used = await this.db
      .updateTable('wechat_code')
      .set({ used: 1 })
      .where('code_hash', '=', hash)
      .where('used', '=', 0)
      .where('expires_at', '>', now)
      .executeTakeFirst();
    if (Number(used.numUpdatedRows) !== 1) return undefined;
    const row = await this.db.selectFrom('wechat_code').select('openid').where('code_hash', '=', hash).executeTakeFirst();
    return row?.openid;
  }
}
