import { type Static, Type } from '@sinclair/typebox';
import { OPERATOR_ROLES, type OperatorRole, ROLE_SETS } from './roles.ts';
import { OPERATOR_LOGIN_PATTERN, OPERATOR_PASSWORD_LENGTH as PASSWORD, PRICE_RANGE, SORT_RANGE, TEXT_LIMITS } from './console-rules.ts';
import { EnvelopeSchema as Envelope, IdText, PageNumber } from './common.ts';
import { type EndpointSpec, PICTURE_PART_TYPES, type RefusalStatus, binaryAnswer, defineEndpoint } from './define.ts';

/**
 * The operator console's API under /api/admin/. Unlike the app's GET-only protocol, writes are
 * POST/PUT/DELETE with JSON bodies; every answer is still the envelope {code, data, count, msg}.
 * A session cookie identifies the operator; every write also carries the session's CSRF token in
 * the X-CSRF-Token header.
 */

/** Who may call an endpoint: everyone signed in, or the roles listed. */
const { all: ALL, owner: OWNER, orders: ORDERS, editor: EDITOR } = ROLE_SETS;

const Role = Type.Union(OPERATOR_ROLES.map((r) => Type.Literal(r)));
const Text = (maxLength: number, minLength = 0) => Type.String({ maxLength, minLength });
const Ok = Envelope(Type.Null());
const Paging = { page: Type.Optional(PageNumber), limit: Type.Optional(Type.Integer({ minimum: 1, maximum: 100 })) };

// ---- Operators and sessions ----

export const OperatorRecord = Type.Object({
  id: Type.String(),
  login: Type.String(),
  role: Role,
  totp_enrolled: Type.Boolean(),
  disabled: Type.Boolean(),
  created_at: Type.Number(),
  last_login_at: Type.Union([Type.Number(), Type.Null()]),
});
export type OperatorRecord = Static<typeof OperatorRecord>;

export const LoginBody = Type.Object({
  login: Text(64, 1),
  password: Text(128, 1),
  /** The 6-digit code of the authenticator app, once the operator has enrolled one. */
  totp: Type.Optional(Text(12)),
});
export type LoginBody = Static<typeof LoginBody>;

/**
 * `signed_in`: a full session. `totp_required`: the password was right, send it again with `totp`
 * (no session yet). `totp_enrol_required`: a session that may only enrol a second factor (production
 * requires one) and sign out.
 */
export const SessionState = Type.Union([Type.Literal('signed_in'), Type.Literal('totp_required'), Type.Literal('totp_enrol_required')]);
export const SessionRecord = Type.Object({
  state: SessionState,
  operator: Type.Optional(OperatorRecord),
  /** Sent back in the X-CSRF-Token header of every write of this session. */
  csrf_token: Type.Optional(Type.String()),
  /** Milliseconds since the epoch when the session ends at the latest (absolute expiry). */
  expires_at: Type.Optional(Type.Number()),
});
export type SessionRecord = Static<typeof SessionRecord>;
export const SessionAnswer = Envelope(SessionRecord);

export const TotpEnrolRecord = Type.Object({
  /** base32 secret, for typing into an authenticator by hand. */
  secret: Type.String(),
  otpauth_url: Type.String(),
  /** The otpauth URL as a QR code, a data: URL of a PNG. */
  qr_data_url: Type.String(),
});
export const TotpConfirmBody = Type.Object({ code: Text(12, 6) });
export const PasswordChangeBody = Type.Object({ old_password: Text(128, 1), new_password: Text(PASSWORD.max, PASSWORD.min) });

export const OperatorCreateBody = Type.Object({
  login: Type.String({ pattern: OPERATOR_LOGIN_PATTERN }),
  role: Role,
  password: Text(PASSWORD.max, PASSWORD.min),
});
export const OperatorUpdateBody = Type.Object({
  role: Type.Optional(Role),
  disabled: Type.Optional(Type.Boolean()),
  /** A new password set by the owner; the operator's sessions end. */
  password: Type.Optional(Text(PASSWORD.max, PASSWORD.min)),
  /** Forget the operator's second factor (a lost phone); they enrol again at the next sign-in. */
  reset_totp: Type.Optional(Type.Boolean()),
});

export const AuditRecord = Type.Object({
  id: Type.Number(),
  time: Type.Number(),
  operator_id: Type.String(),
  operator_login: Type.String(),
  action: Type.String(),
  target: Type.String(),
  /** Short JSON of the changed fields before and after, as text. */
  before: Type.String(),
  after: Type.String(),
});
export type AuditRecord = Static<typeof AuditRecord>;
export const AuditQuery = Type.Object({ operator_id: Type.Optional(Text(64)), action: Type.Optional(Text(64)), ...Paging });

// ---- Dashboard ----

const Figure = Type.Object({ key: Type.String(), orders: Type.Number(), revenue: Type.Number() });
const DashboardPeriod = Type.Object({
  orders: Type.Number(),
  /** Money received (paid orders), in yuan. */
  revenue: Type.Number(),
  by_state: Type.Array(Figure),
  by_pay_type: Type.Array(Figure),
  new_members: Type.Number(),
});
export const DashboardRecord = Type.Object({
  today: DashboardPeriod,
  last_30_days: DashboardPeriod,
  /** One row per day of the last 30 days, oldest first (day as YYYY-MM-DD in the console's time zone). */
  daily: Type.Array(Type.Object({ day: Type.String(), orders: Type.Number(), revenue: Type.Number(), new_members: Type.Number() })),
  top_referrers: Type.Array(Type.Object({ id: Type.String(), title: Type.String(), mobile: Type.String(), referred: Type.Number() })),
});
export type DashboardRecord = Static<typeof DashboardRecord>;

// ---- Orders and payments ----

export const AdminOrderQuery = Type.Object({
  /** An order id (exact). */
  id: Type.Optional(Text(64)),
  /** A member id (exact). */
  member: Type.Optional(Text(64)),
  /** The member's or the receiver's mobile (exact). */
  mobile: Type.Optional(Text(20)),
  state: Type.Optional(Text(64)),
  pay_state: Type.Optional(Text(64)),
  pay_type: Type.Optional(Text(64)),
  /** Only orders placed at or after / before this time (ms since the epoch). */
  from: Type.Optional(Type.Integer({ minimum: 0 })),
  to: Type.Optional(Type.Integer({ minimum: 0 })),
  ...Paging,
});
export type AdminOrderQuery = Static<typeof AdminOrderQuery>;

export const AdminOrderRow = Type.Object({
  id: Type.String(),
  base_user_id: Type.String(),
  member_title: Type.String(),
  member_mobile: Type.String(),
  state: Type.String(),
  pay_state: Type.String(),
  pay_type: Type.String(),
  /** The member chose offline payment and no operator has confirmed the money yet. */
  awaiting_offline_payment: Type.Boolean(),
  price: Type.Number(),
  number: Type.Number(),
  receive_name: Type.String(),
  receive_mobile: Type.String(),
  time: Type.Number(),
  time_pay: Type.Union([Type.Number(), Type.Null()]),
  time_send: Type.Union([Type.Number(), Type.Null()]),
  logistics_company: Type.String(),
  logistics_number: Type.String(),
});
export type AdminOrderRow = Static<typeof AdminOrderRow>;

/** A refund sent to the provider (WeChat Pay or Alipay), and where it stands. */
export const ProviderRefundRecord = Type.Object({
  refund_no: Type.String(),
  provider: Type.String(),
  trade_no: Type.String(),
  shop_order_id: Type.String(),
  amount: Type.Number(),
  /** `order` (a paid order) or `payment_refund` (money no order could take). */
  source: Type.String(),
  /** pending (sent, answer awaited), processing (taken by the provider), success, failed. */
  state: Type.Union([Type.Literal('pending'), Type.Literal('processing'), Type.Literal('success'), Type.Literal('failed')]),
  failure: Type.String(),
  requested_by: Type.String(),
  time: Type.Number(),
  time_done: Type.Union([Type.Number(), Type.Null()]),
});
export type ProviderRefundRecord = Static<typeof ProviderRefundRecord>;

export const AdminRefundRecord = Type.Object({
  id: Type.String(),
  shop_order_id: Type.String(),
  provider: Type.String(),
  trade_no: Type.String(),
  amount: Type.Number(),
  /** Why the money must go back (for a cancelled order, a second payment). */
  reason: Type.String(),
  time: Type.Number(),
  refunded_at: Type.Union([Type.Number(), Type.Null()]),
  refund_reference: Type.String(),
  refunded_by: Type.String(),
  /** The refund sent to the provider for this payment, when one was. */
  provider_refund: Type.Union([ProviderRefundRecord, Type.Null()]),
});

export const AdminOrderDetail = Type.Object({
  order: Type.Intersect([
    AdminOrderRow,
    Type.Object({
      receive_address: Type.String(),
      remark: Type.String(),
      remark_member: Type.String(),
      time_receipt: Type.Union([Type.Number(), Type.Null()]),
    }),
  ]),
  goods: Type.Array(
    Type.Object({
      shop_goods_id: Type.String(),
      shop_goods_title: Type.String(),
      shop_goods_img: Type.String(),
      shop_goods_number: Type.Number(),
      shop_goods_price: Type.Number(),
      /** The package (edition) bought. */
      shop_goods_attribute_value: Type.String(),
    }),
  ),
  payments: Type.Array(Type.Object({ provider: Type.String(), trade_no: Type.String(), amount: Type.Number(), time: Type.Number() })),
  refunds: Type.Array(AdminRefundRecord),
  /** Refunds sent to the provider for this order's payments. */
  provider_refunds: Type.Array(ProviderRefundRecord),
  messages: Type.Array(Type.Object({ id: Type.String(), title: Type.String(), content: Type.String(), time: Type.Number() })),
  /** Console actions on the order, oldest first. */
  history: Type.Array(AuditRecord),
});

export const ShipBody = Type.Object({ carrier: Text(50, 1), tracking_number: Text(64, 1) });
export const ConfirmOfflineBody = Type.Object({ reference: Type.Optional(Text(100)) });
export const CancelBody = Type.Object({ reason: Type.Optional(Text(200)) });

export const RefundIdParams = Type.Object({ id: Type.String({ minLength: 3, maxLength: 200 }) });
export const RefundQuery = Type.Object({
  state: Type.Optional(Type.Union([Type.Literal('open'), Type.Literal('done'), Type.Literal('all')])),
  ...Paging,
});
export const MarkRefundedBody = Type.Object({ reference: Text(100, 1) });
export const BillRunRecord = Type.Object({
  provider: Type.String(),
  day: Type.String(),
  /** running, done, failed */
  state: Type.String(),
  lines: Type.Number(),
  recorded: Type.Number(),
  issues: Type.Number(),
  failure: Type.String(),
  started_at: Type.Number(),
  finished_at: Type.Union([Type.Number(), Type.Null()]),
});
export type BillRunRecord = Static<typeof BillRunRecord>;
/** A bill line that did not match: `unknown_trade` (no order of ours), `amount_mismatch`, `refund_due` (paid, kept to give back). */
export const BillIssueRecord = Type.Object({
  provider: Type.String(),
  trade_no: Type.String(),
  day: Type.String(),
  shop_order_id: Type.String(),
  kind: Type.String(),
  bill_amount: Type.Number(),
  our_amount: Type.Union([Type.Number(), Type.Null()]),
  fee: Type.Number(),
  time: Type.Number(),
});
export type BillIssueRecord = Static<typeof BillIssueRecord>;
export const BillQuery = Type.Object({ day: Type.Optional(Type.String({ pattern: '^\\d{4}-\\d{2}-\\d{2}$' })) });

export const RefundAtProviderBody = Type.Object({ reason: Type.Optional(Text(80)) });
/** `success`: the money is back; `processing`: the provider took it and reports later; `sent`: its answer is awaited. */
export const RefundAtProviderAnswer = Envelope(
  Type.Object({
    outcome: Type.Union([Type.Literal('success'), Type.Literal('processing'), Type.Literal('sent')]),
    refund: ProviderRefundRecord,
  }),
);

// ---- Catalogue ----

export const SectionRecord = Type.Object({ id: Type.String(), title: Type.String() });

/** A catalogue product: its card (category) and its goods, edited as one. */
export const ProductRecord = Type.Object({
  id: Type.String(),
  section: Type.String(),
  title: Type.String(),
  price: Type.Number(),
  /** Cover picture path ("upload/..."). */
  img: Type.String(),
  /** Detail pictures, in order. */
  pictures: Type.Array(Type.String()),
  /** Rich text (HTML) of where to try the product; sanitised by the server. */
  trial: Type.String(),
  published: Type.Boolean(),
  sort: Type.Number(),
});
export type ProductRecord = Static<typeof ProductRecord>;
export const ProductBody = Type.Object({
  section: Text(64, 1),
  title: Text(TEXT_LIMITS.productTitle, 1),
  price: Type.Number({ minimum: PRICE_RANGE.min, maximum: PRICE_RANGE.max }),
  img: Text(300),
  pictures: Type.Array(Text(300), { maxItems: 30 }),
  trial: Text(20000),
  published: Type.Boolean(),
  sort: Type.Optional(Type.Integer({ minimum: SORT_RANGE.min, maximum: SORT_RANGE.max })),
});
export const ProductQuery = Type.Object({ section: Type.Optional(Text(64)) });
/** The products of one section, first first; products left out keep their order after these. */
export const ProductOrderBody = Type.Object({ section: Text(64, 1), ids: Type.Array(IdText, { minItems: 1, maxItems: 500 }) });

export const UploadRecord = Type.Object({ path: Type.String() });

// ---- Content ----

export const ContentKindParam = Type.Union([Type.Literal('article'), Type.Literal('case'), Type.Literal('ask')]);
export const KindParams = Type.Object({ kind: ContentKindParam });
export const KindIdParams = Type.Object({ kind: ContentKindParam, id: IdText });

export const CategoryRecord = Type.Object({
  id: Type.String(),
  kind: ContentKindParam,
  title: Type.String(),
  img: Type.String(),
  sort: Type.Number(),
  items: Type.Number(),
});
export const CategoryBody = Type.Object({
  title: Text(TEXT_LIMITS.categoryTitle, 1),
  img: Type.Optional(Text(300)),
  sort: Type.Optional(Type.Integer({ minimum: SORT_RANGE.min, maximum: SORT_RANGE.max })),
});
export const CategoryCreateBody = Type.Intersect([CategoryBody, Type.Object({ kind: ContentKindParam })]);

export const ContentRecord = Type.Object({
  id: Type.String(),
  kind: ContentKindParam,
  category: Type.String(),
  title: Type.String(),
  img: Type.String(),
  time: Type.Number(),
  browse: Type.Number(),
  published: Type.Boolean(),
  /** The stored state value the app filters by. */
  state: Type.String(),
  seo_description: Type.String(),
  /** Sanitised HTML; left out of lists. */
  content: Type.Optional(Type.String()),
});
export type ContentRecord = Static<typeof ContentRecord>;
export const ContentBody = Type.Object({
  category: Text(64, 1),
  title: Text(TEXT_LIMITS.contentTitle, 1),
  img: Type.Optional(Text(300)),
  content: Text(200_000),
  seo_description: Type.Optional(Text(TEXT_LIMITS.seoDescription)),
  published: Type.Optional(Type.Boolean()),
});
export const ContentQuery = Type.Object({
  category: Type.Optional(Text(64)),
  q: Type.Optional(Text(100)),
  published: Type.Optional(Type.Boolean()),
  ...Paging,
});
export const PublishBody = Type.Object({ published: Type.Boolean() });

export const AnswerRecord = Type.Object({
  id: Type.Number(),
  content: Type.String(),
  base_user_id: Type.String(),
  time: Type.Number(),
  hidden: Type.Boolean(),
});
export const AnswerIdParams = Type.Object({ id: Type.Integer({ minimum: 1 }) });
export const HideBody = Type.Object({ hidden: Type.Boolean() });

// ---- Posters ----

export const PosterRecord = Type.Object({
  id: Type.String(),
  title: Type.String(),
  img: Type.String(),
  sort: Type.Number(),
  retired: Type.Boolean(),
});
export const PosterBody = Type.Object({ title: Text(TEXT_LIMITS.posterTitle), img: Text(300, 1) });
export const PosterOrderBody = Type.Object({ ids: Type.Array(IdText, { maxItems: 200 }) });
export const RetireBody = Type.Object({ retired: Type.Boolean() });

// ---- Members and messages ----

export const MemberQuery = Type.Object({ q: Type.Optional(Text(64)), ...Paging });
export const MemberRow = Type.Object({
  id: Type.String(),
  title: Type.String(),
  mobile: Type.String(),
  img: Type.String(),
  time: Type.Number(),
  pid: Type.String(),
  locked: Type.Boolean(),
  orders: Type.Number(),
});
export const MemberDetail = Type.Object({
  member: MemberRow,
  addresses: Type.Array(
    Type.Object({
      id: Type.String(),
      name: Type.String(),
      mobile: Type.String(),
      province: Type.String(),
      city: Type.String(),
      town: Type.String(),
      doorplate: Type.String(),
      is_default: Type.Boolean(),
    }),
  ),
  referrer: Type.Union([MemberRow, Type.Null()]),
  referred: Type.Array(MemberRow),
  orders: Type.Array(AdminOrderRow),
});
export const LockBody = Type.Object({ locked: Type.Boolean() });

export const MessageBody = Type.Object({
  /** A member id, or "all" for every member. */
  to: Text(64, 1),
  title: Text(TEXT_LIMITS.messageTitle, 1),
  content: Text(TEXT_LIMITS.messageContent, 1),
});
export const MessageSentRecord = Type.Object({ recipients: Type.Number() });

// ---- The endpoint entries ----

// Every path or query can be malformed (400); every write can carry a body too large or of a type
// the endpoint does not read (413, 415).
const SESSION_REFUSALS: RefusalStatus[] = [400, 401, 403, 409, 413, 415];
const READ: RefusalStatus[] = [400, 401, 403];
const READ_ONE: RefusalStatus[] = [400, 401, 403, 404];
const WRITE: RefusalStatus[] = [400, 401, 403, 404, 409, 413, 415];

/** A console endpoint: operator access (the roles listed), JSON in and out. */
const entry = <const E extends Omit<EndpointSpec, 'access' | 'tags' | 'roles'> & { roles: readonly OperatorRole[] }>(e: E) =>
  defineEndpoint({ access: 'operator', tags: ['Admin'], ...e }) as E & { access: 'operator'; tags: readonly string[] };

export const adminEndpoints = {
  // Signing in does not need a session; it is the one operator endpoint open to everyone.
  admin_login: {
    ...entry({
      method: 'POST',
      path: '/api/admin/session',
      roles: ALL,
      summary: 'Sign an operator in (password, then TOTP code)',
      body: LoginBody,
      answer: SessionAnswer,
      refusals: [400, 401, 403, 413, 415, 429],
    }),
    access: 'operator-sign-in' as const,
  },
  admin_session: entry({
    method: 'GET',
    path: '/api/admin/session',
    roles: ALL,
    summary: 'The signed-in operator and the CSRF token of the session',
    answer: SessionAnswer,
    refusals: READ,
  }),
  admin_logout: entry({
    method: 'DELETE',
    path: '/api/admin/session',
    roles: ALL,
    summary: 'Sign out (ends the session)',
    answer: Ok,
    refusals: SESSION_REFUSALS,
  }),
  admin_totp_enrol: entry({
    method: 'POST',
    path: '/api/admin/session/totp',
    roles: ALL,
    summary: 'Start enrolling a TOTP second factor: a new secret and its QR code',
    answer: Envelope(TotpEnrolRecord),
    refusals: SESSION_REFUSALS,
  }),
  admin_totp_confirm: entry({
    method: 'POST',
    path: '/api/admin/session/totp/confirm',
    roles: ALL,
    summary: 'Finish enrolling: the first code of the authenticator',
    body: TotpConfirmBody,
    answer: SessionAnswer,
    refusals: SESSION_REFUSALS,
  }),
  admin_password: entry({
    method: 'POST',
    path: '/api/admin/session/password',
    roles: ALL,
    summary: 'Change the own password (other sessions end)',
    body: PasswordChangeBody,
    answer: Ok,
    refusals: SESSION_REFUSALS,
  }),

  admin_operator_list: entry({
    method: 'GET',
    path: '/api/admin/operators',
    roles: OWNER,
    summary: 'Staff accounts',
    answer: Envelope(Type.Array(OperatorRecord)),
    refusals: READ,
  }),
  admin_operator_create: entry({
    method: 'POST',
    path: '/api/admin/operators',
    roles: OWNER,
    summary: 'Add a staff account',
    body: OperatorCreateBody,
    answer: Envelope(OperatorRecord),
    refusals: WRITE,
  }),
  admin_operator_update: entry({
    method: 'PUT',
    path: '/api/admin/operators/:id',
    roles: OWNER,
    summary: 'Change role, disable, set password or reset the second factor of a staff account',
    params: Type.Object({ id: IdText }),
    body: OperatorUpdateBody,
    answer: Envelope(OperatorRecord),
    refusals: WRITE,
  }),
  admin_audit_list: entry({
    method: 'GET',
    path: '/api/admin/audit',
    roles: OWNER,
    summary: 'The audit log of console writes, newest first',
    query: AuditQuery,
    answer: Envelope(Type.Array(AuditRecord)),
    refusals: READ,
  }),

  admin_dashboard: entry({
    method: 'GET',
    path: '/api/admin/dashboard',
    roles: ORDERS,
    summary: 'Orders, revenue and members of today and the last 30 days',
    answer: Envelope(DashboardRecord),
    refusals: READ,
  }),

  admin_order_list: entry({
    method: 'GET',
    path: '/api/admin/orders',
    roles: ORDERS,
    summary: 'Search orders, newest first, paged (count = all matching)',
    query: AdminOrderQuery,
    answer: Envelope(Type.Array(AdminOrderRow)),
    refusals: READ,
  }),
  admin_order_export: entry({
    method: 'GET',
    path: '/api/admin/orders/export',
    roles: ORDERS,
    summary: 'The matching orders as CSV (UTF-8 with BOM)',
    query: AdminOrderQuery,
    answer: binaryAnswer('text/csv'),
    refusals: READ,
  }),
  admin_order_detail: entry({
    method: 'GET',
    path: '/api/admin/orders/:id',
    roles: ORDERS,
    summary: 'One order with goods, payments, refunds, messages and history',
    params: Type.Object({ id: IdText }),
    answer: Envelope(AdminOrderDetail),
    refusals: READ_ONE,
  }),
  admin_order_ship: entry({
    method: 'POST',
    path: '/api/admin/orders/:id/ship',
    roles: ORDERS,
    summary: 'Mark a paid order sent with carrier and tracking number; the member gets a message',
    params: Type.Object({ id: IdText }),
    body: ShipBody,
    answer: Ok,
    refusals: WRITE,
  }),
  admin_order_confirm_payment: entry({
    method: 'POST',
    path: '/api/admin/orders/:id/confirm-payment',
    roles: ORDERS,
    summary: 'Confirm that the offline payment of an order was received',
    params: Type.Object({ id: IdText }),
    body: ConfirmOfflineBody,
    answer: Ok,
    refusals: WRITE,
  }),
  admin_order_cancel: entry({
    method: 'POST',
    path: '/api/admin/orders/:id/cancel',
    roles: ORDERS,
    summary: 'Cancel an unpaid order; the member gets a message',
    params: Type.Object({ id: IdText }),
    body: CancelBody,
    answer: Ok,
    refusals: WRITE,
  }),
  admin_order_refund: entry({
    method: 'POST',
    path: '/api/admin/orders/:id/refund',
    roles: ORDERS,
    summary: "Refund a paid order's payment at its provider (WeChat Pay or Alipay); a retry never refunds twice",
    params: Type.Object({ id: IdText }),
    body: RefundAtProviderBody,
    answer: RefundAtProviderAnswer,
    refusals: [...WRITE, 502],
  }),
  admin_refund_provider: entry({
    method: 'POST',
    path: '/api/admin/refunds/:id/refund',
    roles: ORDERS,
    summary: 'Refund a payment to give back at its provider; a retry never refunds twice',
    params: RefundIdParams,
    body: RefundAtProviderBody,
    answer: RefundAtProviderAnswer,
    refusals: [...WRITE, 502],
  }),
  admin_bill_list: entry({
    method: 'GET',
    path: '/api/admin/bills',
    roles: ORDERS,
    summary: "The providers' daily bill checks and the bill lines that did not match our payments",
    query: BillQuery,
    answer: Envelope(Type.Object({ runs: Type.Array(BillRunRecord), issues: Type.Array(BillIssueRecord) })),
    refusals: READ,
  }),
  admin_refund_list: entry({
    method: 'GET',
    path: '/api/admin/refunds',
    roles: ORDERS,
    summary: 'Payments to give back (money for a cancelled or already paid order)',
    query: RefundQuery,
    answer: Envelope(Type.Array(AdminRefundRecord)),
    refusals: READ,
  }),
  admin_refund_mark: entry({
    method: 'POST',
    path: '/api/admin/refunds/:id/refunded',
    roles: ORDERS,
    summary: 'Mark a payment refunded, with the reference of the refund',
    params: RefundIdParams,
    body: MarkRefundedBody,
    answer: Ok,
    refusals: WRITE,
  }),

  admin_section_list: entry({
    method: 'GET',
    path: '/api/admin/sections',
    roles: EDITOR,
    summary: 'The six catalogue sections',
    answer: Envelope(Type.Array(SectionRecord)),
    refusals: READ,
  }),
  admin_product_list: entry({
    method: 'GET',
    path: '/api/admin/products',
    roles: EDITOR,
    summary: 'Catalogue products, published or not, in section order',
    query: ProductQuery,
    answer: Envelope(Type.Array(ProductRecord)),
    refusals: READ,
  }),
  admin_product_get: entry({
    method: 'GET',
    path: '/api/admin/products/:id',
    roles: EDITOR,
    summary: 'One catalogue product',
    params: Type.Object({ id: IdText }),
    answer: Envelope(ProductRecord),
    refusals: READ_ONE,
  }),
  admin_product_create: entry({
    method: 'POST',
    path: '/api/admin/products',
    roles: EDITOR,
    summary: 'Add a catalogue product',
    body: ProductBody,
    answer: Envelope(ProductRecord),
    refusals: WRITE,
  }),
  admin_product_update: entry({
    method: 'PUT',
    path: '/api/admin/products/:id',
    roles: EDITOR,
    summary: 'Change a catalogue product',
    params: Type.Object({ id: IdText }),
    body: ProductBody,
    answer: Envelope(ProductRecord),
    refusals: WRITE,
  }),
  admin_product_publish: entry({
    method: 'POST',
    path: '/api/admin/products/:id/publish',
    roles: EDITOR,
    summary: 'Put a catalogue product on sale or take it off',
    params: Type.Object({ id: IdText }),
    body: PublishBody,
    answer: Envelope(ProductRecord),
    refusals: WRITE,
  }),
  admin_product_order: entry({
    method: 'POST',
    path: '/api/admin/products/order',
    roles: EDITOR,
    summary: 'Set the order of the products of a section',
    body: ProductOrderBody,
    answer: Ok,
    refusals: WRITE,
  }),
  admin_product_delete: entry({
    method: 'DELETE',
    path: '/api/admin/products/:id',
    roles: EDITOR,
    summary: 'Remove a catalogue product (ordered goods stay in their orders)',
    params: Type.Object({ id: IdText }),
    answer: Ok,
    refusals: WRITE,
  }),
  admin_upload: entry({
    method: 'POST',
    path: '/api/admin/uploads',
    roles: EDITOR,
    summary: 'Upload a picture (multipart field "file"; PNG, JPEG or WebP, at most 2 MB)',
    rawBody: {
      contentType: 'multipart/form-data',
      schema: Type.Object({ file: Type.String({ format: 'binary' }) }),
      partTypes: { file: PICTURE_PART_TYPES },
    },
    answer: Envelope(UploadRecord),
    refusals: [400, 401, 403, 413, 415],
  }),

  admin_category_list: entry({
    method: 'GET',
    path: '/api/admin/categories/:kind',
    roles: EDITOR,
    summary: 'Categories of articles, cases or questions',
    params: KindParams,
    answer: Envelope(Type.Array(CategoryRecord)),
    refusals: READ,
  }),
  admin_category_create: entry({
    method: 'POST',
    path: '/api/admin/categories/:kind',
    roles: EDITOR,
    summary: 'Add a category',
    params: KindParams,
    body: CategoryBody,
    answer: Envelope(CategoryRecord),
    refusals: WRITE,
  }),
  admin_category_update: entry({
    method: 'PUT',
    path: '/api/admin/categories/:kind/:id',
    roles: EDITOR,
    summary: 'Rename or reorder a category',
    params: KindIdParams,
    body: CategoryBody,
    answer: Envelope(CategoryRecord),
    refusals: WRITE,
  }),
  admin_category_delete: entry({
    method: 'DELETE',
    path: '/api/admin/categories/:kind/:id',
    roles: EDITOR,
    summary: 'Remove an empty category',
    params: KindIdParams,
    answer: Ok,
    refusals: WRITE,
  }),
  admin_content_list: entry({
    method: 'GET',
    path: '/api/admin/content/:kind',
    roles: EDITOR,
    summary: 'Articles, cases or questions, published or not, newest first',
    params: KindParams,
    query: ContentQuery,
    answer: Envelope(Type.Array(ContentRecord)),
    refusals: READ,
  }),
  admin_content_get: entry({
    method: 'GET',
    path: '/api/admin/content/:kind/:id',
    roles: EDITOR,
    summary: 'One article, case or question with its body',
    params: KindIdParams,
    answer: Envelope(ContentRecord),
    refusals: READ_ONE,
  }),
  admin_content_create: entry({
    method: 'POST',
    path: '/api/admin/content/:kind',
    roles: EDITOR,
    summary: 'Write an article, case or question (sanitised HTML)',
    params: KindParams,
    body: ContentBody,
    answer: Envelope(ContentRecord),
    refusals: WRITE,
  }),
  admin_content_update: entry({
    method: 'PUT',
    path: '/api/admin/content/:kind/:id',
    roles: EDITOR,
    summary: 'Change an article, case or question',
    params: KindIdParams,
    body: ContentBody,
    answer: Envelope(ContentRecord),
    refusals: WRITE,
  }),
  admin_content_publish: entry({
    method: 'POST',
    path: '/api/admin/content/:kind/:id/publish',
    roles: EDITOR,
    summary: 'Publish or unpublish',
    params: KindIdParams,
    body: PublishBody,
    answer: Envelope(ContentRecord),
    refusals: WRITE,
  }),
  admin_content_delete: entry({
    method: 'DELETE',
    path: '/api/admin/content/:kind/:id',
    roles: EDITOR,
    summary: 'Remove an article, case or question',
    params: KindIdParams,
    answer: Ok,
    refusals: WRITE,
  }),
  admin_answer_list: entry({
    method: 'GET',
    path: '/api/admin/content/ask/:id/answers',
    roles: EDITOR,
    summary: 'The answers of a question, hidden ones included',
    params: Type.Object({ id: IdText }),
    answer: Envelope(Type.Array(AnswerRecord)),
    refusals: READ_ONE,
  }),
  admin_answer_hide: entry({
    method: 'POST',
    path: '/api/admin/answers/:id/hide',
    roles: EDITOR,
    summary: 'Hide or show an answer of a question',
    params: AnswerIdParams,
    body: HideBody,
    answer: Ok,
    refusals: WRITE,
  }),

  admin_poster_list: entry({
    method: 'GET',
    path: '/api/admin/posters',
    roles: EDITOR,
    summary: 'Invitation poster backgrounds, retired ones included',
    answer: Envelope(Type.Array(PosterRecord)),
    refusals: READ,
  }),
  admin_poster_create: entry({
    method: 'POST',
    path: '/api/admin/posters',
    roles: EDITOR,
    summary: 'Add a poster background from an uploaded picture',
    body: PosterBody,
    answer: Envelope(PosterRecord),
    refusals: WRITE,
  }),
  admin_poster_order: entry({
    method: 'POST',
    path: '/api/admin/posters/order',
    roles: EDITOR,
    summary: 'Set the order of the poster backgrounds',
    body: PosterOrderBody,
    answer: Ok,
    refusals: WRITE,
  }),
  admin_poster_retire: entry({
    method: 'POST',
    path: '/api/admin/posters/:id/retire',
    roles: EDITOR,
    summary: 'Retire a poster background or bring it back',
    params: Type.Object({ id: IdText }),
    body: RetireBody,
    answer: Ok,
    refusals: WRITE,
  }),

  admin_member_list: entry({
    method: 'GET',
    path: '/api/admin/members',
    roles: ORDERS,
    summary: 'Search members by id, mobile or name',
    query: MemberQuery,
    answer: Envelope(Type.Array(MemberRow)),
    refusals: READ,
  }),
  admin_member_detail: entry({
    method: 'GET',
    path: '/api/admin/members/:id',
    roles: ORDERS,
    summary: 'A member with orders, addresses, referrer and referred members',
    params: Type.Object({ id: IdText }),
    answer: Envelope(MemberDetail),
    refusals: READ_ONE,
  }),
  admin_member_lock: entry({
    method: 'POST',
    path: '/api/admin/members/:id/lock',
    roles: OWNER,
    summary: 'Lock (ends every login token) or unlock a member',
    params: Type.Object({ id: IdText }),
    body: LockBody,
    answer: Ok,
    refusals: WRITE,
  }),
  admin_message_send: entry({
    method: 'POST',
    path: '/api/admin/messages',
    roles: EDITOR,
    summary: 'Send a message to one member or to all members',
    body: MessageBody,
    answer: Envelope(MessageSentRecord),
    refusals: WRITE,
  }),
} as const satisfies Record<string, EndpointSpec>;
