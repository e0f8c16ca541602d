import type { InjectOptions } from 'fastify';
import { createOperator } from '../../src/auth/operators.ts';
import type { OperatorRole } from '../../src/protocol/roles.ts';
import type { TestApp } from './build.ts';

export const OPERATOR_PASSWORD = 'console-pass-1';
let counter = 0;

export interface Console {
  id: string;
  login: string;
  cookie: string;
  csrf: string;
  /** A console request of this session: the cookie always, the CSRF token on writes. */
  call(
    method: InjectOptions['method'],
    url: string,
    payload?: unknown,
    headers?: Record<string, string>,
  ): Promise<{ status: number; body: any; headers: Record<string, unknown> }>;
}

/** The session cookie's value from a sign-in answer. */
export function sessionCookie(setCookie: unknown): string {
  const header = Array.isArray(setCookie) ? setCookie[0] : String(setCookie ?? '');
  return header.split(';')[0];
}

export async function consoleCall(t: TestApp, options: InjectOptions) {
  const res = await t.app.inject(options);
  let body: unknown = res.body;
  try {
    body = res.json();
  } catch {
    // CSV
  }
  return { status: res.statusCode, body: body as any, headers: res.headers as Record<string, unknown> };
}

export function consoleOf(t: TestApp, id: string, login: string, cookie: string, csrf: string): Console {
  return {
    id,
    login,
    cookie,
    csrf,
    call(method, url, payload, headers = {}) {
      const write = method !== 'GET';
      return consoleCall(t, {
        method,
        url,
        headers: { cookie, ...(write ? { 'x-csrf-token': csrf } : {}), ...headers },
        ...(payload === undefined ? {} : { payload: payload as InjectOptions['payload'] }),
      });
    },
  };
}

/** Signs in with a login and password (and a TOTP code); answers the raw answer. */
export function signIn(t: TestApp, login: string, password = OPERATOR_PASSWORD, totp?: string, headers: Record<string, string> = {}) {
  return consoleCall(t, { method: 'POST', url: '/api/admin/session', payload: { login, password, ...(totp ? { totp } : {}) }, headers });
}

/** A new operator of the role, signed in (development mode: no second factor needed). */
export async function signedInOperator(t: TestApp, role: OperatorRole): Promise<Console> {
  counter += 1;
  const login = `${role}${counter}${process.pid}`;
  const created = await createOperator(t.database.db, { login, role, password: OPERATOR_PASSWORD });
  if (created.kind !== 'created') throw new Error(created.reason);
  const res = await signIn(t, login);
  if (res.status !== 200 || res.body.data.state !== 'signed_in') throw new Error(`sign-in failed: ${JSON.stringify(res.body)}`);
  return consoleOf(t, created.operator.id, login, sessionCookie(res.headers['set-cookie']), res.body.data.csrf_token);
}
