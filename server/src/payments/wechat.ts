import { createHash, createHmac, timingSafeEqual } from 'node:crypto';
import type { WechatAppPayFields, WechatJsapiFields } from './gateway.ts';

// WeChat Pay's v2 signature and its XML messages.

export type WechatSignType = 'MD5' | 'HMAC-SHA256';

/**
 * The v2 signature: the parameters with a value, except `sign`, sorted by name (ASCII), written
 * name=value and joined by "&", then "&key=" + the merchant key; MD5 (or HMAC-SHA256 keyed with the
 * merchant key) in upper-case hex.
 */
export function wechatSign(params: Record<string, string>, key: string, signType: WechatSignType = 'MD5'): string {
  const text =
    Object.keys(params)
      .filter((name) => name !== 'sign' && params[name] !== undefined && params[name] !== '')
      .sort()
      .map((name) => `${name}=${params[name]}`)
      .join('&') + `&key=${key}`;
  const digest = signType === 'MD5' ? createHash('md5').update(text, 'utf8') : createHmac('sha256', key).update(text, 'utf8');
  return digest.digest('hex').toUpperCase();
}

/** Checks a message's sign; the type is the message's own `sign_type` unless the caller knows it (answers to our calls carry none). */
export function verifyWechatSign(params: Record<string, string>, key: string, knownType?: WechatSignType): boolean {
  const given = params.sign;
  if (typeof given !== 'string' || given === '') return false;
  const signType: WechatSignType = knownType ?? (params.sign_type === 'HMAC-SHA256' ? 'HMAC-SHA256' : 'MD5');
  const expected = Buffer.from(wechatSign(params, key, signType));
  const actual = Buffer.from(given.toUpperCase());
  return actual.length === expected.length && timingSafeEqual(actual, expected);
}

/** Text as a CDATA section can carry it: without "]]>", which would end the section. */
export function cleanXmlText(text: string): string {
  let out = text;
  while (out.includes(']]>')) out = out.replace(/]]>/g, '');
  return out;
}

/**
 * A flat WeChat XML message (every value in CDATA). Values must already be clean (cleanXmlText):
 * a value changed here would no longer match its signature.
 */
export function toWechatXml(params: Record<string, string>): string {
  const body = Object.entries(params).map(([name, value]) => `<${name}><![CDATA[${cleanXmlText(value)}]]></${name}>`);
  return `<xml>${body.join('')}</xml>`;
}

/** Reads a flat WeChat XML message; nested elements and attributes are not part of it. */
export function parseWechatXml(text: string): Record<string, string> {
  const params: Record<string, string> = {};
  const inner = /<xml>([\s\S]*)<\/xml>/.exec(text)?.[1] ?? '';
  const element = /<([A-Za-z_][\w]*)>(?:<!\[CDATA\[([\s\S]*?)\]\]>|([^<]*))<\/\1>/g;
  for (let match = element.exec(inner); match; match = element.exec(inner)) {
    params[match[1]] = match[2] ?? match[3] ?? '';
  }
  return params;
}

export type AppPayFields = Omit<WechatAppPayFields, 'sign'>;
export type JsapiPayFields = Omit<WechatJsapiFields, 'paySign'>;

/** The sign the app hands to WeChat with its in-app payment request, in the unified order's sign type. */
export function signAppPay(fields: AppPayFields, key: string, signType: WechatSignType = 'MD5'): string {
  return wechatSign({ ...fields }, key, signType);
}

/** paySign of getBrandWCPayRequest: the same signature over its five fields, in the type its signType names. */
export function signJsapiPay(fields: JsapiPayFields, key: string): string {
  return wechatSign({ ...fields }, key, fields.signType === 'HMAC-SHA256' ? 'HMAC-SHA256' : 'MD5');
}

export const WECHAT_OK = toWechatXml({ return_code: 'SUCCESS', return_msg: 'OK' });
export const wechatFail = (message: string) => toWechatXml({ return_code: 'FAIL', return_msg: message });
