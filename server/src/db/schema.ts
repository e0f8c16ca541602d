import type { ColumnType, Generated, Insertable, Selectable, Updateable } from 'kysely';

/**
 * The tables of the reference server. Times are milliseconds since the Unix epoch
 * (bigint columns, read back as numbers); money is stored as double precision and
 * rounded to cents when written; flags are 0/1 integers so both databases agree.
 * Columns with a default in the migrations are `Generated`: an insert may leave them out.
 */

export interface UserTable {
  id: string;
  title: Generated<string>;
  img: Generated<string>;
  role: Generated<string>;
  time: number;
  mobile: string | null;
  slogan: Generated<string>;
  wechat: Generated<string>;
  price_account: Generated<number>;
  point: Generated<number>;
  /** Argon2id PHC string; never leaves the server. */
  password_hash: string | null;
  /** WeChat identity (sandbox or real openid) for WeChat login. */
  wechat_openid: string | null;
  /** The member's openid for the official account (WeChat's browser: JSAPI payment, web login). */
  wechat_mp_openid: ColumnType<string | null, string | null | undefined, string | null>;
  /** WeChat's unionid: one identity across the app, the official account and mini programs. */
  wechat_unionid: ColumnType<string | null, string | null | undefined, string | null>;
  /** Referrer recorded at the first WeChat login. */
  pid: Generated<string>;
  /** 1 while an operator has locked the member out: no login, no token accepted. */
  locked: Generated<number>;
}

export interface TokenTable {
  /** SHA-256 of the token, hex; the token itself is never stored. */
  token_hash: string;
  user_id: string;
  created_at: number;
  last_used_at: number;
}

/** Counters of login failures and SMS sends, per account, per number and per client, shared by all instances. */
export interface RateCounterTable {
  key: string;
  window_start: number;
  count: number;
}

export interface CaptchaTable {
  id: string;
  mobile: string;
  code_hash: string;
  created_at: number;
  expires_at: number;
  attempts: Generated<number>;
  used: Generated<number>;
}

export interface SmsCodeTable {
  id: string;
  mobile: string;
  code_hash: string;
  created_at: number;
  expires_at: number;
  attempts: Generated<number>;
  used: Generated<number>;
  client: Generated<string>;
}

export interface WechatCodeTable {
  code_hash: string;
  openid: string;
  expires_at: number;
  used: Generated<number>;
}

export interface ContentCategoryTable {
  id: string;
  /** A catalogue section id ("exam", "shop", ...) or a content kind ("article", "case", "ask"). */
  pid: string;
  title: string;
  img: Generated<string>;
  price: Generated<number>;
  sort: Generated<number>;
  /** 1 for a catalogue product the console has unpublished. */
  hidden: Generated<number>;
  /** Counts the console's saves; a save names the version it was read at (see db/versions.ts). */
  version: Generated<number>;
  /** The operator login and the time of the last console save ('' and 0 before any). */
  changed_by: Generated<string>;
  changed_at: Generated<number>;
}

export type ContentKind = 'article' | 'case' | 'ask';

export interface ContentItemTable {
  kind: ContentKind;
  id: string;
  category: string;
  title: string;
  img: Generated<string>;
  time: number;
  browse: Generated<number>;
  state: string;
  content: Generated<string>;
  base_user_id: Generated<string>;
  path: Generated<string>;
  seo_description: Generated<string>;
  /** Counts the console's saves; a save names the version it was read at (see db/versions.ts). */
  version: Generated<number>;
  /** The operator login and the time of the last console save ('' and 0 before any). */
  changed_by: Generated<string>;
  changed_at: Generated<number>;
}

export interface AskCommentTable {
  id: Generated<number>;
  ask_id: string;
  content: string;
  base_user_id: Generated<string>;
  time: number;
  sort: Generated<number>;
  /** 1 for an answer an operator has hidden. */
  hidden: Generated<number>;
}

export interface ShopGoodsTable {
  id: string;
  category: string;
  title: string;
  price: number;
  img: Generated<string>;
  shop_use_url: Generated<string>;
  path: Generated<string>;
  shop_store_id: Generated<string>;
  base_user_id: Generated<string>;
  sort: Generated<number>;
}

export interface ShopPictureTable {
  id: Generated<number>;
  relate_id: string;
  img: string;
  sort: Generated<number>;
}

export interface AddressTable {
  id: string;
  base_user_id: string;
  name: string;
  mobile: string;
  province: Generated<string>;
  city: Generated<string>;
  town: Generated<string>;
  provincial_area: Generated<string>;
  doorplate: Generated<string>;
  /** "default_state_address_base" or ""; a partial unique index keeps one default per user. */
  state: Generated<string>;
  time: number;
}

export interface ShopOrderTable {
  id: string;
  base_user_id: string;
  base_address_id: Generated<string>;
  state: string;
  type: Generated<string>;
  pay_state: string;
  pay_type: Generated<string>;
  price: number;
  number: number;
  receive_name: Generated<string>;
  receive_mobile: Generated<string>;
  receive_address: Generated<string>;
  time: number;
  time_pay: number | null;
  time_valid: number | null;
  time_send: number | null;
  time_receipt: number | null;
  logistics_number: Generated<string>;
  logistics_company: Generated<string>;
  remark: Generated<string>;
  remark_member: Generated<string>;
  base_user_id_store: Generated<string>;
  base_user_id_supply: Generated<string>;
  is_delete: Generated<number>;
  /** When the order's money went back to the buyer; null while it has not. */
  time_refund: Generated<number | null>;
}

export interface ShopOrderGoodsTable {
  id: Generated<number>;
  shop_order_id: string;
  shop_goods_id: string;
  shop_goods_title: Generated<string>;
  shop_goods_img: Generated<string>;
  shop_goods_number: number;
  shop_goods_price: number;
  shop_goods_attribute_id: Generated<string>;
  shop_goods_attribute_value: Generated<string>;
}

/** Payment notifications accepted from a provider; the unique trade number refuses replays. */
export interface PaymentTable {
  provider: string;
  trade_no: string;
  shop_order_id: string;
  amount: number;
  time: number;
  /** The provider's fee, yuan, as its daily bill states it; null until the bill is read. */
  fee: Generated<number | null>;
}

/** A refund sent to a provider: one per payment, named by our own request number. */
export interface ProviderRefundTable {
  refund_no: string;
  provider: string;
  trade_no: string;
  shop_order_id: string;
  amount: number;
  total: number;
  source: string;
  state: string;
  reason: Generated<string>;
  failure: Generated<string>;
  provider_refund_no: Generated<string>;
  requested_by: string;
  time: number;
  time_done: number | null;
}

/** One check of a provider's daily bill; its key is the claim of the instance that checks it. */
export interface BillRunTable {
  provider: string;
  day: string;
  state: string;
  holder: string;
  started_at: number;
  finished_at: number | null;
  lines: Generated<number>;
  recorded: Generated<number>;
  issues: Generated<number>;
  failure: Generated<string>;
}

/** A bill line that does not match our payments, for the operator. */
export interface BillIssueTable {
  provider: string;
  trade_no: string;
  day: string;
  shop_order_id: string;
  kind: string;
  bill_amount: number;
  our_amount: number | null;
  fee: Generated<number>;
  time: number;
}

/** Verified payments that no order could take, kept until the operator refunds them. */
export interface PaymentRefundTable {
  provider: string;
  trade_no: string;
  shop_order_id: string;
  /** Yuan, as the provider reported it. */
  amount: number;
  /** Why no order took it: `cancelled`, `already_paid`, `wrong_amount`. */
  reason: string;
  time: number;
  /** When the operator paid it back; null while it is open. */
  time_refund: number | null;
  /** The reference of the refund the operator gave. */
  refund_reference: Generated<string>;
  /** The login of the operator who marked it refunded. */
  refunded_by: Generated<string>;
}

export interface MessageTable {
  id: string;
  receive_user_id: string;
  title: string;
  img: Generated<string>;
  time: number;
  state: Generated<string>;
  base_user_name: Generated<string>;
  content: Generated<string>;
}

/** A version of a member's messages or addresses, moved on by the database with every change to them. */
export interface MemberListVersionTable {
  user_id: string;
  version: number;
}

/** The count of each member's messages, kept by the database as messages come and go. */
export interface MemberMessageCountTable {
  receive_user_id: string;
  n: number;
}

/** Uploaded and imported pictures, kept in the database so every instance serves them. */
export interface UploadTable {
  /** The path the picture is served under, relative to the server base URL ("upload/..."). */
  path: string;
  mime: string;
  bytes: Buffer;
  user_id: Generated<string>;
  time: number;
}

/** A picture resized for where it is shown, kept so it is made once (see migration 120). */
export interface PictureVariantTable {
  path: string;
  width: number;
  /** 'avif', 'webp', or 'original' for the original's own format. */
  format: string;
  /** The `time` of the original it was made from. */
  source_time: number;
  /** '' when the original itself serves this width and format. */
  mime: string;
  bytes: Buffer;
}

export interface ShareBackgroundTable {
  id: string;
  title: Generated<string>;
  img: string;
  /** Where the composer draws the QR code and the name, as JSON text. */
  layout: Generated<string>;
  sort: Generated<number>;
  /** 1 for a background no longer offered. */
  retired: Generated<number>;
  /** Counts the console's saves; a save names the version it was read at (see db/versions.ts). */
  version: Generated<number>;
  /** The operator login and the time of the last console save ('' and 0 before any). */
  changed_by: Generated<string>;
  changed_at: Generated<number>;
}

/** Composed pictures (invitation cards, QR codes), cached by a key of their inputs. */
export interface ShareCardTable {
  key: string;
  png: Buffer;
  time: number;
}

/** Small server-owned values that must survive restarts and be shared by instances (sandbox key pairs, ...). */
/** An order handed to a payment provider (unified order, order string), asked about later by reconciliation. */
export interface PaymentAttemptTable {
  shop_order_id: string;
  /** 'alipay' or 'wechat', as in `payment`. */
  provider: string;
  /** The latest preparation. */
  prepared_at: number;
  /** When reconciliation last took it up; 0 before that. */
  checked_at: ColumnType<number, number | undefined, number>;
  /** 1 once the trade is closed at the provider (the order was cancelled). */
  closed: ColumnType<number, number | undefined, number>;
}

/** A named lease held by one server instance at a time (reconciliation runs under one). */
export interface JobLeaseTable {
  name: string;
  holder: string;
  expires_at: number;
}

export interface ServerValueTable {
  name: string;
  value: string;
}

/** A staff account of the operator console. */
export interface OperatorTable {
  id: string;
  login: string;
  /** The name colleagues and the articles' bylines show; '' until the owner sets one. */
  display_name: Generated<string>;
  role: string;
  /** Argon2id PHC string. */
  password_hash: string;
  /** The TOTP secret, sealed (see auth/sealed.ts); null until enrolled. */
  totp_secret: string | null;
  /** A secret being enrolled, sealed, until its first code is confirmed. */
  totp_pending: string | null;
  /** The last accepted TOTP time step, so a code is accepted once. */
  totp_last_step: Generated<number>;
  disabled: Generated<number>;
  created_at: number;
  last_login_at: number | null;
  /** Counts the console's saves; a save names the version it was read at (see db/versions.ts). */
  version: Generated<number>;
  /** The operator login and the time of the last console save ('' and 0 before any). */
  changed_by: Generated<string>;
  changed_at: Generated<number>;
}

export interface OperatorSessionTable {
  /** SHA-256 of the session cookie; the cookie itself is never stored. */
  token_hash: string;
  operator_id: string;
  /** "full", or "enrol": may only enrol a second factor. */
  scope: string;
  created_at: number;
  last_used_at: number;
}

/** One console write: who, when, what, and the changed fields before and after. */
export interface AuditLogTable {
  id: Generated<number>;
  time: number;
  operator_id: string;
  operator_login: string;
  action: string;
  target: string;
  before: string;
  after: string;
}

export interface WechatWebStateTable {
  state_hash: string;
  purpose: 'openid' | 'login' | 'ticket';
  user_id: string | null;
  back: Generated<string>;
  pid: Generated<string>;
  expires_at: number;
  used: Generated<number>;
}

/** The official account's access token and JS-SDK ticket, renewed before `expires_at`. */
export interface WechatCredentialTable {
  name: string;
  value: string;
  expires_at: number;
}

export interface Database {
  operator: OperatorTable;
  operator_session: OperatorSessionTable;
  audit_log: AuditLogTable;
  base_user: UserTable;
  login_token: TokenTable;
  rate_counter: RateCounterTable;
  captcha: CaptchaTable;
  sms_code: SmsCodeTable;
  wechat_code: WechatCodeTable;
  content_category: ContentCategoryTable;
  content_item: ContentItemTable;
  ask_comment: AskCommentTable;
  shop_goods: ShopGoodsTable;
  shop_picture: ShopPictureTable;
  base_address: AddressTable;
  shop_order: ShopOrderTable;
  shop_order_goods: ShopOrderGoodsTable;
  payment: PaymentTable;
  payment_refund: PaymentRefundTable;
  base_message: MessageTable;
  member_message_count: MemberMessageCountTable;
  member_message_version: MemberListVersionTable;
  member_address_version: MemberListVersionTable;
  upload: UploadTable;
  picture_variant: PictureVariantTable;
  share_background: ShareBackgroundTable;
  share_card: ShareCardTable;
  server_value: ServerValueTable;
  payment_attempt: PaymentAttemptTable;
  job_lease: JobLeaseTable;
  provider_refund: ProviderRefundTable;
  bill_run: BillRunTable;
  bill_issue: BillIssueTable;
  wechat_web_state: WechatWebStateTable;
  wechat_credential: WechatCredentialTable;
}

export type User = Selectable<UserTable>;
export type NewUser = Insertable<UserTable>;
export type UserUpdate = Updateable<UserTable>;
export type ContentCategory = Selectable<ContentCategoryTable>;
export type ContentItem = Selectable<ContentItemTable>;
export type AskComment = Selectable<AskCommentTable>;
export type ShopGoods = Selectable<ShopGoodsTable>;
export type ShopPicture = Selectable<ShopPictureTable>;
export type Address = Selectable<AddressTable>;
export type ShopOrder = Selectable<ShopOrderTable>;
export type NewShopOrder = Insertable<ShopOrderTable>;
export type ShopOrderGoods = Selectable<ShopOrderGoodsTable>;
export type Message = Selectable<MessageTable>;
export type Upload = Selectable<UploadTable>;
export type ShareBackground = Selectable<ShareBackgroundTable>;
export type Operator = Selectable<OperatorTable>;
export type AuditLog = Selectable<AuditLogTable>;
export type PaymentRefund = Selectable<PaymentRefundTable>;
