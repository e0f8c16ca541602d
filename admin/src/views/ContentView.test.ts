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
});
