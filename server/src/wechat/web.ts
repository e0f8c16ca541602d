import type { Kysely } from 'kysely';
import type { ServerConfig } from '../config.ts';
import type { Database } from '../db/schema.ts';
import { OfficialAccountAuthorization, SandboxWebAuthorization, type WebAuthorization } from './web-auth.ts';

/** The official account's web authorization once it is set up; in development without it, the sandbox's. */
export function webAuthorization(db: Kysely<Database>, config: ServerConfig): WebAuthorization | undefined {
  const p = config.providers;
  if (p.wechatMpAppId && p.wechatMpSecret)
    return new OfficialAccountAuthorization({
      apiBaseUrl: p.wechatApiBaseUrl,
      appId: p.wechatMpAppId,
      secret: p.wechatMpSecret,
      timeoutMs: p.timeoutMs,
    });
  return config.appEnv === 'development' ? new SandboxWebAuthorization(db) : undefined;
}
