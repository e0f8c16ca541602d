import fs from 'node:fs/promises';
import path from 'node:path';
import type { SmsDriver, SmsMessage } from './driver.ts';

export const SMS_OUTBOX_FILE = 'sms-outbox.log';

/**
 * Development driver: appends each message as one JSON line {time, mobile, text} to
 * `<DATA_DIR>/sms-outbox.log` instead of sending it. Nothing of it reaches the log.
 */
export class OutboxSmsDriver implements SmsDriver {
  readonly file: string;

  constructor(dataDir: string) {
    this.file = path.join(dataDir, SMS_OUTBOX_FILE);
  }

  async send(mobile: string, { text }: SmsMessage): Promise<void> {
    await fs.mkdir(path.dirname(this.file), { recursive: true });
    const line = JSON.stringify({ time: new Date().toISOString(), mobile, text }) + '\n';
    await fs.appendFile(this.file, line, { encoding: 'utf8', mode: 0o600 });
  }
}
