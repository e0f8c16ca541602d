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
  /** The order's payment deadline (ms): Alipay refuses to take the payment after it. */
  expiresAt?: number;
  /** Certificate mode: the serial numbers of the merchant's app certificate and of Alipay's root certificate. */
  certSn?: AlipayCertSn;
}

export interface AlipayCertSn {
  app: string;
  root: string;
}

/** What each way of paying names in its call: the method and its product code. */
const PAY_METHODS = {
  app: { method: 'alipay.trade.app.pay', product: 'QUICK_MSECURITY_PAY' },
  wap: { method: 'alipay.trade.wap.pay', product: 'QUICK_WAP_WAY' },
  page: { method: 'alipay.trade.page.pay', product: 'FAST_INSTANT_TRADE_PAY' },
} as const;

/** The common parameters every call carries, with the certificate serial numbers in certificate mode. */
export function commonParams(appId: string, method: string, timestamp: number, certSn?: AlipayCertSn): Record<string, string> {
  return {
    app_id: appId,
    method,
    format: 'JSON',
    charset: 'utf-8',
    sign_type: 'RSA2',
    timestamp: chinaTime(timestamp),
    version: '1.0',
    ...(certSn ? { app_cert_sn: certSn.app, alipay_root_cert_sn: certSn.root } : {}),
  };
}

/**
 * The signed parameters of one of the payment calls (app, phone-website, desktop page). The extra
 * common parameters are return_url for the web cashiers; the extra business fields quit_url.
 */
export function payParams(
  way: keyof typeof PAY_METHODS,
  order: AppPayOrder,
  privateKey: KeyObject,
  extra: { common?: Record<string, string>; biz?: Record<string, string> } = {},
): Record<string, string> {
  const { method, product } = PAY_METHODS[way];
  const params: Record<string, string> = {
    ...commonParams(order.appId, method, order.timestamp, order.certSn),
    notify_url: order.notifyUrl,
    ...extra.common,
    biz_content: JSON.stringify({
      out_trade_no: order.outTradeNo,
      total_amount: formatYuan(order.totalAmount),
      subject: order.subject,
      product_code: product,
      ...(order.expiresAt !== undefined ? { time_expire: chinaTime(order.expiresAt) } : {}),
      ...extra.biz,
    }),
  };
  return { ...params, sign: rsa2Sign(alipaySignContent(params), privateKey) };
}

/** The signed parameters of alipay.trade.app.pay. */
export function appPayParams(order: AppPayOrder, privateKey: KeyObject): Record<string, string> {
  return payParams('app', order, privateKey);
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
