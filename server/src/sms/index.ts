import type { ServerConfig } from '../config.ts';
import { OutboxSmsDriver } from './outbox.ts';

/**
 * How the server sends a text message. A real gateway (Aliyun, Tencent Cloud, ...) is one more
 * implementation of this interface: `send` resolves once the gateway accepted the message and
 * rejects when it refused it. Implementations must never log the text, which carries the code.
 */
export interface SmsDriver {
  send(mobile: string, text: string): Promise<void>;
}

export { OutboxSmsDriver };

/** The driver of this server: the development outbox under the data folder. */
export function createSmsDriver(config: ServerConfig): SmsDriver {
  return new OutboxSmsDriver(config.dataDir);
}
