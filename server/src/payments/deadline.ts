import type { ShopOrder } from '../db/schema.ts';

/** How long one preparation of a payment (an order string, a payment page) can be paid. */
export const PAYMENT_WINDOW_MS = 2 * 3_600_000;

/**
 * The moment after which a payment prepared now is refused by the provider: the order's own
 * validity when it has one, and never later than the payment window. An order string handed out
 * for an order cancelled since (Alipay knows no trade until the buyer opens it, so nothing could
 * be closed there) can then no longer be paid; a member who comes back later is simply prepared
 * a new one.
 */
export function paymentDeadline(order: Pick<ShopOrder, 'time_valid'>, now = Date.now()): number {
  const window = now + PAYMENT_WINDOW_MS;
  return order.time_valid !== null && order.time_valid < window ? order.time_valid : window;
}
