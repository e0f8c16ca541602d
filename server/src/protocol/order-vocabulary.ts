import { ORDER_STATES, type OrderState, PAY_STATES, type PayState, PAY_TYPES, type PayType } from './values.ts';

// How an order's states and payments are named, and what each state allows: the words of the
// app, the console and the export, the console's buttons and the server's checks all read this
// module. Plain TypeScript without the schema library, so both clients import it by value.

/**
 * Each state as the app names it to members, and as the operators name it (the console's lists,
 * views, state filter, figures and export), where two states the app calls alike are told apart.
 * An order in `confirm` whose offline payment is not confirmed yet reads differently again: see
 * `operatorOrderLabel`.
 */
export const ORDER_STATE_WORDS: Record<OrderState, { app: string; operators: string }> = {
  [ORDER_STATES.ing]: { app: '待付款', operators: '待付款' },
  [ORDER_STATES.pass]: { app: '待付款', operators: '待付款' },
  [ORDER_STATES.confirm]: { app: '进行中', operators: '待发货' },
  [ORDER_STATES.send]: { app: '进行中', operators: '已发货' },
  [ORDER_STATES.comment]: { app: '待评价', operators: '待评价' },
  [ORDER_STATES.finish]: { app: '已完成', operators: '已完成' },
  [ORDER_STATES.cancel]: { app: '已取消', operators: '已取消' },
  [ORDER_STATES.refund]: { app: '申请退款', operators: '申请退款' },
  [ORDER_STATES.other]: { app: '其他情况', operators: '其他情况' },
};

const isOrderState = (state: string): state is OrderState => Object.hasOwn(ORDER_STATE_WORDS, state);

/** The app's word for a state; undefined for a state the protocol does not know. */
export function appStateLabel(state: string): string | undefined {
  return isOrderState(state) ? ORDER_STATE_WORDS[state].app : undefined;
}

/** The operators' word for a state; undefined for a state the protocol does not know. */
export function operatorStateLabel(state: string): string | undefined {
  return isOrderState(state) ? ORDER_STATE_WORDS[state].operators : undefined;
}

/** What an operator reads for an order whose offline payment still waits to be seen. */
export const AWAITING_OFFLINE_PAYMENT_LABEL = '待确认线下付款';

/** The states an operator filters the order list by, in the filter's order. */
export const FILTERED_ORDER_STATES: readonly OrderState[] = [
  ORDER_STATES.ing,
  ORDER_STATES.confirm,
  ORDER_STATES.send,
  ORDER_STATES.finish,
  ORDER_STATES.cancel,
  ORDER_STATES.refund,
];

/**
 * Where an order stands as operators sort their work: its state, except that a confirmed order
 * whose offline payment no one has confirmed yet is a stage of its own (nobody may ship it).
 */
export const AWAITING_OFFLINE_PAYMENT_STAGE = 'awaiting_offline_payment';

/**
 * The states operators read alike with `state` (待付款 is both `ing` and `pass`), the first in
 * their list leading; a state the protocol does not know stands alone. A state filter selects
 * them all, and the figures count them as one stage, so that what reads 待付款 is found as 待付款.
 */
export function statesReadAs(state: string): string[] {
  if (!isOrderState(state)) return [state];
  const word = ORDER_STATE_WORDS[state].operators;
  return (Object.keys(ORDER_STATE_WORDS) as OrderState[]).filter((s) => ORDER_STATE_WORDS[s].operators === word);
}

/** The operators' stage of an order: the leading state of those read alike with its own, or `AWAITING_OFFLINE_PAYMENT_STAGE`. */
export function operatorStageOf(order: OrderFacts): string {
  return awaitsOfflinePayment(order) ? AWAITING_OFFLINE_PAYMENT_STAGE : statesReadAs(order.state)[0];
}

/** The operators' word for a stage (a state or the offline payment's wait); a stage the protocol does not know reads as stored. */
export function operatorStageLabel(stage: string): string {
  return stage === AWAITING_OFFLINE_PAYMENT_STAGE ? AWAITING_OFFLINE_PAYMENT_LABEL : (operatorStateLabel(stage) ?? stage);
}

/** The operators' word for one order: 待确认线下付款 while its offline payment waits, else its state's. */
export function operatorOrderLabel(order: OrderFacts): string {
  return operatorStageLabel(operatorStageOf(order));
}

/**
 * The console's state filter: each choice is a state, or a state with a pay state where the
 * operators' words split one state (待确认线下付款 is `confirm` unpaid, 待发货 is `confirm` paid).
 * The server reads a state as all those read alike (`statesReadAs`): 待付款 finds `pass` too.
 */
export interface OrderStageFilter {
  label: string;
  state: OrderState;
  pay_state?: PayState;
}
export const ORDER_STAGE_FILTERS: readonly OrderStageFilter[] = FILTERED_ORDER_STATES.flatMap((state): OrderStageFilter[] =>
  state === ORDER_STATES.confirm
    ? [
        { label: AWAITING_OFFLINE_PAYMENT_LABEL, state, pay_state: PAY_STATES.unpaid },
        { label: ORDER_STATE_WORDS[state].operators, state, pay_state: PAY_STATES.paid },
      ]
    : [{ label: ORDER_STATE_WORDS[state].operators, state }],
);

export const PAY_TYPE_LABELS: Record<PayType, string> = {
  [PAY_TYPES.wechat]: '微信',
  [PAY_TYPES.alipay]: '支付宝',
  [PAY_TYPES.cash]: '线下支付',
};

/** The label of a pay type; undefined for one the protocol does not know (or none chosen yet). */
export function payTypeLabel(payType: string): string | undefined {
  return Object.hasOwn(PAY_TYPE_LABELS, payType) ? PAY_TYPE_LABELS[payType as PayType] : undefined;
}

/**
 * The pay type as operators read it: an order placed and not paid yet has none (the dashboard
 * groups those under "none"); a type the protocol does not know is shown as stored.
 */
export function operatorPayTypeLabel(payType: string): string {
  return payTypeLabel(payType) ?? (!payType || payType === 'none' ? '未选择' : payType);
}

export const PAY_STATE_LABELS: Record<PayState, string> = { [PAY_STATES.unpaid]: '未支付', [PAY_STATES.paid]: '已支付' };

type OrderFacts = { state: string; pay_state: string; pay_type: string };

/** The member chose offline payment and no operator has confirmed the money yet. */
export function awaitsOfflinePayment(order: OrderFacts): boolean {
  return order.state === ORDER_STATES.confirm && order.pay_type === PAY_TYPES.cash && order.pay_state === PAY_STATES.unpaid;
}

/** An operator may send a confirmed order once it is paid. */
export function mayShip(order: Pick<OrderFacts, 'state' | 'pay_state'>): boolean {
  return order.state === ORDER_STATES.confirm && order.pay_state === PAY_STATES.paid;
}

/** An operator may cancel an order without money: one waiting for payment or for its offline payment. */
export function mayCancel(order: OrderFacts): boolean {
  return order.pay_state === PAY_STATES.unpaid && (order.state === ORDER_STATES.ing || awaitsOfflinePayment(order));
}

/** An operator may confirm that the money of an offline payment arrived. */
export const mayConfirmOfflinePayment = awaitsOfflinePayment;

/** The states in which a member may remove an order from the list (the data layer's guarded update names them). */
export const DELETABLE_ORDER_STATES: readonly OrderState[] = [ORDER_STATES.cancel];

export function mayDelete(order: Pick<OrderFacts, 'state'>): boolean {
  return (DELETABLE_ORDER_STATES as readonly string[]).includes(order.state);
}
