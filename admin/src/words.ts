import type { OperatorRole } from './api/types';

// The words the app shows members, so staff and members name an order alike.

export const ORDER_STATE_LABELS: Record<string, string> = {
  ing_state_order_shop: '待付款',
  pass_state_order_shop: '待付款',
  confirm_state_order_shop: '进行中',
  send_state_order_shop: '进行中',
  comment_state_order_shop: '待评价',
  finish_state_order_shop: '已完成',
  cancel_state_order_shop: '已取消',
  refund_state_order_shop: '申请退款',
  other_state_order_shop: '其他情况',
};

export const PAY_TYPE_LABELS: Record<string, string> = {
  wexin_pay_type: '微信',
  alipay_pay_type: '支付宝',
  cash_pay_type: '线下支付',
};

export const PAY_STATE_LABELS: Record<string, string> = { ing_pay_state: '未支付', pass_pay_state: '已支付' };

/** Filter choices: one per stored state, named as the app names it and told apart where the app groups two. */
export const ORDER_STATE_CHOICES = [
  { value: 'ing_state_order_shop', label: '待付款' },
  { value: 'confirm_state_order_shop', label: '进行中（待发货）' },
  { value: 'send_state_order_shop', label: '进行中（已发货）' },
  { value: 'finish_state_order_shop', label: '已完成' },
  { value: 'cancel_state_order_shop', label: '已取消' },
  { value: 'refund_state_order_shop', label: '申请退款' },
] as const;

export const ROLE_LABELS: Record<OperatorRole, string> = { owner: '所有者', orders: '订单', editor: '编辑' };

export const CONTENT_KIND_LABELS = { article: '新闻资讯', case: '案例', ask: '问答' } as const;

export const stateLabel = (state: string) => ORDER_STATE_LABELS[state] ?? state;
/** An order placed and not paid yet has no pay type (the dashboard groups those under "none"). */
export const payTypeLabel = (payType: string) => PAY_TYPE_LABELS[payType] ?? (!payType || payType === 'none' ? '未选择' : payType);

/** Times as operators read them: 2026-03-01 09:05. */
export function formatTime(time: number | null | undefined): string {
  if (time === null || time === undefined || !Number.isFinite(time) || time <= 0) return '—';
  const d = new Date(time);
  const two = (n: number) => String(n).padStart(2, '0');
  return `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())} ${two(d.getHours())}:${two(d.getMinutes())}`;
}

export const yuan = (amount: number) => `¥${amount.toFixed(2)}`;
