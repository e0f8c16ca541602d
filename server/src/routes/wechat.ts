import { randomBytes } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import { issueToken } from '../auth/tokens.ts';
import { findUserById, findUserByOpenid, insertUser, isUniqueViolation, toUserRecord } from '../db/users.ts';
import type { User } from '../db/schema.ts';
import { ok, refuse } from '../http/envelope.ts';
import { endpoints } from '../protocol/endpoints.ts';
import { SandboxLoginCodes, WechatLoginRefusal, createLoginCodeVerifier } from '../wechat/index.ts';
import type { RouteContext } from './context.ts';
import { route } from './define.ts';

/** Only secure outside avatars are kept; anything else leaves the default picture. */
function avatarOf(url: string | undefined): string {
  return url && /^https:\/\/[^\s"'<>]+$/.test(url) && url.length <= 500 ? url : '';
}

/** WeChat login under api/weixin. */
export async function wechatRoutes(app: FastifyInstance, { db, config }: RouteContext): Promise<void> {
  const verifier = createLoginCodeVerifier(db, config);

  // The sandbox's stand-in for WeChat's own login service: a one-time code for a phone's sandbox identity.
  route(app, endpoints.wechat_sandbox_code, async (request) => {
    // With WeChat's own login set up there is no sandbox identity to log in with.
    if (!(verifier instanceof SandboxLoginCodes)) refuse('微信登录沙箱未开启', 404);
    return ok({ code: await verifier.issue(request.query.device) });
  });

  route(app, endpoints.wechat_login, async (request) => {
    const query = request.query;
    let openid: string | undefined;
    try {
      openid = await verifier.verify(query.code ?? '');
    } catch (error) {
      if (error instanceof WechatLoginRefusal) refuse(error.message, error.status);
      throw error;
    }
    if (!openid) refuse('微信登录凭证无效，请重试', 401);
    let user: User | undefined = await findUserByOpenid(db, openid);
    if (!user) {
      // The first login of this WeChat identity makes a member; a known referrer is recorded.
      const referrer = query.pid ? await findUserById(db, query.pid) : undefined;
      const id = `wx${randomBytes(10).toString('hex')}`;
      try {
        await insertUser(db, {
          id, title: (query.nickName ?? '').trim().slice(0, 40) || '微信用户', img: avatarOf(query.avatarUrl), role: 'member', time: Date.now(),
          wechat_openid: openid, pid: referrer?.id ?? '',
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
