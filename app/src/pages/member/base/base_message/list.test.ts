/*
 * Runs the message list and detail screens against faked endpoints and checks what a member sees.
 * Each test registers its answers first, because opening a screen already triggers the request,
 * then opens a route and reads the topmost screen's DOM. The cases cover the read mark carried
 * from detail to list, an empty list as opposed to a failed one, and the way back from a detail
 * opened directly.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { answer, failNetwork, logIn, openScreen, type Screen, toastShown } from '@/test/kit';

/**
 * `fields` is spread last, so a test can override any default. The time is built from local parts
 * with a zero-based month, so 9 is October and the screens show 2020-10-1 in whatever time zone
 * the tests run.
 */
const message = (id: string, state: string, fields: Record<string, unknown> = {}) => ({
  id,
  receive_user_id: 'u1',
  title: `标题${id}`,
  img: '',
  time: new Date(2020, 9, 1, 9, 7, 3).getTime(),
  state,
  base_user_name: '栖梧软件',
  content: '<b>不是标记</b>\n第二行',
  ...fields,
});

afterEach(() => {
  vi.restoreAllMocks();
});

/**
 * Gives an empty array when the detail draws no labelled lines, which the failure cases rely on.
 */
const lines = (screen: Screen) => Array.from(screen.top().querySelectorAll('.message__line')).map((l) => l.textContent);

describe('messages', () => {
  it('lists the member\'s messages with "已读" or "未读" by state, and reads one as plain text', async () => {
    logIn();
    const list = answer('api/member/base/base_message', {
      code: 0,
      data: [message('m1', 'read_state_message_base', { img: 'upload/m.png' }), message('m2', 'unread_state_message_base')],
    });
    const screen = await openScreen('/pages/member/base/base_message/list?id=u1');

    // The recorded parameters are text, so the numeric page 1 and limit 200 come back as '1' and
    // '200'.
    expect(Object.fromEntries(list.calls[0])).toEqual({ page: '1', limit: '200', receive_user_id: 'u1', token: 'tok1' });
    const rows = Array.from(screen.top().querySelectorAll('.messages__row'));
    // Whitespace is stripped first, so title, date and state run together in the expected strings.
    expect(rows.map((r) => r.textContent?.replace(/\s+/g, ''))).toEqual(['标题m12020-10-1已读', '标题m22020-10-1未读']);
    expect(rows.map((r) => r.querySelector('img')?.getAttribute('src'))).toEqual([
      'http://api.test/upload/m.png',
      './static/img/no_goods.jpg',
    ]);

    // The answer still says unread on purpose: the "已读" expected below can only come from
    // `loadFinance` overwriting the state.
    const read = answer('api/member/base/base_message/m2', { code: 0, data: message('m2', 'unread_state_message_base') });
    await screen.tap('标题m2');
    expect(screen.route()).toBe('pages/member/base/base_message/detail');
    expect(read.calls[0].get('token')).toBe('tok1');
    // Reading it is what marks it read: the detail says so, as the list does on return.
    expect(lines(screen)).toEqual(['来\u00a0源：栖梧软件', '时\u00a0间：2020-10-1 9:7:3', '状\u00a0态：已读']);
    expect(screen.top().querySelector('.message__content')?.textContent).toBe('<b>不是标记</b>\n第二行');
    expect(screen.top().querySelector('.message__content b')).toBeNull();

    // Back on the list, nothing is asked again.
    await screen.tap('返回');
    expect(screen.route()).toBe('pages/member/base/base_message/list');
    // One recorded call shows that the second row's "已读" comes from the screen's own state and not
    // from a reload.
    expect(list.calls).toHaveLength(1);
    expect(screen.top().querySelectorAll('.messages__state')[1].textContent?.trim()).toBe('已读');
  });

  it('shows "暂无消息" only for a list that arrived empty', async () => {
    answer('api/member/base/base_message', { code: 0, data: [] });
    const screen = await openScreen('/pages/member/base/base_message/list?id=u1');
    expect(screen.text()).toContain('暂无消息');
  });

  // Each fake is wrapped in a function so that it is installed inside its own test, not while the
  // table is built.
  it.each([
    [
      'a refusal',
      () => answer('api/member/base/base_message', { code: 1, msg: '服务暂时不可用，请稍后再试' }, 503),
      '服务暂时不可用，请稍后再试',
    ],
    ['no answer', () => failNetwork('api/member/base/base_message'), '网络不给力，请检查网络后重试'],
  ])('says that the list failed on %s, and loads it on "重新加载"', async (_name, fail, said) => {
    logIn();
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    fail();
    const screen = await openScreen('/pages/member/base/base_message/list?id=u1');
    await toastShown(said);
    expect(screen.text()).toContain(said);
    expect(screen.text()).not.toContain('暂无消息');
    // Takes the place of the failing fake, so it has to be registered before the tap that asks
    // again.
    answer('api/member/base/base_message', { code: 0, data: [message('m1', 'unread_state_message_base')] });
    await screen.tap('重新加载');
    expect(screen.text()).toContain('标题m1');
  });

  // The action follows `answered`: a refusal would only repeat, so it offers "返回", while a lost
  // request offers "重新加载".
  it.each([
    ['refused', () => answer('api/member/base/base_message/m9', { code: 1, msg: '无权查看该消息' }, 403), '无权查看该消息', '返回'],
    ['not answered', () => failNetwork('api/member/base/base_message/m9'), '网络不给力，请检查网络后重试', '重新加载'],
  ])('shows no empty labels for a message %s, but why and a way on', async (_name, fail, said, action) => {
    logIn();
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    fail();
    const screen = await openScreen('/pages/member/base/base_message/detail?data=m9');
    expect(lines(screen)).toEqual([]);
    expect(screen.text()).toContain(said);
    expect(screen.top().querySelector('.screen-state__action')?.textContent).toBe(action);
  });

  it('goes back to the list, then to Mine, when the detail was opened by its address', async () => {
    logIn();
    answer('api/member/base/base_message/m1', { code: 0, data: message('m1', 'read_state_message_base') });
    // Needed because going back from a directly opened detail opens the list, which then makes its
    // own request.
    answer('api/member/base/base_message', { code: 0, data: [] });
    const screen = await openScreen('/pages/member/base/base_message/detail?data=m1');
    await screen.tap('返回');
    expect(screen.route()).toBe('pages/member/base/base_message/list');
    await screen.tap('返回');
    expect(screen.route()).toBe('pages/member/base/base_user/index');
  });
});
