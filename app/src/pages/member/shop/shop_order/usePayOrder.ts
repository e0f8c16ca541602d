import { util_time } from '@/common/util';
import { isDone } from '@/platform/http';
import { navigateTo } from '@/platform/navigation';
import { type PaymentProvider, requestPayment } from '@/platform/payment';
import { showToast } from '@/platform/ui';
import type { OrderRecord, WechatPrepayRecord } from '@qiwu/server/protocol';
import { ref } from 'vue';
import { orderRequest } from './order-requests';

/** One choice of the payment screen. */
export interface PayType {
  value: 'alipay_pay_type' | 'wexin_pay_type' | 'cash_pay_type';
  name: string;
  ico: string;
  checked: boolean;
}

export const PAY_STATE_LIST: readonly PayType[] = [
  { value: 'alipay_pay_type', name: '支付宝', ico: '/static/img/alipay_ico.jpg', checked: true },
  { value: 'wexin_pay_type', name: '微信', ico: '/static/img/wechat_ico.jpg', checked: false },
  { value: 'cash_pay_type', name: '线下支付', ico: '/static/img/delivery.jpg', checked: false },
];

/** The order id of the route's `num`: the text before its first underscore. */
export function orderIdOf(num: string | undefined): string {
  return (num ?? '').split('_')[0];
}

/** Paying one order: load it, prepare the provider's data on the server, pay, open the order placed screen. */
export function usePayOrder() {
  const num = ref('');
  const orderData = ref<OrderRecord | null>(null);
  const current = ref(0);
  const paying = ref(false);

  async function load(routeNum: string | undefined): Promise<void> {
    num.value = orderIdOf(routeNum);
    const answer = await orderRequest<OrderRecord>(`api/member/shop/shop_order/${encodeURIComponent(num.value)}`);
    if (answer && isDone(answer) && answer.data) orderData.value = answer.data;
  }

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
    const answer = await orderRequest<WechatPrepayRecord>('api/pay/weixin/order_pay', { shop_order_id: orderId(), id: util_time('id') });
    if (!answer) return;
    const d = answer.data;
    if (!d || !isDone(answer)) {
      void showToast({ title: '请求失败' });
      return;
    }
    const orderInfo = JSON.stringify({
      appid: d.appid, partnerid: d.mch_id, prepayid: d.prepay_id, package: d.package, noncestr: d.nonce_str, timestamp: d.time_stamp, sign: d.sign,
    });
    await pay('wxpay', orderInfo);
  }

  async function payAlipay(): Promise<void> {
    const answer = await orderRequest<{ body?: unknown }>('api/pay/alipay/order', { id: orderId() });
    if (!answer || !answer.data) return;
    // Only a prepared order string is handed to Alipay.
    const body = answer.data.body;
    if (!isDone(answer) || typeof body !== 'string' || body === '') {
      void showToast({ title: '请求失败' });
      return;
    }
    await pay('alipay', body);
  }

  async function payOffline(): Promise<void> {
    const answer = await orderRequest<string>('api/member/shop/shop_order/update', {
      original_id: num.value, state: 'confirm_state_order_shop', pay_state: 'pass_pay_state', pay_type: 'cash_pay_type',
    });
    if (!answer) return;
    if (isDone(answer)) placed();
    else void showToast({ title: '支付失败' });
  }

  /** Pays with the chosen pay type; a second tap while a payment runs does nothing. */
  async function commit(): Promise<void> {
    if (paying.value) return;
    paying.value = true;
    try {
      const value = PAY_STATE_LIST[current.value].value;
      if (value === 'wexin_pay_type') await payWechat();
      else if (value === 'alipay_pay_type') await payAlipay();
      else await payOffline();
    } finally {
      paying.value = false;
    }
  }

  function radioChange(value: string): void {
    const index = PAY_STATE_LIST.findIndex((p) => p.value === value);
    if (index >= 0) current.value = index;
  }

  return { num, orderData, current, paying, load, commit, radioChange };
}
