import { randomBytes } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import { issueToken } from '../auth/tokens.ts';
import { countEvent } from '../db/login-attempts.ts';
import { findUserById, findUserByOpenid, insertUser, isUniqueViolation, toUserRecord } from '../db/users.ts';
import type { User } from '../db/schema.ts';
import { ok, refuse } from '../http/envelope.ts';
import { endpoints } from '../protocol/endpoints.ts';
import { SandboxLoginCodes, WechatLoginRefusal, createLoginCodeVerifier } from '../wechat/index.ts';
import type { LoginIdentity } from '../wechat/login-code-verifier.ts';
import { findUserByUnionid, keepUnionid } from '../db/wechat-web.ts';
import type { RouteContext } from './context.ts';
import { route } from './define.ts';
import { SMS_DAILY_PER_CLIENT } from './register.ts';

const DAY = 24 * 60 * 60 * 1000;

/** Only secure outside avatars are kept; anything else leaves the default picture. */
function avatarOf(url: string | undefined): string {
  return url && /^https:\/\/[^\s"'<>]+$/.test(url) && url.length <= 500 ? url : '';
}

/** WeChat login under api/weixin. */
export async function wechatRoutes(app: FastifyInstance, { db, config }: RouteContext): Promise<void> {
  // WeChat's own login when it is set up; else the sandbox, which mints identities on request and
  // so exists only in development.
  const chosen = createLoginCodeVerifier(db, config);
  const verifier = chosen instanceof SandboxLoginCodes && !config.wechatLoginSandbox ? undefined : chosen;
  const sandbox = verifier instanceof SandboxLoginCodes ? verifier : undefined;

  // The sandbox's stand-in for WeChat's own login service: a one-time code for a phone's sandbox
  // identity. Each code can make a member, so a client gets no more a day than registration allows.
  route(app, endpoints.wechat_sandbox_code, async (request) => {
    if (!sandbox) refuse('微信登录沙箱未开启', 404);
    if ((await countEvent(db, `wechat-sandbox:client:${request.ip}`, DAY)) > SMS_DAILY_PER_CLIENT) refuse('今日微信登录次数已达上限', 429);
    return ok({ code: await sandbox.issue(request.query.device) });
  });

  route(app, endpoints.wechat_login, async (request) => {
    const query = request.query;
    if (!verifier) refuse('微信登录暂未开通', 503);
    let identity: LoginIdentity | undefined;
    try {
      identity = await verifier.verify(query.code ?? '');
    } catch (error) {
      if (error instanceof WechatLoginRefusal) refuse(error.message, error.status);
      throw error;
    }
    if (!identity) refuse('微信登录凭证无效，请重试', 401);
    const { openid, unionid } = identity;
    // WeChat's unionid names one person across the app, the official account and mini programs.
    let user: User | undefined = (unionid ? await findUserByUnionid(db, unionid) : undefined) ?? (await findUserByOpenid(db, openid));
    if (user && unionid && !user.wechat_unionid) await keepUnionid(db, user.id, unionid);
    if (!user) {
      // The first login of this WeChat identity makes a member; a known referrer is recorded.
      const referrer = query.pid ? await findUserById(db, query.pid) : undefined;
      const id = `wx${randomBytes(10).toString('hex')}`;
      try {
        await insertUser(db, {
          id,
          title: (query.nickName ?? '').trim().slice(0, 40) || '微信用户',
          img: avatarOf(query.avatarUrl),
          role: 'member',
          time: Date.now(),
          wechat_openid: openid,
          wechat_unionid: unionid ?? null,
          pid: referrer?.id ?? '',
        });
      } catch (error) {
        // Two first logins at once: the other one made the member.
        if (!isUniqueViolation(error)) throw error;
      }
      user = await findUserByOpenid(db, openid);
      if (!user) refuse('微信登录失败', 500);
    }
    return ok(toUserRecord(user, await issueToken(db, user.id)), 1);
  });
}
