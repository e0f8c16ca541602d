/*
 * Checks the order list, its filters and the order drawer, along with the payment, shipping and
 * cancelling steps that start there. `ordersScreen` signs in and opens the list, and `openDetail`
 * then opens the drawer from it, so they must run in that order. Both hand back the recorded
 * requests, which the tests compare with what was typed or picked. Write actions pass through a
 * form step and then a confirm box, and the requests are counted after the box is answered.
 */
import { describe, expect, it, vi } from 'vitest';
import { applySession } from '@/api/session';
import { orderDetail, orderRow, signedIn } from '@/test/fixtures';
import { answerBox, click, openConsole, pageText, settle, type } from '@/test/console';
import { answer } from '@/test/server';
import { ORDER_STATES, PAY_STATES, PAY_TYPES } from '@qiwu/server/protocol/values';

/** Opens the select named `label` and picks the option `choice`. */
async function pickOption(label: string, choice: string) {
  const select = document.querySelector<HTMLElement>(`[aria-label="${label}"]`)!;
  // The label sits on an element inside the select, so the click climbs to the `.el-select` root
  // and goes down again to the wrapper that opens the list.
  select.closest('.el-select')!.querySelector<HTMLElement>('.el-select__wrapper')!.click();
  await settle();
  // The whole document is searched because Element Plus renders dropdowns outside the select by
  // default. The first matching text wins, so a word offered by two selects would resolve to
  // whichever comes first in the document.
  const option = Array.from(document.querySelectorAll<HTMLElement>('.el-select-dropdown__item')).find(
    (o) => o.textContent?.trim() === choice,
  );
  if (!option) throw new Error(`no option "${choice}"`);
  option.click();
  await settle();
}

/**
 * Opens the list with a signed-in session and returns the recorded list requests; index 0 is the
 * opening load. The count of 41 is deliberately larger than the single row, so a total shown on
 * the page can be told from the number of rows. Answers are registered before the console opens,
 * since opening it triggers the requests.
 */
async function ordersScreen() {
  answer('admin_session', { data: signedIn() });
  const lists = answer('admin_order_list', { data: [orderRow()], count: 41 });
  applySession(signedIn());
  await openConsole('/orders');
  await vi.waitFor(() => expect(pageText()).toContain('o1001'), { timeout: 5000 });
  return lists;
}

/**
 * Needs the list on screen already, because it clicks the 详情 button of a row. `over` changes
 * fields of the order the server returns for the drawer, not of the row. The address is awaited as
 * the sign that the detail has arrived.
 */
async function openDetail(over = {}) {
  const details = answer('admin_order_detail', { data: orderDetail(over) });
  await click('详情');
  await vi.waitFor(() => expect(pageText()).toContain('广东省深圳市南山区科技园 1 号'));
  return details;
}

describe('the order screen', () => {
  // Each row and its own view name the order in the operators' words, whatever the app calls it.
  it.each([
    [
      'an offline payment waiting',
      { state: ORDER_STATES.confirm, pay_state: PAY_STATES.unpaid, pay_type: PAY_TYPES.cash },
      '待确认线下付款',
    ],
    ['a paid order to ship', { state: ORDER_STATES.confirm, pay_state: PAY_STATES.paid, pay_type: PAY_TYPES.alipay }, '待发货'],
    ['a shipped order', { state: ORDER_STATES.send, pay_state: PAY_STATES.paid, pay_type: PAY_TYPES.alipay }, '已发货'],
    ['an unpaid order', { state: ORDER_STATES.ing, pay_state: PAY_STATES.unpaid, pay_type: '' }, '待付款'],
    ['a cancelled order', { state: ORDER_STATES.cancel, pay_state: PAY_STATES.unpaid, pay_type: '' }, '已取消'],
  ])('names %s in its row and its view', async (_, over, word) => {
    answer('admin_session', { data: signedIn() });
    // The flag is derived from the expected word, so it is true for the first case and false for
    // the other four. The row is built here instead of through `ordersScreen`, which has a fixed
    // row.
    answer('admin_order_list', { data: [orderRow({ ...over, awaiting_offline_payment: word === '待确认线下付款' })] });
    applySession(signedIn());
    await openConsole('/orders');
    // With one row in the table, the first tag in its body is that order's state.
    await vi.waitFor(() => expect(document.querySelector('.el-table__body .el-tag')?.textContent?.trim()).toBe(word), { timeout: 5000 });
    await openDetail(over);
    // Label and value are neighbouring cells, so the value is read from the sibling after the 状态
    // label.
    const stateCell = Array.from(document.querySelectorAll('.el-drawer .el-descriptions__label')).find((l) => l.textContent === '状态');
    expect(stateCell?.nextElementSibling?.textContent?.trim()).toBe(word);
  });

  it.each([
    ['待确认线下付款', { state: ORDER_STATES.confirm, pay_state: PAY_STATES.unpaid }],
    ['待发货', { state: ORDER_STATES.confirm, pay_state: PAY_STATES.paid }],
    ['已发货', { state: ORDER_STATES.send }],
  ])('filters by "%s" with the state and pay state it stands for', async (choice, sent) => {
    const lists = await ordersScreen();
    await pickOption('订单状态', choice);
    await click('查询');
    // The last request is the one sent by 查询; the opening load came before it.
    const last = Object.fromEntries(lists[lists.length - 1].url.searchParams);
    // One choice can stand for two parameters: 待发货 sends the confirm state plus the paid pay
    // state, while 已发货 sends a state alone. Comparing the whole object also catches a parameter
    // that should have been left out.
    expect(last).toEqual({ ...sent, page: '1', limit: '20' });
  });

  it('searches with the filter bar and shows the pay type in words', async () => {
    const lists = await ordersScreen();
    expect(lists[0].url.searchParams.get('page')).toBe('1');
    expect(pageText()).toContain('线下支付');
    expect(pageText()).toContain('共 41 条');

    await type('手机号', ' 13800000001 ');
    await type('订单号', 'o1001');
    await click('查询');
    const last = lists[lists.length - 1].url.searchParams;
    // The mobile number loses its surrounding spaces, and filters left untouched do not appear in
    // the query at all, not even as empty strings.
    expect(Object.fromEntries(last)).toEqual({ id: 'o1001', mobile: '13800000001', page: '1', limit: '20' });
  });

  it('confirms an offline payment only after the confirm dialog, then reloads the order', async () => {
    await ordersScreen();
    const details = await openDetail();
    const confirms = answer('admin_order_confirm_payment', { data: null });

    await click('确认收款');
    await type('银行流水号等（选填）', 'BANK-778');
    await click('下一步');
    await answerBox('取消');
    // Filling in the form step and pressing 下一步 must not send anything yet; the request waits for
    // the confirm box.
    expect(confirms).toHaveLength(0);

    await click('确认收款');
    // The reference is entered again because the cancelled round is followed by a fresh start from
    // 确认收款.
    await type('银行流水号等（选填）', 'BANK-778');
    await click('下一步');
    // Swapped in before the box is confirmed, so that the reload following the payment finds a
    // paid order. Set any later, the drawer could reload the old unpaid one.
    answer('admin_order_detail', { data: orderDetail({ pay_state: 'pass_pay_state', awaiting_offline_payment: false }) });
    await answerBox('确定');
    expect(confirms).toHaveLength(1);
    expect(confirms[0].params.id).toBe('o1001');
    expect(confirms[0].body).toEqual({ reference: 'BANK-778' });
    expect(confirms[0].headers.get('x-csrf-token')).toBe('csrf-123');
    expect(details.length).toBeGreaterThanOrEqual(1);
    // Paid now: the order may be sent, and no longer cancelled.
    await vi.waitFor(() =>
      expect(Array.from(document.querySelectorAll('.el-drawer button')).map((b) => b.textContent?.trim())).toContain('发货'),
    );
    // Read after the wait above, when the buttons already reflect the paid order; checked earlier,
    // it could see the unpaid order's buttons.
    expect(Array.from(document.querySelectorAll('.el-drawer button')).map((b) => b.textContent?.trim())).not.toContain('取消订单');
  });

  it('ships a paid order with carrier and tracking number, and shows the server refusal as it is', async () => {
    await ordersScreen();
    // Paid and no longer awaiting an offline payment: the combination in which the drawer offers
    // 发货 and hides 确认收款.
    await openDetail({ pay_state: 'pass_pay_state', awaiting_offline_payment: false, pay_type: 'alipay_pay_type' });
    expect(Array.from(document.querySelectorAll('.el-drawer button')).map((b) => b.textContent?.trim())).not.toContain('确认收款');
    const ships = answer('admin_order_ship', { status: 409, msg: '订单已发货' });

    await click('发货');
    await type('如 顺丰速运', '顺丰速运');
    await type('运单号', ' SF1234567890 ');
    await click('下一步');
    // The confirm box shows the values as they will be sent: ' SF1234567890 ' has already lost its
    // spaces.
    expect(pageText()).toContain('顺丰速运 SF1234567890');
    await answerBox('确定');
    expect(ships[0].body).toEqual({ carrier: '顺丰速运', tracking_number: 'SF1234567890' });
    await vi.waitFor(() => expect(pageText()).toContain('订单已发货'));
  });

  it('cancels an unpaid order after asking', async () => {
    await ordersScreen();
    await openDetail({ state: 'ing_state_order_shop', pay_type: '', awaiting_offline_payment: false });
    const cancels = answer('admin_order_cancel', { data: null });
    await click('取消订单');
    await click('下一步');
    await answerBox('确定');
    expect(cancels).toHaveLength(1);
    // Nothing was typed in the step before the box, and the body is then an empty object.
    expect(cancels[0].body).toEqual({});
  });

  it('shows the history and the offline payment reference in words, without internal names or the order id', async () => {
    // Shared by both payments below; its time is also reused as the tail of the second trade
    // number.
    const payment = { provider: 'cash', amount: 1980, time: 1_760_000_000_000 };
    answer('admin_session', { data: signedIn() });
    answer('admin_order_list', { data: [orderRow()] });
    applySession(signedIn());
    await openConsole('/orders');
    await vi.waitFor(() => expect(pageText()).toContain('o1001'), { timeout: 5000 });
    // Two shapes of trade number are covered. 'o1001:BANK-778' carries a reference typed by an
    // operator, while 'o1001:1760000000000' ends in the payment's own time, which means that no
    // reference was given.
    answer('admin_order_detail', {
      data: {
        ...orderDetail({ pay_state: PAY_STATES.paid }),
        payments: [
          { ...payment, trade_no: 'o1001:BANK-778' },
          { ...payment, trade_no: `o1001:${payment.time}` },
        ],
        history: [
          {
            id: 1,
            time: payment.time,
            operator_id: 'op1',
            operator_login: 'boss',
            action: 'admin_order_confirm_payment',
            target: 'order/o1001',
            before: '{}',
            after: '{}',
          },
        ],
      },
    });
    await click('详情');
    await vi.waitFor(() => expect(pageText()).toContain('确认线下收款'));
    const drawer = document.querySelector('.el-drawer')!.textContent!;
    expect(drawer).not.toContain('admin_order_confirm_payment');
    // The part after the order id is what staff see: BANK-778 for the first payment, and 未填写凭证 in
    // place of the bare time for the second.
    expect(drawer).toContain('BANK-778');
    // The colon matters, since it limits the check to the prefix of the trade number and lets the
    // order id appear elsewhere in the drawer.
    expect(drawer).not.toContain('o1001:');
    expect(drawer).toContain('未填写凭证');
  });
});
