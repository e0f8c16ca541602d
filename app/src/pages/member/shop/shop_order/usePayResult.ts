import { callEndpoint } from '@/common/call';
import { redirectTo } from '@/platform/navigation';
import { showToast } from '@/platform/ui';
import { onBeforeUnmount, ref } from 'vue';
import { PAY_ROUTE } from './usePayOrder';

/** How far the confirmation came: asking, or asked long enough without a word of payment. */
export type ConfirmState = 'confirming' | 'unconfirmed';

/** Pauses between the looks at the payment: the provider's notification usually comes within seconds. */
export const CONFIRM_PAUSES_MS = [0, 1000, 2000, 2000, 3000, 3000, 4000, 5000];

/**
 * Back from a provider's page (or WeChat's cashier): the server is asked whether the order was paid,
 * and asks the provider itself while its notification has not come. Paid opens the order placed
 * screen; closed goes back to payment with the reason.
 */
export function usePayResult() {
  const state = ref<ConfirmState>('confirming');
  let orderId = '';
  let provider: 'alipay' | 'wxpay' = 'wxpay';
  let run = 0;
  let timer: ReturnType<typeof setTimeout> | undefined;
  onBeforeUnmount(() => {
    run++;
    clearTimeout(timer);
  });

  const backToPayment = (reason: string) => {
    redirectTo(`/${PAY_ROUTE}?num=${orderId}`);
    if (reason) void showToast({ title: reason });
  };

  /** One look; true once the outcome is known (and acted on). */
  async function look(): Promise<boolean> {
    const answer = await callEndpoint('pay_result', { id: orderId, provider });
    const result = answer.kind === 'done' ? answer.body.data : undefined;
    if (!result || result.state === 'waiting') return false;
    if (result.state === 'paid') redirectTo(`/pages/looker/shop/shop_goods/success?num=${orderId}`);
    else backToPayment(result.msg || '支付未完成');
    return true;
  }

  function confirm(): void {
    const mine = ++run;
    state.value = 'confirming';
    let attempt = 0;
    const next = () => {
      if (mine !== run) return;
      if (attempt >= CONFIRM_PAUSES_MS.length) {
        state.value = 'unconfirmed';
        return;
      }
      timer = setTimeout(() => {
        void look().then((known) => {
          if (!known) next();
        });
      }, CONFIRM_PAUSES_MS[attempt++]);
    };
    next();
  }

  function start(query: { num?: string; provider?: string }): void {
    orderId = (query.num ?? '').split('_')[0];
    provider = query.provider === 'alipay' ? 'alipay' : 'wxpay';
    confirm();
  }

  return { state, start, confirm, backToPayment: () => backToPayment('') };
}
