import { ref } from 'vue';
import type { ContentCategoryRecord, ContentListItem } from '@qiwu/server/protocol';
import { logRequestFailure } from '@/platform/log';
import { request } from '@/platform/http';
import { centredScrollLeft } from './tab-strip';

/** The footer's states: more may be loaded, loading, no more. */
export type LoadMoreStatus = 0 | 1 | 2;

/** One tab: its category as received, its items so far and its own paging. */
export type ContentTab = ContentCategoryRecord & {
  newsList: ContentListItem[];
  loadMoreStatus: LoadMoreStatus;
  refreshing: boolean;
  loaded: boolean;
  /** The next page an "add" load of this tab asks for; kept per tab, advanced only by a page that arrived. */
  page: number;
};

export const PAGE_SIZE = 10;
export const TAB_CHANGE_DELAY = 300;

export interface TabbedContentOptions {
  /** The category list address and the item list address prefix (ending in "?category="). */
  url: () => readonly [string, string];
  /** Sent as `state` with every item request. */
  listState: () => string;
  /** The id of a tab to switch to once the categories have arrived. */
  firstType: () => string;
  /** Rendered width of the label of tab `index`, in pixels. */
  measureTab: (index: number) => Promise<number>;
  windowWidth: number;
}

function listOf(body: unknown): ContentListItem[] | null {
  const data = (body as { data?: unknown } | null)?.data;
  return Array.isArray(data) ? (data as ContentListItem[]) : null;
}

/** The title as a row shows it: whole up to 20 characters, otherwise 19 and " ...". */
export function parseTitle(title: string | null | undefined): string {
  if (!title) return '标题加载失败';
  const chars = Array.from(title);
  return chars.length <= 20 ? title : `${chars.slice(0, 19).join('')} ...`;
}

/** The date of a time stamp as "2025年1月8日", in the phone's time zone. */
export function getTime(time: number | string): string {
  const d = new Date(Number(time));
  return `${d.getFullYear()}年${d.getMonth() + 1}月${d.getDate()}日`;
}

/**
 * The state and loads of the tabbed content list: categories as tabs, ten items a page per tab,
 * pull-down refresh, and the debounced tab change that centres the chosen tab in the strip.
 */
export function useTabbedContent(options: TabbedContentOptions) {
  const tabBars = ref<ContentTab[]>([]);
  const tabCurrentIndex = ref(0);
  const scrollLeft = ref(0);
  let timer: ReturnType<typeof setTimeout> | undefined;
  let changeSeq = 0;

  function itemUrl(tab: ContentTab): string {
    return options.url()[1] + tab.id;
  }

  /** Appends the next page of the current tab. A failed page keeps its number, so the next try asks for it again. */
  async function loadMore(): Promise<void> {
    const tab = tabBars.value[tabCurrentIndex.value];
    if (!tab || tab.loadMoreStatus !== 0) return;
    tab.loadMoreStatus = 1;
    const page = tab.page;
    const url = itemUrl(tab);
    try {
      const answer = await request({ url, data: { page, limit: PAGE_SIZE, state: options.listState() } });
      const items = listOf(answer.data);
      if (!items) {
        logRequestFailure(url, answer.data);
        tab.loadMoreStatus = 0;
        return;
      }
      tab.newsList.push(...items);
      tab.page = page + 1;
      tab.loadMoreStatus = items.length === PAGE_SIZE ? 0 : 2;
    } catch {
      // logged by the request layer
      tab.loadMoreStatus = 0;
    }
  }

  /** Reloads the current tab from its first page. */
  async function refresh(): Promise<void> {
    const tab = tabBars.value[tabCurrentIndex.value];
    if (!tab) return;
    tab.refreshing = true;
    const url = itemUrl(tab);
    try {
      const answer = await request({ url, data: { page: 1, limit: PAGE_SIZE, category: tab.id, state: options.listState() } });
      const items = listOf(answer.data);
      if (!items) {
        logRequestFailure(url, answer.data);
        return;
      }
      tab.newsList = items;
      tab.loadMoreStatus = 0;
      tab.page = 2;
    } catch {
      // logged by the request layer; the tab keeps its items
    } finally {
      tab.refreshing = false;
    }
  }

  function loadNewsList(type: 'add' | 'refresh'): Promise<void> {
    return type === 'add' ? loadMore() : refresh();
  }

  /** Loads the categories; the one with `selectedId` (compared loosely) becomes current and its first page loads. */
  async function loadTabbars(selectedId: string): Promise<void> {
    const url = options.url()[0];
    let categories: ContentCategoryRecord[];
    try {
      const answer = await request({ url });
      const data = (answer.data as { data?: unknown } | null)?.data;
      if (!Array.isArray(data)) {
        logRequestFailure(url, answer.data);
        return;
      }
      categories = data as ContentCategoryRecord[];
    } catch {
      return;
    }
    let current = 0;
    tabBars.value = categories.map((category, n) => {
      if (selectedId !== '' && String(category.id) === String(selectedId)) current = n;
      return { ...category, newsList: [], loadMoreStatus: 0, refreshing: false, loaded: false, page: 1 };
    });
    tabCurrentIndex.value = current;
    if (tabBars.value.length === 0) return;
    void loadMore();
    const firstType = options.firstType();
    if (firstType !== '') {
      const index = tabBars.value.findIndex((t) => String(t.id) === firstType);
      if (index >= 0) void changeTab(index, 'tap');
    }
  }

  /** A tab tap or a swipe: the strip scrolls and a tab never shown loads after 300 ms; only the last change of a burst counts. */
  async function changeTab(index: number, source: 'tap' | 'swipe'): Promise<void> {
    if (timer !== undefined) clearTimeout(timer);
    timer = undefined;
    const seq = ++changeSeq;
    let before = 0;
    for (let i = 0; i < index; i++) before += await options.measureTab(i);
    const width = await options.measureTab(index);
    if (seq !== changeSeq) return;
    const total = before + width;
    if (source === 'tap') tabCurrentIndex.value = index;
    timer = setTimeout(() => {
      timer = undefined;
      scrollLeft.value = centredScrollLeft(total, width, options.windowWidth);
      tabCurrentIndex.value = index;
      const tab = tabBars.value[index];
      if (tab && !tab.loaded) {
        tab.page = 1;
        tab.newsList = [];
        tab.loadMoreStatus = 0;
        void loadMore();
        tab.loaded = true;
      }
    }, TAB_CHANGE_DELAY);
    // A tab left in "no more" offers loading again; a tab with a page on its way keeps waiting for it.
    const shown = tabBars.value[tabCurrentIndex.value];
    if (shown && shown.loadMoreStatus === 2) shown.loadMoreStatus = 0;
  }

  function dispose(): void {
    if (timer !== undefined) clearTimeout(timer);
    timer = undefined;
  }

  return { tabBars, tabCurrentIndex, scrollLeft, loadTabbars, loadNewsList, changeTab, dispose };
}
