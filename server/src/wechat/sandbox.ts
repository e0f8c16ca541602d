import { createHash, randomBytes } from 'node:crypto';
import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.ts';
import { insertWechatCode, takeWechatCode } from '../db/wechat-codes.ts';
import type { LoginCodeVerifier, LoginIdentity } from './login-code-verifier.ts';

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
    await insertWechatCode(this.db, sha256(code), openid, now + SANDBOX_CODE_LIFETIME_MS, now);
    return code;
  }

  async verify(code: string, now = Date.now()): Promise<LoginIdentity | undefined> {
    if (!code || code.length > 200) return undefined;
    const openid = await takeWechatCode(this.db, sha256(code), now);
    return openid === undefined ? undefined : { openid };
  }
}
