import { requestUrl } from '@/config';
import { type TransportAnswer, request } from '@/platform/http';
import { getStorageSync } from '@/platform/storage';

/** The server base URL, ending with "/". Endpoint paths ("api/...") follow it directly. */
export const REQUESTURL: string = requestUrl;

/** Folder of the app's packaged pictures. */
export const IMGURL = '/static/';

export type QueryValue = string | number | boolean | null | undefined | object;

/**
 * GET `url` with the fields of `params` as query parameters. Completes with the transport answer
 * whatever its HTTP status; fails without a value when no answer arrives.
 */
export function getRequest<T = unknown>(url: string, params?: Record<string, QueryValue>): Promise<TransportAnswer<T>> {
  return request<T>({ url, data: { ...(params ?? {}) } });
}

/** Reads a storage key: the stored value, "" when absent, or undefined when storage itself fails. */
export function getStorageFor(key: string): unknown {
  try {
    return getStorageSync(key);
  } catch (error) {
    console.error('从缓存中提取数据出错', error);
    return undefined;
  }
}

export type PictureKind = 'product' | 'user' | 'article' | 'goods' | 'video' | 'case';

const FALLBACK_PICTURE: Record<PictureKind, string> = {
  product: '/static/img/other/door.jpg',
  user: '/static/img/mine/headpic.jpg',
  article: '/static/img/article.jpg',
  goods: '/static/img/no_goods.jpg',
  video: '',
  case: '/static/img/other/new.jpg',
};

/** The address of a picture: the kind's fallback when missing, absolute and packaged paths as they are, server paths after the base URL. */
export function util_path(kind: PictureKind, path: string | null | undefined): string {
  if (path === undefined || path === null || path === '') return FALLBACK_PICTURE[kind] ?? '';
  if (path.startsWith('http')) return path;
  if (path.startsWith('/static')) return path;
  return REQUESTURL + path;
}

export type TimeKind = 'id' | 'now' | 'date';

function parseStamp(stamp: string | number): Date {
  if (stamp === '' || stamp === 0) return new Date();
  const digits = /^-?\d+/.exec(String(stamp));
  return new Date(digits ? Number(digits[0]) : Number.NaN);
}

/** Time texts ("now": 2020-03-5 9:7:3, "date": 2020-03-5) and client-made record ids ("id"). */
export function util_time(kind: TimeKind, stamp?: string | number): string;
export function util_time(kind: string, stamp?: string | number): string | undefined;
export function util_time(kind: TimeKind | string, stamp: string | number = ''): string | undefined {
  if (kind === 'id') {
    return Date.now().toString(36) + Math.random().toString(36).slice(2);
  }
  if (kind !== 'now' && kind !== 'date') return undefined;
  const d = parseStamp(stamp);
  const month = String(d.getMonth() + 1).padStart(2, '0');
  const date = `${d.getFullYear()}-${month}-${d.getDate()}`;
  return kind === 'date' ? date : `${date} ${d.getHours()}:${d.getMinutes()}:${d.getSeconds()}`;
}

/** Rounds half up to `digits` decimals, returning a number (2.5 stays 2.5). */
export function toFixed(value: number, digits: number): number {
  const scale = 10 ** digits;
  return Math.trunc(value * scale + 0.5) / scale;
}

/** A price written with exactly two decimals, halves rounded away from zero (12 -> "12.00", 0.125 -> "0.13"). */
export function twoFiex(value: number | string): string {
  const n = typeof value === 'number' ? value : Number.parseFloat(String(value));
  if (!Number.isFinite(n)) return String(value);
  // Round on the decimal text, not the binary value: 0.125 and 1.005 must round up.
  const [whole, fraction = ''] = Math.abs(n).toFixed(10).split('.');
  let cents = BigInt(whole) * 100n + BigInt(fraction.slice(0, 2).padEnd(2, '0'));
  if (Number(fraction[2] ?? '0') >= 5) cents += 1n;
  const sign = n < 0 && cents !== 0n ? '-' : '';
  const text = cents.toString().padStart(3, '0');
  return `${sign}${text.slice(0, -2)}.${text.slice(-2)}`;
}
