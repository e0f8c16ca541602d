import { afterEach, describe, expect, it, vi } from 'vitest';
import { answer, logIn, openScreen, type Screen } from '@/test/kit';

const message = (id: string, state: string, fields: Record<string, unknown> = {}) => ({
  id, receive_user_id: 'u1', title: `标题${id}`, img: '', time: new Date(2020, 9, 1, 9, 7, 3).getTime(), state, base_user_name: '栖梧软件',
  content: '<b>不是标记</b>\n第二行', ...fields,
});

afterEach(() => {
  vi.restoreAllMocks();
});

const lines = (screen: Screen) => Array.from(screen.top().querySelectorAll('.message__line')).map((l) => l.textContent);

describe('messages', () => {
  it('lists the member\'s messages with "已读" or "未读" by state, and reads one as plain text', async () => {
    logIn();
    const list = answer('api/member/base/base_message', {
      code: 0, data: [message('m1', 'read_state_message_base', { img: 'upload/m.png' }), message('m2', 'unread_state_message_base')],
    });
    const screen = await openScreen('/pages/member/base/base_message/list?id=u1');

    expect(Object.fromEntries(list.calls[0])).toEqual({ page: '1', limit: '200', receive_user_id: 'u1', token: 'tok1' });
    const rows = Array.from(screen.top().querySelectorAll('.messages__row'));
    expect(rows.map((r) => r.textContent?.replace(/\s+/g, ''))).toEqual(['标题m12020-10-1已读', '标题m22020-10-1未读']);
    expect(rows.map((r) => r.querySelector('img')?.getAttribute('src'))).toEqual(['http://api.test/upload/m.png', './static/img/no_goods.jpg']);

    const read = answer('api/member/base/base_message/m2', { code: 0, data: message('m2', 'unread_state_message_base') });
    await screen.tap('标题m2');
    expect(screen.route()).toBe('pages/member/base/base_message/detail');
    expect(read.calls[0].get('token')).toBe('tok1');
    expect(lines(screen)).toEqual(['来\u00a0源：栖梧软件', '时\u00a0间：2020-10-1 9:7:3', '状\u00a0态：未读']);
    expect(screen.top().querySelector('.message__content')?.textContent).toBe('<b>不是标记</b>\n第二行');
    expect(screen.top().querySelector('.message__content b')).toBeNull();

    // Back on the list, nothing is asked again.
    await screen.tap('返回');
    expect(screen.route()).toBe('pages/member/base/base_message/list');
    expect(list.calls).toHaveLength(1);
    expect(screen.top().querySelectorAll('.messages__state')[1].textContent?.trim()).toBe('已读');
  });

  it.each([
    ['an empty list', { code: 0, data: [] }, 200],
    ['a refusal', { code: 1, msg: '请先登录' }, 401],
  ])('shows "暂无消息" for %s', async (_name, body, status) => {
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    answer('api/member/base/base_message', body, status);
    const screen = await openScreen('/pages/member/base/base_message/list?id=u1');
    expect(screen.text()).toContain('暂无消息');
  });

  it('shows the labels with empty values and "未读" when the message is refused', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    answer('api/member/base/base_message/m9', { code: 1, msg: '无权查看该消息' }, 403);
    const screen = await openScreen('/pages/member/base/base_message/detail?data=m9');
    expect(lines(screen)).toEqual(['来\u00a0源：', '时\u00a0间：', '状\u00a0态：未读']);
  });
});
