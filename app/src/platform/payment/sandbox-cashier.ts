/*
 * Shows a cashier for one payment request in a payment layer and turns the way it ends into a
 * promise. Confirming posts the order to the server, but that alone settles nothing: the promise
 * waits for the cashier's paid, cancel or failed event, or for the layer to be closed.
 */
import { requestUrl } from '@/config';
import { fetchAnswer, isDone } from '../http';
import { h } from 'vue';
import { showPaymentLayer } from './layer-host';
import type { PaymentRequest } from './index';
import SandboxCashier from './SandboxCashier.vue';

export const PROVIDER_NAMES = { alipay: '支付宝', wxpay: '微信支付' } as const;

/** The amount the order info carries (Alipay's biz_content), or the caller's. */
export function cashierAmount(request: PaymentRequest): string {
  if (request.provider === 'alipay') {
    const pair = request.orderInfo.split('&').find((p) => p.startsWith('biz_content='));
    try {
      // Decoding comes after the split, so an encoded "&" inside the JSON cannot cut it short.
      // Without a biz_content pair the empty text fails to parse and lands in the catch.
      const biz = JSON.parse(decodeURIComponent(pair?.slice('biz_content='.length) ?? '')) as { total_amount?: unknown };
      if (typeof biz.total_amount === 'string') return biz.total_amount;
    } catch {
      // fall back to the caller's amount
    }
  }
  const n = Number(request.amount);
  // 12.5 gives "12.50"; a missing amount becomes NaN and gives an empty text.
  return Number.isFinite(n) ? n.toFixed(2) : '';
}

/** Asks the sandbox provider to pay: it signs the notification and posts it to the server. */
async function confirmWithProvider(request: PaymentRequest): Promise<void> {
  const answer = await fetchAnswer<unknown>(`${requestUrl}api/pay/sandbox/confirm`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ provider: request.provider, orderInfo: request.orderInfo }),
  });
  if (!isDone(answer.data)) {
    // The answer may be null or carry a msg that is no text; both end in the general message.
    const msg = (answer.data as { msg?: unknown } | null)?.msg;
    throw new Error(typeof msg === 'string' ? msg : '支付失败');
  }
}

export function openSandboxCashier(request: PaymentRequest): Promise<void> {
  return showPaymentLayer((finish) =>
    h(SandboxCashier, {
      providerName: PROVIDER_NAMES[request.provider],
      amount: cashierAmount(request),
      confirm: () => confirmWithProvider(request),
      onPaid: () => finish(),
      onCancel: () => finish(new Error('cancelled')),
      onFailed: (message: string) => finish(new Error(message)),
    }),
  );
}
