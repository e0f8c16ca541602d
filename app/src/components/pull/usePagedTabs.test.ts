/*
 * Drives the paged tab list with page requests that the tests answer by hand. `setup` opens three
 * tabs, which at once asks for page 1 of "a", so `pending[0]` is that request; later requests
 * follow in the order they were made. Settling an entry lets the list continue asynchronously,
 * which is why the tests wait for the state to change before checking it.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { toastShown } from '@/test/kit';
import { type PageFailure, type PageResult, usePagedTabs } from './usePagedTabs';

interface Pending {
  tab: string;
  page: number;
  kind: 'add' | 'refresh';
  settle: (result: PageResult<string> | PageFailure | null) => void;
}

/** A paged list over tabs "a", "b", "c" whose pages arrive when the test lets them. */
function setup(options: { reopenShownTab?: boolean } = {}) {
  const pending: Pending[] = [];
  const list = usePagedTabs<{ id: string; title: string }, string>({
    // The promise's own resolver is stored as `settle`, so a request stays open until a test calls
    // it, with a page, a failure or null.
    loadPage: (tab, page, kind) => new Promise((settle) => pending.push({ tab: tab.id, page, kind, settle })),
    measureTab: async () => 50,
    windowWidth: () => 375,
    ...options,
  });
  list.open(['a', 'b', 'c'].map((id) => ({ id, title: id })));
  const full = (prefix: string) => ({ items: Array.from({ length: 10 }, (_, i) => `${prefix}${i}`) });
  return { list, pending, full };
}

afterEach(() => vi.useRealTimers());

describe('the paged tab list', () => {
  it('gives a page to the tab that asked for it, whichever tab is shown when it arrives', async () => {
    vi.useFakeTimers();
    const { list, pending, full } = setup();
    await list.changeTab(1);
    // `changeTab` sets its timer only after measuring, so it is awaited first. Advancing by the
    // 300 ms delay then fires the timer, which loads "b" while "a" is still waiting.
    await vi.advanceTimersByTimeAsync(300);
    expect(pending.map((p) => `${p.tab}:${p.page}`)).toEqual(['a:1', 'b:1']);
    pending[0].settle(full('a'));
    pending[1].settle({ items: ['b0'] });
    await vi.waitFor(() => expect(list.tabs.value[0].items).toHaveLength(10));
    // Items, footer status and next page: ten items fill a page, so "a" offers more (0); one item
    // is a short page, so "b" is finished (2); "c" was never visited and still stands at page 1.
    expect(list.tabs.value.map((t) => [t.items.length, t.loadMoreStatus, t.page])).toEqual([
      [10, 0, 2],
      [1, 2, 2],
      [0, 0, 1],
    ]);
  });

  it('asks for a page once at a time, and again after a failure, with the same number', async () => {
    const { list, pending, full } = setup();
    void list.loadMore();
    // The load from opening has set the status to 1, so this second call returns without asking.
    expect(pending).toHaveLength(1);
    pending[0].settle(null);
    await vi.waitFor(() => expect(list.tabs.value[0].loadMoreStatus).toBe(0));
    void list.loadMore();
    pending[1].settle(full('a'));
    await vi.waitFor(() => expect(list.tabs.value[0].page).toBe(2));
    expect(pending.map((p) => p.page)).toEqual([1, 1]);
  });

  it.each([
    [false, 2],
    [true, 0],
  ])('with reopenShownTab %s a tab change leaves the shown tab at status %i after its last page', async (reopenShownTab, status) => {
    const { list, pending } = setup({ reopenShownTab });
    pending[0].settle({ items: ['a0'] });
    await vi.waitFor(() => expect(list.tabs.value[0].loadMoreStatus).toBe(2));
    // Reopening happens before `changeTab` resolves, without waiting for the delay.
    await list.changeTab(0);
    expect(list.tabs.value[0].loadMoreStatus).toBe(status);
    // Cancels the timer still running. The starting tab is not yet marked `loaded`, so the timer
    // would empty and reload it.
    list.dispose();
  });

  it('replaces the items on a refresh and keeps them when the refresh fails', async () => {
    const { list, pending, full } = setup();
    pending[0].settle(full('a'));
    await vi.waitFor(() => expect(list.tabs.value[0].items).toHaveLength(10));
    const failed = list.refresh();
    // Set before the first await inside `refresh`, so it can be checked at once.
    expect(list.tabs.value[0].refreshing).toBe(true);
    pending[1].settle(null);
    await failed;
    expect(list.tabs.value[0]).toMatchObject({ refreshing: false, page: 2 });
    expect(list.tabs.value[0].items).toHaveLength(10);
    const done = list.refresh();
    pending[2].settle({ items: ['n'] });
    await done;
    // With no `moreAfterRefresh` given, a refreshed tab offers more even after a single item; the
    // same short page from an add would end it with status 2.
    expect(list.tabs.value[0]).toMatchObject({ items: ['n'], loadMoreStatus: 0, page: 2 });
    expect(pending.map((p) => `${p.kind}:${p.page}`)).toEqual(['add:1', 'refresh:1', 'refresh:1']);
  });

  it.each([
    ['add', { failure: '请先登录' }, '请先登录'],
    ['add', null, '网络不给力，请检查网络后重试'],
    ['refresh', { failure: '请先登录' }, '请先登录'],
    ['refresh', null, '刷新失败，请稍后重试'],
  ] as const)('says why a failed %s did not arrive (%j), and an add offers a retry in the footer', async (kind, result, said) => {
    const { list, pending, full } = setup();
    if (kind === 'add') {
      pending[0].settle(result);
      await vi.waitFor(() => expect(list.tabs.value[0].failed).toBe(true));
      // Status 0 rather than 1 is what lets a retry through.
      expect(list.tabs.value[0].loadMoreStatus).toBe(0);
    } else {
      pending[0].settle(full('a'));
      await vi.waitFor(() => expect(list.tabs.value[0].items).toHaveLength(10));
      const refreshed = list.refresh();
      pending[1].settle(result);
      await refreshed;
      // A failed refresh only shows its toast and leaves `failed` alone, so the footer stays as it
      // was.
      expect(list.tabs.value[0]).toMatchObject({ refreshing: false, failed: false });
    }
    await toastShown(said);
    // A page that then arrives clears the failure.
    void list.loadMore();
    // The newest request is the second in the add rows and the third in the refresh rows, so it is
    // taken from the end.
    pending[pending.length - 1].settle({ items: ['x'] });
    await vi.waitFor(() => expect(list.tabs.value[0].failed).toBe(false));
  });
});
