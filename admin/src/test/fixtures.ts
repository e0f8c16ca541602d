/*
 * Sample records for the console's tests, typed as the API's own types so that a changed shape
 * fails type checking. Most are builders that spread the caller's fields last: a test names just
 * the values it cares about. Some records fit together through shared ids, such as an order and
 * its member.
 */
import type { AuditEntry, ContentItem, MemberRow, Operator, OrderDetail, OrderRow, Product, Refund, Session } from '@/api/types';
import { ORDER_STATES, PAY_STATES, PAY_TYPES } from '@qiwu/server/protocol/values';

/** The stamp of a record no console save has touched yet. */
export const unsaved = { version: 1, changed_by: '', changed_at: 0 } as const;

/**
 * Enrolled and enabled, and the base the other operators are copied from.
 */
export const owner: Operator = {
  ...unsaved,
  id: 'op1',
  login: 'boss',
  role: 'owner',
  totp_enrolled: true,
  disabled: false,
  created_at: 1_700_000_000_000,
  last_login_at: null,
};

/**
 * The expiry is worked out at each call, one hour ahead, so a session built late in a run is still
 * valid.
 */
export const signedIn = (operator: Operator = owner): Session => ({
  state: 'signed_in',
  operator,
  csrf_token: 'csrf-123',
  expires_at: Date.now() + 3_600_000,
});

/**
 * By default an unpaid cash order still waiting for offline payment. The state fields are not
 * derived from one another: a test that wants a paid order has to override each of them,
 * `pay_state` and `awaiting_offline_payment` included.
 */
export function orderRow(over: Partial<OrderRow> = {}): OrderRow {
  return {
    id: 'o1001',
    base_user_id: 'm1',
    member_title: '张三',
    member_mobile: '13800000001',
    state: ORDER_STATES.confirm,
    pay_state: PAY_STATES.unpaid,
    pay_type: PAY_TYPES.cash,
    awaiting_offline_payment: true,
    price: 1980,
    number: 1,
    receive_name: '张三',
    receive_mobile: '13800000001',
    time: 1_760_000_000_000,
    time_pay: null,
    time_send: null,
    logistics_company: '',
    logistics_number: '',
    ...over,
  };
}

/**
 * `over` reaches only the order: `orderDetail({ price: 5 })` still lists goods at 1980.
 */
export function orderDetail(over: Partial<OrderRow> = {}): OrderDetail {
  return {
    order: {
      ...orderRow(over),
      receive_address: '广东省深圳市南山区科技园 1 号',
      remark: '',
      remark_member: '请开发票',
      time_receipt: null,
    },
    goods: [
      {
        shop_goods_id: 'g1',
        shop_goods_title: '企业官网',
        shop_goods_img: 'static/img/p1.jpg',
        shop_goods_number: 1,
        shop_goods_price: 1980,
        shop_goods_attribute_value: '标准版',
      },
    ],
    payments: [],
    refunds: [],
    provider_refunds: [],
    messages: [],
    history: [],
  };
}

/**
 * The role decides where the console opens: this operator starts at the articles, the clerk below
 * at the dashboard.
 */
export const editor: Operator = { ...owner, id: 'op2', login: 'writer', role: 'editor' };
export const clerk: Operator = { ...owner, id: 'op3', login: 'clerk', role: 'orders' };

/** Rows of the listings, as the server sends them. */
export const refund = (over: Partial<Refund> = {}): Refund => ({
  id: 'r1',
  shop_order_id: 'o77',
  provider: 'alipay',
  trade_no: 'T2026',
  amount: 3999,
  reason: '订单已取消后收到付款',
  time: 1_760_000_000_000,
  refunded_at: null,
  refund_reference: '',
  refunded_by: '',
  provider_refund: null,
  ...over,
});

/**
 * Unpublished unless overridden, while `product` starts out published.
 */
export const article = (over: Partial<ContentItem> = {}): ContentItem => ({
  ...unsaved,
  id: 'a1',
  kind: 'article',
  category: 'c1',
  title: '新版发布',
  img: '',
  time: 1_760_000_000_000,
  browse: 3,
  published: false,
  state: '',
  seo_description: '',
  ...over,
});

/**
 * `before` and `after` are JSON texts, not objects, so an override has to be a string too. The
 * operator is the `editor` above.
 */
export const auditEntry = (over: Partial<AuditEntry> = {}): AuditEntry => ({
  id: 7,
  time: 1_760_000_000_000,
  operator_id: 'op2',
  operator_login: 'writer',
  action: 'admin_product_update',
  target: 'product/p1',
  before: '{"published":true}',
  after: '{"published":false}',
  ...over,
});

/**
 * The same id, name and mobile as the buyer in `orderRow`.
 */
export const member = (over: Partial<MemberRow> = {}): MemberRow => ({
  id: 'm1',
  title: '张三',
  mobile: '13800000001',
  img: '',
  time: 1_760_000_000_000,
  pid: 'm9',
  locked: false,
  orders: 2,
  ...over,
});

/**
 * `pictures` is a new array at each call, so a test that changes it does not affect another; an
 * override replaces the whole list.
 */
export const product = (over: Partial<Product> = {}): Product => ({
  ...unsaved,
  id: 'p1',
  section: 's1',
  title: '企业官网',
  price: 1980,
  img: '',
  pictures: ['upload/a.png'],
  trial: '',
  published: true,
  sort: 1,
  ...over,
});
