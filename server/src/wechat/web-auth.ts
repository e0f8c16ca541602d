import { createHash, randomBytes } from 'node:crypto';
import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.ts';
import { insertWechatCode, takeWechatCode } from '../db/wechat-codes.ts';
import { wechatGet } from './api-get.ts';
import { WechatLoginRefusal } from './code-exchange.ts';

// WeChat's web authorization for pages opened in WeChat's own browser: the official account sends
// the buyer to WeChat's authorization page, which comes back to us with a code; the code is
// exchanged (sns/oauth2/access_token) for the member's openid under the official account, and with
// snsapi_userinfo for the profile too (sns/userinfo). The unionid comes with either when the
// official account is bound to an open platform account.

export type WebScope = 'snsapi_base' | 'snsapi_userinfo';

export interface WebIdentity {
  openid: string;
  unionid?: string;
  nickname?: string;
  avatar?: string;
}

export interface WebAuthorization {
  /** The official account's app id, which the JSAPI trade is made under. */
  readonly appId: string;
  /** WeChat's authorization page for `redirectUri` (our own back address) with the one-time `state`. */
  authorizeUrl(redirectUri: string, scope: WebScope, state: string): string;
  /** The identity behind a code; rejects with a WechatLoginRefusal saying why. */
  exchange(code: string, scope: WebScope): Promise<WebIdentity>;
}

interface SnsAnswer {
  errcode?: unknown;
  errmsg?: unknown;
  access_token?: unknown;
  openid?: unknown;
  unionid?: unknown;
  nickname?: unknown;
  headimgurl?: unknown;
}

const REFUSALS: Record<number, string> = {
  40029: '微信授权已失效，请重试',
  40163: '微信授权已使用，请重试',
  40013: '微信授权配置错误，请联系客服',
  40125: '微信授权配置错误，请联系客服',
  48001: '公众号未获得该授权，请联系客服',
};

const text = (value: unknown) => (typeof value === 'string' ? value : undefined);
const goodId = (value: unknown) => (typeof value === 'string' && /^[\w-]{6,64}$/.test(value) ? value : undefined);

export interface OfficialAccountSettings {
  apiBaseUrl: string;
  appId: string;
  secret: string;
  timeoutMs: number;
}

export class OfficialAccountAuthorization implements WebAuthorization {
  constructor(private readonly settings: OfficialAccountSettings) {}

  get appId(): string {
    return this.settings.appId;
  }

  authorizeUrl(redirectUri: string, scope: WebScope, state: string): string {
    const query = new URLSearchParams({ appid: this.settings.appId, redirect_uri: redirectUri, response_type: 'code', scope, state });
    // WeChat reads its parameters in this order and wants the fragment.
    return `https://open.weixin.qq.com/connect/oauth2/authorize?${query.toString()}#wechat_redirect`;
  }

  private get(path: string, query: Record<string, string>): Promise<SnsAnswer> {
    const { apiBaseUrl, timeoutMs } = this.settings;
    const busy = () => new WechatLoginRefusal('微信服务暂时不可用，请稍后再试', 502);
    return wechatGet<SnsAnswer>(
      { apiBaseUrl, timeoutMs, path, query },
      {
        unreachable: busy,
        notJson: busy,
        refused: (errcode) => new WechatLoginRefusal(REFUSALS[errcode] ?? `微信授权失败（${errcode}）`, errcode === -1 ? 503 : 401),
      },
    );
  }

  async exchange(code: string, scope: WebScope): Promise<WebIdentity> {
    if (!code || code.length > 200) throw new WechatLoginRefusal('微信授权已失效，请重试', 401);
    const s = this.settings;
    const token = await this.get('sns/oauth2/access_token', { appid: s.appId, secret: s.secret, code, grant_type: 'authorization_code' });
    const openid = goodId(token.openid);
    const accessToken = text(token.access_token);
    if (!openid || !accessToken) throw new WechatLoginRefusal('微信授权失败，请重试', 502);
    const identity: WebIdentity = { openid, unionid: goodId(token.unionid) };
    if (scope === 'snsapi_base') return identity;
    const info = await this.get('sns/userinfo', { access_token: accessToken, openid, lang: 'zh_CN' });
    return { ...identity, unionid: goodId(info.unionid) ?? identity.unionid, nickname: text(info.nickname), avatar: text(info.headimgurl) };
  }
}

const sha256 = (value: string) => createHash('sha256').update(value).digest('hex');
export const SANDBOX_MP_APP_ID = 'wxsandboxmp';

/**
 * The development stand-in: the server's own authorization page plays WeChat's, answering a code
 * for a browser's sandbox identity (a random secret kept in the page's storage), kept as a hash in
 * `wechat_code` and taken once.
 */
export class SandboxWebAuthorization implements WebAuthorization {
  readonly appId = SANDBOX_MP_APP_ID;

  constructor(private readonly db: Kysely<Database>) {}

  /** The stand-in page lives beside our own back address (api/weixin/sandbox/authorize). */
  authorizeUrl(redirectUri: string, scope: WebScope, state: string): string {
    const query = new URLSearchParams({ appid: this.appId, redirect_uri: redirectUri, response_type: 'code', scope, state });
    return `${new URL('../sandbox/authorize', redirectUri).toString()}?${query.toString()}#wechat_redirect`;
  }

  /** The sandbox authorization page's code for a browser's sandbox identity `device`. */
  async issue(device: string, now = Date.now()): Promise<string> {
    const who = sha256(`wechat-web-sandbox\n${device}`);
    const code = randomBytes(16).toString('hex');
    // The openid and the unionid both ride in the kept row, as "openid unionid".
    await insertWechatCode(this.db, sha256(code), `sbmp_${who.slice(0, 24)} sbun_${who.slice(24, 48)}`, now + 5 * 60_000, now);
    return code;
  }

  async exchange(code: string): Promise<WebIdentity> {
    const kept = code && code.length <= 200 ? await takeWechatCode(this.db, sha256(code), Date.now()) : undefined;
    if (!kept) throw new WechatLoginRefusal('微信授权已失效，请重试', 401);
    const [openid, unionid] = kept.split(' ');
    return { openid, unionid, nickname: '微信用户', avatar: '' };
  }
}
