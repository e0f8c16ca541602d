/*
 * Exercises the member list, the drawer of one member and the actions reached from it, with the
 * request logs as evidence of what was sent. membersScreen opens the list and openMember then
 * clicks its first row, so they have to run in that order. Each returns the log of its own
 * endpoint, which the tests use to check queries and count reloads. Tests of the empty and the
 * failed list skip both helpers, since these expect a member to be found.
 */
import { describe, expect, it, vi } from 'vitest';
import type { MemberDetail, MemberRow } from '@/api/types';
import { clerk, member, orderDetail, orderRow, owner } from '@/test/fixtures';
import { answerBox, boxText, click, openAs, pageText, settle, type } from '@/test/console';
import { answer, failNetwork } from '@/test/server';

/**
 * Overrides reach only the member itself; address, referrer, referred member and order stay fixed.
 * The links agree: the referred member's pid and the order's base_user_id are both m1, the id the
 * drawer is opened with.
 */
const detail = (over: Partial<MemberRow> = {}): MemberDetail => ({
  member: member(over),
  addresses: [
    {
      id: 'ad1',
      name: '张三',
      mobile: '13800000001',
      province: '广东省',
      city: '深圳市',
      town: '南山区',
      doorplate: '科技园 1 号',
      is_default: true,
    },
  ],
  referrer: member({ id: 'm9', title: '李四', mobile: '13900000009', pid: '' }),
  referred: [member({ id: 'm5', title: '王五', mobile: '13700000005', pid: 'm1' })],
  orders: [orderRow({ id: 'o2001', base_user_id: 'm1', state: 'finish_state_order_shop', pay_type: 'alipay_pay_type' })],
});

/**
 * The count of 45 is larger than the single row returned, which gives the pager further pages at
 * 20 a page. The phone number passed to openAs is text from that row.
 */
async function membersScreen(operator = owner, found: MemberRow = member()) {
  const lists = answer('admin_member_list', { data: [found], count: 45 });
  await openAs(operator, '/members', '13800000001');
  return lists;
}

/**
 * The stub comes first because the row click requests the detail. The address is part of the
 * detail answer, so waiting for it shows that the drawer is filled and not just opened.
 */
async function openMember(over: Partial<MemberRow> = {}) {
  const details = answer('admin_member_detail', { data: detail(over) });
  document.querySelector<HTMLElement>('.el-table__body tr')!.click();
  await vi.waitFor(() => expect(pageText()).toContain('科技园 1 号'));
  return details;
}

describe('the member screen', () => {
  it('searches by the text typed, trimmed, and pages through the matches', async () => {
    const lists = await membersScreen();
    // Comparing the whole query also catches extra parameters: before any search there must be no
    // q at all.
    expect(Object.fromEntries(lists[0].url.searchParams)).toEqual({ page: '1', limit: '20' });
    expect(pageText()).toContain('共 45 条');
    await type('会员编号、手机号或昵称', ' 138 ');
    await click('查询');
    expect(Object.fromEntries(lists[lists.length - 1].url.searchParams)).toEqual({ q: '138', page: '1', limit: '20' });

    document.querySelector<HTMLButtonElement>('.el-pagination .btn-next')!.click();
    await settle();
    // The search text is kept while paging, so page 2 belongs to the same search and not to the
    // full list.
    expect(Object.fromEntries(lists[lists.length - 1].url.searchParams)).toEqual({ q: '138', page: '2', limit: '20' });
  });

  it('shows a member with orders, addresses, referrer and the members referred', async () => {
    await membersScreen();
    const details = await openMember();
    expect(details[0].params.id).toBe('m1');
    // Reads the drawer alone, so text of the list behind it cannot satisfy these checks.
    const drawer = document.querySelector('.el-drawer')!.textContent!;
    for (const text of [
      '李四（13900000009）',
      'o2001',
      '已完成',
      '支付宝',
      '广东省深圳市南山区科技园 1 号',
      '默认',
      '推荐的会员（1）',
      '王五',
    ])
      expect(drawer).toContain(text);
  });

  it('locks a member only after asking, then shows the member locked', async () => {
    await membersScreen();
    await openMember();
    const locks = answer('admin_member_lock', { data: null });
    await click('锁定登录');
    expect(boxText()).toContain('锁定会员「张三」？其登录会立即失效，且不能再登录。');
    await answerBox('取消');
    // Cancelling has to leave the log empty; the single entry expected further down therefore
    // comes from the second, confirmed attempt.
    expect(locks).toHaveLength(0);

    await click('锁定登录');
    // Detail and list are both stubbed anew before the confirmation, so a read that follows the
    // lock gets the locked member instead of the old one.
    answer('admin_member_detail', { data: detail({ locked: true }) });
    answer('admin_member_list', { data: [member({ locked: true })], count: 45 });
    await answerBox('确定');
    expect(locks.map((l) => [l.params.id, l.body])).toEqual([['m1', { locked: true }]]);
    await vi.waitFor(() => expect(document.querySelector('.el-drawer')!.textContent).toContain('解锁登录'));
    expect(document.querySelector('.el-table__body')!.textContent).toContain('已锁定');
  });

  it('shows the server refusal of a lock as it is', async () => {
    await membersScreen();
    await openMember();
    answer('admin_member_lock', { status: 404, msg: '会员不存在' });
    await click('锁定登录');
    await answerBox('确定');
    await vi.waitFor(() => expect(pageText()).toContain('会员不存在'));
    // The label still offers to lock, so the refused change is not shown as done. The opposite
    // label, 解锁登录, does not contain this text and could not match by accident.
    expect(document.querySelector('.el-drawer')!.textContent).toContain('锁定登录');
  });

  it('lets staff of the orders role read a member but not lock one', async () => {
    await membersScreen(clerk);
    await openMember();
    // The detail is loaded before the buttons are read, so the missing lock button is not just a
    // drawer that is still empty.
    expect(Array.from(document.querySelectorAll('.el-drawer button')).map((b) => b.textContent?.trim())).not.toContain('锁定登录');
  });

  it('opens an order of the member with its actions, and shows the member again after one', async () => {
    await membersScreen(clerk);
    const details = await openMember();
    const orders = answer('admin_order_detail', { data: orderDetail({ id: 'o2001', base_user_id: 'm1' }) });
    // The drawer lists referred members as well as orders, so the row is found by its order number
    // rather than by position.
    Array.from(document.querySelectorAll<HTMLElement>('.el-drawer .el-table__row'))
      .find((r) => r.textContent?.includes('o2001'))!
      .click();
    await vi.waitFor(() => expect(pageText()).toContain('订单 o2001'));
    expect(orders[0].params.id).toBe('o2001');
    expect(pageText()).toContain('请开发票');

    const confirms = answer('admin_order_confirm_payment', { data: null });
    // Stubbed to be counted: the length of 0 below shows that the order list is not requested from
    // this screen.
    const lists = answer('admin_order_list', { data: [], count: 0 });
    await click('确认收款');
    await click('下一步');
    await answerBox('确定');
    expect(confirms).toHaveLength(1);
    expect(confirms[0].params.id).toBe('o2001');
    // The member's rows are read again, not the order screen's list.
    await vi.waitFor(() => expect(details.length).toBe(2));
    expect(lists).toHaveLength(0);
  });

  it('says so when nothing matches, without a pager', async () => {
    answer('admin_member_list', { data: [], count: 0 });
    await openAs(owner, '/members', '没有符合条件的会员');
    expect(document.querySelector('.el-pagination')).toBeNull();
  });

  it('tells a list that could not be had from one with no matches, and loads it again on asking', async () => {
    // A failed request, unlike an answered list with count 0, must show the error text and never
    // the words for no matches.
    failNetwork('admin_member_list');
    await openAs(owner, '/members', '列表加载失败');
    expect(pageText()).toContain('网络异常');
    expect(pageText()).not.toContain('没有符合条件的会员');
    const lists = answer('admin_member_list', { data: [member()], count: 1 });
    await click('重试');
    await vi.waitFor(() => expect(pageText()).toContain('13800000001'));
    // This stub was registered after the failure, so its first entry is the retry, which asks for
    // page 1.
    expect(lists[0].url.searchParams.get('page')).toBe('1');
  });
});
