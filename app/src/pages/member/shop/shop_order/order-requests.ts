import type { OrderRecord, OrderState, OrderUpdateQuery } from '@qiwu/server/protocol';

/**
 * The parameters of an order update: the order as it was received, without its later times,
 * named by `original_id`, with the new state.
 */
export function updateParams(order: OrderRecord, state: OrderState): Omit<OrderUpdateQuery, 'token'> {
  const { time_pay: _pay, time_valid: _valid, time_send: _send, time_receipt: _receipt, ...copy } = order;
  return { ...copy, original_id: order.id, state };
}
