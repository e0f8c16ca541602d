import { util_time } from '@/common/util';
import { callEndpoint } from '@/common/call';
import { failureText } from '@/common/failure';
import { navigateTo } from '@/platform/navigation';
import {
  type PaymentProvider,
  type PaymentWay,
  guideToBrowser,
  leaveForProvider,
  payInWechat,
  paymentWay,
  requestPayment,
  returnAddress,
  showPaymentCode,
} from '@/platform/payment';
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

export const PAY_ROUTE = 'pages/member/shop/shop_order/pay';
/** Where a provider's page sends the member back to: the payment's confirmation. */
export const RESULT_ROUTE = 'pages/member/shop/shop_order/pay_result';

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
  /** The result screen, which confirms with the server what the provider said. */
  const confirmResult = (provider: PaymentProvider) => navigateTo(`/${RESULT_ROUTE}?num=${orderId()}&provider=${provider}`);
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

  /** The way to pay where the page runs; undefined (the member told why) when there is none. */
  async function wayFor(provider: PaymentProvider): Promise<PaymentWay | undefined> {
    try {
      return await paymentWay(provider);
    } catch (error) {
      const message = error instanceof Error && error.message !== 'payment ways unknown' ? error.message : '网络不给力，请检查网络后重试';
      void showToast({ title: message });
      return undefined;
    }
  }

  async function payWechatInApp(): Promise<void> {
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

  async function payWechatOnWeb(way: 'jsapi' | 'h5' | 'native'): Promise<void> {
    // H5 comes back to the result screen; WeChat's authorization (before JSAPI) back to this one.
    const back =
      way === 'jsapi'
        ? returnAddress(PAY_ROUTE, { num: orderId(), pay: 'wxpay' })
        : returnAddress(RESULT_ROUTE, { num: orderId(), provider: 'wxpay' });
    const result = await callEndpoint('wechat_web_pay', { shop_order_id: orderId(), way, back });
    const d = result.kind === 'done' ? result.body.data : undefined;
    if (!d) {
      void showToast({ title: failureText(result, '请求失败') });
      return;
    }
    if ((d.way === 'authorize' || d.way === 'h5') && d.url) return leaveForProvider(d.url);
    if (d.way === 'jsapi' && d.jsapi) {
      try {
        await payInWechat(d.jsapi);
      } catch (error) {
        void showToast({ title: error instanceof Error && error.message === 'cancelled' ? '已取消支付' : '调起支付失败' });
        return;
      }
      confirmResult('wxpay');
      return;
    }
    if (d.way === 'native' && d.qr) {
      try {
        await showPaymentCode({
          providerName: '微信支付',
          amount: Number(orderData.value?.price ?? 0).toFixed(2),
          qr: d.qr,
          check: async () => {
            const answer = await callEndpoint('pay_result', { id: orderId(), provider: 'wxpay' });
            if (answer.kind !== 'done' || !answer.body.data) return { state: 'waiting' };
            return answer.body.data;
          },
        });
      } catch (error) {
        const message = error instanceof Error ? error.message : '';
        void showToast({ title: message && message !== 'cancelled' ? message : '已取消支付' });
        return;
      }
      placed();
      return;
    }
    void showToast({ title: '请求失败' });
  }

  async function payWechat(): Promise<void> {
    const way = await wayFor('wxpay');
    if (way === 'app') await payWechatInApp();
    else if (way === 'jsapi' || way === 'h5' || way === 'native') await payWechatOnWeb(way);
  }

  async function payAlipay(): Promise<void> {
    const way = await wayFor('alipay');
    if (way === 'open-in-browser') return guideToBrowser();
    if (way === 'wap' || way === 'page') {
      const back = returnAddress(RESULT_ROUTE, { num: orderId(), provider: 'alipay' });
      const result = await callEndpoint('alipay_web_pay', { id: orderId(), way, back });
      const url = result.kind === 'done' ? result.body.data?.url : undefined;
      if (!url) {
        void showToast({ title: failureText(result, '请求失败') });
        return;
      }
      return leaveForProvider(url);
    }
    if (way !== 'app') return;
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

  /** Back from WeChat's authorization (which gave the openid JSAPI needs): WeChat Pay goes on, or the member is told why not. */
  async function resumeAfterAuthorization(outcome: string): Promise<void> {
    if (outcome !== 'ok') {
      void showToast({ title: outcome === 'refused' ? '未授权，无法在微信内支付' : '微信授权未完成，请重试' });
      return;
    }
    radioChange(PAY_TYPES.wechat);
    await commit();
  }

  function radioChange(value: string): void {
    const index = PAY_STATE_LIST.findIndex((p) => p.value === value);
    if (index >= 0) current.value = index;
  }

  return { num, orderData, current, paying, loadState, loadFailure, settled, load, commit, radioChange, resumeAfterAuthorization };
}
