import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.ts';
import { SandboxLoginCodes } from './sandbox.ts';

/**
 * Turns the one-time login code that the app got from WeChat into the user's WeChat identity.
 * A real deployment implements it with WeChat's code2Session call (app id and secret from the
 * settings); the reference server ships the sandbox, whose codes it issues itself.
 */
export interface LoginCodeVerifier {
  /** The identity (openid) behind a code, or undefined for an unknown, used or expired code. */
  verify(code: string): Promise<string | undefined>;
}

export { SandboxLoginCodes };

export function createLoginCodeVerifier(db: Kysely<Database>): SandboxLoginCodes {
  return new SandboxLoginCodes(db);
}
