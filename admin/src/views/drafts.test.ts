/*
 * Follows the product form in its drawer through the life of a draft: made by typing, kept when a
 * save meets an ended session, offered after signing in, and removed by a save or by giving up.
 * The other tests cover what leaving does to a changed form, by its two close buttons or by a page
 * reload, and how a successful save ends. Each test starts with productsScreen, which answers both
 * lists before it opens the page.
 */
import { describe, expect, it, vi } from 'vitest';
import { editor, product, signedIn } from '@/test/fixtures';
import { answerBox, boxText, click, openAs, pageText, rowButton, settle, type } from '@/test/console';
import { answer } from '@/test/server';

// Typed work on the console's forms survives a session's end, and a changed form asks before it closes.

const site = product();

async function productsScreen() {
  // The products page loads its sections as well as its products, so both answers have to be in
  // place before it opens.
  answer('admin_section_list', { data: [{ id: 's1', title: '网站建设' }] });
  answer('admin_product_list', { data: [site] });
  await openAs(editor, '/products', site.title);
}

/**
 * Finds the title by its length limit, so changing that limit in the form breaks this lookup. It
 * is a function because signing in again renders a new drawer, and an input held from before would
 * be detached.
 */
const titleField = () => document.querySelector<HTMLInputElement>('.el-drawer input[maxlength="100"]')!;
async function typeTitle(value: string) {
  const input = titleField();
  input.value = value;
  input.dispatchEvent(new Event('input', { bubbles: true }));
  await settle();
}
/**
 * Looks at the first overlay in the document, since the drawer can stay there hidden after it
 * closes.
 */
const drawerOpen = () =>
  Boolean(document.querySelector('.el-drawer') && (document.querySelector('.el-overlay') as HTMLElement | null)?.style.display !== 'none');

describe('drafts of a form', () => {
  it('keep an edit through a session that ended at the save, and offer it back after signing in', async () => {
    await productsScreen();
    rowButton(site.title, '编辑').click();
    await settle();
    await typeTitle('企业官网（改版）');
    // The refusal must not cost the edit: the typed title has to outlive the login page and the
    // return to the products.
    const saves = answer('admin_product_update', { status: 401, msg: '请先登录' });
    await click('保存');
    expect(saves).toHaveLength(1);
    await vi.waitFor(() => expect(document.querySelector('input[placeholder="请输入账号"]')).not.toBeNull());

    // Signed in again, the screen it came from lists the waiting draft.
    answer('admin_login', { data: signedIn(editor) });
    await type('请输入账号', editor.login);
    await type('请输入密码', 'pw');
    await click('登录');
    await vi.waitFor(() => expect(pageText()).toContain('有未保存的修改'), { timeout: 5000 });
    expect(pageText()).toContain(`「企业官网（改版）」`);
    await click('继续编辑');
    expect(boxText()).toContain('未保存的修改，要恢复吗？');
    await answerBox('恢复');
    expect(titleField().value).toBe('企业官网（改版）');

    // Saved this time: the draft is gone and the drawer closes with a word.
    const saved = answer('admin_product_update', ({ body }) => ({ data: { ...site, ...(body as object) } }));
    await click('保存');
    expect(saved[0].body).toMatchObject({ title: '企业官网（改版）' });
    await vi.waitFor(() => expect(pageText()).toContain('已保存'));
    expect(Object.keys(localStorage).filter((k) => k.startsWith('qiwu-admin-draft'))).toEqual([]);
    expect(pageText()).not.toContain('有未保存的修改');
  });

  it.each([
    ['its close button', () => click('关闭')],
    [
      "the drawer's ×",
      async () => {
        document.querySelector<HTMLButtonElement>('.el-drawer__close-btn')!.click();
        await settle();
      },
    ],
  ])('asks before a changed form closes by %s, and closes an unchanged one at once', async (_, close) => {
    await productsScreen();
    rowButton(site.title, '编辑').click();
    await settle();
    // Nothing was typed yet, so no question may appear. The row's button then opens the form again
    // for the changed half of the test.
    await close();
    expect(document.querySelector('.el-message-box')).toBeNull();

    rowButton(site.title, '编辑').click();
    await settle();
    await typeTitle('改了一半');
    await close();
    expect(boxText()).toContain('修改还没有保存');
    await answerBox('继续编辑');
    expect(titleField().value).toBe('改了一半');
    await close();
    await answerBox('放弃修改');
    // Giving up the changes removes the draft too; otherwise the screen would go on offering work
    // that was just thrown away.
    expect(Object.keys(localStorage).filter((k) => k.startsWith('qiwu-admin-draft'))).toEqual([]);
  });

  it('asks before a reload leaves a changed form', async () => {
    await productsScreen();
    rowButton(site.title, '编辑').click();
    await settle();
    // It must be cancelable: on an event that is not, preventDefault has no effect and
    // defaultPrevented stays false, so the changed case could not be told from the unchanged one.
    const unchanged = new Event('beforeunload', { cancelable: true });
    window.dispatchEvent(unchanged);
    expect(unchanged.defaultPrevented).toBe(false);
    await typeTitle('改了一半');
    const changed = new Event('beforeunload', { cancelable: true });
    window.dispatchEvent(changed);
    expect(changed.defaultPrevented).toBe(true);
  });

  it.each([
    ['a new product', '新建商品', 'admin_product_create' as const],
    ['an edited product', '编辑', 'admin_product_update' as const],
  ])('saving %s closes the drawer with a success message', async (_, opener, endpoint) => {
    await productsScreen();
    // Editing starts from a button inside the product's row, creating from a button of the page,
    // hence the two ways to click.
    if (opener === '编辑') rowButton(site.title, '编辑').click();
    else await click(opener);
    await settle();
    await typeTitle('数据大屏');
    // The id comes last in the spread, so the answer carries p9 whatever the form sent.
    answer(endpoint, ({ body }) => ({ data: { ...site, ...(body as object), id: 'p9' } }));
    await click('保存');
    await vi.waitFor(() => expect(pageText()).toContain('已保存'));
    await vi.waitFor(() => expect(drawerOpen()).toBe(false));
  });
});
