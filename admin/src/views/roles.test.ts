/*
 * Covers the edges between the roles. The table opens screens that the signed-in role may not use
 * and expects a page naming the screen, the roles that may open it and the person's own role. The
 * second test shows the opposite case, where an editor can address one member through a search
 * that answers a masked number, without access to the member list.
 */
import { describe, expect, it, vi } from 'vitest';
import { clerk, editor } from '@/test/fixtures';
import { answerBox, boxText, button, click, openAs, pageText, settle } from '@/test/console';
import { answer } from '@/test/server';

// What each role meets where it may not go, and what it may do without the screens it lacks.

describe('roles', () => {
  it.each([
    ['an editor', editor, '/orders', '订单', '「所有者」、「订单」'],
    ['an editor', editor, '/dashboard', '数据概览', '「所有者」、「订单」'],
    ['an order clerk', clerk, '/products', '商品', '「所有者」、「编辑」'],
    ['an order clerk', clerk, '/staff', '员工', '「所有者」'],
  ])('%s opening %s is told why it cannot, and is offered the way back', async (_, operator, path, screen, roles) => {
    // The last argument is the text to wait for, so the refusal itself is the sign that the page
    // has loaded.
    await openAs(operator, path, `无法打开「${screen}」`);
    expect(pageText()).toContain(`只对${roles}开放`);
    expect(pageText()).toContain(`你的角色是「${operator === editor ? '编辑' : '订单'}」`);
    // The refusal must be the page's one main heading, not an addition to that of the screen it
    // replaces.
    expect(document.querySelectorAll('h1')).toHaveLength(1);
    button('回到我的首页');
  });

  it('an editor picks the one receiver of a message by searching, without the member screen', async () => {
    const picks = answer('admin_member_pick', { data: [{ id: 'm7', title: '张三', mobile: '138****0001' }] });
    const sends = answer('admin_message_send', { data: { recipients: 1 } });
    await openAs(editor, '/messages', '发送给');
    const select = document.querySelector<HTMLInputElement>('input[aria-label="会员"]')!;
    select.value = '张';
    select.dispatchEvent(new Event('input', { bubbles: true }));
    // The search may start a little after the typing, hence the longer wait. It must be one
    // request, carrying the typed text as q.
    await vi.waitFor(() => expect(picks).toHaveLength(1), { timeout: 3000 });
    expect(picks[0].url.searchParams.get('q')).toBe('张');
    await settle();
    Array.from(document.querySelectorAll<HTMLElement>('.el-select-dropdown__item'))
      .find((o) => o.textContent?.includes('张三（138****0001）'))!
      .click();
    await settle();
    // The two fields are told apart by their order in the document, title first and content
    // second.
    const [title, content] = Array.from(
      document.querySelectorAll<HTMLInputElement | HTMLTextAreaElement>('.page input[maxlength], .page textarea'),
    );
    for (const [field, text] of [
      [title, '活动通知'],
      [content, '周末有活动'],
    ] as const) {
      field.value = text;
      field.dispatchEvent(new Event('input', { bubbles: true }));
    }
    await settle();
    await click('发送');
    expect(boxText()).toContain('张三（138****0001）');
    await answerBox('确定');
    // The confirmation shows the member's name and masked number, but the request identifies the
    // receiver by id.
    expect(sends[0].body).toEqual({ to: 'm7', title: '活动通知', content: '周末有活动' });
  });
});
