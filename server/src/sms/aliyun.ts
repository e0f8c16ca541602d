import { createHmac, randomUUID } from 'node:crypto';
import { callProvider } from '../http/outbound.ts';
import type { SmsDriver, SmsMessage } from './driver.ts';

// Aliyun SMS (dysmsapi, SendSms, version 2017-05-25) over its RPC protocol: the parameters signed
// with HMAC-SHA1 under the AccessKey secret, as Aliyun's signature method describes.

export interface AliyunSmsSettings {
  baseUrl: string;
  accessKeyId: string;
  accessKeySecret: string;
  signName: string;
  templateCode: string;
  timeoutMs: number;
}

/** The gateway refused the message; `code` is Aliyun's (isv.BUSINESS_LIMIT_CONTROL, SignatureDoesNotMatch, ...). */
export class SmsRefused extends Error {
  constructor(readonly code: string) {
    super(`sms gateway refused the message: ${code}`);
  }
}

/** RFC 3986 encoding as Aliyun's signature wants it: everything but A-Z a-z 0-9 - _ . ~ escaped. */
export function percentEncode(text: string): string {
  return encodeURIComponent(text).replace(/[!'()*]/g, (c) => `%${c.charCodeAt(0).toString(16).toUpperCase()}`);
}

/** The sorted, encoded query of every parameter but Signature. */
export function canonicalQuery(params: Record<string, string>): string {
  return Object.keys(params)
    .filter((name) => name !== 'Signature')
    .sort()
    .map((name) => `${percentEncode(name)}=${percentEncode(params[name])}`)
    .join('&');
}

export function aliyunSignature(method: 'GET' | 'POST', params: Record<string, string>, secret: string): string {
  const stringToSign = `${method}&${percentEncode('/')}&${percentEncode(canonicalQuery(params))}`;
  return createHmac('sha1', `${secret}&`).update(stringToSign, 'utf8').digest('base64');
}

/** Aliyun's timestamp: UTC, "yyyy-MM-ddTHH:mm:ssZ". */
const utcSeconds = (ms: number) => new Date(ms).toISOString().replace(/\.\d{3}Z$/, 'Z');

export class AliyunSmsDriver implements SmsDriver {
  constructor(private readonly settings: AliyunSmsSettings) {}

  async send(mobile: string, message: SmsMessage): Promise<void> {
    const s = this.settings;
    const params: Record<string, string> = {
      AccessKeyId: s.accessKeyId,
      Action: 'SendSms',
      Format: 'JSON',
      PhoneNumbers: mobile,
      RegionId: 'cn-hangzhou',
      SignName: s.signName,
      SignatureMethod: 'HMAC-SHA1',
      SignatureNonce: randomUUID(),
      SignatureVersion: '1.0',
      TemplateCode: s.templateCode,
      TemplateParam: JSON.stringify(message.templateParams),
      Timestamp: utcSeconds(Date.now()),
      Version: '2017-05-25',
    };
    const signature = aliyunSignature('GET', params, s.accessKeySecret);
    // One attempt only: Aliyun has no way to send a message once whatever happens to the answer,
    // and a second text (and charge) for one request is worse than asking the member to try again.
    const reply = await callProvider({
      url: `${s.baseUrl}?Signature=${percentEncode(signature)}&${canonicalQuery(params)}`,
      method: 'GET',
      timeoutMs: s.timeoutMs,
    });
    let answer: { Code?: unknown };
    try {
      answer = JSON.parse(reply.text) as { Code?: unknown };
    } catch {
      throw new SmsRefused(`HTTP ${reply.status}`);
    }
    if (answer.Code !== 'OK') throw new SmsRefused(typeof answer.Code === 'string' ? answer.Code : `HTTP ${reply.status}`);
  }
}
