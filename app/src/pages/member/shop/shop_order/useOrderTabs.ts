/*
 * Runs the member's order list on top of a shared paged-tabs helper. It supplies the page loader,
 * which turns a tab into a server-side state filter, and adds the card actions. `open` must run
 * first, since it sets the user id that each page request sends. An action asks for confirmation,
 * calls the server, and takes the card out of the shown list only on success.
 */
import { STORAGE_KEYS } from '@/common/storage-keys';
import { readStoredText } from '@/common/login-record';
import { showModal, showToast } from '@/platform/ui';
import { callEndpoint } from '@/common/call';
import { failureText } from '@/common/failure';
import type { OrderRecord } from '@qiwu/server/protocol';
import { ORDER_STATES, type OrderState } from '@qiwu/server/protocol/values';
import { onBeforeUnmount } from 'vue';
import { PAGE_SIZE, usePagedTabs } from '@/components/pull/usePagedTabs';
import { ORDER_TABS, START_TAB_BY_ID, type StateGroup } from './order-states';
import { updateParams } from './order-requests';

/** The order list: four tabs by state, each paged on its own, with refresh, tab switching and the card actions. */
export function useOrderTabs(options: { windowWidth: () => number; measureTab: (index: number) => Promise<number> }) {
  let userId = '';
  // `state=a,b` becomes `a,b`, and the tab of all orders sends an empty filter.
  const filterOf = (tab: StateGroup) => (tab.id === 'all' ? '' : tab.id.slice('state='.length));

  const list = usePagedTabs<StateGroup, OrderRecord>({
    async loadPage(tab, page) {
      const result = await callEndpoint('order_list', {
        base_user_id: userId,
        is_delete: '0',
        state: filterOf(tab),
        page,
        limit: PAGE_SIZE,
      });
      // A failed request is returned as a text instead of thrown, so an empty page and a failed
      // one stay distinct.
      if (result.kind !== 'done') return { failure: failureText(result, '订单加载失败') };
      return { items: result.body.data ?? [], count: result.body.count };
    },
    // The server's count says whether a refreshed tab has anything at all.
    moreAfterRefresh: (result) => result.items.length > 0 && Number(result.count) !== 0,
    measureTab: options.measureTab,
    windowWidth: options.windowWidth,
  });

  function open(query: Record<string, string>): void {
    // Read before `list.open`, because the page loader uses this value.
    userId = readStoredText(STORAGE_KEYS.userId);
    // A missing or unknown `id` starts on the first tab.
    list.open(ORDER_TABS, START_TAB_BY_ID[query.id ?? ''] ?? 0);
  }

  const removeFromCurrent = (id: string) => list.removeFromShown((o) => o.id !== id);

  // Orders with a cancel, receipt or delete on its way: a second tap on the card is ignored.
  const acting = new Set<string>();
  // The id is released in `finally`, so a declined, failed or throwing action can be tried again.
  // Other orders are not blocked meanwhile.
  async function actOnce(id: string, action: () => Promise<void>): Promise<void> {
    if (acting.has(id)) return;
    acting.add(id);
    try {
      await action();
    } finally {
      acting.delete(id);
    }
  }

  const changeState = (
    order: OrderRecord,
    question: string,
    endpoint: 'order_cancel' | 'order_update',
    state: OrderState,
    done: string,
    failed: string,
  ) =>
    actOnce(order.id, async () => {
      // The question is asked inside `actOnce`, so a second tap cannot open a second dialog for
      // the same order.
      if (!(await showModal({ title: '提示', content: question }))) return;
      const result = await callEndpoint(endpoint, updateParams(order, state));
      if (result.kind === 'done') {
        void showToast({ title: done });
        removeFromCurrent(order.id);
      } else {
        void showToast({ title: failed });
      }
    });

  const cancelOrder = (order: OrderRecord) =>
    changeState(order, '确定取消订单？', 'order_cancel', ORDER_STATES.cancel, '取消订单成功', '取消订单失败');
  const confirmOrder = (order: OrderRecord) =>
    changeState(order, '确认收货？', 'order_update', ORDER_STATES.finish, '收货成功', '收货失败');

  const toDelete = (id: string) =>
    actOnce(id, async () => {
      if (!(await showModal({ title: '提示', content: '确定删除订单？' }))) return;
      const result = await callEndpoint('order_delete', { id });
      if (result.kind === 'done') {
        void showToast({ title: '删除成功', icon: 'success' });
        removeFromCurrent(id);
      } else {
        void showToast({ title: '删除失败' });
      }
    });

  onBeforeUnmount(list.dispose);

  // `open` comes after the spread so that it replaces the helper's own `open`.
  return { ...list, open, cancelOrder, confirmOrder, toDelete };
}
