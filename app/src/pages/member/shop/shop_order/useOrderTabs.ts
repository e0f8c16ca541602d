import { STORAGE_KEYS } from '@/common/storage-keys';
import { readStoredText } from '@/common/login-record';
import { showModal, showToast } from '@/platform/ui';
import { isDone } from '@/platform/http';
import type { OrderRecord } from '@qiwu/server/protocol';
import { onBeforeUnmount, reactive, ref } from 'vue';
import { ORDER_TABS, START_TAB_BY_ID, type StateGroup } from './order-states';
import { orderRequest, updateParams } from './order-requests';
import { centredScrollLeft } from '@/components/pull/tab-strip';

/** 0: more may be loaded; 1: a page is being loaded; 2: no more pages. */
export type LoadMoreStatus = 0 | 1 | 2;

export interface OrderTab extends StateGroup {
  orderList: OrderRecord[];
  loadMoreStatus: LoadMoreStatus;
  refreshing: boolean;
  loaded?: boolean;
  /** The next page this tab asks for; each tab keeps its own. */
  page: number;
}

export const PAGE_LIMIT = 10;
export const TAB_SWITCH_DELAY = 300;

/** Rendered widths of the titles 0..i, summed (S), and of title i (w). */
export type MeasureTitles = (index: number) => Promise<{ sum: number; width: number }>;

/** The order list: four tabs by state, each paged on its own, with refresh, tab switching and the card actions. */
export function useOrderTabs(options: { windowWidth: () => number; measureTitles: MeasureTitles }) {
  const tabBars = reactive<OrderTab[]>(
    ORDER_TABS.map((tab) => ({ ...tab, orderList: [], loadMoreStatus: 0, refreshing: false, page: 1 })),
  );
  const tabCurrentIndex = ref(0);
  const scrollLeft = ref(0);
  let userId = '';
  let windowWidth = 375;
  let pendingSwitch: ReturnType<typeof setTimeout> | undefined;

  const filterOf = (tab: OrderTab) => (tab.id === 'all' ? '' : tab.id.slice('state='.length));

  function requestPage(tab: OrderTab, page: number) {
    return orderRequest<OrderRecord[]>('api/looker/shop/shop_order', {
      base_user_id: userId, is_delete: 0, state: filterOf(tab), page, limit: PAGE_LIMIT,
    });
  }

  /** Loads the tab's next page; the answer goes to that tab whatever is shown meanwhile. */
  async function loadPage(tab: OrderTab): Promise<void> {
    // A page already on its way is not asked for twice.
    if (tab.loadMoreStatus !== 0) return;
    tab.loadMoreStatus = 1;
    const page = tab.page;
    const answer = await requestPage(tab, page);
    if (!answer || !isDone(answer)) {
      // The page is asked for again on the next scroll.
      tab.loadMoreStatus = 0;
      return;
    }
    const data = Array.isArray(answer.data) ? answer.data : [];
    tab.orderList.push(...data);
    tab.page = page + 1;
    tab.loadMoreStatus = data.length === PAGE_LIMIT ? 0 : 2;
  }

  function open(query: Record<string, string>): void {
    userId = readStoredText(STORAGE_KEYS.userId);
    windowWidth = options.windowWidth();
    tabCurrentIndex.value = START_TAB_BY_ID[query.id ?? ''] ?? 0;
    void loadPage(tabBars[tabCurrentIndex.value]);
  }

  function loadMore(): void {
    void loadPage(tabBars[tabCurrentIndex.value]);
  }

  async function refresh(): Promise<void> {
    const tab = tabBars[tabCurrentIndex.value];
    tab.refreshing = true;
    const answer = await requestPage(tab, 1);
    tab.refreshing = false;
    if (!answer || !isDone(answer)) return;
    const data = Array.isArray(answer.data) ? answer.data : [];
    tab.orderList = data;
    tab.loadMoreStatus = data.length === 0 || Number(answer.count) === 0 ? 2 : 0;
    tab.page = 2;
  }

  /** Switches tabs; of several switches within 300 ms only the last is carried out. */
  function changeTab(index: number, bySwipe = false): void {
    if (pendingSwitch) clearTimeout(pendingSwitch);
    if (!bySwipe) tabCurrentIndex.value = index;
    pendingSwitch = setTimeout(() => {
      pendingSwitch = undefined;
      void finishSwitch(index);
    }, TAB_SWITCH_DELAY);
  }

  async function finishSwitch(index: number): Promise<void> {
    const { sum, width } = await options.measureTitles(index);
    scrollLeft.value = centredScrollLeft(sum, width, windowWidth);
    tabCurrentIndex.value = index;
    const tab = tabBars[index];
    if (!tab.loaded) {
      tab.page = 1;
      tab.orderList = [];
      tab.loadMoreStatus = 0;
      tab.loaded = true;
      await loadPage(tab);
    }
  }

  function removeFromCurrent(id: string): void {
    const tab = tabBars[tabCurrentIndex.value];
    tab.orderList = tab.orderList.filter((o) => o.id !== id);
  }

  async function changeState(order: OrderRecord, question: string, path: string, state: string, done: string, failed: string): Promise<void> {
    if (!(await showModal({ title: '提示', content: question }))) return;
    const answer = await orderRequest<string>(path, updateParams(order, state));
    if (answer && isDone(answer)) {
      void showToast({ title: done });
      removeFromCurrent(order.id);
    } else {
      void showToast({ title: failed });
    }
  }

  const cancelOrder = (order: OrderRecord) =>
    changeState(order, '确定取消订单？', 'api/looker/shop/shop_order/update', 'cancel_state_order_shop', '取消订单成功', '取消订单失败');
  const confirmOrder = (order: OrderRecord) =>
    changeState(order, '确认收货？', 'api/member/shop/shop_order/update', 'finish_state_order_shop', '收货成功', '收货失败');

  async function toDelete(id: string): Promise<void> {
    if (!(await showModal({ title: '提示', content: '确定删除订单？' }))) return;
    const answer = await orderRequest<string>('api/looker/shop/shop_order/delete', { id });
    if (answer && isDone(answer)) {
      void showToast({ title: '删除成功', icon: 'success' });
      removeFromCurrent(id);
    } else {
      void showToast({ title: '删除失败' });
    }
  }

  onBeforeUnmount(() => {
    if (pendingSwitch) clearTimeout(pendingSwitch);
  });

  return { tabBars, tabCurrentIndex, scrollLeft, open, loadMore, refresh, changeTab, cancelOrder, confirmOrder, toDelete };
}
