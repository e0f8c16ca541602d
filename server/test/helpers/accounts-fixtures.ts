import fs from 'node:fs';
import path from 'node:path';
import { hashPassword } from '../../src/auth/passwords.ts';
import type { TestApp } from './build.ts';
import { clientId, createMember } from './fixtures.ts';

/** A member who can log in with `password`, plus a login token made directly. */
export async function createMemberWithPassword(t: TestApp, password: string, fields: { id?: string; mobile?: string } = {}) {
  return { ...(await createMember(t.database.db, { ...fields, password_hash: await hashPassword(password) })), password };
}

let mobileCounter = 0;
/** A valid mobile number no other test of the run uses. */
export function freshMobile(): string {
  mobileCounter += 1;
  return `1380${String(process.pid % 1000).padStart(3, '0')}${String(mobileCounter).padStart(4, '0')}`;
}

/** The newest SMS code the outbox driver wrote for `mobile`. */
export function smsCodeFromOutbox(t: TestApp, mobile: string): string | undefined {
  const file = path.join(t.config.dataDir, 'sms-outbox.log');
  if (!fs.existsSync(file)) return undefined;
  const lines = fs
    .readFileSync(file, 'utf8')
    .trim()
    .split('\n')
    .map((l) => JSON.parse(l) as { mobile: string; text: string });
  const last = lines.filter((l) => l.mobile === mobile).at(-1);
  return last?.text.match(/\d{6}/)?.[0];
}

export const CAPTCHA_ANSWER = 'k7pq';

/** Draws a picture code (answered by the tests' text source) and asks for the SMS code. */
export async function sendSms(t: TestApp, mobile: string, captcha = CAPTCHA_ANSWER) {
  await t.get('/api/common/register/img_code', { mobile, b: Math.random() });
  return t.get('/api/common/register/mobile_code', { mobile, code: captcha });
}

/** The whole registration road; answers the insert's answer and the data used. */
export async function register(t: TestApp, fields: { mobile?: string; password?: string; role?: string; name?: string } = {}) {
  const mobile = fields.mobile ?? freshMobile();
  await sendSms(t, mobile);
  const code = smsCodeFromOutbox(t, mobile);
  const id = clientId('u');
  const password = fields.password ?? 'abc123';
  const res = await t.get('/api/common/register/insert', {
    mobile,
    password,
    code,
    img_code: CAPTCHA_ANSWER,
    name: fields.name ?? '新会员',
    role: fields.role ?? 'member',
    id,
  });
  return { res, mobile, id, password };
}
