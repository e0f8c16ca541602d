import { createHash, createHmac, randomBytes, timingSafeEqual } from 'node:crypto';
import type { Kysely } from 'kysely';
import type { ConsoleSettings } from '../config.ts';
import {
  deleteOperatorSession,
  deleteOperatorSessions,
  deleteStaleOperatorSessions,
  findOperatorSession,
  insertOperatorSession,
  touchOperatorSession,
} from '../db/operator-sessions.ts';
import type { Database, Operator } from '../db/schema.ts';

/** The console's session cookie; it is sent to the console API only. */
export const SESSION_COOKIE = 'qiwu_admin';
export const SESSION_COOKIE_PATH = '/api/admin';
export type SessionScope = 'full' | 'enrol';

/** Marking a session as used costs a write; every 20 seconds is close enough for the idle expiry. */
const TOUCH_INTERVAL = 20 * 1000;

const sha256 = (text: string) => createHash('sha256').update(text).digest('hex');

export interface OperatorSession {
  tokenHash: string;
  operator: Operator;
  scope: SessionScope;
  createdAt: number;
  /** The session's CSRF token, derived from the cookie value so nothing more is stored. */
  csrfToken: string;
  expiresAt: number;
}

/** Derived with a key of its own from the cookie value: knowing the token proves knowing the cookie. */
export function csrfTokenOf(cookieValue: string): string {
  return createHmac('sha256', cookieValue).update('csrf').digest('base64url');
}

export function sameToken(a: string, b: string): boolean {
  const x = Buffer.from(a);
  const y = Buffer.from(b);
  return x.length === y.length && timingSafeEqual(x, y);
}

export async function startSession(db: Kysely<Database>, operatorId: string, scope: SessionScope, now = Date.now()): Promise<string> {
  const token = randomBytes(32).toString('base64url');
  await insertOperatorSession(db, { token_hash: sha256(token), operator_id: operatorId, scope, created_at: now, last_used_at: now });
  return token;
}

/** The live session of a cookie value; an idle, too old or disabled one is ended and not answered. */
export async function findSession(
  db: Kysely<Database>,
  cookieValue: string | undefined,
  settings: ConsoleSettings,
  now = Date.now(),
): Promise<OperatorSession | undefined> {
  if (!cookieValue || cookieValue.length > 100) return undefined;
  const tokenHash = sha256(cookieValue);
  const row = await findOperatorSession(db, tokenHash);
  if (!row) return undefined;
  const { scope, session_created: created, last_used_at: lastUsed, ...operator } = row;
  const expiresAt = Number(created) + settings.sessionMaxHours * 3600_000;
  const idleEnd = Number(lastUsed) + settings.sessionIdleMinutes * 60_000;
  if (now >= expiresAt || now >= idleEnd || operator.disabled === 1) {
    await endSession(db, tokenHash);
    return undefined;
  }
  if (now - Number(lastUsed) > TOUCH_INTERVAL) {
    await touchOperatorSession(db, tokenHash, now);
  }
  return {
    tokenHash,
    operator,
    scope: scope === 'full' ? 'full' : 'enrol',
    createdAt: Number(created),
    csrfToken: csrfTokenOf(cookieValue),
    expiresAt,
  };
}

export async function endSession(db: Kysely<Database>, tokenHash: string): Promise<void> {
  await deleteOperatorSession(db, tokenHash);
}

/** Ends every session of an operator but, optionally, one. */
export async function endOperatorSessions(db: Kysely<Database>, operatorId: string, keepHash?: string): Promise<void> {
  await deleteOperatorSessions(db, operatorId, keepHash);
}

/** Sessions past their lifetime, removed now and then so the table stays small. */
export async function sweepSessions(db: Kysely<Database>, settings: ConsoleSettings, now = Date.now()): Promise<void> {
  await deleteStaleOperatorSessions(db, now - settings.sessionMaxHours * 3600_000, now - settings.sessionIdleMinutes * 60_000);
}
