import type { ContentCategoryRecord, ContentListItem } from '@qiwu/server/protocol';
import { ref } from 'vue';
import { type CallResult, callEndpoint } from '@/common/call';
import { failureText } from '@/common/failure';
import { showToast } from '@/platform/ui';
import { PAGE_SIZE, usePagedTabs } from './usePagedTabs';

/** The item list endpoints of the content library. */
export type ContentListEndpoint = 'article_list' | 'case_list' | 'ask_list';

export interface TabbedContentOptions {
  /** The library: the `pid` of its categories and its item list. */
  library: () => { categoryPid: string; list: ContentListEndpoint };
  /** Sent as `state` with every item request. */
  listState: () => string;
  /** The id of a tab to switch to once the categories have arrived. */
  firstType: () => string;
  /** Rendered width of the label of tab `index`, in pixels. */
  measureTab: (index: number) => Promise<number>;
  windowWidth: () => number;
}

/** The list in an answer's `data`, whatever its `code` (the lists are shown as they come); null without one. */
function listOf<T>(result: CallResult<'content_category' | ContentListEndpoint>): T[] | null {
  const data: unknown = result.kind === 'no-answer' ? undefined : result.body?.data;
  return Array.isArray(data) ? (data as T[]) : null;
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

/** A library's categories as tabs of its items; every item request carries the library's publication state. */
export function useTabbedContent(options: TabbedContentOptions) {
  const list = usePagedTabs<ContentCategoryRecord, ContentListItem>({
    // The category leads the query; a refresh names it a second time, with the same value.
    async loadPage(tab, page, kind) {
      const state = options.listState();
      const query = kind === 'add' ? { page, limit: PAGE_SIZE, state } : { page, limit: PAGE_SIZE, category: tab.id, state };
      const result = await callEndpoint(options.library().list, query, { lead: { category: tab.id } });
      const items = listOf<ContentListItem>(result);
      return items ? { items } : { failure: failureText(result, '加载失败，请稍后重试') };
    },
    reopenShownTab: true,
    measureTab: options.measureTab,
    windowWidth: options.windowWidth,
  });

  /** Set while the categories are on their way, and when they did not arrive (the screen then offers to try again). */
  const categories = ref<'loading' | 'failed' | 'ready'>('loading');

  /** Loads the categories; the one with `selectedId` (compared loosely) becomes current and its first page loads. */
  async function loadTabbars(selectedId: string): Promise<void> {
    categories.value = 'loading';
    const result = await callEndpoint('content_category', { pid: options.library().categoryPid });
    const found = listOf<ContentCategoryRecord>(result);
    if (!found) {
      categories.value = 'failed';
      void showToast({ title: failureText(result, '加载失败，请稍后重试') });
      return;
    }
    categories.value = 'ready';
    const categoryList = found;
    const start = selectedId === '' ? -1 : categoryList.findIndex((c) => String(c.id) === String(selectedId));
    list.open(categoryList, start < 0 ? 0 : start);
    const firstType = options.firstType();
    if (firstType !== '') {
      const index = categoryList.findIndex((c) => String(c.id) === firstType);
      if (index >= 0) void list.changeTab(index, 'tap');
    }
  }

  return { ...list, categories, loadTabbars };
}
