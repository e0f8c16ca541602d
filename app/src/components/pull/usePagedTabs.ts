import { type Ref, ref } from 'vue';
import { FAILURE_TEXTS } from '@/common/failure';
import { showToast } from '@/platform/ui';
import { centredScrollLeft } from './tab-strip';

/** The footer's states: more may be loaded, loading, no more. */
export type LoadMoreStatus = 0 | 1 | 2;

/** One page of a tab as it arrived; `count` is the server's total where it sends one. */
export interface PageResult<T> {
  items: T[];
  count?: number | string;
}

/** A page that did not arrive, with the words that say why (the server's reason, or no answer). */
export interface PageFailure {
  failure: string;
}

/** One tab: what the screen made it from, its items so far and its own paging. */
export type PagedTab<M, T> = M & {
  items: T[];
  loadMoreStatus: LoadMoreStatus;
  refreshing: boolean;
  /** Set once the tab had its first load through a tab change; the starting tab's load at opening does not count. */
  loaded: boolean;
  /** The next page an "add" load of this tab asks for; advanced only by a page that arrived. */
  page: number;
  /** The last page asked for did not arrive: the footer offers to ask again. */
  failed: boolean;
};

export const PAGE_SIZE = 10;
export const TAB_CHANGE_DELAY = 300;

export interface PagedTabsOptions<M, T> {
  /** Asks for one page of a tab; a failure (or null) when no page arrived (no answer, a refusal, no list). */
  loadPage: (tab: M, page: number, kind: 'add' | 'refresh') => Promise<PageResult<T> | PageFailure | null>;
  /** Whether a refreshed tab still offers more; by default it does, whatever arrived. */
  moreAfterRefresh?: (result: PageResult<T>) => boolean;
  /** A tab change sets the footer of the tab then shown back from "no more" to "more". */
  reopenShownTab?: boolean;
  /** Rendered width of the label of tab `index`, in pixels. */
  measureTab: (index: number) => Promise<number>;
  windowWidth: () => number;
}

/**
 * A list in tabs, each tab paged ten items at a time on its own: the first page of the starting
 * tab at once, the others on their first visit; pull-down refresh; and a tab change debounced by
 * 300 ms that then centres the chosen tab in its strip. A page answers the tab that asked for it,
 * whichever tab is shown by then. A page or refresh that did not arrive says so in a toast, and
 * the tab's footer then offers to try again.
 */
export function usePagedTabs<M extends object, T>(options: PagedTabsOptions<M, T>) {
  const tabs = ref([]) as Ref<Array<PagedTab<M, T>>>;
  const current = ref(0);
  const scrollLeft = ref(0);
  let windowWidth = 375;
  let timer: ReturnType<typeof setTimeout> | undefined;
  let changeSeq = 0;

  /** Puts up the tabs, `start` current, and loads the first page of that one. */
  function open(metas: readonly M[], start = 0): void {
    windowWidth = options.windowWidth();
    tabs.value = metas.map((meta) => ({ ...meta, items: [], loadMoreStatus: 0, refreshing: false, loaded: false, page: 1, failed: false }));
    current.value = start;
    scrollLeft.value = 0;
    void loadMore();
  }

  const arrived = (result: PageResult<T> | PageFailure | null): result is PageResult<T> => result !== null && 'items' in result;

  async function loadPage(tab: PagedTab<M, T>): Promise<void> {
    // Only a tab with more to give asks, and never twice for the same page.
    if (tab.loadMoreStatus !== 0) return;
    tab.loadMoreStatus = 1;
    const page = tab.page;
    const result = await options.loadPage(tab, page, 'add');
    if (!arrived(result)) {
      // The page is asked for again on the next scroll or a tap on the footer.
      tab.loadMoreStatus = 0;
      tab.failed = true;
      void showToast({ title: result?.failure || FAILURE_TEXTS.network });
      return;
    }
    tab.failed = false;
    tab.items.push(...result.items);
    tab.page = page + 1;
    tab.loadMoreStatus = result.items.length === PAGE_SIZE ? 0 : 2;
  }

  /** Appends the next page of the shown tab. */
  function loadMore(): Promise<void> {
    const tab = tabs.value[current.value];
    return tab ? loadPage(tab) : Promise.resolve();
  }

  /** Reloads the shown tab from its first page; a failed reload keeps what the tab held. */
  async function refresh(): Promise<void> {
    const tab = tabs.value[current.value];
    if (!tab) return;
    tab.refreshing = true;
    try {
      const result = await options.loadPage(tab, 1, 'refresh');
      if (!arrived(result)) {
        void showToast({ title: result?.failure || FAILURE_TEXTS.refresh });
        return;
      }
      tab.failed = false;
      tab.items = result.items;
      tab.loadMoreStatus = options.moreAfterRefresh && !options.moreAfterRefresh(result) ? 2 : 0;
      tab.page = 2;
    } finally {
      tab.refreshing = false;
    }
  }

  /** A tap on a tab (shown at once) or a swipe (already shown by the panels); only the last change within 300 ms scrolls the strip and loads. */
  async function changeTab(index: number, source: 'tap' | 'swipe' = 'tap'): Promise<void> {
    if (timer !== undefined) clearTimeout(timer);
    timer = undefined;
    const seq = ++changeSeq;
    let before = 0;
    for (let i = 0; i < index; i++) before += await options.measureTab(i);
    const width = await options.measureTab(index);
    // A later change came while this one measured.
    if (seq !== changeSeq) return;
    if (source === 'tap') current.value = index;
    timer = setTimeout(() => {
      timer = undefined;
      scrollLeft.value = centredScrollLeft(before + width, width, windowWidth);
      current.value = index;
      const tab = tabs.value[index];
      if (tab && !tab.loaded) {
        tab.page = 1;
        tab.items = [];
        tab.loadMoreStatus = 0;
        tab.failed = false;
        tab.loaded = true;
        void loadPage(tab);
      }
    }, TAB_CHANGE_DELAY);
    if (options.reopenShownTab) {
      // A page on its way is still waited for; only "no more" opens again.
      const shown = tabs.value[current.value];
      if (shown && shown.loadMoreStatus === 2) shown.loadMoreStatus = 0;
    }
  }

  /** Removes items of the shown tab (after the server dropped or moved them). */
  function removeFromShown(keep: (item: T) => boolean): void {
    const tab = tabs.value[current.value];
    if (tab) tab.items = tab.items.filter(keep);
  }

  function dispose(): void {
    if (timer !== undefined) clearTimeout(timer);
    timer = undefined;
  }

  return { tabs, current, scrollLeft, open, loadMore, refresh, changeTab, removeFromShown, dispose };
}

export type PagedTabs<M extends object, T> = ReturnType<typeof usePagedTabs<M, T>>;
