import { twoFiex } from '@/common/util';
import type { OrderRecord } from '@qiwu/server/protocol';
import {
  PAY_STATE_LABELS,
  appStateLabel,
  awaitsOfflinePayment,
  mayDelete,
  payTypeLabel as protocolPayTypeLabel,
} from '@qiwu/server/protocol/order-vocabulary';
import { ORDER_STATES, PAY_STATES } from '@qiwu/server/protocol/values';

/** One tab of the order list, or one state group of the order detail. */
export interface StateGroup {
  pid: 'state_order_shop';
  /** "all", or "state=" followed by the state values of the group (comma separated). */
  id: string;
  title: string;
}

const group = (id: string, title: string): StateGroup => ({ pid: 'state_order_shop', id, title });
/** A group of states, titled with the app's word for the first. */
const stateGroup = (...states: string[]): StateGroup => group(`state=${states.join(',')}`, appStateLabel(states[0])!);

/** The order list's tabs, in their order. */
export const ORDER_TABS: readonly StateGroup[] = [
  group('all', '全部'),
  stateGroup(ORDER_STATES.ing),
  stateGroup(ORDER_STATES.confirm),
  stateGroup(ORDER_STATES.finish),
];

/** The order detail's state groups. */
export const DETAIL_STATE_GROUPS: readonly StateGroup[] = [
  group('all', '全部'),
  stateGroup(ORDER_STATES.pass),
  stateGroup(ORDER_STATES.confirm, ORDER_STATES.send),
  stateGroup(ORDER_STATES.finish),
];

/** The route query `id` that starts the list on a tab other than "全部". */
export const START_TAB_BY_ID: Record<string, number> = {
  [ORDER_STATES.pass]: 1,
  [ORDER_STATES.confirm]: 2,
  [ORDER_STATES.finish]: 3,
};

export type CardAction = '付款' | '取消订单' | '查看' | '确认收货' | '评价' | '删除订单' | '查看售后';

/** The actions of an order's card in each state (removing it, where it may be removed, comes last). */
const CARD_ACTIONS: Record<string, CardAction[]> = {
  [ORDER_STATES.ing]: ['付款', '取消订单'],
  [ORDER_STATES.confirm]: ['查看'],
  [ORDER_STATES.send]: ['确认收货'],
  [ORDER_STATES.finish]: ['评价'],
  [ORDER_STATES.cancel]: ['查看'],
  [ORDER_STATES.refund]: ['查看售后'],
};

/** The list's state label: the app's word for it, or the title of the last tab whose filter holds an unknown state. */
export function listStateLabel(state: string | undefined): string {
  let label = '';
  if (state) for (const tab of ORDER_TABS) if (tab.id.includes(state)) label = tab.title;
  return (state && appStateLabel(state)) || label;
}

export function cardActions(state: string | undefined): CardAction[] {
  if (!state) return [];
  return [...(CARD_ACTIONS[state] ?? []), ...(mayDelete({ state }) ? (['删除订单'] as const) : [])];
}

/**
 * The detail's state label: by its state groups, "已支付" for a paid order still in its first
 * state, and for a state no group holds (unpaid, cancelled, ...) the list's label, so that every
 * order says where it stands.
 */
export function detailStateLabel(order: Pick<OrderRecord, 'state' | 'pay_state'>): string {
  let label = '';
  for (const entry of DETAIL_STATE_GROUPS) {
    const states = entry.id.startsWith('state=') ? entry.id.slice('state='.length).split(',') : [];
    if (states.includes(order.state)) label = entry.title;
  }
  if (order.state === ORDER_STATES.ing && order.pay_state === PAY_STATES.paid) label = PAY_STATE_LABELS[PAY_STATES.paid];
  return label || appStateLabel(order.state) || '';
}

export function payTypeLabel(payType: string | undefined): string {
  return (payType && protocolPayTypeLabel(payType)) || '';
}

/** A space, three no-break spaces and a space: the gap between price and quantity. */
export const GAP = ' \u00a0\u00a0\u00a0 ';

/** The order time of the detail: year/month/day hours:minutes:seconds, minutes with two digits. */
export function orderTime(time: number | string | null | undefined): string {
  if (time === undefined || time === null || time === '') return '';
  const d = new Date(typeof time === 'string' && /^\d+$/.test(time) ? Number(time) : time);
  if (Number.isNaN(d.getTime())) return '';
  return `${d.getFullYear()}/${d.getMonth() + 1}/${d.getDate()} ${d.getHours()}:${String(d.getMinutes()).padStart(2, '0')}:${d.getSeconds()}`;
}

/** The unit price of a list card: the order's price over its number, with two decimals. */
export function unitPrice(order: Pick<OrderRecord, 'price' | 'number'>): string {
  const n = Number(order.number);
  return twoFiex(n ? Number(order.price) / n : 0);
}

type PaymentFacts = Pick<OrderRecord, 'state' | 'pay_state' | 'pay_type'>;

/** The member chose offline payment and no one has confirmed the money yet: the order waits for it. */
export { awaitsOfflinePayment };

/** What the member reads about an order that waits for its offline payment: nothing is paid yet. */
export const OFFLINE_PAYMENT_WORDS = {
  /** The state label of the order list and the order detail. */
  label: '待线下付款',
  /** The order placed screen: its title, what it says, the amount's caption and what happens next. */
  placedTitle: '订单已提交',
  placed: '等待线下付款',
  amount: '待付金额',
  next: '我们会尽快与您联系完成付款，确认收款后为您处理订单',
} as const;

/** The state label of an order waiting for its offline payment; undefined for every other order. */
export function offlinePaymentLabel(order: PaymentFacts): string | undefined {
  return awaitsOfflinePayment(order) ? OFFLINE_PAYMENT_WORDS.label : undefined;
}
