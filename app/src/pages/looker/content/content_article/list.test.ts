/*
 * Runs the article list, and more briefly the case and question lists, against faked server
 * answers. Each test registers its answers before opening the screen, because the first requests
 * go out on opening, then acts by tap, click or event and waits with settle() before checking. The
 * checks read both the rendered rows and the recorded queries, so a list that looks right but
 * asked for a wrong page still fails. Panels and footers are addressed by index, which follows the
 * order of the categories in the answer.
 */
import { PullRefresh } from 'vant';
import { describe, expect, it, vi } from 'vitest';
import { answer, failNetwork, openScreen, type Screen } from '@/test/kit';

const LIST = '/pages/looker/content/content_article/list';
/**
 * The order matters: the notice category is second, so its panel and footer have index 1, and 技术分享
 * has index 2. Being second also lets a test tell "opens on the notice category" from "opens on
 * the first tab".
 */
const CATEGORIES = [
  { id: 'company_article', pid: 'article', title: '公司动态', img: '', price: 0 },
  { id: 'notice_article', pid: 'article', title: '通知公告', img: '', price: 0 },
  { id: 'tech_article', pid: 'article', title: '技术分享', img: '', price: 0 },
];
/**
 * The number n feeds the id, picture, time and read count: n = 1 gives upload/1.jpg and 3 reads.
 * Months count from 0, so the time is 8 January 2025, 10:00 local time, plus n milliseconds.
 */
const item = (category: string, n: number, title = `${category} 第${n}条`) => ({
  id: `${category}-${n}`,
  title,
  img: `upload/${n}.jpg`,
  time: new Date(2025, 0, 8, 10).getTime() + n,
  browse: n * 3,
  category,
  category_title: '',
  state: 'pass_state_article_content',
  base_user_id: 'u',
  path: '',
  seo_description: '',
});

/** Items answered by category and page: `sizes[category]` gives the length of each page. */
function answerItems(sizes: Record<string, number[]>) {
  // The function runs for each request, so one registration serves every category and page a test
  // asks for.
  return answer('api/looker/content/content_article', (q: URLSearchParams) => {
    const category = q.get('category') ?? '';
    const page = Number(q.get('page'));
    // Pages count from 1: with [10, 4], page 2 has 4 items. A category or page that is not listed
    // gives an empty list, not an error.
    const size = sizes[category]?.[page - 1] ?? 0;
    // Numbering goes on across pages: the first item of page 2 is (2 - 1) * 10 + 0 + 1 = 11, so
    // ids do not repeat between pages.
    return { code: 0, data: Array.from({ length: size }, (_, i) => item(category, (page - 1) * 10 + i + 1)) };
  });
}

const footer = (screen: Screen, panel = 0) => screen.top().querySelectorAll<HTMLButtonElement>('.tabbed__footer')[panel];
/**
 * get() returns the first value of a repeated key, so a query that carries its category twice
 * looks normal here.
 */
const pageQuery = (calls: URLSearchParams[]) => calls.map((q) => [q.get('category'), q.get('page'), q.get('limit'), q.get('state')]);

describe('the news list', () => {
  it('opens on the notice category and pages it ten at a time until a short page', async () => {
    const categories = answer('api/looker/content/content_category', { code: 0, data: CATEGORIES });
    const items = answerItems({ notice_article: [10, 4] });
    const screen = await openScreen(LIST);

    expect(categories.calls[0].get('pid')).toBe('article');
    expect(screen.top().querySelector('[aria-selected="true"]')?.textContent?.trim()).toBe('通知公告');
    // Ten rows fill the page limit, so the list cannot know yet whether more follow and its footer
    // still offers to load.
    expect(screen.top().querySelectorAll('.tabbed__panel')[1].querySelectorAll('.tabbed__row')).toHaveLength(10);
    expect(footer(screen, 1).textContent).toContain('上拉加载更多');

    footer(screen, 1).click();
    await screen.settle();
    // Comparing the whole list also proves that the tabs not shown were not loaded.
    expect(pageQuery(items.calls)).toEqual([
      ['notice_article', '1', '10', 'pass_state_article_content'],
      ['notice_article', '2', '10', 'pass_state_article_content'],
    ]);
    // Page 2 is added below page 1: 10 + 4 = 14 rows. Its 4 items are fewer than the limit of 10,
    // which marks the tab as finished.
    expect(screen.top().querySelectorAll('.tabbed__panel')[1].querySelectorAll('.tabbed__row')).toHaveLength(14);
    expect(footer(screen, 1).textContent).toContain('没有更多了');

    // Scrolling to the foot of a finished tab asks for nothing more.
    screen.top().querySelectorAll('.tabbed__panel')[1].dispatchEvent(new Event('scroll'));
    await screen.settle();
    expect(items.calls).toHaveLength(2);
  });

  it('opens on the first tab without a notice category, and scrolling to the foot loads the next page', async () => {
    answer('api/looker/content/content_category', { code: 0, data: [CATEGORIES[0], CATEGORIES[2]] });
    const items = answerItems({ company_article: [10, 10] });
    const screen = await openScreen(LIST);
    expect(screen.top().querySelector('[aria-selected="true"]')?.textContent?.trim()).toBe('公司动态');
    // No scroll position is set; the bare event is enough to start the load of page 2.
    screen.top().querySelector('.tabbed__panel')?.dispatchEvent(new Event('scroll'));
    await screen.settle();
    expect(pageQuery(items.calls).map(([c, p]) => `${c}:${p}`)).toEqual(['company_article:1', 'company_article:2']);
    // The second page was full as well, so the tab stays open for a third.
    expect(footer(screen).textContent).toContain('上拉加载更多');
  });

  it('says when the categories did not arrive, and loads them on "重新加载"', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    failNetwork('api/looker/content/content_category');
    const screen = await openScreen(LIST);
    expect(screen.text()).toContain('加载失败，请检查网络后重试');
    // Replaces the failing answer, and must come before the tap, which sends the request again.
    answer('api/looker/content/content_category', { code: 0, data: CATEGORIES });
    answerItems({ notice_article: [2] });
    await screen.tap('重新加载');
    expect(screen.top().querySelectorAll('.tabbed__panel')[1].querySelectorAll('.tabbed__row')).toHaveLength(2);
  });

  it('keeps the number of a page that failed and asks for it again', async () => {
    answer('api/looker/content/content_category', { code: 0, data: CATEGORIES });
    answerItems({ notice_article: [10] });
    const screen = await openScreen(LIST);
    // Registered only after page 1 has arrived, so the failure hits page 2 alone.
    failNetwork('api/looker/content/content_article');
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    footer(screen, 1).click();
    await screen.settle();
    expect(footer(screen, 1).textContent).toContain('加载失败，点击重试');

    // The new registration records its own calls, so retry.calls holds just what was asked after
    // the failure. A counter advanced by the failed try would show up as page 3, a reset one as
    // page 1.
    const retry = answerItems({ notice_article: [10, 3] });
    footer(screen, 1).click();
    await screen.settle();
    expect(retry.calls.map((q) => q.get('page'))).toEqual(['2']);
    expect(screen.top().querySelectorAll('.tabbed__panel')[1].querySelectorAll('.tabbed__row')).toHaveLength(13);
  });

  it('keeps a page counter per tab across tab changes', async () => {
    // Installed before the screen opens, so that the timers it starts can be moved by the test.
    // With shouldAdvanceTime the clock also runs on by itself, so waits based on timers still end.
    vi.useFakeTimers({ shouldAdvanceTime: true });
    answer('api/looker/content/content_category', { code: 0, data: CATEGORIES });
    const items = answerItems({ notice_article: [10, 10, 10], tech_article: [10, 10, 10] });
    const screen = await openScreen(LIST);
    const switchTo = async (title: string) => {
      await screen.tap(title);
      // Carries timers started by the tap 400 ms on before the requests are waited for.
      await vi.advanceTimersByTimeAsync(400);
      await screen.settle();
    };

    await switchTo('技术分享');
    footer(screen, 2).click();
    await screen.settle();
    await switchTo('通知公告');
    await switchTo('技术分享');
    footer(screen, 2).click();
    await screen.settle();

    // 技术分享 had reached page 2 when it was left and goes on with page 3 after the return. The
    // change to 通知公告 in between asks for page 1 of that tab and leaves the other counter alone.
    expect(pageQuery(items.calls).map(([c, p]) => `${c}:${p}`)).toEqual([
      'notice_article:1',
      'tech_article:1',
      'tech_article:2',
      'notice_article:1',
      'tech_article:3',
    ]);
  });

  it('reloads the current tab from page 1 on a pull-down', async () => {
    answer('api/looker/content/content_category', { code: 0, data: CATEGORIES });
    const items = answerItems({ notice_article: [3] });
    const screen = await openScreen(LIST);
    expect(footer(screen, 1).textContent).toContain('没有更多了');

    // Emits the component's event directly in place of a touch drag. Index 1 is the pull-down of
    // the notice panel.
    screen.wrapper.findAllComponents(PullRefresh)[1].vm.$emit('refresh');
    await screen.settle();
    // The refresh query carries the category twice; getAll() shows both values where get() would
    // show one.
    expect(items.calls.at(-1)?.getAll('category')).toEqual(['notice_article', 'notice_article']);
    expect(items.calls.at(-1)?.get('page')).toBe('1');
    // Still 3 rows, not 6: the reloaded page replaces the old rows.
    expect(screen.top().querySelectorAll('.tabbed__panel')[1].querySelectorAll('.tabbed__row')).toHaveLength(3);
    expect(footer(screen, 1).textContent).toContain('上拉加载更多');
  });

  it('shows the title cut after 20 characters, the date and the read count, and opens an item', async () => {
    const twenty = '一二三四五六七八九十一二三四五六七八九十';
    answer('api/looker/content/content_category', { code: 0, data: [CATEGORIES[1]] });
    answer('api/looker/content/content_article', {
      code: 0,
      data: [item('n', 1, twenty), item('n', 2, `${twenty}多`), item('n', 3, '')],
    });
    const screen = await openScreen(LIST);
    const rows = Array.from(screen.top().querySelectorAll('.tabbed__row'));
    // Exactly 20 characters stay whole; 21 become the first 19 followed by " ...". An empty title
    // gets a fallback text.
    expect(rows.map((r) => r.querySelector('.tabbed__title')?.textContent)).toEqual([twenty, `${twenty.slice(0, 19)} ...`, '标题加载失败']);
    expect(rows[0].querySelector('.tabbed__meta')?.textContent).toBe('2025年1月8日3次阅读');
    expect(rows[0].querySelector('img')?.getAttribute('src')).toBe('http://api.test/upload/1.jpg');

    // Opening the row loads its detail at once, so the answer for id n-2 has to exist before the
    // click.
    answer('api/looker/content/content_article/n-2', { code: 0, data: { ...item('n', 2), content: '' } });
    (rows[1] as HTMLElement).click();
    await screen.settle();
    expect(screen.route()).toBe('pages/looker/content/content_article/detail');
  });
});

describe('the case and question lists', () => {
  it.each([
    ['/pages/looker/content/content_case/list', 'content_case', 'case', 'exam_case', 'show_state_case_content', '成功案例'],
    ['/pages/looker/content/content_ask/list', 'content_ask', 'ask', 'java_ask', 'pass_state_ask_content', '技术社区'],
  ])('%s asks for its own categories, category and state', async (route, word, pid, cateId, state, title) => {
    // The wanted category comes second, so a screen that merely took the first one would ask for
    // "other" and fail.
    const categories = answer('api/looker/content/content_category', {
      code: 0,
      data: [
        { id: 'other', pid, title: '其他', img: '', price: 0 },
        { id: cateId, pid, title: '选中', img: '', price: 0 },
      ],
    });
    // An empty list is enough, since only the query is checked.
    const items = answer(`api/looker/content/${word}`, { code: 0, data: [] });
    const screen = await openScreen(route);
    expect(screen.text()).toContain(title);
    expect(categories.calls[0].get('pid')).toBe(pid);
    expect(pageQuery(items.calls)).toEqual([[cateId, '1', '10', state]]);
  });
});
