// The protocol's values that both sides need at run time: states, pay types, package factors and
// the input rules. Plain TypeScript without the schema library, so the app may import it by value.

/** Every state an order can be in. */
export const ORDER_STATES = {
  ing: 'ing_state_order_shop',
  pass: 'pass_state_order_shop',
  confirm: 'confirm_state_order_shop',
  send: 'send_state_order_shop',
  comment: 'comment_state_order_shop',
  finish: 'finish_state_order_shop',
  cancel: 'cancel_state_order_shop',
  refund: 'refund_state_order_shop',
  other: 'other_state_order_shop',
} as const;
export type OrderState = (typeof ORDER_STATES)[keyof typeof ORDER_STATES];

/** The payment state of an order. */
export const PAY_STATES = { unpaid: 'ing_pay_state', paid: 'pass_pay_state' } as const;
export type PayState = (typeof PAY_STATES)[keyof typeof PAY_STATES];

/** How an order was paid ("wexin" is the protocol's own spelling). */
export const PAY_TYPES = { alipay: 'alipay_pay_type', wechat: 'wexin_pay_type', cash: 'cash_pay_type' } as const;
export type PayType = (typeof PAY_TYPES)[keyof typeof PAY_TYPES];

/** The type of an order placed from a goods' page. */
export const DIRECT_ORDER_TYPE = 'direct_type_order_shop';

/** Package names and the factors of their unit price over the goods' base price. */
export const PACKAGE_FACTORS = { 标准版: 1, 专业版: 1.5, 加强版: 2, 旗舰版: 3 } as const;
export type PackageName = keyof typeof PACKAGE_FACTORS;

/** Whether a member has read a message. */
export const MESSAGE_STATES = { read: 'read_state_message_base', unread: 'unread_state_message_base' } as const;

/** The pictures an upload takes: the server reads the picture's own bytes, and keeps only these kinds. */
export const PICTURE_TYPES = ['image/png', 'image/jpeg', 'image/webp'] as const;

/**
 * The widths the server resizes its pictures to (the picture endpoint's `w`): a short fixed list,
 * so that nobody can make it resize to any size and keep every one of them.
 */
export const PICTURE_WIDTHS = [160, 240, 320, 480, 640, 960, 1280] as const;
export type PictureWidth = (typeof PICTURE_WIDTHS)[number];

/** The `state` of a member's default delivery address (any other address has ''). */
export const DEFAULT_ADDRESS_STATE = 'default_state_address_base';

/** Ids that clients make for new records (accounts, addresses, orders): lower-case letters and digits. */
export const CLIENT_ID_PATTERN = '^[a-z0-9]{8,32}$';
const CLIENT_ID = new RegExp(CLIENT_ID_PATTERN);
export function isClientId(text: string): boolean {
  return CLIENT_ID.test(text);
}

/** Mobile numbers an account may carry: 13x, 15x but 154, 173, 176 to 178, 18x. */
export const MOBILE_PATTERN = '^1([38]\\d|5[0-35-9]|7[3678])\\d{8}$';
const MOBILE = new RegExp(MOBILE_PATTERN);
export function isMobile(text: string): boolean {
  return MOBILE.test(text);
}

/**
 * A mobile number as others may see it (Home's referrer card, the public card read without a
 * token): an 11-character number shows its first three and last four characters; anything else
 * shows as it is. Masking a masked number gives the same text.
 */
export function maskMobile(mobile: string): string {
  return mobile.length === 11 ? `${mobile.slice(0, 3)}****${mobile.slice(7)}` : mobile;
}

/** Whether a number is the masked form that others see (and cannot be dialled). */
export function isMaskedMobile(mobile: string): boolean {
  return mobile.includes('*');
}

/** The looser check of a delivery address's phone number: 11 digits starting with 1. */
export const ADDRESS_MOBILE_PATTERN = '^1[0-9]{10}$';

/** The rule for new passwords, as the screens and the server's refusal state it. */
export const PASSWORD_RULE_TEXT = '密码长度6-32位，须包含数字、字母、符号至少2种或以上元素';
export const PASSWORD_MIN_LENGTH = 6;
export const PASSWORD_MAX_LENGTH = 32;

/** 6 to 32 characters with at least two of: digits, letters, other symbols. */
export function meetsPasswordRule(password: string): boolean {
  const length = [...password].length;
  if (length < PASSWORD_MIN_LENGTH || length > PASSWORD_MAX_LENGTH) return false;
  const kinds = [/[0-9]/, /[A-Za-z]/, /[^0-9A-Za-z]/].filter((kind) => kind.test(password)).length;
  return kinds >= 2;
}

/** The answer of every endpoint. `code` 0 means done; anything else is a refusal with a Chinese `msg`. */
export interface Envelope<T = unknown> {
  code: number;
  data?: T;
  count?: number | string;
  msg: string;
}

/**
 * The `msg` of the refusal of a member request whose token the server does not accept (none,
 * unknown, idle too long, ended by a lock or a password change): the app then drops its stored login.
 */
export const NOT_LOGGED_IN_MSG = '请先登录';
