/*
 * Checks the refund list in two ways of settling a payment: marking it refunded by hand with a
 * reference, and sending it back through its provider. The list answers are functions that read a
 * local flag, and the write's answer flips that flag. The sequence of write and then reload
 * therefore shows up on the page as it would with a server that remembers. Another test covers the
 * wording of reasons and channels, the state filter and the pager.
 */
import { describe, expect, it, vi } from 'vitest';
import { applySession } from '@/api/session';
import { refund, signedIn } from '@/test/fixtures';
import { click, openConsole, pageText, settle, type } from '@/test/console';
import { answer } from '@/test/server';

describe('the refund list', () => {
  it('marks a payment refunded with its reference after confirming, then shows the list again', async () => {
    answer('admin_session', { data: signedIn() });
    applySession(signedIn());
    // Open until marked: the first list holds the payment, the one after the mark is empty.
    let marked = false;
    // Given as a function so that `marked` is read at each request; a fixed object would keep
    // returning the payment after the mark.
    const lists = answer('admin_refund_list', () => ({ data: marked ? [] : [refund()], count: marked ? 0 : 1 }));
    await openConsole('/refunds');
    await vi.waitFor(() => expect(pageText()).toContain('订单已取消后收到付款'), { timeout: 5000 });
    // The screen asks for open refunds without any filter being chosen.
    expect(lists[0].url.searchParams.get('state')).toBe('open');

    // The flag turns when the request arrives, before its answer is handled, so the reload that
    // follows already finds an empty list.
    const marks = answer('admin_refund_mark', () => {
      marked = true;
      return { data: null };
    });
    await click('标记已退款');
    // The reference is required before the step can go on.
    expect(Array.from(document.querySelectorAll('button')).find((b) => b.textContent?.trim() === '下一步')?.disabled).toBe(true);
    await type('退款凭证号（必填）', ' RF-881 ');
    await click('下一步');
    // ' RF-881 ' is already trimmed in the confirm text, which therefore shows the same reference
    // that the request carries.
    expect(pageText()).toContain('¥3999.00 已退还给会员（凭证 RF-881）');
    // An earlier box may still be in the document, so the button is looked up in the last one.
    const boxes = document.querySelectorAll('.el-message-box');
    Array.from(boxes[boxes.length - 1].querySelectorAll('button'))
      .find((b) => b.textContent?.trim() === '确定')!
      .click();
    await settle();
    expect(marks).toHaveLength(1);
    expect(marks[0].params.id).toBe('r1');
    expect(marks[0].body).toEqual({ reference: 'RF-881' });
    // The opening load and the reload after the mark.
    expect(lists.length).toBe(2);
    await vi.waitFor(() => expect(pageText()).toContain('没有需要退款的付款'));
  });

  it('names the reason and the channel as staff read them, and shows no pager for an empty list', async () => {
    answer('admin_session', { data: signedIn() });
    applySession(signedIn());
    // The filter decides the answer: 已退款 gives an empty list, other states give two payments that
    // differ in provider and reason.
    const lists = answer('admin_refund_list', ({ url }) =>
      url.searchParams.get('state') === 'done'
        ? { data: [], count: 0 }
        : { data: [refund({ reason: 'cancelled' }), refund({ id: 'r2', provider: 'wechat', reason: 'wrong_amount' })], count: 2 },
    );
    await openConsole('/refunds');
    await vi.waitFor(() => expect(pageText()).toContain('订单已取消'), { timeout: 5000 });
    for (const text of ['金额与订单不符', '支付宝', '微信支付']) expect(pageText()).toContain(text);
    // The reason code must be replaced by its wording, not shown next to it.
    expect(pageText()).not.toContain('wrong_amount');
    expect(document.querySelector('.el-pagination')).not.toBeNull();

    Array.from(document.querySelectorAll<HTMLElement>('.el-radio-button'))
      .find((b) => b.textContent?.trim() === '已退款')!
      .querySelector('input')!
      .click();
    await vi.waitFor(() => expect(pageText()).toContain('没有需要退款的付款'));
    expect(lists.at(-1)!.url.searchParams.get('state')).toBe('done');
    // Pairs with the check above: the pager is there with two payments and gone with none.
    expect(document.querySelector('.el-pagination')).toBeNull();
  });

  it('refunds a payment at its provider after the operator confirms, and shows where the refund stands', async () => {
    answer('admin_session', { data: signedIn() });
    applySession(signedIn());
    // Plays the part that `marked` has in the first test: once it is set, the listed payment
    // carries its provider refund instead of null.
    let sent = false;
    const providerRefund = {
      refund_no: 'RFX1',
      provider: 'wechat',
      trade_no: 'T2026',
      shop_order_id: 'o77',
      amount: 3999,
      source: 'payment_refund',
      state: 'processing' as const,
      failure: '',
      requested_by: 'clerk',
      time: 1_760_000_000_000,
      time_done: null,
    };
    answer('admin_refund_list', () => ({
      data: [refund({ provider: 'wechat', provider_refund: sent ? providerRefund : null })],
      count: 1,
    }));
    await openConsole('/refunds');
    await vi.waitFor(() => expect(pageText()).toContain('原路退款'), { timeout: 5000 });
    const refunds = answer('admin_refund_provider', () => {
      sent = true;
      return { data: { outcome: 'processing' as const, refund: providerRefund } };
    });
    await click('原路退款');
    // The box names the order and the amount before anything is sent; 3999 is shown as ¥3999.00.
    expect(pageText()).toContain('将订单 o77 的 ¥3999.00 原路退回给会员');
    await type('退款原因（选填，会员可见）', ' 重复付款 ');
    const boxes = document.querySelectorAll('.el-message-box');
    Array.from(boxes[boxes.length - 1].querySelectorAll('button'))
      .find((b) => b.textContent?.trim() === '确定')!
      .click();
    await settle();
    expect(refunds).toHaveLength(1);
    expect(refunds[0].params.id).toBe('r1');
    // The reason is optional and is sent trimmed when given.
    expect(refunds[0].body).toEqual({ reason: '重复付款' });
    await vi.waitFor(() => expect(pageText()).toContain('渠道已受理退款，到账后会通知会员'));
    // 退款中 belongs to the refund's state in the reloaded list, while the text above reports the
    // outcome of the request, so the two are awaited separately.
    await vi.waitFor(() => expect(pageText()).toContain('退款中'));
    // Once the provider holds the refund, the list offers no second one.
    expect(Array.from(document.querySelectorAll('.el-table button')).some((b) => b.textContent?.trim() === '原路退款')).toBe(false);
  });
});
