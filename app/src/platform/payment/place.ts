import type { PaymentBridge } from './bridge';

/**
 * Where the page runs, as far as paying goes: inside a native shell that offers a payment bridge,
 * inside WeChat's own browser, in another phone browser, or on a desktop.
 */
export type PaymentPlace = 'bridge' | 'wechat' | 'phone' | 'desktop';

declare global {
  interface Window {
    /** Offered by a native shell (see docs/payment-bridge.md). */
    QiwuPaymentBridge?: PaymentBridge;
  }
}

const WECHAT = /MicroMessenger/i;
// WeChat's desktop client has its own browser too, but JSAPI payment is offered there as well.
const PHONE = /Android|iPhone|iPad|iPod|HarmonyOS|Mobile|Windows Phone/i;

export function paymentPlace(userAgent = navigator.userAgent, bridge = window.QiwuPaymentBridge): PaymentPlace {
  if (bridge && typeof bridge.pay === 'function') return 'bridge';
  if (WECHAT.test(userAgent)) return 'wechat';
  return PHONE.test(userAgent) ? 'phone' : 'desktop';
}
