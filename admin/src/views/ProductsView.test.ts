/*
 * Checks the product screen by section: listing, taking off sale, moving, creating, removing, and
 * saving over someone else's newer change. `productsScreen` answers the sections and a list that
 * depends on the requested section, then returns the list requests, so a test can count reloads.
 * Narrow actions such as publishing and ordering have calls of their own, and the tests make sure
 * that the full product update stays unused there. In the conflict test the version number decides
 * whether a save counts as current.
 */
import { describe, expect, it, vi } from 'vitest';
import { editor, product } from '@/test/fixtures';
import { answerBox, boxText, click, openAs, pageText, rowButton, settle } from '@/test/console';
import { answer } from '@/test/server';

const site = product();
/**
 * Differs from `site` in what the list displays: unpublished, without pictures, and second in
 * order.
 */
const shop = product({ id: 'p2', title: '小程序商城', price: 3980, published: false, sort: 2, pictures: [] });

async function productsScreen() {
  answer('admin_section_list', {
    data: [
      { id: 's1', title: '网站建设' },
      { id: 's2', title: '小程序' },
    ],
  });
  // Section s2 is empty and other sections get both products. The array does not change with
  // writes, so a reload after a move or removal returns the same two rows.
  const lists = answer('admin_product_list', ({ url }) => ({ data: url.searchParams.get('section') === 's2' ? [] : [site, shop] }));
  await openAs(editor, '/products', '小程序商城');
  return lists;
}

describe('the product screen', () => {
  it('lists the first section, then the section chosen, with price and state as staff read them', async () => {
    const lists = await productsScreen();
    // No section was chosen, so the screen itself picked the first one from the section list.
    expect(lists[0].url.searchParams.get('section')).toBe('s1');
    // The stored price 3980 is shown as ¥3980.00, so the number counts whole yuan and not cents.
    expect(pageText()).toContain('¥3980.00');
    expect(pageText()).toContain('已上架');
    expect(pageText()).toContain('未上架');
    expect(pageText()).toContain('1 张');

    Array.from(document.querySelectorAll<HTMLElement>('.el-radio-button'))
      .find((b) => b.textContent?.trim() === '小程序')!
      .querySelector('input')!
      .click();
    await settle();
    expect(lists[lists.length - 1].url.searchParams.get('section')).toBe('s2');
    expect(pageText()).toContain('这个分区还没有商品');
  });

  it('takes a product off sale only after asking, sending the new state alone', async () => {
    const lists = await productsScreen();
    const publishes = answer('admin_product_publish', { data: { ...site, published: false } });
    // Answered so that a full product update would be recorded if the screen sent one; the list
    // must stay empty.
    const updates = answer('admin_product_update', { data: site });
    rowButton('企业官网', '下架').click();
    await settle();
    expect(boxText()).toContain('下架「企业官网」？');
    await answerBox('取消');
    expect(publishes).toHaveLength(0);

    rowButton('企业官网', '下架').click();
    await settle();
    await answerBox('确定');
    expect(publishes.map((p) => [p.params.id, p.body])).toEqual([['p1', { published: false, version: 1 }]]);
    expect(updates).toHaveLength(0);
    expect(pageText()).toContain('已下架');
    // One load on opening and one after the confirmed change. The cancelled attempt causes no
    // reload.
    expect(lists.length).toBe(2);
  });

  it('moves a product by sending the new order of its section alone, no product copy', async () => {
    const lists = await productsScreen();
    const orders = answer('admin_product_order', { data: null });
    const updates = answer('admin_product_update', { data: site });
    rowButton('企业官网', '下移').click();
    await settle();
    // The section held p1, p2. Moving p1 down gives p2, p1, and the complete id list is sent
    // together with its section.
    expect(orders.map((o) => o.body)).toEqual([{ section: 's1', ids: ['p2', 'p1'] }]);
    expect(updates).toHaveLength(0);
    expect(lists).toHaveLength(2);
    // The canned list ignores the move, so after the reload 企业官网 stands first again and 小程序商城
    // last. The buttons at those two ends must be disabled.
    expect(rowButton('企业官网', '上移').disabled).toBe(true);
    expect(rowButton('小程序商城', '下移').disabled).toBe(true);
  });

  it('shows why a move was refused', async () => {
    await productsScreen();
    answer('admin_product_order', { status: 400, msg: '产品列表不正确，请刷新后再试' });
    rowButton('小程序商城', '上移').click();
    await settle();
    await vi.waitFor(() => expect(pageText()).toContain('产品列表不正确，请刷新后再试'));
  });

  it('adds a product to the section shown, after the last one, its title trimmed', async () => {
    await productsScreen();
    // Echoes the submitted fields over a full product, with the id placed last so that it wins
    // over anything in the body.
    const creates = answer('admin_product_create', ({ body }) => ({ data: { ...product(), ...(body as object), id: 'p3' } }));
    await click('新建商品');
    expect(pageText()).toContain('套餐（标准版 ×1、专业版 ×1.5、加强版 ×2、旗舰版 ×3）');
    const title = document.querySelector<HTMLInputElement>('.el-drawer input[maxlength="100"]')!;
    title.value = '  数据大屏 ';
    title.dispatchEvent(new Event('input', { bubbles: true }));
    await settle();
    await click('保存');
    expect(creates).toHaveLength(1);
    // The last product has sort 2, so the new one gets 3. It also starts unpublished and without
    // pictures.
    expect(creates[0].body).toMatchObject({ section: 's1', title: '数据大屏', published: false, sort: 3, pictures: [] });
    await vi.waitFor(() => expect(pageText()).toContain('已保存'));
  });

  it('shows why the server refused a removal and keeps the product listed', async () => {
    const lists = await productsScreen();
    const removes = answer('admin_product_delete', { status: 409, msg: '商品仍有未完成的订单' });
    rowButton('小程序商城', '删除').click();
    await settle();
    expect(boxText()).toContain('删除「小程序商城」？已下的订单不受影响。');
    await answerBox('确定');
    expect(removes).toHaveLength(1);
    await vi.waitFor(() => expect(pageText()).toContain('商品仍有未完成的订单'));
    // The refused removal triggers no reload, so the opening request remains the only one.
    expect(lists).toHaveLength(1);
    expect(pageText()).toContain('小程序商城');
  });

  it.each([
    { choice: '载入最新内容', title: '企业官网（新版）', version: 2 },
    { choice: '保留我的修改', title: '我的名称', version: 1 },
  ])('refuses a save over a newer change with who and when, and $choice', async ({ choice, title, version }) => {
    await productsScreen();
    // What the other operator saved: a new title at version 2, while the screen still holds
    // version 1.
    const theirs = { ...site, title: '企业官网（新版）', version: 2, changed_by: 'writer', changed_at: 1_760_000_000_000 };
    const msg = 'writer 于 2025-10-09 16:53:20 已修改过此内容，您的保存未生效，请在最新内容上重新修改';
    // This answer stays in place for both saves below, so the second is refused as well, whichever
    // choice was made.
    const updates = answer('admin_product_update', { status: 409, msg, data: { current: theirs } });
    rowButton('企业官网', '编辑').click();
    await settle();
    // Looked up afresh at each use, so a form redrawn after the conflict does not leave the test
    // holding a detached input.
    const input = () => document.querySelector<HTMLInputElement>('.el-drawer input[maxlength="100"]')!;
    input().value = '我的名称';
    input().dispatchEvent(new Event('input', { bubbles: true }));
    await settle();
    await click('保存');
    expect(updates[0].body).toMatchObject({ title: '我的名称', version: 1 });
    await vi.waitFor(() => expect(boxText()).toContain(msg));
    await answerBox(choice);
    // The form holds the current values, or what was typed (still on the old version, so the
    // next save is refused again rather than overwriting).
    expect(input().value).toBe(title);
    await click('保存');
    // Loading the latest content sends the new title with version 2. Keeping one's own changes
    // sends 我的名称 still with version 1, so the server can recognise it as outdated again.
    expect(updates[1].body).toMatchObject({ title, version });
    expect(pageText()).not.toContain('已保存');
  });
});
