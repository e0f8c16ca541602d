/*
 * Lets the console list, create and change operator accounts, page through the audit log and read
 * the dashboard. The update carries most of the rules, and its order matters: it gathers the
 * changes, locks the owners, claims the version, writes, ends sessions, then reads the row again
 * for the audit and the answer. A refusal thrown at one step keeps the later ones from running.
 */
import type { FastifyInstance } from 'fastify';
import { endOperatorSessions } from '../../auth/operator-sessions.ts';
import { createOperator, operatorPasswordProblem, operatorRecord } from '../../auth/operators.ts';
import { hashPassword } from '../../auth/passwords.ts';
import { listAudit } from '../../db/admin-audit.ts';
import { dashboard } from '../../db/admin-dashboard.ts';
import { changeOperatorKeepingAnOwner, findOperator, listOperators, lockActiveOwners } from '../../db/operators.ts';
import type { OperatorTable } from '../../db/schema.ts';
import type { Updateable } from 'kysely';

type OperatorUpdate = Updateable<OperatorTable>;
import { ok, refuse } from '../../http/envelope.ts';
import type { RouteContext } from '../context.ts';
import { adminRoute } from './define.ts';
import { saveOnVersion } from './stale-save.ts';

/** Staff accounts and the audit log (owners), and the dashboard. */
export async function adminStaffRoutes(app: FastifyInstance, context: RouteContext): Promise<void> {
  adminRoute(app, context, 'admin_operator_list', async ({ db }) => {
    const rows = await listOperators(db);
    return ok(rows.map(operatorRecord));
  });

  adminRoute(app, context, 'admin_operator_create', async ({ body, audit, db }) => {
    const outcome = await createOperator(db, body);
    // The status hangs on the exact text of the reason, so rewording it in `createOperator` alone
    // would turn the 409 into a 400.
    if (outcome.kind === 'refused') refuse(outcome.reason, outcome.reason === '该登录名已存在' ? 409 : 400);
    const record = operatorRecord(outcome.operator);
    audit({ target: `operator/${record.id}`, after: { login: record.login, role: record.role } });
    return ok(record);
  });

  adminRoute(app, context, 'admin_operator_update', async ({ params, body, session, audit, db }) => {
    const operator = await findOperator(db, params.id);
    if (!operator) refuse('账号不存在', 404);
    // Holds only what the request names: `disabled: false` is stored as 0, while a missing
    // `disabled` leaves the column alone.
    const set: OperatorUpdate = {};
    if (body.role !== undefined) set.role = body.role;
    if (body.disabled !== undefined) set.disabled = body.disabled ? 1 : 0;
    if (body.password !== undefined) {
      const weak = operatorPasswordProblem(body.password);
      if (weak) refuse(weak, 400);
      set.password_hash = await hashPassword(body.password);
    }
    // Enrolment is refused while `totp_secret` is set, so clearing it lets the operator enrol
    // again.
    if (body.reset_totp) Object.assign(set, { totp_secret: null, totp_pending: null, totp_last_step: 0 });
    await lockActiveOwners(db);
    await saveOnVersion(db, {
      table: 'operator',
      key: { id: operator.id },
      basedOn: body.version,
      required: true,
      session,
      timeZone: context.config.console.timeZone,
      // Read afresh, since the row loaded above may predate the save that moved the version on.
      current: async () => {
        const now = await findOperator(db, operator.id);
        return now && operatorRecord(now);
      },
      missing: '账号不存在',
    });
    if ((await changeOperatorKeepingAnOwner(db, operator.id, { set })) === 'last_owner') refuse('至少要保留一个可用的所有者账号', 409);
    // A changed role, password or second factor, or a disabled account, ends the account's sessions (the own one stays).
    if (set.role !== undefined || set.disabled === 1 || set.password_hash || body.reset_totp) {
      // This goes by what was sent, not by what differs: the same role sent again ends sessions,
      // `disabled: false` alone does not.
      await endOperatorSessions(db, operator.id, operator.id === session.operator.id ? session.tokenHash : undefined);
    }
    const after = (await findOperator(db, operator.id))!;
    // The earlier row gives the state before and the fresh one the state after; a new password is
    // noted only as 'set'.
    audit({
      target: `operator/${operator.id}`,
      before: { role: operator.role, disabled: operator.disabled === 1, totp_enrolled: operator.totp_secret !== null },
      after: {
        role: after.role,
        disabled: after.disabled === 1,
        totp_enrolled: after.totp_secret !== null,
        ...(body.password ? { password: 'set' } : {}),
      },
    });
    return ok(operatorRecord(after));
  });

  adminRoute(app, context, 'admin_audit_list', async ({ query, db }) => {
    const { rows, count } = await listAudit(db, {
      operatorId: query.operator_id,
      action: query.action,
      page: query.page ?? 1,
      limit: query.limit ?? 20,
    });
    return ok(rows, count);
  });

  adminRoute(app, context, 'admin_dashboard', async ({ db }) => ok(await dashboard(db, context.config.console.timeZone)));
}
