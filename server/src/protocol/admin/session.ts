import { type Static, Type } from '@sinclair/typebox';
import { OPERATOR_PASSWORD_LENGTH as PASSWORD, TEXT_LIMITS } from '../console-rules.ts';
import { EnvelopeSchema as Envelope } from '../common.ts';
import { type EndpointSpec } from '../define.ts';
import { ALL, BasedOn, Role, Text, Ok, READ, SESSION_REFUSALS, Versioned, entry } from './common.ts';

// Signing in and the session: the operator record, the password and TOTP steps, the own account.

export const OperatorRecord = Type.Object({
  id: Type.String(),
  login: Type.String(),
  /** The name colleagues and bylines show ('' while none is set). */
  display_name: Type.String(),
  role: Role,
  totp_enrolled: Type.Boolean(),
  disabled: Type.Boolean(),
  created_at: Type.Number(),
  last_login_at: Type.Union([Type.Number(), Type.Null()]),
  ...Versioned,
});
export type OperatorRecord = Static<typeof OperatorRecord>;

export const LoginBody = Type.Object({
  login: Text(64, 1),
  password: Text(128, 1),
  /** The 6-digit code of the authenticator app, once the operator has enrolled one. */
  totp: Type.Optional(Text(12)),
});
export type LoginBody = Static<typeof LoginBody>;

/**
 * `signed_in`: a full session. `totp_required`: the password was right, send it again with `totp`
 * (no session yet). `totp_enrol_required`: a session that may only enrol a second factor (production
 * requires one) and sign out.
 */
export const SessionState = Type.Union([Type.Literal('signed_in'), Type.Literal('totp_required'), Type.Literal('totp_enrol_required')]);
export const SessionRecord = Type.Object({
  state: SessionState,
  operator: Type.Optional(OperatorRecord),
  /** Sent back in the X-CSRF-Token header of every write of this session. */
  csrf_token: Type.Optional(Type.String()),
  /** Milliseconds since the epoch when the session ends at the latest (absolute expiry). */
  expires_at: Type.Optional(Type.Number()),
});
export type SessionRecord = Static<typeof SessionRecord>;
export const SessionAnswer = Envelope(SessionRecord);

export const TotpEnrolRecord = Type.Object({
  /** base32 secret, for typing into an authenticator by hand. */
  secret: Type.String(),
  otpauth_url: Type.String(),
  /** The otpauth URL as a QR code, a data: URL of a PNG. */
  qr_data_url: Type.String(),
});
export const TotpConfirmBody = Type.Object({ code: Text(12, 6) });
export const PasswordChangeBody = Type.Object({ old_password: Text(128, 1), new_password: Text(PASSWORD.max, PASSWORD.min) });
/** The own display name, within the limit the staff form sets; saved over the version the account page read. */
export const ProfileBody = Type.Object({ display_name: Text(TEXT_LIMITS.authorName), ...BasedOn });

export const sessionEndpoints = {
  // Signing in does not need a session; it is the one operator endpoint open to everyone.
  admin_login: {
    ...entry({
      method: 'POST',
      path: '/api/admin/session',
      roles: ALL,
      summary: 'Sign an operator in (password, then TOTP code)',
      body: LoginBody,
      answer: SessionAnswer,
      refusals: [400, 401, 403, 413, 415, 429],
    }),
    access: 'operator-sign-in' as const,
  },
  admin_session: entry({
    method: 'GET',
    path: '/api/admin/session',
    roles: ALL,
    summary: 'The signed-in operator and the CSRF token of the session',
    answer: SessionAnswer,
    refusals: READ,
  }),
  admin_logout: entry({
    method: 'DELETE',
    path: '/api/admin/session',
    roles: ALL,
    summary: 'Sign out (ends the session)',
    answer: Ok,
    refusals: SESSION_REFUSALS,
  }),
  admin_totp_enrol: entry({
    method: 'POST',
    path: '/api/admin/session/totp',
    roles: ALL,
    summary: 'Start enrolling a TOTP second factor: a new secret and its QR code',
    answer: Envelope(TotpEnrolRecord),
    refusals: SESSION_REFUSALS,
  }),
  admin_totp_confirm: entry({
    method: 'POST',
    path: '/api/admin/session/totp/confirm',
    roles: ALL,
    summary: 'Finish enrolling: the first code of the authenticator',
    body: TotpConfirmBody,
    answer: SessionAnswer,
    refusals: SESSION_REFUSALS,
  }),
  admin_password: entry({
    method: 'POST',
    path: '/api/admin/session/password',
    roles: ALL,
    summary: 'Change the own password (other sessions end)',
    body: PasswordChangeBody,
    answer: Ok,
    refusals: SESSION_REFUSALS,
  }),
  admin_profile: entry({
    method: 'PUT',
    path: '/api/admin/session/profile',
    roles: ALL,
    summary: 'Change the own display name (the byline new articles default to)',
    body: ProfileBody,
    answer: Envelope(OperatorRecord),
    refusals: SESSION_REFUSALS,
  }),
} as const satisfies Record<string, EndpointSpec>;
