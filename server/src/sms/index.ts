import type { ServerConfig } from '../config.ts';
import { AliyunSmsDriver } from './aliyun.ts';
import type { SmsDriver } from './driver.ts';
import { OutboxSmsDriver } from './outbox.ts';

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
