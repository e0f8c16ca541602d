import { h } from 'vue';
import { showPaymentLayer } from './layer-host';
import PaymentCode from './PaymentCode.vue';

/** What a look at the payment says: paid, not yet, or closed with the reason. */
export type CodeCheck = { state: 'paid' } | { state: 'waiting' } | { state: 'closed'; msg: string };

export interface PaymentCodeRequest {
  providerName: string;
  amount: string;
  /** The QR code as a picture address (the server draws it). */
  qr: string;
  /** Asks whether the payment was made. */
  check: () => Promise<CodeCheck>;
}

/** Shows the QR code until the payment is made (resolves) or the member gives up or it closed (rejects with the reason). */
export function showPaymentCode(request: PaymentCodeRequest): Promise<void> {
  return showPaymentLayer((finish) =>
    h(PaymentCode, {
      ...request,
      onPaid: () => finish(),
      onCancel: () => finish(new Error('cancelled')),
      onClosed: (message: string) => finish(new Error(message)),
    }),
  );
}
