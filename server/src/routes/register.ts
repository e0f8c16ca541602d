/*
 * Takes a visitor from a phone number to a member account in three requests that must come in
 * order and name the same number. The first draws a picture code and stores its answer under the
 * number; the second checks that answer and sends an SMS code; the third checks the SMS code and
 * inserts the member. Nothing is held in this process between them: codes and event counts go
 * through the database. Each refusal throws, so a step runs only when the checks before it passed.
 */
import type { FastifyInstance } from 'fastify';
import { drawCaptcha } from '../auth/captcha.ts';
import { hashPassword } from '../auth/passwords.ts';
import { countEvent, uncountEvent } from '../db/login-attempts.ts';
import { findUserById, findUserByMobile, insertMemberWithWelcome, isUniqueViolation } from '../db/users.ts';
import { type CheckResult, newSmsCode, storeCaptcha, storeSmsCode, useCaptcha, useSmsCode } from '../db/verification.ts';
import { ok, refuse } from '../http/envelope.ts';
import { endpoints } from '../protocol/endpoints.ts';
import { PASSWORD_RULE_TEXT, isClientId, isMobile, meetsPasswordRule } from '../protocol/values.ts';
import { createSmsDriver } from '../sms/index.ts';
import type { RouteContext } from './context.ts';
import { memberRoute, route } from './define.ts';

const MINUTE = 60 * 1000;
const DAY = 24 * 60 * MINUTE;
/** One SMS per number per minute; daily caps per number and per client. */
export const SMS_RESEND_MS = MINUTE;
/**
 * The tenth counted request of a day still passes; the eleventh is refused.
 */
export const SMS_DAILY_PER_NUMBER = 10;
export const SMS_DAILY_PER_CLIENT = 30;
/** Picture codes one client may draw in ten minutes. */
export const CAPTCHA_PER_CLIENT = 120;

/**
 * Keyed by every result but 'ok', so a new kind of failure in `CheckResult` does not compile until
 * it has a text here.
 */
const CAPTCHA_MESSAGES: Record<Exclude<CheckResult, 'ok'>, string> = {
  missing: '图片验证码已失效，请点击图片刷新',
  expired: '图片验证码已过期，请点击图片刷新',
  wrong: '图片验证码错误',
  exhausted: '图片验证码错误次数过多，请点击图片刷新',
};
export const SMS_MESSAGES: Record<Exclude<CheckResult, 'ok'>, string> = {
  missing: '请先获取短信验证码',
  expired: '短信验证码已过期，请重新获取',
  wrong: '短信验证码错误',
  exhausted: '短信验证码错误次数过多，请重新获取',
};

/**
 * Relies on `refuse` never returning: past both checks the number is present and well formed, and
 * callers get a plain string.
 */
function requireMobile(mobile: string | undefined): string {
  if (!mobile) refuse('请输入手机号码');
  if (!isMobile(mobile)) refuse('手机号码不合法');
  return mobile;
}

/** Registration under api/common/register: picture code, SMS code, new member. */
export async function registerRoutes(app: FastifyInstance, context: RouteContext): Promise<void> {
  const { db, config } = context;
  const sms = createSmsDriver(config);

  route(app, endpoints.img_code, async (request, reply) => {
    const mobile = requireMobile(request.query.mobile);
    if ((await countEvent(db, `captcha:client:${request.ip}`, 10 * MINUTE)) > CAPTCHA_PER_CLIENT) refuse('请求过于频繁，请稍后再试', 429);
    const { answer, svg } = drawCaptcha();
    // Kept under the number, not the client: the SMS request must name the same number to match
    // this answer.
    await storeCaptcha(db, mobile, answer);
    return reply
      .header('Cache-Control', 'no-store')
      .header('Content-Security-Policy', "default-src 'none'; style-src 'unsafe-inline'")
      .type('image/svg+xml; charset=utf-8')
      .send(svg);
  });

  // A member asking for a code (to move their account to a new number) is told so in the text.
  memberRoute(app, context, 'mobile_code', async (request, _reply, changing) => {
    const mobile = requireMobile(request.query.mobile);
    if (!request.query.code) refuse('请输入图片验证码');
    // Checked before the lookup below, so learning whether a number is registered takes a solved
    // picture.
    const captcha = await useCaptcha(db, mobile, request.query.code);
    if (captcha !== 'ok') refuse(CAPTCHA_MESSAGES[captcha]);
    // No code is sent (and paid for) for a number that cannot register any more.
    if (await findUserByMobile(db, mobile)) refuse('该手机号已注册', 409);
    const caps = [`sms:resend:${mobile}`, `sms:day:${mobile}`, `sms:client:${request.ip}`];
    // The count includes this request: the first in a minute gives 1 and passes, the second gives
    // 2 and is refused. A refusal here also stops before the daily caps are counted.
    if ((await countEvent(db, caps[0], SMS_RESEND_MS)) > 1) refuse('发送过于频繁，请60秒后再试', 429);
    if ((await countEvent(db, caps[1], DAY)) > SMS_DAILY_PER_NUMBER) refuse('该号码今日获取验证码次数已达上限', 429);
    if ((await countEvent(db, caps[2], DAY)) > SMS_DAILY_PER_CLIENT) refuse('今日获取验证码次数已达上限', 429);
    const code = newSmsCode();
    // Stored before sending, so the code can already be checked when the message arrives.
    await storeSmsCode(db, mobile, code, request.ip);
    const text = changing
      ? `【栖梧软件】您正在将账号绑定的手机号改为本号码，验证码是${code}，10分钟内有效。如非本人操作，请忽略本短信。`
      : `【栖梧软件】您的注册验证码是${code}，10分钟内有效。如非本人操作，请忽略本短信。`;
    try {
      await sms.send(mobile, { text, templateParams: { code } });
    } catch (error) {
      request.log.error({ err: error instanceof Error ? error.message : 'unknown' }, 'sms not sent');
      // A message that was not sent does not count against the member's caps.
      for (const key of caps) await uncountEvent(db, key);
      refuse('发送失败', 502);
    }
    return ok(null);
  });

  route(app, endpoints.register, async (request) => {
    const query = request.query;
    const mobile = requireMobile(query.mobile);
    const password = query.password ?? '';
    // Trimmed only for this test; the password is hashed as typed, outer spaces included.
    if (password.trim() === '') refuse('请输入密码');
    if (!meetsPasswordRule(password)) refuse(PASSWORD_RULE_TEXT);
    if (!query.code) refuse('请输入验证码');
    const id = query.id ?? '';
    if (!isClientId(id)) refuse('参数 id 不正确');
    // Taken numbers and ids are refused before the SMS code is spent.
    if (await findUserByMobile(db, mobile)) refuse('该手机号已注册', 409);
    if (await findUserById(db, id)) refuse('账号已存在，请重试', 409);
    const checked = await useSmsCode(db, mobile, query.code);
    if (checked !== 'ok') refuse(SMS_MESSAGES[checked]);

    // A blank name becomes 用户 and the last four digits: 13800001234 gives 用户1234.
    const name = (query.name ?? '').trim().slice(0, 40) || `用户${mobile.slice(-4)}`;
    const passwordHash = await hashPassword(password);
    const now = Date.now();
    try {
      await insertMemberWithWelcome(
        db,
        { id, title: name, role: 'member', time: now, mobile, password_hash: passwordHash },
        {
          title: '欢迎加入栖梧软件',
          content: '您好！欢迎注册栖梧软件。您可以在“我的”中查看订单、消息和收货地址，并编辑个人资料。',
        },
        now,
      );
    } catch (error) {
      // Another request can take the number or id after the lookups above; uniqueness in the
      // database then decides, and the loser gets a 409 rather than a server error.
      if (isUniqueViolation(error)) refuse('该手机号已注册', 409);
      throw error;
    }
    return ok({ id });
  });
}
