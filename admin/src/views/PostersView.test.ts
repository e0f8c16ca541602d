/*
 * Checks the poster background screen: display order, moving, retiring and restoring, adding with
 * an upload, and a failed load. The `poster` factory supplies the list the server returns,
 * `openAs` enters as an editor, and `posterButton` finds a tool on a given card. Writes are judged
 * by the recorded request bodies, and those behind a confirm box also by sending nothing when it
 * is cancelled.
 */
import { describe, expect, it, vi } from 'vitest';
import type { Poster } from '@/api/types';
import { editor, unsaved } from '@/test/fixtures';
import { answerBox, boxText, button, click, openAs, pageText, settle } from '@/test/console';
import { answer } from '@/test/server';

/**
 * The fields named here override those from `unsaved`, and `over` overrides both, so a test states
 * just what differs.
 */
const poster = (over: Partial<Poster> = {}): Poster => ({
  ...unsaved,
  id: 'b1',
  title: '春节',
  img: 'upload/b1.png',
  sort: 1,
  retired: false,
  ...over,
});

/** The tool button `label` (text or aria-label) on the poster card named `name`. */
function posterButton(name: string, label: string): HTMLButtonElement {
  // The name is matched as a substring, because a card may add a state after its title. If one
  // title contains another, the first card in the document is taken. A missing card throws a clear
  // error, while a missing button comes back undefined despite the return type.
  const card = Array.from(document.querySelectorAll('.poster')).find((c) => c.querySelector('.name')?.textContent?.includes(name));
  if (!card) throw new Error(`no poster "${name}"`);
  return Array.from(card.querySelectorAll<HTMLButtonElement>('button')).find(
    (b) => b.textContent?.trim() === label || b.getAttribute('aria-label') === label,
  )!;
}

describe('the poster backgrounds', () => {
  it('shows them in their order and sends the new order when one moves', async () => {
    // Listed out of order by the server: shown by their sort number.
    answer('admin_poster_list', {
      data: [poster({ id: 'b2', title: '中秋', sort: 2 }), poster(), poster({ id: 'b3', title: '', sort: 3, retired: true })],
    });
    await openAs(editor, '/posters', '中秋');
    // The server sent b2, b1, b3. The empty title is shown as 未命名, and the retired card carries
    // 已停用 after its name.
    expect(Array.from(document.querySelectorAll('.poster .name')).map((n) => n.textContent?.trim())).toEqual([
      '春节',
      '中秋',
      '未命名 已停用',
    ]);
    expect(posterButton('春节', '前移').disabled).toBe(true);

    const orders = answer('admin_poster_order', { data: null });
    posterButton('中秋', '后移').click();
    await settle();
    // The whole list is sent, retired posters included: moving b2 back one place in b1, b2, b3
    // swaps it with b3.
    expect(orders[0].body).toEqual({ ids: ['b1', 'b3', 'b2'] });
    expect(orders[0].headers.get('x-csrf-token')).toBe('csrf-123');
  });

  it('retires a background only after asking, and can bring it back', async () => {
    answer('admin_poster_list', { data: [poster(), poster({ id: 'b3', title: '旧版', sort: 3, retired: true })] });
    await openAs(editor, '/posters', '春节');
    const retires = answer('admin_poster_retire', { data: null });
    posterButton('春节', '停用').click();
    await settle();
    expect(boxText()).toContain('停用海报背景「春节」？会员不能再选用它。');
    await answerBox('取消');
    expect(retires).toHaveLength(0);

    posterButton('旧版', '启用').click();
    await settle();
    await answerBox('确定');
    // Bringing a poster back uses the same call as retiring it, with `retired: false`. The version
    // goes along, and the single entry shows that the cancelled retirement sent nothing.
    expect(retires.map((r) => [r.params.id, r.body])).toEqual([['b3', { retired: false, version: 1 }]]);
    expect(pageText()).toContain('已启用');
  });

  it('says so when there are none, and adds one only with a picture', async () => {
    answer('admin_poster_list', { data: [] });
    await openAs(editor, '/posters', '还没有海报背景');
    await click('添加海报背景');
    // The element is kept so that the same button can be checked before and after the picture is
    // there.
    const add = button('添加');
    expect(add.disabled).toBe(true);
    const uploads = answer('admin_upload', { data: { path: 'upload/new.png' } });
    const creates = answer('admin_poster_create', { data: poster({ id: 'b9', title: '元宵', img: 'upload/new.png' }) });
    const input = document.querySelector<HTMLInputElement>('.el-dialog input[type="file"]')!;
    // A script cannot assign real files to a file input through normal typing or clicking, so the
    // property is defined on the element and the change event is fired by hand.
    Object.defineProperty(input, 'files', {
      value: [new File([new Uint8Array([0x89, 0x50, 0x4e, 0x47])], 'a.png', { type: 'image/png' })],
    });
    input.dispatchEvent(new Event('change'));
    // The request is awaited first, then `settle` gives its answer time to reach the form; the
    // picture path is needed before 添加 becomes usable.
    await vi.waitFor(() => expect(uploads).toHaveLength(1));
    await settle();
    const name = document.querySelector<HTMLInputElement>('input[aria-label="名称"]')!;
    // Setting `value` from code fires no event, so the form would not notice the name without the
    // input event that follows.
    name.value = ' 元宵 ';
    name.dispatchEvent(new Event('input', { bubbles: true }));
    await settle();
    expect(add.disabled).toBe(false);
    add.click();
    await settle();
    expect(creates[0].body).toEqual({ title: '元宵', img: 'upload/new.png' });
  });

  it('does not pass a list it could not load off as empty', async () => {
    answer('admin_poster_list', { status: 500, msg: '服务器内部错误' });
    await openAs(editor, '/posters', '列表加载失败');
    expect(pageText()).not.toContain('还没有海报背景');
    // Registered after the failed load, this answer serves the retry; the earlier 500 applied to
    // the opening request.
    answer('admin_poster_list', { data: [poster()] });
    await click('重试');
    await vi.waitFor(() => expect(pageText()).toContain('春节'));
  });
});
