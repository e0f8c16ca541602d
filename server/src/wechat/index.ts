import type { Kysely } from 'kysely';
import type { ServerConfig } from '../config.ts';
import type { Database } from '../db/schema.ts';
import { WechatCodeExchange, WechatLoginRefusal } from './code-exchange.ts';
import { SandboxLoginCodes } from './sandbox.ts';

/**
 * Turns the one-time login code that the app got from WeChat into the user's WeChat identity:
 * WeChat's own code exchange once an app secret is set, the sandbox (whose codes the server
 * issues itself) otherwise.
 */
export interface LoginCodeVerifier {
  /**
   * The identity (openid) behind a code, or undefined for an unknown, used or expired code;
   * WeChat's own refusals reject with a WechatLoginRefusal that says why.
   */
  verify(code: string): Promise<string | undefined>;
}

export { SandboxLoginCodes, WechatCodeExchange, WechatLoginRefusal };

export function createLoginCodeVerifier(db: Kysely<Database>, config: ServerConfig): SandboxLoginCodes | WechatCodeExchange {
  const p = config.providers;
  if (p.wechatLoginAppId && p.wechatLoginSecret) {
    return new WechatCodeExchange({
      baseUrl: p.wechatApiBaseUrl,
      loginType: p.wechatLoginType,
      appId: p.wechatLoginAppId,
      secret: p.wechatLoginSecret,
      timeoutMs: p.timeoutMs,
    });
  }
  return new SandboxLoginCodes(db);
}
