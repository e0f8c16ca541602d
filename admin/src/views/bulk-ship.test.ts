/*
 * Checks the bulk shipping of orders at two levels. The first table hands text straight to
 * parseShipments and compares both halves of its result, the rows it accepted and the problems it
 * reports. The second test drives the orders screen from ticked rows, through the pre-filled list,
 * to one request per order, with one of them refused, so that a partial failure has to show next
 * to the success.
 */
import { describe, expect, it, vi } from 'vitest';
import { applySession } from '@/api/session';
import { parseShipments } from '@/composables/useBulkShip';
import { orderRow, signedIn } from '@/test/fixtures';
import { answerBox, click, openConsole, pageText, settle } from '@/test/console';
import { answer } from '@/test/server';
import { ORDER_STATES, PAY_STATES } from '@qiwu/server/protocol/values';

describe('a shipping list', () => {
  it.each([
    ['pasted from a spreadsheet', 'o1\t顺丰速运\tSF1\no2\t中通快递\tZT2', ['o1 顺丰速运 SF1', 'o2 中通快递 ZT2'], []],
    ['a CSV file with its header', '"订单号","快递公司","运单号"\r\n"o1","顺丰速运","SF1"\r\n', ['o1 顺丰速运 SF1'], []],
    ['separated by spaces, blank lines between', 'o1 顺丰速运 SF1\n\n  \no2  韵达  YD2', ['o1 顺丰速运 SF1', 'o2 韵达 YD2'], []],
    ['a line short of a part', 'o1\t顺丰速运\t\no2\t韵达\tYD2', ['o2 韵达 YD2'], ['第 1 行：需要订单号、快递公司和运单号三项']],
    ['an order twice', 'o1,顺丰,SF1\no1,顺丰,SF9', ['o1 顺丰 SF1'], ['第 2 行：订单 o1 重复']],
  ])('reads %s', (_, text, shipments, problems) => {
    const parsed = parseShipments(text);
    expect(parsed.shipments.map((s) => `${s.id} ${s.carrier} ${s.tracking}`)).toEqual(shipments);
    expect(parsed.problems).toEqual(problems);
  });
});

describe('shipping several orders', () => {
  it('starts from the selected orders that may ship, ships each, and shows which were refused', async () => {
    const paid = { state: ORDER_STATES.confirm, pay_state: PAY_STATES.paid, awaiting_offline_payment: false };
    answer('admin_session', { data: signedIn() });
    // The paid state is spread into o1 and o2 but not o3. All three boxes are clicked below, yet
    // the button must count 2.
    answer('admin_order_list', { data: [orderRow({ id: 'o1', ...paid }), orderRow({ id: 'o2', ...paid }), orderRow({ id: 'o3' })] });
    applySession(signedIn());
    await openConsole('/orders');
    await vi.waitFor(() => expect(pageText()).toContain('o3'), { timeout: 5000 });
    for (const box of Array.from(document.querySelectorAll<HTMLInputElement>('.el-table__body .el-checkbox input'))) box.click();
    await settle();
    await click('批量发货（已选 2）');
    const list = document.querySelector<HTMLTextAreaElement>('textarea[aria-label="发货清单"]')!;
    // Each order starts as its id and two tabs, leaving the carrier and the number to be filled
    // in.
    expect(list.value).toBe('o1\t\t\no2\t\t');
    list.value = 'o1\t顺丰速运\tSF1\no2\t顺丰速运\tSF2';
    list.dispatchEvent(new Event('input', { bubbles: true }));
    await settle();
    const ships = answer('admin_order_ship', ({ params }) =>
      (params as { id: string }).id === 'o2' ? { status: 409, msg: '订单已发货' } : { data: null },
    );
    await click('发货 2 单');
    await answerBox('确定');
    await vi.waitFor(() => expect(ships).toHaveLength(2));
    expect(ships.map((s) => [s.params.id, s.body])).toEqual([
      ['o1', { carrier: '顺丰速运', tracking_number: 'SF1' }],
      ['o2', { carrier: '顺丰速运', tracking_number: 'SF2' }],
    ]);
    await vi.waitFor(() => expect(pageText()).toContain('已发货 1 单，1 单未能发货'));
    expect(pageText()).toContain('订单已发货');
  });
});
