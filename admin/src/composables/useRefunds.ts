/*
 * Pages through refunds by state and settles them in one of two ways: marked by hand with a
 * reference, or sent back through the payment provider. Both ask the operator first, and load the
 * current page again only when they succeed.
 */
import { ref } from 'vue';
import { call } from '@/api/call';
import type { Refund } from '@/api/types';
import { confirmThen } from './useConfirm';
import { usePaged } from './usePaged';
import { refundAtProvider } from './useProviderRefund';

export function useRefunds() {
  const state = ref<'open' | 'done' | 'all'>('open');
  // `state` is read at each load, not once at set-up. Changing it loads nothing here: `search`
  // then asks for page 1 of the new state.
  const list = usePaged<Refund>((page, limit) => call('admin_refund_list', { query: { state: state.value, page, limit } }));

  async function markRefunded(refund: Refund, reference: string): Promise<boolean> {
    const ok = await confirmThen(
      `确认订单 ${refund.shop_order_id} 的 ¥${refund.amount.toFixed(2)} 已退还给会员（凭证 ${reference.trim()}）？`,
      '标记已退款',
      () => call('admin_refund_mark', { params: { id: refund.id }, body: { reference: reference.trim() } }),
      '已标记退款',
    );
    if (ok) await list.reload();
    return ok;
  }
  /** Money of WeChat Pay or Alipay not yet on its way back can go back by the provider's own refund. */
  const canRefundAtProvider = (refund: Refund) =>
    (refund.provider === 'wechat' || refund.provider === 'alipay') &&
    !refund.refunded_at &&
    (!refund.provider_refund || refund.provider_refund.state === 'failed');

  // Does not ask `canRefundAtProvider` itself, so the caller has to. A cancelled prompt answers
  // false and leaves the list alone.
  async function refund(row: Refund): Promise<boolean> {
    const ok = await refundAtProvider(
      { kind: 'payment', id: row.id },
      `将订单 ${row.shop_order_id} 的 ¥${row.amount.toFixed(2)} 原路退回给会员？退款后不能撤回。`,
    );
    if (ok) await list.reload();
    return ok;
  }
  return { state, ...list, markRefunded, refund, canRefundAtProvider };
}
