import { randomBytes } from 'node:crypto';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { Kysely } from 'kysely';
import { issueToken } from '../auth/tokens.ts';
import type { Database, User } from '../db/schema.ts';
import { findUserById, insertUser, isUniqueViolation, toUserRecord } from '../db/users.ts';
import { createWebState, findUserByWechatIdentity, keepMpIdentity, takeWebState } from '../db/wechat-web.ts';
import { appBackAddress } from '../http/back-address.ts';
import { ok, refuse } from '../http/envelope.ts';
import { publicBase } from '../http/public-base.ts';
import { JsSdkSigner, WechatCredentialRefusal, jsapiSignature } from '../wechat/js-sdk.ts';
import type { WebIdentity } from '../wechat/web-auth.ts';
import { endpoints } from '../protocol/endpoints.ts';
import { WechatLoginRefusal } from '../wechat/code-exchange.ts';
import { SandboxWebAuthorization } from '../wechat/web-auth.ts';
import { webAuthorization } from '../wechat/web.ts';
import type { RouteContext } from './context.ts';
import { route } from './define.ts';

/** Adds a parameter to an app address, into the query of its screen route (after "#") when it has one. */
export function withAppParam(address: string, name: string, value: string): string {
  const at = address.indexOf('#');
  const pair = `${name}=${encodeURIComponent(value)}`;
  if (at < 0) return `${address}${address.includes('?') ? '&' : '?'}${pair}`;
  const hash = address.slice(at);
  return `${address.slice(0, at)}${hash}${hash.includes('?') ? '&' : '?'}${pair}`;
}

const SANDBOX_DEVICE_COOKIE = 'qiwu_wx_sandbox';
/** The sandbox's JS-SDK ticket: its pages are signed as WeChat's would be, under a ticket of its own. */
const SANDBOX_JSAPI_TICKET = 'sandbox-jsapi-ticket';

/** Only secure outside avatars are kept; anything else leaves the default picture. */
function avatarOf(url: string | undefined): string {
  return url && /^https:\/\/[^\s"'<>]+$/.test(url) && url.length <= 500 ? url : '';
}

/**
 * The member of a WeChat identity from the web login: the one WeChat's unionid (or this official
 * account's openid) already names, given the official account's identity if it lacked it; else a
 * new member, with the referrer when known.
 */
async function memberOfIdentity(db: Kysely<Database>, identity: WebIdentity, pid: string): Promise<User> {
  const known = await findUserByWechatIdentity(db, identity);
  if (known) {
    if (!known.wechat_mp_openid || (identity.unionid && !known.wechat_unionid)) await keepMpIdentity(db, known.id, identity);
    return known;
  }
  const referrer = pid ? await findUserById(db, pid) : undefined;
  try {
    await insertUser(db, {
      id: `wx${randomBytes(10).toString('hex')}`,
      title: (identity.nickname ?? '').trim().slice(0, 40) || '微信用户',
      img: avatarOf(identity.avatar),
      role: 'member',
      time: Date.now(),
      wechat_mp_openid: identity.openid,
      wechat_unionid: identity.unionid ?? null,
      pid: referrer?.id ?? '',
    });
  } catch (error) {
    // Two first logins at once: the other one made the member.
    if (!isUniqueViolation(error)) throw error;
  }
  const made = await findUserByWechatIdentity(db, identity);
  if (!made) refuse('微信登录失败', 500);
  return made;
}

/** WeChat's web authorization in its own browser: the way back with WeChat's code, and the sandbox's stand-in page. */
export async function wechatWebRoutes(app: FastifyInstance, { db, config }: RouteContext): Promise<void> {
  const authorization = webAuthorization(db, config);

  // The state names what asked (and where to go on); it is taken once, so a code can serve once.
  route(app, endpoints.wechat_web_back, async (request, reply) => {
    const state = await takeWebState(db, request.query.state, ['openid', 'login']);
    if (!state || !authorization) refuse('微信授权已失效，请返回重试', 400);
    if (!request.query.code) return reply.redirect(withAppParam(state.back, 'wx_auth', 'refused'), 303);
    let outcome = 'ok';
    try {
      if (state.purpose === 'login') {
        const identity = await authorization.exchange(request.query.code, 'snsapi_userinfo');
        const member = await memberOfIdentity(db, identity, state.pid ?? '');
        // The page gets a one-time ticket for the login, never the token itself in its address.
        const ticket = await createWebState(db, { purpose: 'ticket', userId: member.id, back: '' });
        return reply.redirect(withAppParam(state.back, 'wx_ticket', ticket), 303);
      }
      const identity = await authorization.exchange(request.query.code, 'snsapi_base');
      if (!(await keepMpIdentity(db, state.userId ?? '', identity))) outcome = 'taken';
    } catch (error) {
      if (!(error instanceof WechatLoginRefusal)) throw error;
      request.log.warn({ err: error.message }, 'wechat web authorization failed');
      outcome = 'failed';
    }
    return reply.redirect(withAppParam(state.back, 'wx_auth', outcome), 303);
  });

  const backAddress = (request: FastifyRequest, back: string) => {
    const checked = appBackAddress(config, request, back);
    if (!checked) refuse('返回地址无效', 400);
    return checked;
  };

  route(app, endpoints.wechat_web_login_url, async (request) => {
    if (!authorization) refuse('微信登录暂未开通', 503);
    const back = backAddress(request, request.query.back);
    const state = await createWebState(db, { purpose: 'login', back, pid: request.query.pid ?? '' });
    return ok({ url: authorization.authorizeUrl(`${publicBase(config, request)}api/weixin/web/back`, 'snsapi_userinfo', state) });
  });

  route(app, endpoints.wechat_web_login, async (request) => {
    const ticket = await takeWebState(db, request.query.ticket, ['ticket']);
    const user = ticket?.userId ? await findUserById(db, ticket.userId) : undefined;
    if (!user) refuse('微信登录已失效，请重试', 401);
    if (user.locked) refuse('账号已被停用', 401);
    return ok(toUserRecord(user, await issueToken(db, user.id)), 1);
  });

  const p = config.providers;
  const signer =
    p.wechatMpAppId && p.wechatMpSecret
      ? new JsSdkSigner(db, { apiBaseUrl: p.wechatApiBaseUrl, appId: p.wechatMpAppId, secret: p.wechatMpSecret, timeoutMs: p.timeoutMs })
      : undefined;

  route(app, endpoints.wechat_js_config, async (request) => {
    // Only the app's own pages are signed: the signature lets a page use the official account's JS-SDK.
    const url = backAddress(request, request.query.url).split('#')[0];
    if (signer) {
      try {
        return ok(await signer.configFor(url));
      } catch (error) {
        if (!(error instanceof WechatCredentialRefusal)) throw error;
        request.log.warn({ err: error.message }, 'wechat js-sdk credential failed');
        refuse('微信分享暂时不可用', 502);
      }
    }
    if (!(authorization instanceof SandboxWebAuthorization)) refuse('微信分享暂未开通', 503);
    const timestamp = Math.floor(Date.now() / 1000);
    const nonceStr = randomBytes(8).toString('hex');
    return ok({
      appId: authorization.appId,
      timestamp,
      nonceStr,
      signature: jsapiSignature({ ticket: SANDBOX_JSAPI_TICKET, nonceStr, timestamp, url }),
    });
  });

  if (!(authorization instanceof SandboxWebAuthorization)) return;
  const sandbox = authorization;

  // The stand-in for WeChat's authorization page: it grants at once, for the browser's sandbox identity.
  route(app, endpoints.wechat_sandbox_authorize, async (request, reply) => {
    const { query } = request;
    if (query.appid !== sandbox.appId || query.response_type !== 'code') refuse('参数错误', 400);
    const backUrl = new URL(query.redirect_uri);
    // Only this server's own way back takes the sandbox's codes.
    if (backUrl.pathname !== '/api/weixin/web/back') refuse('redirect_uri 参数错误', 400);
    const cookie = /(?:^|;\s*)qiwu_wx_sandbox=([a-f0-9]{32})/.exec(request.headers.cookie ?? '')?.[1];
    const device = cookie ?? randomBytes(16).toString('hex');
    if (!cookie) reply.header('set-cookie', `${SANDBOX_DEVICE_COOKIE}=${device}; Path=/api/weixin/sandbox; HttpOnly; SameSite=Lax`);
    backUrl.searchParams.set('code', await sandbox.issue(device));
    backUrl.searchParams.set('state', query.state ?? '');
    return reply.redirect(backUrl.toString(), 302);
  });
}
