import { callProvider, ProviderUnavailable } from '../http/outbound.ts';
import type { LoginCodeVerifier, LoginIdentity } from './login-code-verifier.ts';

// WeChat's own login: a mini program's code goes to sns/jscode2session, a mobile app's OAuth code to
// sns/oauth2/access_token; both answer the user's openid for our app id, or an errcode.

export interface CodeExchangeSettings {
  baseUrl: string;
  loginType: 'miniprogram' | 'app';
  appId: string;
  secret: string;
  timeoutMs: number;
}

/** WeChat refused the code or could not be asked; `message` is what the user is told. */
export class WechatLoginRefusal extends Error {
  constructor(
    message: string,
    readonly status: number,
  ) {
    super(message);
  }
}

const REFUSALS: Record<number, string> = {
  40029: '微信登录凭证无效，请重试',
  40163: '微信登录凭证已使用，请重试',
  40125: '微信登录配置错误，请联系客服',
  40013: '微信登录配置错误，请联系客服',
  45011: '微信登录过于频繁，请稍后再试',
  40226: '该微信账号存在风险，暂不能登录',
  '-1': '微信服务繁忙，请稍后再试',
};

interface WechatAnswer {
  openid?: unknown;
  unionid?: unknown;
  errcode?: unknown;
  errmsg?: unknown;
}

export class WechatCodeExchange implements LoginCodeVerifier {
  constructor(private readonly settings: CodeExchangeSettings) {}

  async verify(code: string): Promise<LoginIdentity | undefined> {
    if (!code || code.length > 200) return undefined;
    const s = this.settings;
    const query = new URLSearchParams({
      appid: s.appId,
      secret: s.secret,
      [s.loginType === 'miniprogram' ? 'js_code' : 'code']: code,
      grant_type: 'authorization_code',
    });
    const path = s.loginType === 'miniprogram' ? 'sns/jscode2session' : 'sns/oauth2/access_token';
    let reply;
    try {
      // The address carries the app secret: it is never logged, and errors never hold it.
      reply = await callProvider({ url: `${s.baseUrl}${path}?${query.toString()}`, method: 'GET', timeoutMs: s.timeoutMs });
    } catch (error) {
      if (error instanceof ProviderUnavailable) throw new WechatLoginRefusal('微信服务暂时不可用，请稍后再试', 502);
      throw error;
    }
    let answer: WechatAnswer;
    try {
      answer = JSON.parse(reply.text) as WechatAnswer;
    } catch {
      throw new WechatLoginRefusal('微信服务暂时不可用，请稍后再试', 502);
    }
    const errcode = Number(answer.errcode ?? 0);
    if (errcode !== 0)
      throw new WechatLoginRefusal(REFUSALS[errcode] ?? `微信登录失败（${errcode}）`, errcode === -1 || errcode === 45011 ? 503 : 401);
    if (typeof answer.openid !== 'string' || !/^[\w-]{6,64}$/.test(answer.openid))
      throw new WechatLoginRefusal('微信登录失败，请重试', 502);
    // session_key and access_token are not needed after login and are not kept.
    const unionid = typeof answer.unionid === 'string' && /^[\w-]{6,64}$/.test(answer.unionid) ? answer.unionid : undefined;
    return { openid: answer.openid, unionid };
  }
}
