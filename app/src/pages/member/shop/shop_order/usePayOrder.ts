import { util_time } from '@/common/util';
import { callEndpoint } from '@/common/call';
import { failureText } from '@/common/failure';
import { navigateTo } from '@/platform/navigation';
import { type PaymentProvider, requestPayment } from '@/platform/payment';
import { showToast } from '@/platform/ui';
import type { OrderRecord } from '@qiwu/server/protocol';
import { ORDER_STATES, PAY_STATES, PAY_TYPES, type PayType as PayTypeValue } from '@qiwu/server/protocol/values';
import { computed, ref } from 'vue';

/** One choice of the payment screen. */
export interface PayType {
  value: PayTypeValue;
  name: string;
  ico: string;
  checked: boolean;
}

export const PAY_STATE_LIST: readonly PayType[] = [
  { value: PAY_TYPES.alipay, name: '支付宝', ico: '/static/img/alipay_ico.jpg', checked: true },
  { value: PAY_TYPES.wechat, name: '微信', ico: '/static/img/wechat_ico.jpg', checked: false },
  { value: PAY_TYPES.cash, name: '线下支付', ico: '/static/img/delivery.jpg', checked: false },
];

/** The order id of the route's `num`: the text before its first underscore. */
export function orderIdOf(num: string | undefined): string {
  return (num ?? '').split('_')[0];
}

/** How far the order's load came: on its way, here, not answered (try again), or refused (no such order of the member). */
export type OrderLoad = 'loading' | 'ready' | 'failed' | 'missing';

/** Paying one order: load it, prepare the provider's data on the server, pay, open the order placed screen. */
export function usePayOrder() {
  const num = ref('');
  const orderData = ref<OrderRecord | null>(null);
  const current = ref(0);
  const paying = ref(false);
  const loadState = ref<OrderLoad>('loading');
  const loadFailure = ref('');

  /** Loads the order (again on every return to the screen, so that an order paid meanwhile is known as paid). */
  async function load(routeNum?: string): Promise<void> {
    if (routeNum !== undefined) num.value = orderIdOf(routeNum);
    if (!orderData.value) loadState.value = 'loading';
    const result = await callEndpoint('placed_order', {}, { params: { id: num.value } });
    if (result.kind === 'done' && result.body.data) {
      orderData.value = result.body.data;
      loadState.value = 'ready';
      return;
    }
    if (orderData.value) return;
    loadFailure.value = failureText(result, '订单不存在');
    loadState.value = result.kind === 'no-answer' ? 'failed' : 'missing';
    void showToast({ title: loadFailure.value });
  }

  /** Why the loaded order cannot be paid any more, or '' while it can (or is not known yet). */
  const settled = computed(() => {
    const order = orderData.value;
    if (!order) return '';
    if (order.pay_state === PAY_STATES.paid) return '该订单已支付';
    if (order.state && order.state !== ORDER_STATES.ing) return '该订单已取消或已处理，不能再支付';
    return '';
  });

  const placed = () => navigateTo('/pages/looker/shop/shop_goods/success?num=' + num.value);
  // Before the order has loaded, the route's order id names it.
  const orderId = () => orderData.value?.id || num.value;

  async function pay(provider: PaymentProvider, orderInfo: string): Promise<void> {
    try {
      await requestPayment({ provider, orderInfo, amount: orderData.value?.price });
    } catch {
      void showToast({ title: '调起支付失败' });
      return;
    }
    placed();
  }

  async function payWechat(): Promise<void> {
    const result = await callEndpoint('wechat_order_pay', { shop_order_id: orderId(), id: util_time('id') });
    const d = result.kind === 'done' ? result.body.data : undefined;
    if (!d) {
      void showToast({ title: failureText(result, '请求失败') });
      return;
    }
    const orderInfo = JSON.stringify({
      appid: d.appid,
      partnerid: d.mch_id,
      prepayid: d.prepay_id,
      package: d.package,
      noncestr: d.nonce_str,
      timestamp: d.time_stamp,
      sign: d.sign,
    });
    await pay('wxpay', orderInfo);
  }

  async function payAlipay(): Promise<void> {
    const result = await callEndpoint('alipay_order', { id: orderId() });
    // Only a prepared order string is handed to Alipay.
    const body = result.kind === 'done' ? (result.body.data as { body?: unknown } | undefined)?.body : undefined;
    if (typeof body !== 'string' || body === '') {
      void showToast({ title: failureText(result, '请求失败') });
      return;
    }
    await pay('alipay', body);
  }

  async function payOffline(): Promise<void> {
    const result = await callEndpoint('order_update', {
      original_id: num.value,
      state: ORDER_STATES.confirm,
      pay_state: PAY_STATES.paid,
      pay_type: PAY_TYPES.cash,
    });
    if (result.kind === 'done') placed();
    else void showToast({ title: failureText(result, '支付失败') });
  }

  /** Pays with the chosen pay type; a second tap while a payment runs, or on an order already settled, sends nothing. */
  async function commit(): Promise<void> {
    if (paying.value) return;
    if (settled.value) {
      void showToast({ title: settled.value });
      return;
    }
    paying.value = true;
    try {
      const value = PAY_STATE_LIST[current.value].value;
      if (value === PAY_TYPES.wechat) await payWechat();
      else if (value === PAY_TYPES.alipay) await payAlipay();
      else await payOffline();
    } finally {
      paying.value = false;
    }
  }

  function radioChange(value: string): void {
    const index = PAY_STATE_LIST.findIndex((p) => p.value === value);
    if (index >= 0) current.value = index;
  }

  return { num, orderData, current, paying, loadState, loadFailure, settled, load, commit, radioChange };
}
