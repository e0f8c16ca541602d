import { createCipheriv, createDecipheriv, randomBytes } from 'node:crypto';
import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.ts';
import { keptValue } from '../db/server-values.ts';

/**
 * Secrets the server must read back (operators' TOTP secrets) are kept sealed with AES-256-GCM, so
 * a copy of the database alone does not give the second factor away.
 */
export interface Sealer {
  seal(plain: string): string;
  unseal(sealed: string): string;
}

export function sealerOf(keyHex: string): Sealer {
  const key = Buffer.from(keyHex, 'hex');
  return {
    seal(plain) {
      const iv = randomBytes(12);
      const cipher = createCipheriv('aes-256-gcm', key, iv);
      const body = Buffer.concat([cipher.update(plain, 'utf8'), cipher.final()]);
      return ['v1', iv.toString('base64url'), body.toString('base64url'), cipher.getAuthTag().toString('base64url')].join('.');
    },
    unseal(sealed) {
      const [version, iv, body, tag] = sealed.split('.');
      if (version !== 'v1' || !iv || body === undefined || !tag) throw new Error('sealed value of an unknown form');
      const decipher = createDecipheriv('aes-256-gcm', key, Buffer.from(iv, 'base64url'));
      decipher.setAuthTag(Buffer.from(tag, 'base64url'));
      return Buffer.concat([decipher.update(Buffer.from(body, 'base64url')), decipher.final()]).toString('utf8');
    },
  };
}

/** The sealer of the configured key, or of a key made once and kept in server_value. */
export async function loadSealer(db: Kysely<Database>, configuredKey: string | undefined): Promise<Sealer> {
  return sealerOf(configuredKey ?? (await keptValue(db, 'console.seal_key', () => randomBytes(32).toString('hex'))));
}
