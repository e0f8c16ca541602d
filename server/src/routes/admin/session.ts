import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import {
  SESSION_COOKIE,
  SESSION_COOKIE_PATH,
  type SessionScope,
  csrfTokenOf,
  endOperatorSessions,
  endSession,
  startSession,
  sweepSessions,
} from '../../auth/operator-sessions.ts';
import { admitOperatorLogin, operatorLoginFailed, operatorLoginSucceeded } from '../../auth/operator-login-limits.ts';
import { operatorPasswordProblem, operatorRecord } from '../../auth/operators.ts';
import { hashPassword, verifyPassword } from '../../auth/passwords.ts';
import { type Sealer, loadSealer } from '../../auth/sealed.ts';
import { acceptedStep, newTotpSecret, totpEnrolment } from '../../auth/totp.ts';
import { changedFields, writeAudit } from '../../db/admin-audit.ts';
import { setOperatorSessionScope } from '../../db/operator-sessions.ts';
import { findOperator, findOperatorByLogin, takeTotpStep, updateOperator } from '../../db/operators.ts';
import type { Operator } from '../../db/schema.ts';
import { ok, refuse } from '../../http/envelope.ts';
import { type SessionRecord, adminEndpoints } from '../../protocol/admin.ts';
import { inTransaction } from '../../db/transactions.ts';
import type { RouteContext } from '../context.ts';
import { route } from '../define.ts';
import { adminRoute, foreignOrigin } from './define.ts';
import { saveOnVersion } from './stale-save.ts';

function setSessionCookie(context: RouteContext, request: FastifyRequest, reply: FastifyReply, token: string, maxAgeSeconds: number): void {
  const secure = context.config.console.secureCookies || request.protocol === 'https';
  const parts = [`${SESSION_COOKIE}=${token}`, `Path=${SESSION_COOKIE_PATH}`, 'HttpOnly', 'SameSite=Strict', `Max-Age=${maxAgeSeconds}`];
  if (secure) parts.push('Secure');
  reply.header('Set-Cookie', parts.join('; '));
}

/** Sign-in with password and second factor, sign-out, the session, TOTP enrolment, the own password and display name. */
export async function adminSessionRoutes(app: FastifyInstance, context: RouteContext): Promise<void> {
  const { db, config } = context;
  const settings = config.console;
  let sealer: Promise<Sealer> | undefined;
  const sealed = () => (sealer ??= loadSealer(db, settings.secretKey));

  const sessionAnswer = (operator: Operator, scope: SessionScope, cookieValue: string, expiresAt: number): SessionRecord => ({
    state: scope === 'full' ? 'signed_in' : 'totp_enrol_required',
    operator: operatorRecord(operator),
    csrf_token: csrfTokenOf(cookieValue),
    expires_at: expiresAt,
  });

  route(app, adminEndpoints.admin_login, async (request, reply) => {
    if (foreignOrigin(request, config.publicBaseUrl)) refuse('请求来源不正确', 403);
    const { login: name, password, totp } = request.body;
    const client = request.ip;
    const limited = await admitOperatorLogin(db, name, client);
    if (limited) refuse(limited, 429);
    const operator = await findOperatorByLogin(db, name);
    const passwordOk = await verifyPassword(operator?.password_hash, password);
    if (!operator || !passwordOk) {
      await operatorLoginFailed(db, name, client);
      refuse('登录名或密码不正确', 401);
    }
    // Said only to whoever knows the password, so a guesser learns nothing of which logins exist.
    if (operator.disabled === 1) {
      await operatorLoginFailed(db, name, client);
      refuse('该账号已停用，请联系所有者', 403);
    }
    let scope: SessionScope = 'full';
    if (operator.totp_secret) {
      if (!totp) return ok({ state: 'totp_required' as const });
      const secret = (await sealed()).unseal(operator.totp_secret);
      const step = acceptedStep(operator.login, secret, totp, Number(operator.totp_last_step));
      // The step is taken by a conditional update, so the same code cannot open two sessions.
      const taken = step !== undefined && (await takeTotpStep(db, operator.id, step));
      if (!taken) {
        await operatorLoginFailed(db, name, client);
        refuse('动态口令不正确', 401);
      }
    } else if (config.appEnv === 'production') {
      // Production admits no operator without a second factor: this session may only enrol one.
      scope = 'enrol';
    }
    const now = Date.now();
    // The session and its audit record commit together: a sign-in that cannot be recorded opens none.
    const token = await inTransaction(db, async (trx) => {
      await operatorLoginSucceeded(trx, name, client);
      const opened = await startSession(trx, operator.id, scope, now);
      await updateOperator(trx, operator.id, { last_login_at: now });
      await writeAudit(trx, { operator, action: 'admin_login', target: `operator/${operator.id}`, after: { scope, client } }, now);
      // Expired sessions of everyone are cleared at sign-in, which is rare enough to cost nothing.
      await sweepSessions(trx, settings, now);
      return opened;
    });
    setSessionCookie(context, request, reply, token, settings.sessionMaxHours * 3600);
    return ok(sessionAnswer({ ...operator, last_login_at: now }, scope, token, now + settings.sessionMaxHours * 3600_000));
  });

  adminRoute(app, context, 'admin_session', async ({ session }) =>
    ok<SessionRecord>({
      state: session.scope === 'full' ? 'signed_in' : 'totp_enrol_required',
      operator: operatorRecord(session.operator),
      csrf_token: session.csrfToken,
      expires_at: session.expiresAt,
    }),
  );

  adminRoute(app, context, 'admin_logout', async ({ session, request, reply, audit, db }) => {
    await endSession(db, session.tokenHash);
    audit({ target: `operator/${session.operator.id}` });
    setSessionCookie(context, request, reply, '', 0);
    return ok(null);
  });

  // The sealing key is loaded (and made, the first time) before a write's transaction begins: it
  // must never be one that a rolled-back write took with it.
  const withSealer = { prepare: () => sealed() };

  adminRoute<'admin_totp_enrol', Sealer>(
    app,
    context,
    'admin_totp_enrol',
    async ({ session, audit, db, prepared: sealer }) => {
      // A session alone never replaces a second factor (a stolen cookie would take the account over):
      // a lost one is reset by an owner, then enrolled again.
      if (session.operator.totp_secret) refuse('已绑定动态口令；如需更换，请所有者重置后重新绑定', 409);
      const secret = newTotpSecret();
      await updateOperator(db, session.operator.id, { totp_pending: sealer.seal(secret) });
      audit({ target: `operator/${session.operator.id}` });
      return ok(await totpEnrolment(session.operator.login, secret));
    },
    withSealer,
  );

  adminRoute<'admin_totp_confirm', number>(
    app,
    context,
    'admin_totp_confirm',
    async ({ session, request, audit, db, prepared: step }) => {
      const operator = session.operator;
      await updateOperator(db, operator.id, { totp_secret: operator.totp_pending, totp_pending: null, totp_last_step: step });
      await operatorLoginSucceeded(db, operator.login, request.ip);
      await setOperatorSessionScope(db, session.tokenHash, 'full');
      // A new second factor makes every other session of the operator start again.
      await endOperatorSessions(db, operator.id, session.tokenHash);
      audit({
        target: `operator/${operator.id}`,
        before: { totp_enrolled: operator.totp_secret !== null },
        after: { totp_enrolled: true },
      });
      return ok<SessionRecord>({
        state: 'signed_in',
        operator: operatorRecord({ ...operator, totp_secret: 'set' }),
        csrf_token: session.csrfToken,
        expires_at: session.expiresAt,
      });
    },
    {
      // The code is checked before the write begins: guesses count like sign-in attempts, and a
      // wrong one stays counted although the write is refused.
      prepare: async (request, session) => {
        const operator = session.operator;
        if (!operator.totp_pending) refuse('请先获取新的二维码', 409);
        const secret = (await sealed()).unseal(operator.totp_pending);
        const limited = await admitOperatorLogin(db, operator.login, request.ip);
        if (limited) refuse(limited, 429);
        const { code } = request.body as { code: string };
        const step = acceptedStep(operator.login, secret, code, 0);
        if (step === undefined) {
          await operatorLoginFailed(db, operator.login, request.ip);
          refuse('动态口令不正确', 400);
        }
        return step;
      },
    },
  );

  adminRoute(app, context, 'admin_password', async ({ session, body, audit, db }) => {
    if (!(await verifyPassword(session.operator.password_hash, body.old_password))) refuse('原密码不正确', 400);
    const weak = operatorPasswordProblem(body.new_password);
    if (weak) refuse(weak, 400);
    await updateOperator(db, session.operator.id, { password_hash: await hashPassword(body.new_password) });
    await endOperatorSessions(db, session.operator.id, session.tokenHash);
    audit({ target: `operator/${session.operator.id}`, after: { password: 'changed' } });
    return ok(null);
  });

  // The own name moves the account's version on like an owner's change of it does: an owner's
  // edit of the account opened before is refused as stale, and this save over theirs is too.
  adminRoute(app, context, 'admin_profile', async ({ session, body, audit, db }) => {
    const id = session.operator.id;
    const current = async () => {
      const now = await findOperator(db, id);
      return now && operatorRecord(now);
    };
    await saveOnVersion(db, {
      table: 'operator',
      key: { id },
      basedOn: body.version,
      required: true,
      session,
      timeZone: settings.timeZone,
      current,
      missing: '账号不存在',
    });
    // Read after the version is taken, so the name before is the one this save replaces.
    const before = (await findOperator(db, id))!;
    const displayName = body.display_name.trim();
    await updateOperator(db, id, { display_name: displayName });
    audit({ target: `operator/${id}`, ...changedFields({ display_name: before.display_name }, { display_name: displayName }) });
    return ok(operatorRecord({ ...before, display_name: displayName }));
  });
}
