import { createHash, randomBytes } from 'node:crypto';
import type { Kysely } from 'kysely';
import { releaseLease, takeLease } from '../db/payment-attempts.ts';
import type { Database } from '../db/schema.ts';
import { findCredential, keepCredential } from '../db/wechat-credentials.ts';
import { wechatGet } from './api-get.ts';

// WeChat's JS-SDK in its own browser: the page's wx.config carries a signature of the page's address
// under the official account's jsapi_ticket. The ticket comes with the access token
// (cgi-bin/token), both living two hours; WeChat limits how often they may be fetched and a new
// token ends the old one after a few minutes, so they are kept in the database for every instance
// and renewed by one instance at a time, a while before they expire.

/** The signature of wx.config: SHA-1 of the four fields, sorted by name, as WeChat publishes it. */
export function jsapiSignature(fields: { ticket: string; nonceStr: string; timestamp: number; url: string }): string {
  const text = `jsapi_ticket=${fields.ticket}&noncestr=${fields.nonceStr}&timestamp=${fields.timestamp}&url=${fields.url}`;
  return createHash('sha1').update(text, 'utf8').digest('hex');
}

export interface JsConfig {
  appId: string;
  timestamp: number;
  nonceStr: string;
  signature: string;
}

/** WeChat refused or could not be asked for the token or the ticket. */
export class WechatCredentialRefusal extends Error {}

/** Renewed once less than this is left of its life. */
export const RENEW_BEFORE_MS = 10 * 60_000;
const LEASE_MS = 30_000;
const WAIT_STEP_MS = 200;
const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

export interface JsSdkSettings {
  apiBaseUrl: string;
  appId: string;
  secret: string;
  timeoutMs: number;
}

interface WechatAnswer {
  errcode?: unknown;
  errmsg?: unknown;
  access_token?: unknown;
  ticket?: unknown;
  expires_in?: unknown;
}

export class JsSdkSigner {
  private readonly holder = randomBytes(8).toString('hex');

  constructor(
    private readonly db: Kysely<Database>,
    private readonly settings: JsSdkSettings,
    private readonly now: () => number = Date.now,
  ) {}

  get appId(): string {
    return this.settings.appId;
  }

  /** wx.config for the page at `url` (its address without the part after "#"). */
  async configFor(url: string): Promise<JsConfig> {
    const ticket = await this.credential('jsapi_ticket', async () => {
      const token = await this.credential('access_token', () => this.fetchToken());
      return this.fetchTicket(token);
    });
    const timestamp = Math.floor(this.now() / 1000);
    const nonceStr = randomBytes(8).toString('hex');
    return { appId: this.settings.appId, timestamp, nonceStr, signature: jsapiSignature({ ticket, nonceStr, timestamp, url }) };
  }

  /**
   * The kept credential while it has more than RENEW_BEFORE_MS to live; else the instance that takes
   * the lease renews it, and the others go on with the old one while it still lives or wait for the
   * new one.
   */
  private async credential(name: string, renew: () => Promise<{ value: string; expiresIn: number }>): Promise<string> {
    const lease = `wechat-credential:${this.settings.appId}:${name}`;
    for (let waited = 0; ; waited += WAIT_STEP_MS) {
      const kept = await findCredential(this.db, name);
      const now = this.now();
      if (kept && kept.expiresAt - now > RENEW_BEFORE_MS) return kept.value;
      if (await takeLease(this.db, lease, this.holder, LEASE_MS, now)) {
        try {
          // Another instance may have renewed it and let go of the lease since the read above.
          const current = await findCredential(this.db, name);
          if (current && current.expiresAt - now > RENEW_BEFORE_MS) return current.value;
          const fresh = await renew();
          await keepCredential(this.db, name, { value: fresh.value, expiresAt: now + fresh.expiresIn * 1000 });
          return fresh.value;
        } finally {
          await releaseLease(this.db, lease, this.holder);
        }
      }
      if (kept && kept.expiresAt > now) return kept.value;
      if (waited >= LEASE_MS) throw new WechatCredentialRefusal('the official account credential is being renewed elsewhere');
      await pause(WAIT_STEP_MS);
    }
  }

  private get(path: string, query: Record<string, string>): Promise<WechatAnswer> {
    const { apiBaseUrl, timeoutMs } = this.settings;
    return wechatGet<WechatAnswer>(
      { apiBaseUrl, timeoutMs, path, query },
      {
        unreachable: (message) => new WechatCredentialRefusal(message),
        notJson: () => new WechatCredentialRefusal(`WeChat answered ${path} with something that is not JSON`),
        refused: (errcode) => new WechatCredentialRefusal(`WeChat refused ${path}: ${errcode}`),
      },
    );
  }

  private async fetchToken(): Promise<{ value: string; expiresIn: number }> {
    const s = this.settings;
    const answer = await this.get('cgi-bin/token', { grant_type: 'client_credential', appid: s.appId, secret: s.secret });
    const expiresIn = Number(answer.expires_in);
    if (typeof answer.access_token !== 'string' || !answer.access_token || !(expiresIn > 0))
      throw new WechatCredentialRefusal('WeChat answered cgi-bin/token without a token');
    return { value: answer.access_token, expiresIn };
  }

  private async fetchTicket(accessToken: string): Promise<{ value: string; expiresIn: number }> {
    const answer = await this.get('cgi-bin/ticket/getticket', { access_token: accessToken, type: 'jsapi' });
    const expiresIn = Number(answer.expires_in);
    if (typeof answer.ticket !== 'string' || !answer.ticket || !(expiresIn > 0))
      throw new WechatCredentialRefusal('WeChat answered getticket without a ticket');
    return { value: answer.ticket, expiresIn };
  }
}
