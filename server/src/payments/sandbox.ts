/*
 * Turns prepared order data into a signed "paid" notification. Alipay's order string carries the
 * order number and amount itself, so that path needs no storage. WeChat's client fields carry only
 * a prepay id, so sandboxPrepay must run first and keep the order and amount under that id for the
 * later lookup. The general entry checks the order data's signature and app id before building
 * anything, while sandboxWechatNotification starts from a bare prepay id and checks only that it
 * was kept.
 */
import { randomBytes } from 'node:crypto';
import type { Kysely } from 'kysely';
import type { PaymentSettings } from '../config.ts';
import type { Database } from '../db/schema.ts';
import { findServerValue, keptValue } from '../db/server-values.ts';
import { chinaTime, parseOrderString, signNotification, verifyOrderString } from './alipay.ts';
import type { PaymentKeys } from './keys.ts';
import { signAppPay, signJsapiPay, toWechatXml, wechatSign } from './wechat.ts';

// The sandbox provider of the local setup: it plays Alipay and WeChat Pay. Given the order data the
// server prepared, it signs a payment notification the way the provider would and hands it back to be
// posted to the server's own notification endpoint, where it is checked like a real one.

export interface SandboxNotification {
  url: string;
  contentType: string;
  /**
   * Already encoded to match contentType; post it unchanged.
   */
  payload: string;
  tradeNo: string;
  orderId: string;
}

/**
 * Its own class lets a caller tell refused order data from other failures, such as a database
 * error.
 */
export class SandboxRefusal extends Error {}

/**
 * One random byte gives one digit, so the length is exactly count, leading zeros included. The
 * result stays text because 20 or more digits exceed what a number holds exactly.
 */
const digits = (count: number) => Array.from(randomBytes(count), (b) => String(b % 10)).join('');
/**
 * For example, "2024-01-02 03:04:05" becomes "20240102030405".
 */
const compact = (ms: number) => chinaTime(ms).replace(/[- :]/g, '');

const PREPAY_PREFIX = 'pay.wechat.sandbox_prepay:';

/** The sandbox's unified order: a prepay id that remembers the order and its amount in fen. */
export async function sandboxPrepay(db: Kysely<Database>, orderId: string, totalFee: number): Promise<string> {
  const prepayId = `wx${compact(Date.now())}${randomBytes(9).toString('hex')}`;
  // Each call makes a fresh id, so preparing the same order twice leaves two separate records. The
  // write is awaited before the id is returned, and the JSON names must match those
  // sandboxPrepayOrder reads.
  await keptValue(db, PREPAY_PREFIX + prepayId, () => JSON.stringify({ out_trade_no: orderId, total_fee: totalFee }));
  return prepayId;
}

export function alipayNotification(orderInfo: string, settings: PaymentSettings, keys: PaymentKeys, now: number): SandboxNotification {
  const order = parseOrderString(orderInfo);
  // The order is verified with the app's public key, while the notification below is signed with
  // the provider's private key: two key pairs, one for each direction.
  if (!verifyOrderString(order, keys.alipayAppPublic) || order.app_id !== settings.alipayAppId)
    throw new SandboxRefusal('订单数据签名无效');
  let biz: { out_trade_no?: unknown; total_amount?: unknown };
  try {
    biz = JSON.parse(order.biz_content ?? '') as typeof biz;
  } catch {
    throw new SandboxRefusal('订单数据无效');
  }
  // The amount must be text, as it is copied unchanged into three fields: "12.50" stays "12.50",
  // where a number would lose its last zero.
  if (typeof biz.out_trade_no !== 'string' || typeof biz.total_amount !== 'string') throw new SandboxRefusal('订单数据无效');
  // Eight date digits, "22" and 20 random digits: 30 in all.
  const tradeNo = `${compact(now).slice(0, 8)}22${digits(20)}`;
  const notification = signNotification(
    {
      notify_time: chinaTime(now),
      notify_type: 'trade_status_sync',
      notify_id: randomBytes(16).toString('hex'),
      app_id: order.app_id,
      charset: 'utf-8',
      version: '1.0',
      trade_no: tradeNo,
      out_trade_no: biz.out_trade_no,
      total_amount: biz.total_amount,
      receipt_amount: biz.total_amount,
      buyer_pay_amount: biz.total_amount,
      trade_status: 'TRADE_SUCCESS',
      gmt_payment: chinaTime(now),
    },
    keys.sandboxProviderPrivate,
  );
  return {
    url: '/api/pay/alipay/notify',
    contentType: 'application/x-www-form-urlencoded',
    payload: new URLSearchParams(notification).toString(),
    tradeNo,
    orderId: biz.out_trade_no,
  };
}

async function wechatNotification(
  db: Kysely<Database>,
  orderInfo: string,
  settings: PaymentSettings,
  keys: PaymentKeys,
  now: number,
  jsapiAppId: string,
): Promise<SandboxNotification> {
  let info: Record<string, unknown>;
  try {
    info = JSON.parse(orderInfo) as Record<string, unknown>;
  } catch {
    throw new SandboxRefusal('订单数据无效');
  }
  // A missing or non-text field reads as empty text, so the signature below is computed over
  // strings only.
  const field = (name: string) => (typeof info[name] === 'string' ? (info[name] as string) : '');
  // WeChat's browser takes getBrandWCPayRequest's fields; its SDK in a shell the in-app ones.
  if ('paySign' in info) {
    const fields = {
      appId: field('appId'),
      timeStamp: field('timeStamp'),
      nonceStr: field('nonceStr'),
      package: field('package'),
      signType: field('signType'),
    };
    // WeChat's v2 signature uses a shared key, so it is checked by computing it again over the
    // same fields and comparing.
    if (fields.appId !== jsapiAppId || field('paySign') !== signJsapiPay(fields, keys.wechatKey))
      throw new SandboxRefusal('订单数据签名无效');
    // "prepay_id=wx12" becomes "wx12", the form under which the order was kept.
    return sandboxWechatNotification(db, settings, keys, fields.package.replace(/^prepay_id=/, ''), 'JSAPI', now, jsapiAppId);
  }
  const fields = {
    appid: field('appid'),
    partnerid: field('partnerid'),
    prepayid: field('prepayid'),
    package: field('package'),
    noncestr: field('noncestr'),
    timestamp: field('timestamp'),
  };
  if (fields.appid !== settings.wechatAppId || field('sign') !== signAppPay(fields, keys.wechatKey))
    throw new SandboxRefusal('订单数据签名无效');
  return sandboxWechatNotification(db, settings, keys, fields.prepayid, 'APP', now, settings.wechatAppId);
}

/** The order and amount (fen) the sandbox's unified order kept for a prepay id. */
export async function sandboxPrepayOrder(
  db: Kysely<Database>,
  prepayId: string,
): Promise<{ orderId: string; totalFee: number } | undefined> {
  const kept = await findServerValue(db, PREPAY_PREFIX + prepayId);
  if (kept === undefined) return undefined;
  const { out_trade_no: orderId, total_fee: totalFee } = JSON.parse(kept) as { out_trade_no: string; total_fee: number };
  return { orderId, totalFee };
}

/** WeChat Pay's signed notification for the sandbox trade of a prepay id. */
export async function sandboxWechatNotification(
  db: Kysely<Database>,
  settings: PaymentSettings,
  keys: PaymentKeys,
  prepayId: string,
  tradeType: string,
  now: number,
  appId = settings.wechatAppId,
): Promise<SandboxNotification> {
  const prepay = await sandboxPrepayOrder(db, prepayId);
  if (!prepay) throw new SandboxRefusal('预支付订单不存在');
  const { orderId, totalFee } = prepay;
  const tradeNo = `4200${digits(24)}`;
  // Every value is text, as signing and XML need; an amount of 1250 fen goes out as "1250".
  const notification: Record<string, string> = {
    appid: appId,
    mch_id: settings.wechatMchId,
    nonce_str: randomBytes(16).toString('hex'),
    result_code: 'SUCCESS',
    return_code: 'SUCCESS',
    openid: 'sandbox-openid',
    trade_type: tradeType,
    bank_type: 'OTHERS',
    fee_type: 'CNY',
    total_fee: String(totalFee),
    cash_fee: String(totalFee),
    transaction_id: tradeNo,
    out_trade_no: orderId,
    time_end: compact(now),
  };
  // Signed last, over the fields above; one added after this line would not be covered.
  notification.sign = wechatSign(notification, keys.wechatKey);
  return { url: '/api/pay/weixin/notify', contentType: 'text/xml', payload: toWechatXml(notification), tradeNo, orderId };
}

/** The notification the provider would send once the user confirmed the payment in its cashier. */
export async function sandboxNotification(
  db: Kysely<Database>,
  settings: PaymentSettings,
  keys: PaymentKeys,
  request: { provider: 'alipay' | 'wxpay'; orderInfo: string },
  now = Date.now(),
  jsapiAppId = '',
): Promise<SandboxNotification> {
  // Because this function is async, a refusal thrown by the synchronous Alipay branch also reaches
  // the caller as a rejected promise.
  return request.provider === 'alipay'
    ? alipayNotification(request.orderInfo, settings, keys, now)
    : wechatNotification(db, request.orderInfo, settings, keys, now, jsapiAppId);
}
