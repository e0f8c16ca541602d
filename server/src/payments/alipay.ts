import { type KeyObject, createPrivateKey, createPublicKey, sign, verify } from 'node:crypto';

// Alipay's open platform signature (RSA2 = SHA256withRSA) and its app-payment order string.

/**
 * The text Alipay signs: every parameter with a value, except the excluded ones, sorted by name
 * (byte order), written name=value with the raw values and joined by "&".
 */
export function alipaySignContent(params: Record<string, string>, exclude: readonly string[] = ['sign']): string {
  return Object.keys(params)
    .filter((name) => !exclude.includes(name) && params[name] !== undefined && params[name] !== '')
    .sort()
    .map((name) => `${name}=${params[name]}`)
    .join('&');
}

export function rsa2Sign(content: string, privateKey: KeyObject): string {
  return sign('sha256', Buffer.from(content, 'utf8'), privateKey).toString('base64');
}

export function rsa2Verify(content: string, signature: string, publicKey: KeyObject): boolean {
  try {
    return verify('sha256', Buffer.from(content, 'utf8'), publicKey, Buffer.from(signature, 'base64'));
  } catch {
    return false;
  }
}

function pemBody(text: string): Buffer {
  return Buffer.from(text.replace(/-----[^-]+-----/g, '').replace(/\s+/g, ''), 'base64');
}

/** A private key as PEM or as the bare base64 the Alipay console hands out (PKCS#8 or PKCS#1). */
export function loadPrivateKey(text: string): KeyObject {
  if (text.includes('-----BEGIN')) return createPrivateKey(text);
  const der = pemBody(text);
  try {
    return createPrivateKey({ key: der, format: 'der', type: 'pkcs8' });
  } catch {
    return createPrivateKey({ key: der, format: 'der', type: 'pkcs1' });
  }
}

/** A public key as PEM or bare base64 (SubjectPublicKeyInfo). */
export function loadPublicKey(text: string): KeyObject {
  if (text.includes('-----BEGIN')) return createPublicKey(text);
  return createPublicKey({ key: pemBody(text), format: 'der', type: 'spki' });
}

/** Yuan with exactly two decimals, as Alipay writes amounts. */
export function formatYuan(yuan: number): string {
  return (Math.round(yuan * 100) / 100).toFixed(2);
}

/** "yyyy-MM-dd HH:mm:ss" in China time, the form of Alipay's timestamps. */
export function chinaTime(ms: number): string {
  return new Date(ms + 8 * 3600_000).toISOString().slice(0, 19).replace('T', ' ');
}

export interface AppPayOrder {
  appId: string;
  notifyUrl: string;
  outTradeNo: string;
  totalAmount: number;
  subject: string;
  timestamp: number;
}

/** The signed parameters of alipay.trade.app.pay. */
export function appPayParams(order: AppPayOrder, privateKey: KeyObject): Record<string, string> {
  const params: Record<string, string> = {
    app_id: order.appId,
    method: 'alipay.trade.app.pay',
    format: 'JSON',
    charset: 'utf-8',
    sign_type: 'RSA2',
    timestamp: chinaTime(order.timestamp),
    version: '1.0',
    notify_url: order.notifyUrl,
    biz_content: JSON.stringify({
      out_trade_no: order.outTradeNo,
      total_amount: formatYuan(order.totalAmount),
      subject: order.subject,
      product_code: 'QUICK_MSECURITY_PAY',
    }),
  };
  return { ...params, sign: rsa2Sign(alipaySignContent(params), privateKey) };
}

/** Parameters written as the order string the app hands to Alipay: sorted, URL-encoded values. */
export function toOrderString(params: Record<string, string>): string {
  return Object.keys(params)
    .sort()
    .map((name) => `${name}=${encodeURIComponent(params[name])}`)
    .join('&');
}

export function parseOrderString(text: string): Record<string, string> {
  const params: Record<string, string> = {};
  for (const pair of text.split('&')) {
    const at = pair.indexOf('=');
    if (at <= 0) continue;
    try {
      params[pair.slice(0, at)] = decodeURIComponent(pair.slice(at + 1));
    } catch {
      // a broken escape leaves the parameter out, which fails the signature
    }
  }
  return params;
}

/** Whether an order string was signed with the private key that belongs to `publicKey`. */
export function verifyOrderString(params: Record<string, string>, publicKey: KeyObject): boolean {
  return typeof params.sign === 'string' && rsa2Verify(alipaySignContent(params), params.sign, publicKey);
}

/** Asynchronous notifications are signed over every parameter but `sign` and `sign_type`. */
export function verifyNotification(params: Record<string, string>, publicKey: KeyObject): boolean {
  return typeof params.sign === 'string' && rsa2Verify(alipaySignContent(params, ['sign', 'sign_type']), params.sign, publicKey);
}

export function signNotification(params: Record<string, string>, privateKey: KeyObject): Record<string, string> {
  const unsigned = { ...params, sign_type: 'RSA2' };
  return { ...unsigned, sign: rsa2Sign(alipaySignContent(unsigned, ['sign', 'sign_type']), privateKey) };
}

export const TRADE_PAID = ['TRADE_SUCCESS', 'TRADE_FINISHED'];
