import type { ServerConfig } from '../config.ts';
import { AliyunSmsDriver } from './aliyun.ts';
import { OutboxSmsDriver } from './outbox.ts';

/** One text message: the full text (what the outbox keeps) and the values of the gateway's template. */
export interface SmsMessage {
  text: string;
  templateParams: Record<string, string>;
}

/**
 * How the server sends a text message: `send` resolves once the gateway accepted the message and
 * rejects when it refused it or could not be reached. Implementations must never log the text or
 * the template values, which carry the code.
 */
export interface SmsDriver {
  send(mobile: string, message: SmsMessage): Promise<void>;
}

export { AliyunSmsDriver, OutboxSmsDriver };

/** Aliyun SMS once its AccessKey is set; the development outbox under the data folder otherwise. */
export function createSmsDriver(config: ServerConfig): SmsDriver {
  const p = config.providers;
  if (p.smsAccessKeyId && p.smsAccessKeySecret && p.smsSignName && p.smsTemplateCode) {
    return new AliyunSmsDriver({
      baseUrl: p.smsBaseUrl,
      accessKeyId: p.smsAccessKeyId,
      accessKeySecret: p.smsAccessKeySecret,
      signName: p.smsSignName,
      templateCode: p.smsTemplateCode,
      timeoutMs: p.timeoutMs,
    });
  }
  return new OutboxSmsDriver(config.dataDir);
}
