/*
 * Exercises the category screen from listing to saving and deleting, against faked endpoints that
 * record what they receive. The `category` builder supplies both the listed rows and the server's
 * replies, so a test states only the fields that matter to it. Name, sort number and version are
 * followed from the list, through the dialog, into the request body.
 */
import { describe, expect, it, vi } from 'vitest';
import type { Category } from '@/api/types';
import { editor, unsaved } from '@/test/fixtures';
import { answerBox, boxText, click, openAs, pageText, rowButton, settle } from '@/test/console';
import { answer } from '@/test/server';

/**
 * By default a category in use, with 4 items and sort 1. The delete test relies on the first and
 * the create test on the second.
 */
const category = (over: Partial<Category> = {}): Category => ({
  ...unsaved,
  id: 'c1',
  kind: 'article',
  title: '公司新闻',
  img: '',
  sort: 1,
  items: 4,
  ...over,
});

describe('the category screen', () => {
  it('lists the categories of the kind chosen', async () => {
    // One handler serves both kinds and chooses by the path parameter, so the rows change only if
    // the screen asks for the other kind.
    const lists = answer('admin_category_list', ({ params }) => ({
      data: params.kind === 'case' ? [category({ id: 'c9', kind: 'case', title: '政务案例', items: 0 })] : [category()],
    }));
    await openAs(editor, '/categories', '公司新闻');
    expect(lists[0].params.kind).toBe('article');
    Array.from(document.querySelectorAll<HTMLElement>('.el-radio-button'))
      .find((b) => b.textContent?.trim() === '案例')!
      .querySelector('input')!
      .click();
    await vi.waitFor(() => expect(pageText()).toContain('政务案例'));
    expect(lists[lists.length - 1].params.kind).toBe('case');
  });

  it('adds a category with a trimmed name, placed after the ones listed', async () => {
    answer('admin_category_list', { data: [category()] });
    await openAs(editor, '/categories', '公司新闻');
    const creates = answer('admin_category_create', ({ body }) => ({ data: category({ ...(body as object), id: 'c2', items: 0 }) }));
    await click('新建分类');
    // The name field is found by its length limit, so changing that limit in the dialog also means
    // changing this selector.
    const name = document.querySelector<HTMLInputElement>('.el-dialog input[maxlength="50"]')!;
    name.value = ' 行业动态 ';
    name.dispatchEvent(new Event('input', { bubbles: true }));
    await settle();
    await click('保存');
    expect(creates).toHaveLength(1);
    expect(creates[0].params.kind).toBe('article');
    // The one listed category has sort 1, so the new one gets 2. The name goes out without its
    // spaces.
    expect(creates[0].body).toEqual({ title: '行业动态', img: '', sort: 2 });
    expect(pageText()).toContain('已保存');
  });

  it('removes only an empty category, after asking, and shows a refusal as the server words it', async () => {
    answer('admin_category_list', { data: [category(), category({ id: 'c3', title: '旧栏目', items: 0 })] });
    await openAs(editor, '/categories', '旧栏目');
    // Four items block the deletion here, while 旧栏目 with none can be deleted.
    expect(rowButton('公司新闻', '删除').disabled).toBe(true);
    // The list says the category is empty, yet the server refuses: its word counts, and its
    // message must reach the page unchanged.
    const removes = answer('admin_category_delete', { status: 409, msg: '分类下还有内容' });
    rowButton('旧栏目', '删除').click();
    await settle();
    expect(boxText()).toContain('删除分类「旧栏目」？只有空分类可以删除。');
    await answerBox('确定');
    expect(removes[0].params).toMatchObject({ kind: 'article', id: 'c3' });
    await vi.waitFor(() => expect(pageText()).toContain('分类下还有内容'));
  });

  // The version has to follow the choice. Loading takes title and version 2 from the server's
  // copy; keeping leaves the typed title on version 1, so a further save is still stale.
  it.each([
    { choice: '载入最新内容', title: '公司要闻', version: 2 },
    { choice: '保留我的修改', title: '我的名称', version: 1 },
  ])('refuses a save over a newer change with who and when, and $choice', async ({ choice, title, version }) => {
    answer('admin_category_list', { data: [category()] });
    await openAs(editor, '/categories', '公司新闻');
    const theirs = category({ title: '公司要闻', version: 2, changed_by: 'boss', changed_at: 1_760_000_000_000 });
    const msg = 'boss 于 2025-10-09 16:53 已修改过此内容，您的保存未生效，请在最新内容上重新修改';
    // This answer refuses each save, including the second one, which is why 已保存 must not appear at
    // the end.
    const updates = answer('admin_category_update', { status: 409, msg, data: { current: theirs } });
    rowButton('公司新闻', '编辑').click();
    await settle();
    // A function, because the field is read again after the conflict has been answered.
    const name = () => document.querySelector<HTMLInputElement>('.el-dialog input[maxlength="50"]')!;
    name().value = '我的名称';
    name().dispatchEvent(new Event('input', { bubbles: true }));
    await settle();
    await click('保存');
    // The first save carries version 1, the one the row was listed with.
    expect(updates[0].body).toEqual({ title: '我的名称', img: '', sort: 1, version: 1 });
    await vi.waitFor(() => expect(boxText()).toContain(msg));
    await answerBox(choice);
    expect(name().value).toBe(title);
    await click('保存');
    expect(updates[1].body).toMatchObject({ title, version });
    expect(pageText()).not.toContain('已保存');
  });
});
