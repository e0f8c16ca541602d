import { type Static, Type } from '@sinclair/typebox';
import { OPERATOR_LOGIN_PATTERN, OPERATOR_PASSWORD_LENGTH as PASSWORD } from '../console-rules.ts';
import { EnvelopeSchema as Envelope, IdText } from '../common.ts';
import { type EndpointSpec } from '../define.ts';
import { BasedOn, OWNER, ORDERS, Role, Text, READ, WRITE, entry, Paging } from './common.ts';
import { OperatorRecord } from './session.ts';

// Staff accounts, the audit log and the dashboard (the owner's area).

export const OperatorCreateBody = Type.Object({
  login: Type.String({ pattern: OPERATOR_LOGIN_PATTERN }),
  role: Role,
  password: Text(PASSWORD.max, PASSWORD.min),
});
export const OperatorUpdateBody = Type.Object({
  role: Type.Optional(Role),
  disabled: Type.Optional(Type.Boolean()),
  /** A new password set by the owner; the operator's sessions end. */
  password: Type.Optional(Text(PASSWORD.max, PASSWORD.min)),
  /** Forget the operator's second factor (a lost phone); they enrol again at the next sign-in. */
  reset_totp: Type.Optional(Type.Boolean()),
  ...BasedOn,
});

export const AuditRecord = Type.Object({
  id: Type.Number(),
  time: Type.Number(),
  operator_id: Type.String(),
  operator_login: Type.String(),
  action: Type.String(),
  target: Type.String(),
  /** Short JSON of the changed fields before and after, as text. */
  before: Type.String(),
  after: Type.String(),
});
export type AuditRecord = Static<typeof AuditRecord>;
export const AuditQuery = Type.Object({ operator_id: Type.Optional(Text(64)), action: Type.Optional(Text(64)), ...Paging });

// ---- Dashboard ----

const Figure = Type.Object({ key: Type.String(), orders: Type.Number(), revenue: Type.Number() });
const DashboardPeriod = Type.Object({
  orders: Type.Number(),
  /** Money received (paid orders), in yuan. */
  revenue: Type.Number(),
  by_state: Type.Array(Figure),
  by_pay_type: Type.Array(Figure),
  new_members: Type.Number(),
});
export const DashboardRecord = Type.Object({
  today: DashboardPeriod,
  last_30_days: DashboardPeriod,
  /** One row per day of the last 30 days, oldest first (day as YYYY-MM-DD in the console's time zone). */
  daily: Type.Array(Type.Object({ day: Type.String(), orders: Type.Number(), revenue: Type.Number(), new_members: Type.Number() })),
  top_referrers: Type.Array(Type.Object({ id: Type.String(), title: Type.String(), mobile: Type.String(), referred: Type.Number() })),
});
export type DashboardRecord = Static<typeof DashboardRecord>;

export const staffEndpoints = {
  admin_operator_list: entry({
    method: 'GET',
    path: '/api/admin/operators',
    roles: OWNER,
    summary: 'Staff accounts',
    answer: Envelope(Type.Array(OperatorRecord)),
    refusals: READ,
  }),
  admin_operator_create: entry({
    method: 'POST',
    path: '/api/admin/operators',
    roles: OWNER,
    summary: 'Add a staff account',
    body: OperatorCreateBody,
    answer: Envelope(OperatorRecord),
    refusals: WRITE,
  }),
  admin_operator_update: entry({
    method: 'PUT',
    path: '/api/admin/operators/:id',
    roles: OWNER,
    summary: 'Change role, disable, set password or reset the second factor of a staff account',
    params: Type.Object({ id: IdText }),
    body: OperatorUpdateBody,
    answer: Envelope(OperatorRecord),
    refusals: WRITE,
  }),
  admin_audit_list: entry({
    method: 'GET',
    path: '/api/admin/audit',
    roles: OWNER,
    summary: 'The audit log of console writes, newest first',
    query: AuditQuery,
    answer: Envelope(Type.Array(AuditRecord)),
    refusals: READ,
  }),
  admin_dashboard: entry({
    method: 'GET',
    path: '/api/admin/dashboard',
    roles: ORDERS,
    summary: 'Orders, revenue and members of today and the last 30 days',
    answer: Envelope(DashboardRecord),
    refusals: READ,
  }),
} as const satisfies Record<string, EndpointSpec>;
