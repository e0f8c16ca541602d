/*
 * Compares the dashboard's figures, tables and charts with one set of numbers from `dashboard`.
 * The chart component is replaced by a box that carries its option as JSON, which `chartOption`
 * reads back, while `table` reads the drawn rows. The second group puts responses on `window`, as
 * if requested before the console started, and counts the requests at the faked endpoints to tell
 * whether those responses were used or the server was asked again.
 */
import { describe, expect, it, vi } from 'vitest';
import { PAGE_REQUESTS } from '@/api/page-requests';
import { applySession } from '@/api/session';
import type { Dashboard } from '@/api/types';
import { clerk, signedIn } from '@/test/fixtures';
import { click, openAs, openConsole, pageText } from '@/test/console';
import { answer } from '@/test/server';

// happy-dom draws no canvas: the chart stands in as its box, holding the option it was given.
vi.mock('@/components/EChart.vue', async () => {
  // Vitest moves `vi.mock` above the imports, so the factory loads Vue itself and does not rely on
  // an import of the file.
  const { defineComponent, h } = await import('vue');
  return {
    __esModule: true,
    default: defineComponent({
      props: { option: { type: Object, required: true }, label: { type: String, required: true } },
      // The option passes through JSON, so functions in it, such as formatters, are lost and
      // cannot be checked through `chartOption`.
      setup: (props) => () => h('div', { role: 'img', 'aria-label': props.label, 'data-option': JSON.stringify(props.option) }),
    }),
  };
});

const chartOption = (label: string) =>
  JSON.parse(document.querySelector(`[role="img"][aria-label="${label}"]`)!.getAttribute('data-option')!);

/**
 * The two days add up to the 30-day totals: 9 + 3 = 12 orders, 17820.5 + 5940 = 23760.5 in revenue
 * and 7 + 2 = 9 members. Keep that when changing a number. Each call builds new objects, so a test
 * may alter its own.
 */
const dashboard = (over: Partial<Dashboard> = {}): Dashboard => ({
  today: {
    orders: 3,
    revenue: 5940,
    new_members: 2,
    by_state: [{ key: 'confirm_state_order_shop', orders: 3, revenue: 5940 }],
    by_pay_type: [{ key: 'alipay_pay_type', orders: 3, revenue: 5940 }],
  },
  last_30_days: {
    orders: 12,
    revenue: 23760.5,
    new_members: 9,
    by_state: [
      { key: 'confirm_state_order_shop', orders: 8, revenue: 15840 },
      { key: 'awaiting_offline_payment', orders: 1, revenue: 0 },
      { key: 'send_state_order_shop', orders: 2, revenue: 3960 },
      { key: 'cancel_state_order_shop', orders: 2, revenue: 3960.5 },
    ],
    by_pay_type: [
      { key: 'alipay_pay_type', orders: 8, revenue: 15840 },
      { key: 'cash_pay_type', orders: 2, revenue: 3960.5 },
      { key: 'none', orders: 2, revenue: 3960 },
    ],
  },
  daily: [
    { day: '2026-12-23', orders: 9, revenue: 17820.5, new_members: 7 },
    { day: '2026-12-24', orders: 3, revenue: 5940, new_members: 2 },
  ],
  top_referrers: [{ id: 'm9', title: '李四', mobile: '13900000009', referred: 5 }],
  ...over,
});

/** The cells of the table under the heading `title`, row by row. */
function table(title: string): string[][] {
  const card = Array.from(document.querySelectorAll('.card')).find((c) => c.querySelector('h2')?.textContent === title);
  // Fails with the heading's name, so a missing card is not mistaken for a table without rows.
  if (!card) throw new Error(`no card "${title}"`);
  return Array.from(card.querySelectorAll('.el-table__body tr')).map((r) =>
    Array.from(r.querySelectorAll('td')).map((td) => td.textContent?.trim() ?? ''),
  );
}

describe('the dashboard', () => {
  it('shows the figures of today and 30 days with the app words, and the same figures as tables', async () => {
    const asked = answer('admin_dashboard', { data: dashboard() });
    await openAs(clerk, '/dashboard', '30 天收入');
    // Asked for once, by the router while the screen's code loads; the screen takes that answer.
    expect(asked).toHaveLength(1);
    // All white space is removed, which joins label and value: "30 天订单" and 12 become "30天订单12".
    const figures = Array.from(document.querySelectorAll('.figure')).map((f) => f.textContent?.replace(/\s+/g, ''));
    expect(figures).toEqual(['今日订单3', '今日收入¥5940.00', '今日新会员2', '30天订单12', '30天收入¥23760.50', '30天新会员9']);
    // The columns are the state, then orders and revenue for today, then the same for 30 days. A
    // state absent from today's figures still gets its row, with 0 and ¥0.00.
    expect(table('按订单状态')).toEqual([
      // The app shows these as in progress; the operators' words tell shippable, waiting for the
      // offline payment and sent apart.
      ['待发货', '3', '¥5940.00', '8', '¥15840.00'],
      ['待确认线下付款', '0', '¥0.00', '1', '¥0.00'],
      ['已发货', '0', '¥0.00', '2', '¥3960.00'],
      ['已取消', '0', '¥0.00', '2', '¥3960.50'],
    ]);
    // An order not paid yet has no pay type: shown as not chosen rather than as a key.
    expect(table('按支付方式').map((r) => r[0])).toEqual(['支付宝', '线下支付', '未选择']);
    expect(table('推荐最多的会员')).toEqual([['李四', '13900000009', '5']]);
    // Newest day first.
    expect(table('每日明细').map((r) => r[0])).toEqual(['2026-12-24', '2026-12-23']);
    // The chart library arrives after the figures; its charts are named for readers of the page.
    await vi.waitFor(() => expect(document.querySelector('[role="img"][aria-label="近 30 天每日订单数与收入"]')).not.toBeNull(), {
      timeout: 5000,
    });
    const daily = chartOption('近 30 天每日订单数与收入');
    // The chart runs from the oldest day to the newest, the reverse of the table above, and drops
    // the year from its labels.
    expect(daily.xAxis.data).toEqual(['12-23', '12-24']);
    // Orders come first and revenue second, each in the order of the days on the axis.
    expect(daily.series.map((s: { data: number[] }) => s.data)).toEqual([
      [9, 3],
      [17820.5, 5940],
    ]);
    // The slices are the 30-day order counts, 8 + 2 + 2 = 12, under the same names as the table.
    expect(chartOption('近 30 天按支付方式的订单数').series[0].data).toEqual([
      { name: '支付宝', value: 8 },
      { name: '线下支付', value: 2 },
      { name: '未选择', value: 2 },
    ]);
  });

  it('says 暂无数据 in place of a chart with nothing to draw', async () => {
    const quiet = dashboard();
    // Two kinds of nothing to draw: here the list is empty, while below the days are present but
    // all their orders and revenue are 0.
    quiet.last_30_days = { ...quiet.last_30_days, by_pay_type: [] };
    quiet.daily = quiet.daily.map((d) => ({ ...d, orders: 0, revenue: 0 }));
    answer('admin_dashboard', { data: quiet });
    await openAs(clerk, '/dashboard', '推荐最多的会员');
    const card = (title: string) =>
      Array.from(document.querySelectorAll('.card')).find((c) => c.querySelector('h2')?.textContent === title)!;
    for (const title of ['近 30 天每日订单与收入', '近 30 天按支付方式']) {
      expect(card(title).textContent).toContain('暂无数据');
      // The words must take the chart's place, not stand beside an empty one.
      expect(card(title).querySelector('[role="img"]')).toBeNull();
    }
  });

  it('says so when nobody brought a referral yet', async () => {
    answer('admin_dashboard', { data: dashboard({ top_referrers: [] }) });
    await openAs(clerk, '/dashboard', '推荐最多的会员');
    const card = Array.from(document.querySelectorAll('.card')).find((c) => c.querySelector('h2')?.textContent === '推荐最多的会员');
    expect(card?.querySelector('.el-table__empty-text')?.textContent).toBe('暂无推荐');
  });

  it('shows the server message when the figures cannot be had, and loads them again on asking', async () => {
    const asked = answer('admin_dashboard', { status: 503, msg: '服务繁忙，请稍后重试' });
    await openAs(clerk, '/dashboard', '服务繁忙，请稍后重试');
    expect(pageText()).toContain('数据暂时无法取得');
    // The newer answer takes over from the refusal, so the reload gets figures.
    answer('admin_dashboard', { data: dashboard() });
    await click('重新加载');
    await vi.waitFor(() => expect(pageText()).toContain('30 天收入'));
    // `asked` belongs to the first handler and stays at 1: the failed request was not repeated by
    // itself, and the reload went to the second.
    expect(asked).toHaveLength(1);
  });
});

describe('the dashboard opened by its address', () => {
  /** The page's early script, as it leaves its requests for the console to take. */
  function askedByThePage(answers: Record<string, { status: number; body: unknown }>): void {
    // Entries are keyed by the request's path, each with the time it was made and a promise of its
    // response, since a request may still be under way when the console takes it.
    (window as unknown as Record<string, unknown>)[PAGE_REQUESTS] = Object.fromEntries(
      Object.entries(answers).map(([url, { status, body }]) => [
        url,
        { at: performance.now(), response: Promise.resolve(Response.json(body, { status })) },
      ]),
    );
  }

  it("takes the session check and its figures from the page's early requests instead of asking again", async () => {
    askedByThePage({
      '/api/admin/session': { status: 200, body: { code: 0, data: signedIn(clerk) } },
      '/api/admin/dashboard': { status: 200, body: { code: 0, data: dashboard() } },
    });
    // Both endpoints could answer, so the two zeros below mean the console did not ask, not that
    // it asked and failed.
    const sessions = answer('admin_session', { data: signedIn(clerk) });
    const asked = answer('admin_dashboard', { data: dashboard() });
    await openConsole('/dashboard');
    // This sum comes from the early dashboard response, as no request reached the handler.
    await vi.waitFor(() => expect(pageText()).toContain('¥23760.50'));
    expect([sessions.length, asked.length]).toEqual([0, 0]);
  });

  it('asks afresh after the sign-in form came first: the early refusal belonged to the first opening', async () => {
    const refused = { status: 401, body: { code: 1, msg: '请先登录' } };
    // Both early requests are refused: the one for the session sends the operator to the sign-in
    // form, and the one for the figures is left from before signing in.
    askedByThePage({ '/api/admin/session': refused, '/api/admin/dashboard': refused });
    const { router } = await openConsole('/dashboard');
    expect(router.currentRoute.value.name).toBe('login');

    // Signs in without using the form, then opens the same address again as the router would
    // afterwards.
    applySession(signedIn(clerk));
    const asked = answer('admin_dashboard', { data: dashboard() });
    await router.push('/dashboard');
    await vi.waitFor(() => expect(pageText()).toContain('¥23760.50'));
    expect(asked).toHaveLength(1);
    // Had the early 401 been taken for the new visit, the operator would be told the session had
    // expired just after signing in.
    expect(pageText()).not.toContain('登录已过期');
  });
});
