/*
 * Pages through refunds filtered by state, and marks one as refunded after a confirmation,
 * reloading the page only when that succeeded.
 */
import { ref } from 'vue';
import { call } from '@/api/call';
import type { Refund } from '@/api/types';
import { confirmThen } from './useConfirm';
import { usePaged } from './usePaged';

export function useRefunds() {
  const state = ref<'open' | 'done' | 'all'>('open');
  // The callback reads state at request time, so a changed filter applies from the next request
  // on.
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
  return { state, ...list, markRefunded };
}
