import { type KeyObject, createPublicKey, generateKeyPairSync, randomBytes } from 'node:crypto';
import type { Kysely } from 'kysely';
import type { PaymentSettings } from '../config.ts';
import type { Database } from '../db/schema.ts';
import { keptValue } from '../db/server-values.ts';
import { loadPrivateKey, loadPublicKey } from './alipay.ts';

/** The keys of both providers, from the settings or, where a setting is empty, the sandbox's. */
export interface PaymentKeys {
  /** Signs the Alipay order strings (the merchant's key). */
  alipayAppPrivate: KeyObject;
  /** Its public half, with which the sandbox provider checks an order string. */
  alipayAppPublic: KeyObject;
  /** Verifies Alipay's notifications. */
  alipayProviderPublic: KeyObject;
  /** The sandbox provider's own key, which signs its notifications. */
  sandboxProviderPrivate: KeyObject;
  /** The WeChat Pay v2 merchant key. */
  wechatKey: string;
  /** The merchant API private key of WeChat Pay v3 (and of v2's certificate calls), when set. */
  wechatPrivateKey?: KeyObject;
}

const newRsaKey = () => generateKeyPairSync('rsa', { modulusLength: 2048 }).privateKey.export({ type: 'pkcs8', format: 'pem' }).toString();

export async function loadPaymentKeys(db: Kysely<Database>, settings: PaymentSettings): Promise<PaymentKeys> {
  const appPrivate = loadPrivateKey(settings.alipayPrivateKey ?? (await keptValue(db, 'pay.alipay.sandbox_app_key', newRsaKey)));
  const sandboxProviderPrivate = loadPrivateKey(await keptValue(db, 'pay.alipay.sandbox_provider_key', newRsaKey));
  return {
    alipayAppPrivate: appPrivate,
    alipayAppPublic: createPublicKey(appPrivate),
    alipayProviderPublic: settings.alipayPublicKey ? loadPublicKey(settings.alipayPublicKey) : createPublicKey(sandboxProviderPrivate),
    sandboxProviderPrivate,
    wechatKey: settings.wechatPayKey ?? (await keptValue(db, 'pay.wechat.sandbox_key', () => randomBytes(16).toString('hex'))),
    wechatPrivateKey: settings.wechatPrivateKey ? loadPrivateKey(settings.wechatPrivateKey) : undefined,
  };
}

/** The keys, read once per server and kept for its lifetime. */
export function paymentKeyCache(db: Kysely<Database>, settings: PaymentSettings): () => Promise<PaymentKeys> {
  let keys: Promise<PaymentKeys> | undefined;
  return () => {
    keys ??= loadPaymentKeys(db, settings).catch((error: unknown) => {
      keys = undefined;
      throw error;
    });
    return keys;
  };
}
