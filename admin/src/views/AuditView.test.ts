/*
 * Checks the audit log screen through the whole console: what it shows, the queries it sends, and
 * who may open it. The faked server returns the same entry each time, so filtering and paging are
 * judged by the requests recorded.
 */
import { describe, expect, it } from 'vitest';
import { auditEntry, editor, owner } from '@/test/fixtures';
import { click, openAs, pageText, settle, type } from '@/test/console';
import { answer } from '@/test/server';

describe('the audit log', () => {
  it('shows who changed what, before and after, and filters and pages as asked', async () => {
    // A count of 61 at 20 per page makes 4 pages, so the next button works.
    const lists = answer('admin_audit_list', { data: [auditEntry()], count: 61 });
    await openAs(owner, '/audit', '修改商品');
    for (const text of ['writer', 'product/p1', '{"published":true}', '{"published":false}', '共 61 条'])
      expect(pageText()).toContain(text);
    expect(Object.fromEntries(lists[0].url.searchParams)).toEqual({ page: '1', limit: '20' });

    await type('员工编号', ' op2 ');
    // The action is chosen by its name; the filter sent is the action's key.
    document.querySelector<HTMLElement>('.filters .el-select__wrapper')!.click();
    // The options must be rendered before one can be picked.
    await settle();
    Array.from(document.querySelectorAll<HTMLElement>('.el-select-dropdown__item'))
      .find((o) => o.textContent?.trim() === '修改商品')!
      .click();
    await settle();
    await click('查询');
    expect(Object.fromEntries(lists[lists.length - 1].url.searchParams)).toEqual({
      operator_id: 'op2',
      action: 'admin_product_update',
      page: '1',
      limit: '20',
    });
    document.querySelector<HTMLButtonElement>('.el-pagination .btn-next')!.click();
    await settle();
    expect(lists[lists.length - 1].url.searchParams.get('page')).toBe('2');
    // Paging has to keep the filter, not just move the page.
    expect(lists[lists.length - 1].url.searchParams.get('operator_id')).toBe('op2');
  });

  it('is for owners only: other staff are sent to their own start', async () => {
    // The editor lands on /content/article, whose requests need answers because unhandled ones are
    // errors.
    answer('admin_category_list', { data: [] });
    answer('admin_content_list', { data: [], count: 0 });
    await openAs(editor, '/audit', '新闻资讯');
  });
});
