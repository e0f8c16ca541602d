/*
 * Validates and creates staff accounts, and turns their database rows into the records the console
 * API speaks of. Creation runs the cheap checks first (login form, role, password strength, login
 * not taken) and hashes the password only after they pass. Expected refusals come back as values
 * with a reason to show; other database failures are thrown.
 */
import { randomBytes } from 'node:crypto';
import type { Kysely } from 'kysely';
import { findOperatorByLogin, insertOperator } from '../db/operators.ts';
import type { Database, Operator } from '../db/schema.ts';
import type { OperatorRecord } from '../protocol/admin.ts';
import { OPERATOR_PASSWORD_LENGTH, isOperatorLogin } from '../protocol/console-rules.ts';
import { OPERATOR_ROLES, type OperatorRole } from '../protocol/roles.ts';
import { hashPassword } from './passwords.ts';
import { stampOf } from '../db/versions.ts';

export function isOperatorRole(value: string): value is OperatorRole {
  return (OPERATOR_ROLES as readonly string[]).includes(value);
}

/** Staff passwords are longer than the members': at least 8 characters with two kinds of characters. */
export function operatorPasswordProblem(password: string): string | undefined {
  // The minimum counts code points and the maximum UTF-16 units: four emoji have length 8 but
  // count as four characters.
  if ([...password].length < OPERATOR_PASSWORD_LENGTH.min || password.length > OPERATOR_PASSWORD_LENGTH.max)
    return '密码须为 8 到 128 个字符';
  // Anything outside ASCII letters and digits, a space or a Chinese character included, is the
  // third kind: "abcd1234" has two kinds, "abcdefgh" one.
  const kinds = [/[0-9]/, /[A-Za-z]/, /[^0-9A-Za-z]/].filter((kind) => kind.test(password)).length;
  return kinds >= 2 ? undefined : '密码须包含数字、字母、符号中至少两种';
}

/**
 * Copies fields one by one, so the password hash stays out and the TOTP secret shows only as
 * enrolled or not. A stored role outside the known ones is reported as 'editor'.
 */
export function operatorRecord(row: Operator): OperatorRecord {
  return {
    id: row.id,
    login: row.login,
    role: isOperatorRole(row.role) ? row.role : 'editor',
    totp_enrolled: row.totp_secret !== null,
    disabled: row.disabled === 1,
    created_at: Number(row.created_at),
    last_login_at: row.last_login_at === null ? null : Number(row.last_login_at),
    ...stampOf(row),
  };
}

export type CreateOutcome = { kind: 'created'; operator: Operator } | { kind: 'refused'; reason: string };

/** A new staff account; its login is unique regardless of case. */
export async function createOperator(
  db: Kysely<Database>,
  fields: { login: string; role: string; password: string },
  now = Date.now(),
): Promise<CreateOutcome> {
  const login = fields.login.trim();
  if (!isOperatorLogin(login)) return { kind: 'refused', reason: '登录名须为 3 到 64 个字母、数字或 _ . -' };
  if (!isOperatorRole(fields.role)) return { kind: 'refused', reason: `角色须为 ${OPERATOR_ROLES.join('、')} 之一` };
  const weak = operatorPasswordProblem(fields.password);
  if (weak) return { kind: 'refused', reason: weak };
  if (await findOperatorByLogin(db, login)) return { kind: 'refused', reason: '该登录名已存在' };
  const row = {
    id: `op${randomBytes(8).toString('hex')}`,
    login,
    role: fields.role,
    password_hash: await hashPassword(fields.password),
    totp_secret: null,
    totp_pending: null,
    created_at: now,
    last_login_at: null,
  };
  try {
    await insertOperator(db, row);
  } catch (error) {
    // Another request may have taken the login since the first lookup, while the password was
    // being hashed; looking again tells that case from other failures.
    if (await findOperatorByLogin(db, login)) return { kind: 'refused', reason: '该登录名已存在' };
    throw error;
  }
  return { kind: 'created', operator: { ...row, totp_last_step: 0, disabled: 0, version: 1, changed_by: '', changed_at: 0 } };
}
