import type { FastifyInstance, FastifyReply } from 'fastify';
import { hashPassword, verifyPassword } from '../auth/passwords.ts';
import { issueToken, requireSelf, revokeTokens } from '../auth/tokens.ts';
import { admitLoginAttempt, loginRefusalText, recordLoginSuccess } from '../db/login-attempts.ts';
import { removeIfUnreferenced } from '../db/uploads.ts';
import { useSmsCode } from '../db/verification.ts';
import {
  type ProfileField,
  findUserById,
  findUserByLoginName,
  findUserByMobile,
  isUniqueViolation,
  setPasswordHash,
  toPublicUser,
  toUserRecord,
  updateProfileField,
} from '../db/users.ts';
import { ok, refuse } from '../http/envelope.ts';
import { endpoints } from '../protocol/endpoints.ts';
import { PASSWORD_RULE_TEXT, isMobile, meetsPasswordRule } from '../protocol/values.ts';
import type { RouteContext } from './context.ts';
import { SMS_MESSAGES } from './register.ts';
import { memberRoute, route } from './define.ts';

const PROFILE_FIELDS: readonly ProfileField[] = ['title', 'slogan', 'mobile', 'wechat', 'img'];
const FIELD_LIMIT: Record<ProfileField, number> = { title: 40, slogan: 100, mobile: 11, wechat: 50, img: 300 };
/** Avatars are pictures of this server (uploads or demo pictures), never outside addresses. */
const PICTURE_PATH = /^upload\/[A-Za-z0-9_-][A-Za-z0-9/_.-]*$/;

function fillMissingLoginFields(query: Record<string, unknown>): void {
  query.id ??= '';
  query.password ??= '';
}

/** A refused login: `count` 0 with the reason, as the login screen expects. */
function loginRefused(reply: FastifyReply, msg: string, status: number) {
  return reply.status(status).send({ code: 1, count: 0, msg });
}

function checkProfileValue(field: ProfileField, raw: string): string {
  const value = field === 'img' ? raw.trim() : raw;
  if ([...value].length > FIELD_LIMIT[field]) refuse('内容过长');
  if (field === 'title' && value.trim() === '') refuse('姓名不能为空');
  if (field === 'mobile' && !isMobile(value)) refuse('手机号码不合法');
  if (field === 'img' && value !== '' && (!PICTURE_PATH.test(value) || value.includes('..'))) refuse('头像地址不正确');
  return value;
}

/** Login and the member's own record under api/common/login. */
export async function accountRoutes(app: FastifyInstance, context: RouteContext): Promise<void> {
  const { db } = context;
  route(
    app,
    endpoints.login,
    async (request, reply) => {
      const name = request.query.id;
      const password = request.query.password;
      const user = await findUserByLoginName(db, name);
      // Attempts count against the account (whichever of its names was typed) and the client.
      const account = user?.id ?? name;
      const refused = await admitLoginAttempt(db, account, request.ip);
      if (refused) return loginRefused(reply, loginRefusalText[refused], 429);
      if (!(await verifyPassword(user?.password_hash, password)) || !user) return loginRefused(reply, '用户或密码错误', 401);
      await recordLoginSuccess(db, account, request.ip);
      const token = await issueToken(db, user.id);
      return ok(toUserRecord(user, token), 1);
    },
    // The login screen reads `count` 0 from every refusal: a login without its fields is refused
    // as one with empty fields, with `count` 0, rather than by the validation (which has none).
    { onRequest: async (request) => fillMissingLoginFields(request.query as Record<string, unknown>) },
  );

  memberRoute(app, context, 'personal', async (request, _reply, member) => {
    const { id } = request.query;
    if (member) {
      // The member's own record, for the profile editor.
      requireSelf(member, id);
      return ok(toUserRecord(member));
    }
    if (!id) refuse('缺少参数 id');
    const user = await findUserById(db, id);
    if (!user) refuse('用户不存在', 404);
    return ok(toPublicUser(user));
  });

  memberRoute(app, context, 'update_personal', async (request, _reply, member) => {
    const query = request.query;
    requireSelf(member, query.id);
    requireSelf(member, query.original_id);
    const fields = PROFILE_FIELDS.filter((field) => query[field] !== undefined);
    if (fields.length === 0) refuse('缺少要修改的资料');
    if (fields.length > 1) refuse('一次只能修改一项资料');
    const field = fields[0];
    const value = checkProfileValue(field, query[field] ?? '');
    if (field === 'mobile' && value !== member.mobile) {
      const holder = await findUserByMobile(db, value);
      if (holder && holder.id !== member.id) refuse('该手机号已被使用', 409);
      // Only the owner of the new number may move an account onto it (else the owner could no
      // longer register it and the account could log in with it): the SMS code sent to it.
      if (!query.code) refuse('请输入新手机号收到的短信验证码');
      const proof = await useSmsCode(db, value, query.code);
      if (proof !== 'ok') refuse(SMS_MESSAGES[proof]);
    }
    try {
      await updateProfileField(db, member.id, field, value);
    } catch (error) {
      if (isUniqueViolation(error)) refuse('该手机号已被使用', 409);
      throw error;
    }
    // A replaced avatar that nobody shows any more is not kept.
    if (field === 'img' && member.img && member.img !== value) await removeIfUnreferenced(db, member.img, member.id);
    const updated = await findUserById(db, member.id);
    if (!updated) refuse('用户不存在', 404);
    return ok(toUserRecord(updated));
  });

  memberRoute(app, context, 'update_password', async (request, _reply, member) => {
    const query = request.query;
    requireSelf(member, query.original_id);
    const next = query.password_new ?? '';
    if (query.password_confirm !== undefined && query.password_confirm !== next) refuse('两次输入的新密码不一致');
    // Guessing the old password with a stolen token is limited like a login.
    if (await admitLoginAttempt(db, member.id, request.ip)) refuse('密码错误次数过多，请15分钟后再试', 429);
    if (!(await verifyPassword(member.password_hash, query.password_old ?? ''))) refuse('旧密码错误');
    await recordLoginSuccess(db, member.id, request.ip);
    if (!meetsPasswordRule(next)) refuse(PASSWORD_RULE_TEXT);
    await setPasswordHash(db, member.id, await hashPassword(next));
    await revokeTokens(db, member.id, query.token);
    return ok(null);
  });
}
