import { Secret, TOTP } from 'otpauth';
import QRCode from 'qrcode';

/** Time-based one-time codes of authenticator apps: SHA-1, 6 digits, 30 seconds (what every app reads). */
const PERIOD = 30;
const ISSUER = '栖梧软件运营后台';

const totpOf = (login: string, secret: string) =>
  new TOTP({ issuer: ISSUER, label: login, algorithm: 'SHA1', digits: 6, period: PERIOD, secret: Secret.fromBase32(secret) });

export function newTotpSecret(): string {
  return new Secret({ size: 20 }).base32;
}

export async function totpEnrolment(login: string, secret: string): Promise<{ secret: string; otpauth_url: string; qr_data_url: string }> {
  const url = totpOf(login, secret).toString();
  return { secret, otpauth_url: url, qr_data_url: await QRCode.toDataURL(url, { errorCorrectionLevel: 'M', margin: 2, width: 240 }) };
}

/**
 * The time step of `code` when it is valid now (one step of clock drift either way) and later than
 * `lastStep`, so that a code once used, or an older one, is refused.
 */
export function acceptedStep(login: string, secret: string, code: string, lastStep: number, now = Date.now()): number | undefined {
  const token = code.replace(/\s/g, '');
  if (!/^\d{6}$/.test(token)) return undefined;
  const delta = totpOf(login, secret).validate({ token, timestamp: now, window: 1 });
  if (delta === null) return undefined;
  const step = Math.floor(now / 1000 / PERIOD) + delta;
  return step > lastStep ? step : undefined;
}

/** The current code of a secret (the tests' authenticator). */
export function currentCode(login: string, secret: string, now = Date.now()): string {
  return totpOf(login, secret).generate({ timestamp: now });
}
