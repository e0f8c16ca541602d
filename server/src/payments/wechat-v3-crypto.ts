import { type KeyObject, X509Certificate, createDecipheriv, createPublicKey, randomBytes } from 'node:crypto';
import { rsa2Sign, rsa2Verify } from './alipay.ts';

// WeChat Pay API v3's cryptography: the request signature (SHA256withRSA over a message of lines),
// the check of WeChat's signature on answers and notifications, and the AEAD_AES_256_GCM sealing of
// notification resources with the merchant's APIv3 key. node:crypto holds every primitive; what is
// ours is only the way the lines are laid out.

export const V3_AUTH_SCHEME = 'WECHATPAY2-SHA256-RSA2048';

/** Each part on its own line, every line (the last too) ending in "\n". */
export function v3Message(...parts: string[]): string {
  return parts.map((part) => `${part}\n`).join('');
}

/** The text a merchant signs for one request: method, path with its query, time, nonce and body. */
export function requestMessage(method: string, pathWithQuery: string, timestamp: string, nonce: string, body: string): string {
  return v3Message(method, pathWithQuery, timestamp, nonce, body);
}

/** The text WeChat signs on an answer or a notification: its time and nonce headers and the body as sent. */
export function answerMessage(timestamp: string, nonce: string, body: string): string {
  return v3Message(timestamp, nonce, body);
}

// v3 signs as Alipay's RSA2 does: SHA256withRSA (PKCS#1 v1.5), in base64.
export { rsa2Sign as rsaSignBase64, rsa2Verify as rsaVerifyBase64 } from './alipay.ts';

export interface RequestSigner {
  mchId: string;
  /** Serial number of the merchant's API certificate. */
  serial: string;
  privateKey: KeyObject;
}

/** The Authorization header of one request. */
export function authorization(
  signer: RequestSigner,
  request: { method: string; pathWithQuery: string; body: string },
  timestamp = String(Math.floor(Date.now() / 1000)),
  nonce = randomBytes(16).toString('hex').toUpperCase(),
): string {
  const signature = rsa2Sign(requestMessage(request.method, request.pathWithQuery, timestamp, nonce, request.body), signer.privateKey);
  return `${V3_AUTH_SCHEME} mchid="${signer.mchId}",nonce_str="${nonce}",signature="${signature}",timestamp="${timestamp}",serial_no="${signer.serial}"`;
}

/** The fields of an Authorization header (the simulation reads them as WeChat does). */
export function parseAuthorization(header: string): Record<string, string> | undefined {
  if (!header.startsWith(`${V3_AUTH_SCHEME} `)) return undefined;
  const fields: Record<string, string> = {};
  for (const match of header.slice(V3_AUTH_SCHEME.length + 1).matchAll(/(\w+)="([^"]*)"/g)) fields[match[1]] = match[2];
  return fields;
}

/**
 * The keys that may have signed WeChat's messages, by the serial WeChat names in Wechatpay-Serial:
 * the WeChat Pay public key (its id starts with "PUB_KEY_ID_") or the platform certificates.
 */
export class V3Verifier {
  private readonly keys = new Map<string, KeyObject>();

  constructor(entries: readonly { serial: string; key: KeyObject }[]) {
    for (const { serial, key } of entries) this.keys.set(serial.toUpperCase(), key);
  }

  /** Platform certificates as PEM text (one or more); each is known by its serial number. */
  static fromCertificates(pem: string): V3Verifier {
    const certificates = pem.match(/-----BEGIN CERTIFICATE-----[\s\S]+?-----END CERTIFICATE-----/g) ?? [];
    return new V3Verifier(
      certificates.map((text) => {
        const certificate = new X509Certificate(text);
        return { serial: certificate.serialNumber, key: certificate.publicKey };
      }),
    );
  }

  static fromPublicKey(id: string, pem: string): V3Verifier {
    return new V3Verifier([{ serial: id, key: createPublicKey(pem) }]);
  }

  get size(): number {
    return this.keys.size;
  }

  /**
   * Whether the headers sign this body with a key we know, at a time within `skewSeconds` of now
   * (an old message replayed is refused).
   */
  verify(headers: V3SignedHeaders, body: string, now = Date.now(), skewSeconds = 300): boolean {
    const { signature, timestamp, nonce, serial } = headers;
    if (!signature || !timestamp || !nonce || !serial) return false;
    if (!/^\d{1,12}$/.test(timestamp) || Math.abs(Number(timestamp) * 1000 - now) > skewSeconds * 1000) return false;
    const key = this.keys.get(serial.toUpperCase());
    return key !== undefined && rsa2Verify(answerMessage(timestamp, nonce, body), signature, key);
  }
}

export interface V3SignedHeaders {
  signature?: string;
  timestamp?: string;
  nonce?: string;
  serial?: string;
}

/** Reads the four Wechatpay-* headers from a header record (any case). */
export function signedHeaders(headers: Record<string, string | string[] | undefined>): V3SignedHeaders {
  const one = (name: string) => {
    const value = headers[name] ?? headers[name.toLowerCase()];
    return Array.isArray(value) ? value[0] : value;
  };
  return {
    signature: one('wechatpay-signature'),
    timestamp: one('wechatpay-timestamp'),
    nonce: one('wechatpay-nonce'),
    serial: one('wechatpay-serial'),
  };
}

/** AES-256-GCM open: the sealed text carries its 16-byte tag at its end. Throws when the tag does not match. */
export function openAesGcm(key: Buffer, nonce: Buffer, associatedData: Buffer, sealed: Buffer): Buffer {
  if (key.length !== 32) throw new Error('AEAD_AES_256_GCM takes a 32-byte key');
  if (sealed.length < 16) throw new Error('sealed text shorter than its tag');
  const decipher = createDecipheriv('aes-256-gcm', key, nonce, { authTagLength: 16 });
  decipher.setAAD(associatedData);
  decipher.setAuthTag(sealed.subarray(sealed.length - 16));
  return Buffer.concat([decipher.update(sealed.subarray(0, sealed.length - 16)), decipher.final()]);
}

export interface V3Resource {
  algorithm: string;
  ciphertext: string;
  nonce: string;
  associated_data?: string;
  original_type?: string;
}

/** The plaintext of a notification's resource, sealed with the APIv3 key (32 characters). */
export function decryptResource(resource: V3Resource, apiV3Key: string): string {
  if (resource.algorithm !== 'AEAD_AES_256_GCM') throw new Error(`unknown resource algorithm ${resource.algorithm}`);
  return openAesGcm(
    Buffer.from(apiV3Key, 'utf8'),
    Buffer.from(resource.nonce, 'utf8'),
    Buffer.from(resource.associated_data ?? '', 'utf8'),
    Buffer.from(resource.ciphertext, 'base64'),
  ).toString('utf8');
}
