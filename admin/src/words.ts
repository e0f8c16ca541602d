import {
  ORDER_STAGE_FILTERS,
  PAY_STATE_LABELS,
  operatorOrderLabel,
  operatorPayTypeLabel,
  operatorStageLabel,
} from '@qiwu/server/protocol/order-vocabulary';

export { PAY_TYPE_LABELS } from '@qiwu/server/protocol/order-vocabulary';
export { ROLE_LABELS } from '@qiwu/server/protocol/roles';

/**
 * The state filter's choices in the operators' words; a choice's value is its label, which is
 * unique, and `stageFilterQuery` turns it into the state (and pay state) the server filters by.
 */
export const ORDER_STATE_CHOICES = ORDER_STAGE_FILTERS.map((f) => ({ value: f.label, label: f.label }));
export function stageFilterQuery(choice: string): { state?: string; pay_state?: string } {
  const f = ORDER_STAGE_FILTERS.find((c) => c.label === choice);
  return f ? { state: f.state, pay_state: f.pay_state } : {};
}

export const CONTENT_KIND_LABELS = { article: '新闻资讯', case: '案例', ask: '问答' } as const;

/** An order in the operators' words: 待确认线下付款 while its offline payment waits, else its state's word. */
export const orderLabel = operatorOrderLabel;
export const payTypeLabel = operatorPayTypeLabel;
export const payStateLabel = (payState: string): string | undefined => (PAY_STATE_LABELS as Record<string, string>)[payState];

/** Times as operators read them: 2026-03-01 09:05. */
export function formatTime(time: number | null | undefined): string {
  if (time === null || time === undefined || !Number.isFinite(time) || time <= 0) return '—';
  const d = new Date(time);
  const two = (n: number) => String(n).padStart(2, '0');
  return `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())} ${two(d.getHours())}:${two(d.getMinutes())}`;
}

/** Why money came back to be refunded, and who paid it, as the server stores them. */
export const REFUND_REASON_LABELS: Record<string, string> = {
  cancelled: '订单已取消',
  already_paid: '订单已支付（重复付款）',
  wrong_amount: '金额与订单不符',
  not_payable: '订单不可支付',
};
export const PROVIDER_LABELS: Record<string, string> = { alipay: '支付宝', wechat: '微信支付', cash: '线下付款' };
export const refundReasonLabel = (reason: string) => REFUND_REASON_LABELS[reason] ?? reason;
export const providerLabel = (provider: string) => PROVIDER_LABELS[provider] ?? provider;

export const yuan = (amount: number) => `¥${amount.toFixed(2)}`;

/** Where a refund sent to WeChat Pay or Alipay stands. */
export const PROVIDER_REFUND_STATE_LABELS: Record<string, string> = {
  pending: '已提交，等待渠道答复',
  processing: '退款中',
  success: '已退款',
  failed: '退款失败',
};
export const providerRefundStateLabel = (state: string) => PROVIDER_REFUND_STATE_LABELS[state] ?? state;

/** A bill line that did not match our payments. */
export const BILL_ISSUE_LABELS: Record<string, string> = {
  unknown_trade: '账单有、系统无此订单',
  amount_mismatch: '金额不符',
  refund_due: '已收款但订单不能收（待退款）',
};
export const billIssueLabel = (kind: string) => BILL_ISSUE_LABELS[kind] ?? kind;

/** The audit log's actions (the console's writes, by endpoint name) as staff call them. */
export const AUDIT_ACTION_LABELS: Record<string, string> = {
  admin_login: '登录',
  admin_logout: '退出登录',
  admin_totp_enrol: '开始绑定动态口令',
  admin_totp_confirm: '绑定动态口令',
  admin_password: '修改密码',
  admin_profile: '修改本人姓名',
  admin_operator_create: '添加员工',
  admin_operator_update: '修改员工',
  admin_order_ship: '发货',
  admin_order_confirm_payment: '确认线下收款',
  admin_order_cancel: '取消订单',
  admin_order_export: '导出订单',
  admin_order_export_selected: '导出所选订单',
  admin_refund_mark: '标记已退款',
  admin_order_refund: '原路退款',
  admin_refund_provider: '原路退款',
  admin_product_create: '新建商品',
  admin_product_update: '修改商品',
  admin_product_publish: '上架或下架商品',
  admin_product_order: '调整商品顺序',
  admin_product_delete: '删除商品',
  admin_upload: '上传图片',
  admin_category_create: '新建分类',
  admin_category_update: '修改分类',
  admin_category_delete: '删除分类',
  admin_content_create: '新建内容',
  admin_content_update: '修改内容',
  admin_content_publish: '发布或撤回内容',
  admin_content_delete: '删除内容',
  admin_answer_hide: '隐藏或显示回答',
  admin_poster_create: '添加海报背景',
  admin_poster_order: '调整海报顺序',
  admin_poster_retire: '停用或启用海报背景',
  admin_member_lock: '锁定或解锁会员',
  admin_message_send: '发送消息',
};
export const auditActionLabel = (action: string) => AUDIT_ACTION_LABELS[action] ?? action;

/** A stage of the dashboard's figures (a state, or the offline payment's wait) in the operators' words. */
export const stageLabel = operatorStageLabel;
