/*
 * Checks the member's order list at two levels: as a whole screen with its tabs, footers and
 * cards, and as the bare `useOrderTabs` logic inside an empty component. Answers come from tables
 * keyed by state and page, and the recorded queries show which pages were asked for and in what
 * order. To change an answer midway, the tests reset the server's handlers or put a newer answer
 * on top, then act again. The tab switching tests also control the clock, because a switch loads
 * only after 300 ms.
 */
import { flushPromises, mount } from '@vue/test-utils';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { defineComponent, h } from 'vue';
import { answer, failNetwork, logIn, makeOrder, openScreen, orders, server, toastShown } from '@/test/kit';
import { useOrderTabs } from './useOrderTabs';

const LIST = 'api/looker/shop/shop_order';
const currentTab = (top: HTMLElement) => top.querySelector('[role="tab"][aria-selected="true"]')?.textContent?.trim();
/**
 * Each tab has a panel and a footer of its own, so a test that has switched tabs must pass the
 * index of the tab it means; the default is the starting tab.
 */
const footer = (top: HTMLElement, tab = 0) => top.querySelector<HTMLButtonElement>(`[data-tab="${tab}"] .tabbed__footer`);
const cards = (top: HTMLElement, tab = 0) => Array.from(top.querySelectorAll(`[data-tab="${tab}"] .order-card`));

/** Answers the list by state and page from a table "state:page" -> orders. */
function listAnswers(pages: Record<string, unknown[]>, count?: number) {
  // The tab 全部 sends an empty state, so its first page has the key ":1". A page that isn't in the
  // table is answered with an empty list, not with an error.
  return answer(LIST, (q: URLSearchParams) => {
    const data = pages[`${q.get('state')}:${q.get('page')}`] ?? [];
    // Unless given, the count is the length of this page and not a total over all pages: ten
    // orders on page 1 report 10 even when page 2 holds more.
    return { code: 0, data, count: count ?? data.length };
  });
}

beforeEach(() => logIn());

describe('order list tabs', () => {
  // The id in the address picks a tab, and the tab decides the state that is sent. An id that
  // names no state, such as the member's own, falls on 全部. `pass_state_order_shop` opens 待付款,
  // which then asks for `ing_state_order_shop`.
  it.each([
    ['the member id from Mine', 'u1', '全部', ''],
    ['pass_state_order_shop', 'pass_state_order_shop', '待付款', 'ing_state_order_shop'],
    ['confirm_state_order_shop', 'confirm_state_order_shop', '进行中', 'confirm_state_order_shop'],
    ['finish_state_order_shop', 'finish_state_order_shop', '已完成', 'finish_state_order_shop'],
  ])('opened with %s starts on its tab', async (_name, id, title, state) => {
    const { calls } = listAnswers({});
    const screen = await openScreen(`/pages/member/shop/shop_order/list?id=${id}`);
    expect(currentTab(screen.top())).toBe(title);
    expect(Object.fromEntries(calls[0])).toEqual({ base_user_id: 'u1', is_delete: '0', state, page: '1', limit: '10', token: 'tok1' });
    // Choosing the starting tab must not count as a switch, which would load the first page a
    // second time.
    expect(calls).toHaveLength(1);
  });

  // The page size is 10, the `limit` sent. Ten orders fill the page, so there may be more; seven
  // don't, so the list is known to have ended without another request.
  it.each([
    [10, '上拉加载更多', true],
    [7, '没有更多了', false],
  ])('a first page of %i orders sets the footer to "%s"', async (count, text, more) => {
    const { calls } = listAnswers({ ':1': orders('o', count) });
    const screen = await openScreen('/pages/member/shop/shop_order/list');
    expect(cards(screen.top())).toHaveLength(count);
    expect(footer(screen.top())?.textContent?.trim()).toBe(text);
    footer(screen.top())?.click();
    await screen.settle();
    // A full page asks for the next one; page 2 is empty, so the footer stops there.
    expect(calls.map((q) => q.get('page'))).toEqual(more ? ['1', '2'] : ['1']);
    expect(footer(screen.top())?.textContent?.trim()).toBe('没有更多了');
    footer(screen.top())?.click();
    await screen.settle();
    // Once the footer says that nothing is left, a click on it sends nothing: the counts stay at 2
    // and 1.
    expect(calls).toHaveLength(more ? 2 : 1);
  });

  it('loads the next page when the panel is scrolled to its bottom', async () => {
    const { calls } = listAnswers({ ':1': orders('o', 10), ':2': orders('p', 10) });
    const screen = await openScreen('/pages/member/shop/shop_order/list');
    const panel = screen.top().querySelector<HTMLElement>('[data-tab="0"]')!;
    // The sizes are set by hand because the test DOM does no layout. The visible part ends at 1250
    // + 700 = 1950 of 2000, so being 50 short of the end already counts as the bottom.
    Object.defineProperties(panel, {
      scrollHeight: { value: 2000 },
      clientHeight: { value: 700 },
      scrollTop: { value: 1250, writable: true },
    });
    panel.dispatchEvent(new Event('scroll'));
    await screen.settle();
    expect(calls.map((q) => q.get('page'))).toEqual(['1', '2']);
    expect(cards(screen.top())).toHaveLength(20);
  });

  it("marks a refunded order on its card in the member's words", async () => {
    // Both cards come from one answer, so the mark has to follow each order's own `time_refund`.
    listAnswers({
      ':1': [
        makeOrder('o1', { state: 'confirm_state_order_shop', pay_state: 'pass_pay_state', time_refund: 1_767_000_000_000 }),
        makeOrder('o2'),
      ],
    });
    const screen = await openScreen('/pages/member/shop/shop_order/list');
    await vi.waitFor(() => expect(cards(screen.top())).toHaveLength(2));
    const [refunded, plain] = cards(screen.top());
    expect(refunded.querySelector('.order-card__refund')?.textContent).toBe('已退款，款项已原路退回');
    expect(plain.querySelector('.order-card__refund')).toBeNull();
  });

  it('shows an empty tab without orders', async () => {
    listAnswers({});
    const screen = await openScreen('/pages/member/shop/shop_order/list');
    expect(screen.text()).toContain('暂无订单');
  });

  it('keeps a failed page\'s number and puts the footer back to "more"', async () => {
    const { calls } = listAnswers({ ':1': orders('o', 10), ':2': orders('p', 3) });
    const screen = await openScreen('/pages/member/shop/shop_order/list');
    // Set only after page 1 has arrived, so that the failure hits page 2 alone.
    failNetwork(LIST);
    footer(screen.top())?.click();
    await screen.settle();
    // The footer says the page failed and is a retry; the toast says why.
    expect(footer(screen.top())?.textContent?.trim()).toBe('加载失败，点击重试');
    await toastShown('网络不给力，请检查网络后重试');
    // Drops the failing answer and the first list answer together; the retry is therefore recorded
    // by `again` and not by `calls`.
    server.resetHandlers();
    const again = listAnswers({ ':2': orders('p', 3) });
    footer(screen.top())?.click();
    await screen.settle();
    // The retry asks for page 2 again. Had the failed attempt moved the counter, it would ask for
    // page 3 and three orders would be lost; this way the list ends with 10 + 3 = 13.
    expect(again.calls.map((q) => q.get('page'))).toEqual(['2']);
    expect(cards(screen.top())).toHaveLength(13);
    // Only page 1 reached the first recorder, as the failed request for page 2 was taken by the
    // network failure.
    expect(calls).toHaveLength(1);
  });
});

describe('order list failures', () => {
  // Lost connections and refusals differ only in the toast, which carries the server's own message
  // if there is one. The footer offers the same retry for both.
  it.each([
    ['no answer', () => failNetwork(LIST), '网络不给力，请检查网络后重试'],
    ['a refusal', () => answer(LIST, { code: 1, msg: '服务暂时不可用，请稍后再试' }, 503), '服务暂时不可用，请稍后再试'],
  ])('a first page lost to %s says so and is asked for again from the footer', async (_name, fail, said) => {
    fail();
    const screen = await openScreen('/pages/member/shop/shop_order/list');
    await toastShown(said);
    expect(footer(screen.top())?.textContent?.trim()).toBe('加载失败，点击重试');
    // A failed load says nothing about whether orders exist, so the notice for an empty list must
    // not appear.
    expect(screen.text()).not.toContain('暂无订单');
    server.resetHandlers();
    const again = listAnswers({ ':1': orders('o', 2) });
    footer(screen.top())?.click();
    await screen.settle();
    expect(again.calls.map((q) => q.get('page'))).toEqual(['1']);
    expect(cards(screen.top())).toHaveLength(2);
  });
});

describe('tab switching', () => {
  // With `shouldAdvanceTime` the fake clock also runs along with real time, so waiting inside the
  // harness still ends, while a test can jump ahead over the delay of a switch.
  beforeEach(() => vi.useFakeTimers({ shouldAdvanceTime: true }));
  afterEach(() => vi.useRealTimers());

  // A tap only marks the tab; its request goes out after the 300 ms have passed. Without the jump
  // in between, `settle` could return before anything was asked for.
  async function switchTo(screen: Awaited<ReturnType<typeof openScreen>>, title: string) {
    await screen.tap(title);
    await vi.advanceTimersByTimeAsync(300);
    await screen.settle();
  }

  it('loads only the last of two switches within 300 ms', async () => {
    const { calls } = listAnswers({ ':1': orders('a', 2), 'confirm_state_order_shop:1': orders('c', 1) });
    const screen = await openScreen('/pages/member/shop/shop_order/list');
    // A clock that moves only when told, so that the harness's own waiting cannot run the switch.
    vi.useFakeTimers();
    const tabs = screen.top().querySelectorAll<HTMLElement>('[role="tab"]');
    tabs[1].click();
    await vi.advanceTimersByTimeAsync(100);
    tabs[2].click();
    // The clock now stands at 100 + 299 = 399 ms. The first switch would have loaded at 300, so a
    // single call proves that it was dropped. The second is due at 400 and goes out in the next 50
    // ms.
    await vi.advanceTimersByTimeAsync(299);
    expect(calls).toHaveLength(1);
    // The selected title changes at once and doesn't wait for the load.
    expect(currentTab(screen.top())).toBe('进行中');
    await vi.advanceTimersByTimeAsync(50);
    // The delay is over by now, so the real clock can return and let the answer and the rendering
    // finish.
    vi.useRealTimers();
    await vi.waitFor(() => expect(calls).toHaveLength(2));
    await screen.settle();
    expect(calls.map((q) => q.get('state'))).toEqual(['', 'confirm_state_order_shop']);
    expect(cards(screen.top(), 2)).toHaveLength(1);
  });

  it('pages each tab with its own counter across switches', async () => {
    const ing = 'ing_state_order_shop';
    const { calls } = listAnswers({
      ':1': orders('a', 10),
      ':2': orders('b', 10),
      [`${ing}:1`]: orders('i', 10),
      [`${ing}:2`]: orders('j', 10),
      [`${ing}:3`]: orders('k', 2),
    });
    const screen = await openScreen('/pages/member/shop/shop_order/list');
    await switchTo(screen, '待付款');
    footer(screen.top(), 1)?.click();
    await screen.settle();
    // The starting tab is loaded anew from page 1 on its first switch, then goes on with page 2.
    await switchTo(screen, '全部');
    footer(screen.top(), 0)?.click();
    await screen.settle();
    await switchTo(screen, '待付款');
    footer(screen.top(), 1)?.click();
    await screen.settle();
    // Going back to 待付款 loads nothing by itself: its next request is page 3, straight after the
    // pages 1 and 2 of the first visit. An empty state is written as "all" to keep the lines
    // readable.
    expect(calls.map((q) => `${q.get('state') || 'all'}:${q.get('page')}`)).toEqual([
      'all:1',
      `${ing}:1`,
      `${ing}:2`,
      'all:1',
      'all:2',
      `${ing}:3`,
    ]);
    // The reload from page 1 replaced the ten orders of the opening, so 10 + 10 remain and not 30.
    // The other tab kept its pages: 10 + 10 + 2 = 22.
    expect(cards(screen.top(), 0)).toHaveLength(20);
    expect(cards(screen.top(), 1)).toHaveLength(22);
  });
});

describe('the list logic', () => {
  // Runs the composable in the `setup` of a component that renders an empty div, which gives it a
  // component instance without the real screen. `mount` calls `setup` before it returns, so `tabs`
  // is set by the time it is handed out. With the default widths of 0 the tab bar has no reason to
  // scroll.
  function mountTabs(widths: number[] = [0, 0, 0, 0]) {
    let tabs!: ReturnType<typeof useOrderTabs>;
    const measureTab = async (i: number) => widths[i];
    mount(
      defineComponent({
        setup() {
          tabs = useOrderTabs({ windowWidth: () => 375, measureTab });
          return () => h('div');
        },
      }),
    );
    return tabs;
  }

  // Status 0 leaves the footer open for another page, status 2 closes it. After a refresh it is
  // the count that matters: 4 orders with count 4 leave it at 0, although they don't fill a page
  // of 10.
  it.each([
    ['count 0', [], 0, 2],
    ['4 orders and count 4', orders('r', 4), 4, 0],
  ])('with %s replaces the list and sets the footer', async (_name, data, count, status) => {
    listAnswers({ ':1': orders('o', 10), ':2': orders('p', 10) });
    const tabs = mountTabs();
    tabs.open({});
    await flushPromises();
    void tabs.loadMore();
    // Two pages are loaded first, so that the refresh has 20 orders to replace and a page counter
    // that it must set back.
    await vi.waitFor(() => expect(tabs.tabs.value[0].items).toHaveLength(20));
    server.resetHandlers();
    const { calls } = answer(LIST, (q: URLSearchParams) =>
      q.get('page') === '1' ? { code: 0, data, count } : { code: 0, data: [], count },
    );
    await tabs.refresh();
    expect(tabs.tabs.value[0].items).toEqual(data);
    expect(tabs.tabs.value[0].loadMoreStatus).toBe(status);
    expect(tabs.tabs.value[0].refreshing).toBe(false);
    void tabs.loadMore();
    await flushPromises();
    // The refresh is the first call. With status 0, `loadMore` adds a second one, for page 2 and
    // not 3, which shows that the counter started over; the empty page then closes the footer.
    // With status 2 it sends nothing.
    await vi.waitFor(() => expect(calls).toHaveLength(status === 0 ? 2 : 1));
    if (status === 0) {
      expect(calls[1].get('page')).toBe('2');
      await vi.waitFor(() => expect(tabs.tabs.value[0].loadMoreStatus).toBe(2));
    }
  });

  it('scrolls the tab bar so that the middle of the current title is at the middle of the window', async () => {
    vi.useFakeTimers({ shouldAdvanceTime: true });
    listAnswers({});
    const tabs = mountTabs([120, 120, 120, 120]);
    tabs.open({});
    // Title 3: S = 480, w = 120, S - w/2 = 420 > 187.5, so the bar scrolls by 232.5; title 1 (180) stays at 0.
    for (const [index, left] of [
      [3, 232.5],
      [1, 0],
      [2, 112.5],
    ]) {
      // Title 2 works out as S = 360, 360 - 60 = 300, 300 - 187.5 = 112.5. Coming from title 1 at
      // 0, it also shows that the position is worked out afresh and not added to the last one.
      void tabs.changeTab(index);
      await vi.advanceTimersByTimeAsync(300);
      await flushPromises();
      expect(tabs.scrollLeft.value).toBe(left);
    }
  });

  it('keeps the list when the refresh fails, and ends the pull', async () => {
    listAnswers({ ':1': orders('o', 3) });
    const tabs = mountTabs();
    tabs.open({});
    await vi.waitFor(() => expect(tabs.tabs.value[0].items).toHaveLength(3));
    server.resetHandlers();
    answer(LIST, { code: 1, msg: '服务暂时不可用，请稍后再试' }, 503);
    // The refresh has to resolve even though the server refuses; a rejection would end the test
    // here.
    await tabs.refresh();
    expect(tabs.tabs.value[0].items).toHaveLength(3);
    expect(tabs.tabs.value[0].refreshing).toBe(false);
  });
});

describe('order cards', () => {
  // Each entry holds the state, its label and the texts of its actions in the order shown. Equal
  // labels don't mean equal actions: both states read as 进行中, but only the sent order can be
  // confirmed as received.
  const STATES: Array<[string, string, string[]]> = [
    ['ing_state_order_shop', '待付款', ['付款', '取消订单']],
    ['pass_state_order_shop', '待付款', []],
    ['confirm_state_order_shop', '进行中', ['查看']],
    ['send_state_order_shop', '进行中', ['确认收货']],
    ['comment_state_order_shop', '待评价', []],
    ['finish_state_order_shop', '已完成', ['评价']],
    ['cancel_state_order_shop', '已取消', ['查看', '删除订单']],
    ['refund_state_order_shop', '申请退款', ['查看售后']],
    ['other_state_order_shop', '其他情况', []],
  ];

  it('labels all nine states and offers their actions', async () => {
    listAnswers({ ':1': STATES.map(([state], i) => makeOrder(`s${i}`, { state })) });
    const screen = await openScreen('/pages/member/shop/shop_order/list');
    const shown = cards(screen.top()).map((card) => [
      card.querySelector('.order-card__state')?.textContent,
      Array.from(card.querySelectorAll('.order-card__actions > *')).map((el) => el.textContent?.trim()),
    ]);
    expect(shown).toEqual(STATES.map(([, label, actions]) => [label, actions]));
  });

  it('shows the unit price as the order price over its number, and the amount as it came', async () => {
    listAnswers({ ':1': [makeOrder('o1', { price: 100, number: 3 })] });
    const screen = await openScreen('/pages/member/shop/shop_order/list');
    const card = cards(screen.top())[0];
    // 100 / 3 is cut to two decimals for display only. The amount below stays at 100; multiplying
    // the shown price back would give 99.99.
    expect(card.querySelector('.goods-row__price')?.textContent).toBe('￥ 33.33 \u00a0\u00a0\u00a0 × 3');
    expect(card.querySelector('.order-card__total')?.textContent).toBe('共 3 件商品 \u00a0\u00a0\u00a0 应付款:￥ 100');
  });

  it('opens the order detail from a goods row', async () => {
    listAnswers({ ':1': [makeOrder('o1')] });
    answer('api/looker/shop/shop_order/getorderandgoods', { code: 0, data: makeOrder('o1') });
    const screen = await openScreen('/pages/member/shop/shop_order/list');
    await screen.tap('商品o1');
    expect(screen.route()).toBe('pages/member/shop/shop_order/detail');
  });

  it('asks before cancel, confirm receipt and delete, and reports each outcome', async () => {
    listAnswers({
      ':1': [
        makeOrder('c1'),
        makeOrder('c2'),
        makeOrder('r1', { state: 'send_state_order_shop' }),
        makeOrder('r2', { state: 'send_state_order_shop' }),
        makeOrder('d1', { state: 'cancel_state_order_shop' }),
        makeOrder('d2', { state: 'cancel_state_order_shop' }),
      ],
    });
    // The first order of each pair is accepted, the second refused.
    const outcome = (id: string | null) => (id?.endsWith('1') ? { code: 0, data: id } : { code: 1, msg: '订单状态不允许' });
    // Cancelling and confirming receipt go to different paths, though both name the order by
    // `original_id`; deleting names it by `id`. Separate recorders show that each action reaches
    // its own endpoint.
    const cancel = answer('api/looker/shop/shop_order/update', (q: URLSearchParams) => outcome(q.get('original_id')));
    const confirm = answer('api/member/shop/shop_order/update', (q: URLSearchParams) => outcome(q.get('original_id')));
    const remove = answer('api/looker/shop/shop_order/delete', (q: URLSearchParams) => outcome(q.get('id')));
    const screen = await openScreen('/pages/member/shop/shop_order/list');
    // Cuts off the two characters 商品, which leaves the order id. It reads the cards anew on every
    // call, so it follows removals.
    const titles = () => cards(screen.top()).map((c) => c.querySelector('.goods-row__title')?.textContent?.slice(2));
    // A closed dialog may stay in the document with `display: none`, so its presence isn't enough.
    // The second half is needed as well, because with no dialog at all the first comparison is
    // true.
    const dialogShown = () =>
      document.querySelector<HTMLElement>('.van-dialog')?.style.display !== 'none' && !!document.querySelector('.van-dialog');

    async function act(action: string, question: string, answerSay: boolean) {
      await screen.tap(action);
      // The same question comes up three times per action. Requiring a visible dialog keeps the
      // text left in a hidden one from passing as the new question.
      await vi.waitFor(() => expect(dialogShown() && document.querySelector('.van-dialog__message')?.textContent).toBe(question));
      expect(document.querySelector('.van-dialog__header')?.textContent).toBe('提示');
      await screen.tap(answerSay ? '确定' : '取消');
      // Waits until the dialog is gone, so that the next tap can't land on its buttons.
      await vi.waitFor(() => expect(dialogShown()).toBe(false));
    }
    // By what the screen asked for: a toast of an earlier test may still be on its way out.
    const toastShows = (text: string) => toastShown(text, text === '删除成功' ? 'success' : 'none');

    // The fourth entry is the state that the order is sent with; it is empty for deletion, which
    // sends no order copy and is checked by its id alone.
    const cases: Array<[string, string, { calls: URLSearchParams[] }, string, string, string]> = [
      ['取消订单', '确定取消订单？', cancel, 'cancel_state_order_shop', '取消订单成功', '取消订单失败'],
      ['确认收货', '确认收货？', confirm, 'finish_state_order_shop', '收货成功', '收货失败'],
      ['删除订单', '确定删除订单？', remove, '', '删除成功', '删除失败'],
    ];
    for (const [action, question, endpoint, state, done, failed] of cases) {
      // Both ids are read before anything is tapped, since the first order leaves the list once
      // its action succeeds.
      const [first, second] = titles().filter((t) => t?.startsWith(action === '取消订单' ? 'c' : action === '确认收货' ? 'r' : 'd'));
      // Declining sends nothing.
      await act(action, question, false);
      expect(endpoint.calls).toHaveLength(0);
      await act(action, question, true);
      await vi.waitFor(() => expect(endpoint.calls).toHaveLength(1));
      const sent = Object.fromEntries(endpoint.calls[0]);
      expect(sent.token).toBe('tok1');
      if (state) {
        // The update carries the whole order and not just the change. Query values are text, hence
        // the price '100'.
        expect(sent).toMatchObject({ original_id: first, id: first, state, price: '100', receive_name: '张三' });
        // `updateParams` strips the payment time from the copy, along with the times of
        // validation, sending and receipt.
        expect(sent).not.toHaveProperty('time_pay');
        // The goods are a list, which a query can't hold as such, so they travel as JSON text.
        expect(JSON.parse(sent.goods)[0].shop_goods_title).toBe(`商品${first}`);
      } else expect(sent.id).toBe(first);
      await toastShows(done);
      expect(titles()).not.toContain(first);
      // With the first order gone, the same tap now reaches the second, whose id ends in 2 and is
      // refused.
      await act(action, question, true);
      await vi.waitFor(() => expect(endpoint.calls).toHaveLength(2));
      await toastShows(failed);
      expect(titles()).toContain(second);
    }
    // Each action removed exactly the order it was accepted for, and the refused ones keep their
    // order.
    expect(titles()).toEqual(['c2', 'r2', 'd2']);
  });
});
