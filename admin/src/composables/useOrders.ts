/*
 * Runs the order list and the detail of one order, with the actions on it. The filter bar is
 * turned into a query at each list request, and that query is remembered for whoever needs the
 * filters behind the rows shown. Each action asks first, and after success the detail and the list
 * are loaded again together, so both show the new state.
 */
import { reactive, ref } from 'vue';
import { call } from '@/api/call';
import type { OrderDetail, OrderQuery, OrderRow } from '@/api/types';
import { stageFilterQuery, yuan } from '@/words';
import { confirmThen } from './useConfirm';
import { usePaged } from './usePaged';
import { refundAtProvider } from './useProviderRefund';

export interface OrderFilter {
  id: string;
  member: string;
  mobile: string;
  /** A choice of the state filter (its label; see `ORDER_STATE_CHOICES`). */
  state: string;
  pay_type: string;
  /** [from, to] as ms since the epoch, the end day included. */
  dates: [number, number] | null;
}

/**
 * Blank text becomes undefined, so an empty field sets no condition instead of searching for an
 * empty value.
 */
export function filterQuery(filter: OrderFilter): Partial<OrderQuery> {
  const query: Partial<OrderQuery> = {
    id: filter.id.trim() || undefined,
    member: filter.member.trim() || undefined,
    mobile: filter.mobile.trim() || undefined,
    ...stageFilterQuery(filter.state),
    pay_type: filter.pay_type || undefined,
  };
  // The picked end is moved on by one day (86,400,000 ms). With 1 to 3 May picked as midnights,
  // `from` is the start of 1 May and `to` the start of 4 May, which takes in the whole of 3 May.
  if (filter.dates) {
    query.from = filter.dates[0];
    query.to = filter.dates[1] + 24 * 3600 * 1000;
  }
  return query;
}

/** A paid order of WeChat Pay or Alipay whose money has not gone back (nor is on its way) can be refunded at the provider. */
export const canRefund = (detail: Pick<OrderDetail, 'order' | 'provider_refunds' | 'payments'>) =>
  detail.order.pay_state === 'pass_pay_state' &&
  detail.payments.some((p) => p.provider === 'wechat' || p.provider === 'alipay') &&
  !detail.provider_refunds.some((r) => r.source === 'order' && r.state !== 'failed');

/** `refresh` replaces the order list's reload after an action, where the order is shown elsewhere. */
export function useOrders(refresh?: () => Promise<void>) {
  const filter = reactive<OrderFilter>({ id: '', member: '', mobile: '', state: '', pay_type: '', dates: null });
  /** The filters of the list's latest request: those of the rows shown, whatever the bar holds since. */
  let listedQuery: Partial<OrderQuery> = {};
  const list = usePaged<OrderRow>((page, limit) => {
    // Recorded as the request goes out, without page and limit; later edits of the filter don't
    // alter it, since `filterQuery` builds a new object.
    listedQuery = filterQuery(filter);
    return call('admin_order_list', { query: { ...listedQuery, page, limit } });
  });
  const detail = ref<OrderDetail | null>(null);
  const detailLoading = ref(false);

  // A failed load clears the detail, so the order opened before isn't taken for this one.
  async function open(id: string): Promise<void> {
    detailLoading.value = true;
    const answer = await call('admin_order_detail', { params: { id } });
    detailLoading.value = false;
    detail.value = answer.kind === 'done' ? answer.data : null;
  }

  // Both loads run side by side, and the action resolves only when both have ended. A given
  // `refresh` takes the place of the list's own reload.
  async function afterChange(id: string): Promise<void> {
    await Promise.all([open(id), refresh ? refresh() : list.reload()]);
  }

  // Trimmed once up front, so the question shows exactly what is sent.
  async function ship(id: string, carrierText: string, trackingText: string): Promise<boolean> {
    const carrier = carrierText.trim();
    const tracking = trackingText.trim();
    const ok = await confirmThen(
      `订单 ${id} 将标记为已发货（${carrier} ${tracking}），会员会收到发货消息。`,
      '确认发货',
      () => call('admin_order_ship', { params: { id }, body: { carrier, tracking_number: tracking } }),
      '已发货',
    );
    if (ok) await afterChange(id);
    return ok;
  }

  // A blank reference is left out of the body altogether; `cancel` treats its reason the same way.
  async function confirmPayment(id: string, reference: string): Promise<boolean> {
    const ok = await confirmThen(
      `确认已收到订单 ${id} 的线下付款？确认后订单可以发货。`,
      '确认收款',
      () => call('admin_order_confirm_payment', { params: { id }, body: reference.trim() ? { reference: reference.trim() } : {} }),
      '已确认收款',
    );
    if (ok) await afterChange(id);
    return ok;
  }

  async function cancel(id: string, reason: string): Promise<boolean> {
    const ok = await confirmThen(
      `取消未支付的订单 ${id}？会员会收到取消消息。`,
      '取消订单',
      () => call('admin_order_cancel', { params: { id }, body: reason.trim() ? { reason: reason.trim() } : {} }),
      '订单已取消',
    );
    if (ok) await afterChange(id);
    return ok;
  }

  async function refund(id: string): Promise<boolean> {
    // The amount is known only while the loaded detail is this very order; otherwise the question
    // goes without a figure and never shows another order's price.
    const amount = detail.value?.order.id === id ? yuan(detail.value.order.price) : '';
    const ok = await refundAtProvider(
      { kind: 'order', orderId: id },
      `将订单 ${id} 的 ${amount} 原路退回给会员（退回其支付时的微信或支付宝账户）？退款后不能撤回。`,
    );
    if (ok) await afterChange(id);
    return ok;
  }

  // Assigns into the same reactive object, as the form is bound to it, then searches with the
  // emptied filters without waiting for the result.
  function reset(): void {
    Object.assign(filter, { id: '', member: '', mobile: '', state: '', pay_type: '', dates: null });
    void list.search();
  }

  // `listed` is a function because each request replaces `listedQuery`; handing out the value
  // would freeze it at the empty starting query.
  return { filter, ...list, listed: () => listedQuery, detail, detailLoading, open, ship, confirmPayment, cancel, refund, reset };
}
