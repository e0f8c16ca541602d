import { describe, expect, it, vi } from 'vitest';
import { applySession } from '@/api/session';
import { article, owner, signedIn, unsaved } from '@/test/fixtures';
import { click, openConsole, pageText, settle } from '@/test/console';
import { answer } from '@/test/server';

async function contentScreen() {
  const editor = { ...owner, role: 'editor' as const };
  answer('admin_session', { data: signedIn(editor) });
  applySession(signedIn(editor));
  answer('admin_category_list', { data: [{ ...unsaved, id: 'c1', kind: 'article', title: '公司新闻', img: '', sort: 1, items: 1 }] });
  const lists = answer('admin_content_list', { data: [article()], count: 1 });
  await openConsole('/content/article');
  await vi.waitFor(() => expect(pageText()).toContain('新版发布'), { timeout: 5000 });
  return lists;
}

describe('the content screen', () => {
  it('previews a body as the app shows it, with nothing in it able to run', async () => {
    await contentScreen();
    const body =
      '<h2>亮点</h2><ul><li>更快</li></ul><img src="upload/pic.png" onerror="window.hacked=1"><script>window.hacked=1</script><a href="javascript:alert(1)">点我</a>';
    answer('admin_content_get', { data: article({ content: body }) });
    await click('编辑');
    const preview = await vi.waitFor(
      () => {
        const el = document.querySelector('[aria-label="App 预览"] .rich');
        expect(el?.innerHTML).toContain('亮点');
        return el!;
      },
      { timeout: 5000 },
    );
    expect(preview.querySelector('script')).toBeNull();
    expect(preview.querySelector('img')?.getAttribute('src')).toBe('/upload/pic.png');
    expect(preview.querySelector('img')?.hasAttribute('onerror')).toBe(false);
    expect(preview.querySelector('a')?.hasAttribute('href')).toBe(false);
    expect(preview.querySelector('ul li')?.textContent).toBe('更快');
    expect((window as { hacked?: number }).hacked).toBeUndefined();
  });

  it('publishes from the list only after confirming', async () => {
    const lists = await contentScreen();
    const publishes = answer('admin_content_publish', { data: article({ published: true }) });
    await click('发布');
    expect(pageText()).toContain('发布后 App 立即可见');
    const boxes = document.querySelectorAll('.el-message-box');
    Array.from(boxes[boxes.length - 1].querySelectorAll('button'))
      .find((b) => b.textContent?.trim() === '确定')!
      .click();
    await settle();
    expect(publishes).toHaveLength(1);
    expect(publishes[0].params).toMatchObject({ kind: 'article', id: 'a1' });
    expect(publishes[0].body).toEqual({ published: true });
    expect(lists.length).toBe(2);
  });

  it.each([
    ['the operator’s display name by default', '', '周明'],
    ['the name the operator writes', '栖梧编辑部', '栖梧编辑部'],
  ])('signs a new article with %s, never a login', async (_, typed, sent) => {
    await contentScreen();
    const creates = answer('admin_content_create', ({ body }) => ({ data: article({ ...(body as object), id: 'a9' }) }));
    await click('新建');
    const byline = document.querySelector<HTMLInputElement>('.el-drawer input[placeholder="App 中显示在「作者：」之后"]')!;
    expect(byline.value).toBe('周明');
    if (typed) {
      byline.value = typed;
      byline.dispatchEvent(new Event('input', { bubbles: true }));
    }
    const title = document.querySelector<HTMLInputElement>('.el-drawer input[maxlength="200"]')!;
    title.value = '新文章';
    title.dispatchEvent(new Event('input', { bubbles: true }));
    await settle();
    await click('保存');
    expect(creates[0].body).toMatchObject({ title: '新文章', author: sent });
    expect(JSON.stringify(creates[0].body)).not.toContain(owner.login);
  });
});

describe('content on a selection', () => {
  it.each([
    ['publishes', '发布所选（2）', true, '已发布 1 条，1 条未能发布'],
    ['withdraws', '撤回所选（2）', false, '已撤回 1 条，1 条未能撤回'],
  ])('%s the items selected after one question, and says which went through', async (_, label, published, said) => {
    answer('admin_session', { data: signedIn({ ...owner, role: 'editor' }) });
    applySession(signedIn({ ...owner, role: 'editor' }));
    answer('admin_category_list', { data: [{ id: 'c1', kind: 'article', title: '公司新闻', img: '', sort: 1, items: 2, ...unsaved }] });
    answer('admin_content_list', { data: [article(), article({ id: 'a2', title: '第二篇' })], count: 2 });
    await openConsole('/content/article');
    await vi.waitFor(() => expect(pageText()).toContain('第二篇'), { timeout: 5000 });
    for (const box of Array.from(document.querySelectorAll<HTMLInputElement>('.el-table__body .el-checkbox input'))) box.click();
    await settle();
    const publishes = answer('admin_content_publish', ({ params }) =>
      (params as { id: string }).id === 'a2' ? { status: 409, msg: '内容已删除' } : { data: article({ published }) },
    );
    await click(label);
    const boxes = document.querySelectorAll('.el-message-box');
    Array.from(boxes[boxes.length - 1].querySelectorAll('button'))
      .find((b) => b.textContent?.trim() === '确定')!
      .click();
    await vi.waitFor(() => expect(publishes).toHaveLength(2));
    expect(publishes.map((p) => [p.params.id, p.body])).toEqual([
      ['a1', { published }],
      ['a2', { published }],
    ]);
    await vi.waitFor(() => expect(pageText()).toContain(said));
  });
});
