/*
 * Runs the tabbed list against fake category and item endpoints and checks the current tab, the
 * strip's scroll position and the categories requested. Fake timers let the tests step through the
 * 300 ms wait of a tab change, and the `category` of each recorded query tells which tabs loaded,
 * in order.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { answer } from '@/test/kit';
import { useTabbedContent } from './useTabbedContent';

const categories = (n: number) =>
  Array.from({ length: n }, (_, i) => ({ id: `c${i}`, pid: 'article', title: `分类${i}`, img: '', price: 0 }));

/** The list on a 375 px window whose tab labels measure `widths`. */
function setup(widths: number[]) {
  return useTabbedContent({
    library: () => ({ categoryPid: 'article', list: 'article_list' }),
    listState: () => 'pass_state_article_content',
    firstType: () => '',
    measureTab: async (i) => widths[i] ?? 0,
    windowWidth: () => 375,
  });
}

afterEach(() => vi.useRealTimers());

describe('the tab change', () => {
  it('centres the chosen tab after 300 ms and loads a tab never shown once', async () => {
    vi.useFakeTimers();
    answer('api/looker/content/content_category', { code: 0, data: categories(6) });
    const items = answer('api/looker/content/content_article', { code: 0, data: [] });
    const list = setup([75, 75, 75, 75, 75, 75]);
    await list.loadTabbars('c0');
    await vi.waitFor(() => expect(items.calls).toHaveLength(1));

    await list.changeTab(3, 'tap');
    expect(list.current.value).toBe(3);
    expect(list.scrollLeft.value).toBe(0);
    await vi.advanceTimersByTimeAsync(300);
    // The fourth tab's middle (4 × 75 − 37.5) at the middle of the window.
    expect(list.scrollLeft.value).toBe(300 - 37.5 - 187.5);
    await vi.waitFor(() => expect(items.calls.map((q) => q.get('category'))).toEqual(['c0', 'c3']));

    // The first tab's middle lies at 37.5, and 37.5 − 187.5 = −150, so the strip is expected to
    // stop at 0 rather than go negative.
    await list.changeTab(0, 'tap');
    await vi.advanceTimersByTimeAsync(300);
    expect(list.scrollLeft.value).toBe(0);
    // Going back to the first tab asks for `c0` again, while the second visit to the fourth tab
    // adds no `c3`.
    await list.changeTab(3, 'tap');
    await vi.advanceTimersByTimeAsync(300);
    await vi.waitFor(() => expect(items.calls.map((q) => q.get('category'))).toEqual(['c0', 'c3', 'c0']));
  });

  it('lets only the last of several quick swipes scroll and load', async () => {
    vi.useFakeTimers();
    answer('api/looker/content/content_category', { code: 0, data: categories(4) });
    const items = answer('api/looker/content/content_article', { code: 0, data: [] });
    const list = setup([90, 90, 90, 90]);
    await list.loadTabbars('');
    await list.changeTab(1, 'swipe');
    expect(list.current.value).toBe(0);
    await vi.advanceTimersByTimeAsync(100);
    await list.changeTab(2, 'swipe');
    // Counted from the first swipe this reaches 400 ms, past the end of its own wait, so the
    // missing `c1` shows that the second swipe replaced it.
    await vi.advanceTimersByTimeAsync(300);
    expect(list.current.value).toBe(2);
    await vi.waitFor(() => expect(items.calls.map((q) => q.get('category'))).toEqual(['c0', 'c2']));
    expect(list.tabs.value[1].loaded).toBe(false);
  });

  it('shows an empty strip and asks for no items without categories', async () => {
    answer('api/looker/content/content_category', { code: 0, data: [] });
    const items = answer('api/looker/content/content_article', { code: 0, data: [] });
    const list = setup([]);
    // An empty array is still a list, so this goes through `open` with no tabs instead of the
    // failure path with its toast.
    await list.loadTabbars('c0');
    expect(list.tabs.value).toEqual([]);
    expect(items.calls).toHaveLength(0);
  });
});
