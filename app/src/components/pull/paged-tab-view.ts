import type { Ref } from 'vue';
import type { LoadMoreStatus } from './usePagedTabs';

/** What the paged tab list draws of a tab. */
export interface PagedTabView {
  title: string;
  items: readonly unknown[];
  loadMoreStatus: LoadMoreStatus;
  refreshing: boolean;
  failed: boolean;
}

/** What the paged tab list offers its host through a template ref. */
export interface PagedTabsHandle {
  measureTab(index: number): Promise<number>;
}

/** The part of a paged tab list (see usePagedTabs) that its view reads and drives. */
export interface PagedTabsModel<Tab extends PagedTabView> {
  tabs: Ref<Tab[]>;
  current: Ref<number>;
  scrollLeft: Ref<number>;
  changeTab(index: number, source: 'tap' | 'swipe'): unknown;
  loadMore(): unknown;
  refresh(): unknown;
}
