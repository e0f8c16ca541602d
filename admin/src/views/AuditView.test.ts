/*
 * Checks how raw audit entries are turned into words for an owner, and what the filters send to
 * the server. The first group feeds one entry at a time, with its before and after states as JSON
 * strings, and compares the entire drawn row through `shownRows`. The later tests read the query
 * strings recorded by the faked list endpoint, and check that a role other than owner is turned
 * away.
 */
import { describe, expect, it } from 'vitest';
import { auditEntry, editor, owner } from '@/test/fixtures';
import { click, openAs, pageText, settle, type } from '@/test/console';
import { answer } from '@/test/server';

/** The rows of the log as shown: action, target, and each change as "field: before → after". */
function shownRows() {
  // The last cell of a row holds a table of its own. The child selectors here and `:scope` below
  // keep that table's rows and cells from being counted as those of the log.
  return Array.from(document.querySelectorAll('.el-table__body > tbody > tr.el-table__row')).map((tr) => {
    const cells = Array.from(tr.querySelectorAll(':scope > td')).map((td) => td);
    // One string for each changed field, its cells joined in order: `published` going from true to
    // false reads "上架 | 是 | 否".
    const changes = Array.from(cells[4].querySelectorAll('tbody tr')).map((r) =>
      Array.from(r.children)
        .map((c) => c.textContent?.trim())
        .join(' | '),
    );
    return { action: cells[2].textContent?.trim(), target: cells[3].textContent?.trim(), changes };
  });
}

describe('the audit log', () => {
  // The action's words can depend on the values as well as the key: `admin_member_lock` reads 锁定会员
  // when `locked` becomes true and 解锁会员 when it becomes false. An empty value is shown as a dash,
  // and an article's body is only marked as changed, without its HTML.
  it.each([
    [
      'a product taken off sale',
      auditEntry({ action: 'admin_product_publish', before: '{"published":true}', after: '{"published":false}' }),
      { action: '下架商品', target: '商品', changes: ['上架 | 是 | 否'] },
    ],
    [
      'a member locked',
      auditEntry({ action: 'admin_member_lock', target: 'member/m1', before: '{"locked":false}', after: '{"locked":true}' }),
      { action: '锁定会员', target: '会员', changes: ['锁定 | 否 | 是'] },
    ],
    [
      'a member unlocked',
      auditEntry({ action: 'admin_member_lock', target: 'member/m1', before: '{"locked":true}', after: '{"locked":false}' }),
      { action: '解锁会员', target: '会员', changes: ['锁定 | 是 | 否'] },
    ],
    [
      'an article edited: changed fields only, states in words',
      auditEntry({
        action: 'admin_content_update',
        target: 'article/a1',
        before: '{"title":"旧标题","state":"draft_state_article_content","content":"<p>a</p>"}',
        after: '{"title":"新标题","state":"pass_state_article_content","content":"<p>b</p>"}',
      }),
      {
        action: '修改内容',
        target: '新闻资讯「新标题」',
        changes: ['标题 | 旧标题 | 新标题', '状态 | 未发布 | 已发布', '正文 | （已修改） | （已修改）'],
      },
    ],
    [
      'an order shipped',
      auditEntry({
        action: 'admin_order_ship',
        target: 'order/o1001',
        before: '{"state":"confirm_state_order_shop","pay_state":"pass_pay_state","pay_type":"alipay_pay_type","logistics_number":""}',
        after: '{"state":"send_state_order_shop","pay_state":"pass_pay_state","pay_type":"alipay_pay_type","logistics_number":"SF1"}',
      }),
      { action: '发货', target: '订单 o1001', changes: ['状态 | 待发货 | 已发货', '运单号 | — | SF1'] },
    ],
    [
      'an export of picked orders',
      auditEntry({
        action: 'admin_order_export_selected',
        target: 'order',
        before: '',
        after: '{"selected":12,"orders":["o1","o2"],"rows":2}',
      }),
      { action: '导出所选订单', target: '订单', changes: ['所选订单数 | — | 12', '所选订单 | — | o1、o2 等 12 单', '导出行数 | — | 2'] },
    ],
    [
      'an operator naming themselves',
      auditEntry({ action: 'admin_profile', target: 'operator/op2', before: '{"display_name":""}', after: '{"display_name":"李文"}' }),
      { action: '修改本人姓名', target: '员工', changes: ['姓名 | — | 李文'] },
    ],
  ])('names %s in words, with a table of the fields it changed', async (_, entry, shown) => {
    answer('admin_audit_list', { data: [entry], count: 1 });
    await openAs(owner, '/audit', entry.operator_login);
    // An exact match, so a field that stayed the same fails the test if it is listed. In the
    // shipping case `pay_state` and `pay_type` are equal on both sides and must not appear.
    expect(shownRows()).toEqual([shown]);
    // No internal names, no JSON.
    const table = document.querySelector('.el-table__body')!.textContent!;
    // Braces would betray raw JSON, `_state_` a state key and `admin_` an action key.
    expect(table).not.toMatch(/[{}]|_state_|admin_/);
  });

  it('filters by the operator login and the action, and pages as asked', async () => {
    // At 20 entries a page, 61 make four pages, so the next button used below has somewhere to go.
    const lists = answer('admin_audit_list', { data: [auditEntry()], count: 61 });
    await openAs(owner, '/audit', '共 61 条');
    // Filters left blank are absent from the query, not sent as empty strings.
    expect(Object.fromEntries(lists[0].url.searchParams)).toEqual({ page: '1', limit: '20' });

    // The spaces around the login must be gone from the query: " writer " is sent as "writer".
    await type('员工登录名', ' writer ');
    // The action is chosen by its name; the filter sent is the action's key.
    document.querySelector<HTMLElement>('.filters .el-select__wrapper')!.click();
    await settle();
    // Searched in the whole document and not under `.filters`, since the option list is drawn
    // apart from the select box.
    Array.from(document.querySelectorAll<HTMLElement>('.el-select-dropdown__item'))
      .find((o) => o.textContent?.trim() === '修改商品')!
      .click();
    await settle();
    await click('查询');
    // Takes the last request, so the check does not depend on how many were made before the button
    // was pressed.
    expect(Object.fromEntries(lists[lists.length - 1].url.searchParams)).toEqual({
      operator: 'writer',
      action: 'admin_product_update',
      page: '1',
      limit: '20',
    });
    document.querySelector<HTMLButtonElement>('.el-pagination .btn-next')!.click();
    await settle();
    expect(lists[lists.length - 1].url.searchParams.get('page')).toBe('2');
    // Turning the page must keep the filter, or page 2 would belong to a different list.
    expect(lists[lists.length - 1].url.searchParams.get('operator')).toBe('writer');
    expect(pageText()).toContain('writer');
  });

  it('is for owners only: other staff are told so', async () => {
    // No answer for the log is set here, so asking for it would count as an unhandled request.
    await openAs(editor, '/audit', '无法打开「操作日志」');
  });
});
