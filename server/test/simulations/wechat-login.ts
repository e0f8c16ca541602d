/*
 * Answers WeChat's login endpoints from memory held per started simulation, so two simulations
 * share no codes or tokens. A test calls issue() to plant a code, the exchange request spends it,
 * and for the non-mini-program path that also stores a user token which sns/userinfo looks up
 * later. A second chain is separate from users: cgi-bin/token mints an app token, and the ticket
 * request must present it. Each request is logged and takes one queued fault before any routing or
 * checking.
 */
import { randomBytes } from 'node:crypto';
import { FaultQueue, type RunningSimulation, startSimulation } from './server.ts';

// WeChat's login code exchange: sns/jscode2session (mini program) and sns/oauth2/access_token
// (mobile app, and an official account's web authorization), and sns/userinfo with the web
// authorization's access token. Codes are single-use and tied to the app id; the app secret must
// match; errors come as {errcode, errmsg} with HTTP 200, as WeChat sends them.

export type WechatLoginFault = 'timeout' | 'busy' | 'frequency';

export interface WechatLoginSimulation extends RunningSimulation {
  /** A one-time code, as WeChat hands it to the phone for the user `openid` (and its unionid, when bound). */
  issue(openid: string, profile?: { unionid?: string; nickname?: string; headimgurl?: string }): string;
  readonly faults: FaultQueue<WechatLoginFault>;
  readonly calls: string[];
  /** The JS-SDK tickets handed out, the last one current. */
  readonly tickets: string[];
}

/** `apps`: the apps WeChat knows (an app's or mini program's login, an official account's web authorization and JS-SDK). */
export async function startWechatLoginSimulation(...apps: { appId: string; secret: string }[]): Promise<WechatLoginSimulation> {
  type Profile = { unionid?: string; nickname?: string; headimgurl?: string };
  // Spent codes stay in the map, which is what lets a second use answer 40163 (used) instead of
  // 40029 (unknown).
  const codes = new Map<string, { openid: string; used: boolean; profile: Profile }>();
  // User tokens are kept apart from the app tokens below, so neither kind is accepted at the
  // other's endpoint.
  const tokens = new Map<string, { openid: string; profile: Profile }>();
  const accessTokens = new Set<string>();
  const tickets: string[] = [];
  const faults = new FaultQueue<WechatLoginFault>();
  const calls: string[] = [];
  const json = (value: object) => ({ type: 'application/json; encoding=utf-8', body: JSON.stringify(value) });
  const sim = await startSimulation((request) => {
    // "/sns/userinfo" becomes "sns/userinfo"; calls holds this form, without the query.
    const path = request.url.pathname.slice(1);
    calls.push(path);
    // Taken whatever the path is, so a fault meant for the code exchange is used up by an earlier
    // token or ticket request. All three faults return before any state changes, which leaves the
    // code unspent for a retry.
    const fault = faults.next();
    if (fault === 'timeout') return 'hang';
    if (fault === 'busy') return json({ errcode: -1, errmsg: 'system error' });
    if (fault === 'frequency') return json({ errcode: 45011, errmsg: 'api minute-quota reach limit' });
    const q = request.url.searchParams;
    if (path === 'cgi-bin/token') {
      const app = apps.find((a) => a.appId === q.get('appid'));
      if (q.get('grant_type') !== 'client_credential') return json({ errcode: 40002, errmsg: 'invalid grant_type' });
      if (!app || q.get('secret') !== app.secret) return json({ errcode: 40125, errmsg: 'invalid appsecret' });
      const token = `AT${randomBytes(12).toString('hex')}`;
      accessTokens.add(token);
      return json({ access_token: token, expires_in: 7200 });
    }
    if (path === 'cgi-bin/ticket/getticket') {
      // A missing parameter reads as '', which cannot match because stored tokens start with "AT".
      if (!accessTokens.has(q.get('access_token') ?? '')) return json({ errcode: 40001, errmsg: 'invalid credential' });
      if (q.get('type') !== 'jsapi') return json({ errcode: 40097, errmsg: 'invalid args' });
      const ticket = `TK${randomBytes(12).toString('hex')}`;
      tickets.push(ticket);
      return json({ errcode: 0, errmsg: 'ok', ticket, expires_in: 7200 });
    }
    if (path === 'sns/userinfo') {
      const token = tokens.get(q.get('access_token') ?? '');
      if (!token) return json({ errcode: 40001, errmsg: 'invalid credential, access_token is invalid or not latest' });
      if (q.get('openid') !== token.openid) return json({ errcode: 40003, errmsg: 'invalid openid' });
      return json({
        openid: token.openid,
        nickname: token.profile.nickname ?? '微信用户',
        headimgurl: token.profile.headimgurl ?? '',
        privilege: [],
        ...(token.profile.unionid ? { unionid: token.profile.unionid } : {}),
      });
    }
    // The two exchanges differ in the parameter that carries the code; an empty name doubles as
    // "no such endpoint".
    const codeName = path === 'sns/jscode2session' ? 'js_code' : path === 'sns/oauth2/access_token' ? 'code' : '';
    if (!codeName) return { status: 404, body: 'not found' };
    if (request.method !== 'GET') return json({ errcode: 43001, errmsg: 'require GET method' });
    if (q.get('grant_type') !== 'authorization_code') return json({ errcode: 40002, errmsg: 'invalid grant_type' });
    const app = apps.find((a) => a.appId === q.get('appid'));
    if (!app) return json({ errcode: 40013, errmsg: 'invalid appid' });
    if (q.get('secret') !== app.secret) return json({ errcode: 40125, errmsg: 'invalid appsecret' });
    const code = codes.get(q.get(codeName) ?? '');
    if (!code) return json({ errcode: 40029, errmsg: 'invalid code' });
    if (code.used) return json({ errcode: 40163, errmsg: 'code been used' });
    // Spent only after method, grant type, app id and secret have passed: a request with a wrong
    // secret gets 40125 and the same code still works afterwards.
    code.used = true;
    const unionid = code.profile.unionid ? { unionid: code.profile.unionid } : {};
    // The mini program path ends here and stores no user token, so sns/userinfo cannot follow it.
    if (codeName === 'js_code') return json({ openid: code.openid, session_key: randomBytes(16).toString('base64'), ...unionid });
    const accessToken = randomBytes(24).toString('hex');
    tokens.set(accessToken, { openid: code.openid, profile: code.profile });
    return json({
      ...unionid,
      access_token: accessToken,
      expires_in: 7200,
      refresh_token: randomBytes(24).toString('hex'),
      openid: code.openid,
      scope: 'snsapi_userinfo',
    });
  });
  return {
    ...sim,
    faults,
    calls,
    tickets,
    // Each call makes a new code of 32 hex characters, even for the same openid, so one user can
    // hold several unspent codes at once.
    issue(openid, profile = {}) {
      const code = randomBytes(16).toString('hex');
      codes.set(code, { openid, used: false, profile });
      return code;
    },
  };
}
