import { randomBytes } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import { keepMpIdentity, takeWebState } from '../db/wechat-web.ts';
import { refuse } from '../http/envelope.ts';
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

/** WeChat's web authorization in its own browser: the way back with WeChat's code, and the sandbox's stand-in page. */
export async function wechatWebRoutes(app: FastifyInstance, { db, config }: RouteContext): Promise<void> {
  const authorization = webAuthorization(db, config);

  // The state names what asked (and where to go on); it is taken once, so a code can serve once.
  route(app, endpoints.wechat_web_back, async (request, reply) => {
    const state = await takeWebState(db, request.query.state, ['openid']);
    if (!state || !authorization) refuse('微信授权已失效，请返回重试', 400);
    if (!request.query.code) return reply.redirect(withAppParam(state.back, 'wx_auth', 'refused'), 303);
    let outcome = 'ok';
    try {
      const identity = await authorization.exchange(request.query.code, 'snsapi_base');
      if (!(await keepMpIdentity(db, state.userId ?? '', identity))) outcome = 'taken';
    } catch (error) {
      if (!(error instanceof WechatLoginRefusal)) throw error;
      request.log.warn({ err: error.message }, 'wechat web authorization failed');
      outcome = 'failed';
    }
    return reply.redirect(withAppParam(state.back, 'wx_auth', outcome), 303);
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
