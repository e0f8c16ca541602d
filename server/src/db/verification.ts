import { createHash, randomBytes, randomInt, timingSafeEqual } from 'node:crypto';
import type { Kysely } from 'kysely';
import type { Database } from './schema.ts';

/**
 * Picture codes (captchas) and SMS codes. Both are stored only as hashes, bound to the mobile
 * number they were made for, expire within minutes, allow few attempts and are used once.
 */

export const CAPTCHA_LIFETIME_MS = 5 * 60 * 1000;
export const CAPTCHA_MAX_ATTEMPTS = 3;
export const SMS_LIFETIME_MS = 10 * 60 * 1000;
export const SMS_MAX_ATTEMPTS = 5;

export type CheckResult = 'ok' | 'missing' | 'expired' | 'wrong' | 'exhausted';

function codeHash(kind: string, mobile: string, code: string): string {
  return createHash('sha256').update(`${kind}\n${mobile}\n${code}`).digest('hex');
}

function sameHash(a: string, b: string): boolean {
  const x = Buffer.from(a, 'hex');
  const y = Buffer.from(b, 'hex');
  return x.length === y.length && timingSafeEqual(x, y);
}

const newId = (now: number) => `${now.toString(36)}${randomBytes(8).toString('hex')}`;

/** Picture codes are compared without regard to letter case. */
export const captchaHash = (mobile: string, answer: string) => codeHash('captcha', mobile, answer.trim().toLowerCase());

/** Keeps a new picture code for the number; earlier ones of the number stop counting. */
export async function storeCaptcha(db: Kysely<Database>, mobile: string, answer: string, now = Date.now()): Promise<void> {
  await db.transaction().execute(async (trx) => {
    await trx.deleteFrom('captcha').where('mobile', '=', mobile).execute();
    await trx
      .insertInto('captcha')
      .values({
        id: newId(now),
        mobile,
        code_hash: captchaHash(mobile, answer),
        created_at: now,
        expires_at: now + CAPTCHA_LIFETIME_MS,
        attempts: 0,
        used: 0,
      })
      .execute();
  });
  // Picture codes of other numbers that nobody used are dropped once stale.
  await db
    .deleteFrom('captcha')
    .where('expires_at', '<', now - CAPTCHA_LIFETIME_MS)
    .execute();
}

/** Checks and, when right, uses up the newest picture code of the number. */
export async function useCaptcha(db: Kysely<Database>, mobile: string, answer: string, now = Date.now()): Promise<CheckResult> {
  return useCode(db, 'captcha', mobile, captchaHash(mobile, answer), CAPTCHA_MAX_ATTEMPTS, now);
}

/** A 6-digit code from a secure random source. */
export function newSmsCode(): string {
  return String(randomInt(0, 1_000_000)).padStart(6, '0');
}

export const smsHash = (mobile: string, code: string) => codeHash('sms', mobile, code.trim());

export async function storeSmsCode(db: Kysely<Database>, mobile: string, code: string, client: string, now = Date.now()): Promise<void> {
  await db.transaction().execute(async (trx) => {
    // Only the newest code of a number is valid.
    await trx.updateTable('sms_code').set({ used: 1 }).where('mobile', '=', mobile).where('used', '=', 0).execute();
    await trx
      .insertInto('sms_code')
      .values({
        id: newId(now),
        mobile,
        code_hash: smsHash(mobile, code),
        created_at: now,
        expires_at: now + SMS_LIFETIME_MS,
        attempts: 0,
        used: 0,
        client,
      })
      .execute();
  });
  await db
    .deleteFrom('sms_code')
    .where('expires_at', '<', now - 24 * 60 * 60 * 1000)
    .execute();
}

/** Checks and, when right, uses up the newest SMS code of the number. */
export async function useSmsCode(db: Kysely<Database>, mobile: string, code: string, now = Date.now()): Promise<CheckResult> {
  return useCode(db, 'sms_code', mobile, smsHash(mobile, code), SMS_MAX_ATTEMPTS, now);
}

async function useCode(
  db: Kysely<Database>,
  table: 'captcha' | 'sms_code',
  mobile: string,
  hash: string,
  maxAttempts: number,
  now: number,
): Promise<CheckResult> {
  const row = await db
    .selectFrom(table)
    .select(['id', 'code_hash', 'expires_at', 'attempts', 'used'])
    .where('mobile', '=', mobile)
    .orderBy('created_at', 'desc')
    .limit(1)
    .executeTakeFirst();
  if (!row || row.used) return 'missing';
  if (Number(row.expires_at) <= now) return 'expired';
  if (row.attempts >= maxAttempts) return 'exhausted';
  // The attempt is taken before the code is compared, in one conditional update: guesses sent at
  // once each need an attempt of their own, so they get no more tries than guesses in a row.
  const taken = await db
    .updateTable(table)
    .set((eb) => ({ attempts: eb('attempts', '+', 1) }))
    .where('id', '=', row.id)
    .where('used', '=', 0)
    .where('attempts', '<', maxAttempts)
    .returning('attempts')
    .executeTakeFirst();
  if (!taken) return 'exhausted';
  if (!sameHash(row.code_hash, hash)) return taken.attempts >= maxAttempts ? 'exhausted' : 'wrong';
  // Only one of two requests racing with the same code gets it.
  const used = await db.updateTable(table).set({ used: 1 }).where('id', '=', row.id).where('used', '=', 0).executeTakeFirst();
  return Number(used.numUpdatedRows) === 1 ? 'ok' : 'missing';
}
