import type { ContentCategoryRecord, ContentListItem } from '@qiwu/server/protocol';
import { logRequestFailure } from '@/platform/log';
import { request } from '@/platform/http';
import { PAGE_SIZE, usePagedTabs } from './usePagedTabs';

export interface TabbedContentOptions {
  /** The category list address and the item list address prefix (ending in "?category="). */
  url: () => readonly [string, string];
  /** Sent as `state` with every item request. */
  listState: () => string;
  /** The id of a tab to switch to once the categories have arrived. */
  firstType: () => string;
  /** Rendered width of the label of tab `index`, in pixels. */
  measureTab: (index: number) => Promise<number>;
  windowWidth: () => number;
}

function listOf<T>(body: unknown): T[] | null {
  const data = (body as { data?: unknown } | null)?.data;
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
    // A refresh repeats `category` in its query, after the address prefix that already names it.
    async loadPage(tab, page, kind) {
      const url = options.url()[1] + tab.id;
      const query = kind === 'add' ? { page, limit: PAGE_SIZE, state: options.listState() } : { page, limit: PAGE_SIZE, category: tab.id, state: options.listState() };
      try {
        const answer = await request({ url, data: query });
        const items = listOf<ContentListItem>(answer.data);
        if (!items) logRequestFailure(url, answer.data);
        return items && { items };
      } catch {
        // logged by the request layer
        return null;
      }
    },
    reopenShownTab: true,
    measureTab: options.measureTab,
    windowWidth: options.windowWidth,
  });

  /** Loads the categories; the one with `selectedId` (compared loosely) becomes current and its first page loads. */
  async function loadTabbars(selectedId: string): Promise<void> {
    const url = options.url()[0];
    let categories: ContentCategoryRecord[] | null;
    try {
      const answer = await request({ url });
      categories = listOf<ContentCategoryRecord>(answer.data);
      if (!categories) logRequestFailure(url, answer.data);
    } catch {
      categories = null;
    }
    if (!categories) return;
    const start = selectedId === '' ? -1 : categories.findIndex((c) => String(c.id) === String(selectedId));
    list.open(categories, start < 0 ? 0 : start);
    const firstType = options.firstType();
    if (firstType !== '') {
      const index = categories.findIndex((c) => String(c.id) === firstType);
      if (index >= 0) void list.changeTab(index, 'tap');
    }
  }

  return { ...list, loadTabbars };
}
