/*
 * Chooses from the provider settings what verifies WeChat login codes, and re-exports the classes
 * that the login route tests with `instanceof`.
 */
import type { Kysely } from 'kysely';
import type { ServerConfig } from '../config.ts';
import type { Database } from '../db/schema.ts';
import { WechatCodeExchange, WechatLoginRefusal } from './code-exchange.ts';
import { SandboxLoginCodes } from './sandbox.ts';

export { SandboxLoginCodes, WechatCodeExchange, WechatLoginRefusal };

export function createLoginCodeVerifier(db: Kysely<Database>, config: ServerConfig): SandboxLoginCodes | WechatCodeExchange {
  const p = config.providers;
  // Both are required: an app id without its secret still falls through to the sandbox.
  if (p.wechatLoginAppId && p.wechatLoginSecret) {
    return new WechatCodeExchange({
      baseUrl: p.wechatApiBaseUrl,
      loginType: p.wechatLoginType,
      appId: p.wechatLoginAppId,
      secret: p.wechatLoginSecret,
      timeoutMs: p.timeoutMs,
    });
  }
  // Returned without consulting `config.wechatLoginSandbox`; the caller must check that flag.
  return new SandboxLoginCodes(db);
}
