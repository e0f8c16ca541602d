/*
 * Covers the content screen in two groups: work on a single article, and actions on a selection.
 * `contentScreen` opens a list with one fixed article. `pickingScreen` keeps a small server state
 * in a map, so that publishing or deleting changes what the next list request returns. The tests
 * compare the requests recorded with the counts and messages on the page, since a selection must
 * survive paging and reloads while its action counts follow the state of the items.
 */
import { describe, expect, it, vi } from 'vitest';
import { applySession } from '@/api/session';
import { article, owner, signedIn, unsaved } from '@/test/fixtures';
import type { Router } from 'vue-router';
import type { ContentItem } from '@/api/types';
import { answerBox, boxText, click, openConsole, pageText, pickRows, rowBox, rowButton, settle, toPage } from '@/test/console';
import { answer } from '@/test/server';

/**
 * Opens the article list as an editor who keeps the owner's name and login. It returns the list
 * requests once the first article is visible, so a caller starts with one load already recorded.
 */
async function contentScreen() {
  const editor = { ...owner, role: 'editor' as const };
  answer('admin_session', { data: signedIn(editor) });
  // The session is set in the page as well as answered by the server, so both agree on the role
  // from the start.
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
    // Mixes markup that must survive (heading, list, image) with three ways to run a script: an
    // event attribute, a script element and a `javascript:` link.
    const body =
      '<h2>亮点</h2><ul><li>更快</li></ul><img src="upload/pic.png" onerror="window.hacked=1"><script>window.hacked=1</script><a href="javascript:alert(1)">点我</a>';
    answer('admin_content_get', { data: article({ content: body }) });
    await click('编辑');
    const preview = await vi.waitFor(
      () => {
        const el = document.querySelector('[aria-label="App 预览"] .rich');
        // Throws until the body has been drawn, which makes `waitFor` try again; only then is the
        // element returned.
        expect(el?.innerHTML).toContain('亮点');
        return el!;
      },
      { timeout: 5000 },
    );
    expect(preview.querySelector('script')).toBeNull();
    // The relative path gains a leading slash, so it resolves from the site root and not from the
    // console's current route.
    expect(preview.querySelector('img')?.getAttribute('src')).toBe('/upload/pic.png');
    expect(preview.querySelector('img')?.hasAttribute('onerror')).toBe(false);
    // The link element stays with its text, and only the target is removed.
    expect(preview.querySelector('a')?.hasAttribute('href')).toBe(false);
    expect(preview.querySelector('ul li')?.textContent).toBe('更快');
    // Both the image's handler and the script element would have set this to 1.
    expect((window as { hacked?: number }).hacked).toBeUndefined();
  });

  it('publishes from the list only after confirming', async () => {
    const lists = await contentScreen();
    const publishes = answer('admin_content_publish', { data: article({ published: true }) });
    await click('发布');
    expect(pageText()).toContain('发布后 App 立即可见');
    const boxes = document.querySelectorAll('.el-message-box');
    // The button is looked for in the last message box only, as another box or the page may have
    // one with the same text.
    Array.from(boxes[boxes.length - 1].querySelectorAll('button'))
      .find((b) => b.textContent?.trim() === '确定')!
      .click();
    await settle();
    expect(publishes).toHaveLength(1);
    expect(publishes[0].params).toMatchObject({ kind: 'article', id: 'a1' });
    expect(publishes[0].body).toEqual({ published: true });
    // One load on opening and one after publishing, so the row shows its new state.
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
    // An empty `typed` means the field is left alone, not cleared, so the prefilled name is what
    // gets sent.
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
    // Looks through the whole body, so the login may not slip in under another field either.
    expect(JSON.stringify(creates[0].body)).not.toContain(owner.login);
  });
});

describe('content on a selection', () => {
  /** The articles screen over `pages` of articles, each item as the server holds it now. */
  async function pickingScreen(pages: ContentItem[][]) {
    answer('admin_session', { data: signedIn({ ...owner, role: 'editor' }) });
    applySession(signedIn({ ...owner, role: 'editor' }));
    answer('admin_category_list', { data: [{ id: 'c1', kind: 'article', title: '公司新闻', img: '', sort: 1, items: 2, ...unsaved }] });
    // The state by id that the list, publish and delete answers share. It holds one entry for each
    // item, whichever page the item is on.
    const held = new Map(pages.flat().map((item) => [item.id, item]));
    // Reads each item through the map, so a published one comes back changed. A deleted one is
    // undefined there and is filtered out, which shortens its page.
    const pageOf = (n: number) => pages[n - 1].map((item) => held.get(item.id)!).filter(Boolean);
    // With more than one page the count is given as 21, more than the items really supplied, so
    // that the pager offers page 2.
    const lists = answer('admin_content_list', ({ url }) => ({
      data: pageOf(Number(url.searchParams.get('page') ?? 1)),
      count: pages.length > 1 ? 21 : held.size,
    }));
    const publishes = answer('admin_content_publish', ({ params, body }) => {
      const item = held.get(params.id)!;
      // Stores a changed copy, so the next list request shows the new state while the objects in
      // `pages` stay as they were.
      held.set(item.id, { ...item, published: (body as { published: boolean }).published });
      return { data: held.get(item.id)! };
    });
    const { router } = await openConsole('/content/article');
    await vi.waitFor(() => expect(pageText()).toContain(pages[0][0].title), { timeout: 5000 });
    return { held, lists, publishes, router };
  }

  it.each([
    ['publishes', '发布所选（2）', true, '已发布 1 条，1 条未能发布'],
    ['withdraws', '撤回所选（2）', false, '已撤回 1 条，1 条未能撤回'],
  ])('%s the items selected after one question, and says which went through', async (_, label, published, said) => {
    // Each item is in the state the action changes.
    await pickingScreen([[article({ published: !published }), article({ id: 'a2', title: '第二篇', published: !published })]]);
    // Clicks the boxes in the table body only; the select-all box in the header would toggle the
    // rows again.
    for (const box of Array.from(document.querySelectorAll<HTMLInputElement>('.el-table__body .el-checkbox input'))) box.click();
    await settle();
    // Replaces the answer set by `pickingScreen`: a1 succeeds and a2 is refused, which gives the
    // "1 and 1" in the message. The requests are recorded in this new array.
    const publishes = answer('admin_content_publish', ({ params }) =>
      (params as { id: string }).id === 'a2' ? { status: 409, msg: '内容已删除' } : { data: article({ published }) },
    );
    await click(label);
    await answerBox('确定');
    await vi.waitFor(() => expect(publishes).toHaveLength(2));
    expect(publishes.map((p) => [p.params.id, p.body])).toEqual([
      ['a1', { published }],
      ['a2', { published }],
    ]);
    await vi.waitFor(() => expect(pageText()).toContain(said));
  });

  it('keeps the picks across pages, and an action takes the picks it changes as the list reads now', async () => {
    const { publishes } = await pickingScreen([
      [article({ id: 'a1', title: '草稿一' }), article({ id: 'a2', title: '已发一', published: true })],
      [article({ id: 'a3', title: '草稿二' })],
    ]);
    expect(pageText()).not.toContain('已选');
    await pickRows('草稿一', '已发一');
    // The select-all box is partly checked; its label carries no state a label may not have.
    expect(document.querySelectorAll('label[aria-checked]')).toHaveLength(0);
    await toPage(2);
    await pickRows('草稿二');
    expect(pageText()).toContain('已选 3 条');
    // Of the three picks a1 and a3 are drafts and a2 is published, so two can be published and one
    // withdrawn, although a1 and a2 are no longer on the page shown.
    expect(pageText()).toContain('发布所选（2）');
    expect(pageText()).toContain('撤回所选（1）');
    await toPage(1);
    expect([rowBox('草稿一').checked, rowBox('已发一').checked]).toEqual([true, true]);

    await click('发布所选（2）');
    expect(boxText()).toContain('发布所选的 2 条新闻资讯？');
    await answerBox('确定');
    await vi.waitFor(() => expect(pageText()).toContain('已发布 2 条'));
    // Sorted, so the order of sending does not matter. a2 is picked too but already published, so
    // no request goes out for it.
    expect(publishes.map((p) => [p.params.id, p.body]).sort()).toEqual([
      ['a1', { published: true }],
      ['a3', { published: true }],
    ]);
    // The page shown is read again: 草稿一 is published now and counts as one to withdraw.
    expect(pageText()).toContain('已选 3 条');
    // On page 1 both a1 and a2 now read as published, which makes two. a3 is on page 2, which has
    // not been read again, so it is not counted yet.
    expect(pageText()).toContain('撤回所选（2）');
  });

  it.each<[string, (router: Router) => Promise<unknown>]>([
    ['清除所选', () => click('清除所选')],
    // Picks of articles are no picks of cases.
    ['another kind of content', (router) => router.push('/content/case').then(settle)],
  ])('lets go of every pick on %s', async (_, letGo) => {
    const { router } = await pickingScreen([[article(), article({ id: 'a2', title: '第二篇' })]]);
    await pickRows('新版发布', '第二篇');
    expect(pageText()).toContain('已选 2 条');
    await letGo(router);
    expect(pageText()).not.toContain('已选');
    expect(pageText()).not.toContain('发布所选');
    // The list answer ignores the kind, so the same ids can come back under cases. Where rows are
    // shown, their boxes must be clear.
    if (document.querySelector('.el-table__body tr')) expect(rowBox('新版发布').checked).toBe(false);
  });

  it('lets go of a deleted item, keeping the other picks', async () => {
    const { held } = await pickingScreen([[article(), article({ id: 'a2', title: '第二篇' })]]);
    await pickRows('新版发布', '第二篇');
    answer('admin_content_delete', ({ params }) => {
      // Removing it from the map makes the next list request come back without the item.
      held.delete(params.id);
      return { data: null };
    });
    rowButton('新版发布', '删除').click();
    await answerBox('确定');
    // Only the table body is watched, since the title may also stand elsewhere on the page.
    await vi.waitFor(() => expect(document.querySelector('.el-table__body')?.textContent).not.toContain('新版发布'));
    // Two were picked and one is gone, so one is left, and the action count follows.
    expect(pageText()).toContain('已选 1 条');
    expect(pageText()).toContain('发布所选（1）');
  });
});
