/*
 * Opens the address book of a member and checks its rows, its reload on return, its failure states
 * and where its buttons lead. `logIn` has to come before `openScreen`, because the list request
 * takes the member's id and token from local storage. Answers can be replaced while the app runs,
 * and the tests use this to let one load succeed and the next fail, or the reverse.
 */
import { describe, expect, it } from 'vitest';
import { navigateBack, topScreen } from '@/platform/navigation';
import { answer, failNetwork, logIn, openScreen, toastShown } from '@/test/kit';

/**
 * A complete address of the stored member; `fields` is spread last, so a test names only what
 * differs.
 */
const row = (id: string, fields: Record<string, string> = {}) => ({
  id,
  base_user_id: 'u1',
  name: `收件人${id}`,
  mobile: '13812345678',
  province: '浙江省',
  city: '杭州市',
  town: '西湖区',
  provincial_area: '',
  doorplate: '1号',
  state: '',
  ...fields,
});

describe('the address book', () => {
  it('lists the stored member’s addresses with the default tag, whatever id the route carries', async () => {
    logIn();
    const list = answer('api/member/base/base_address', {
      code: 0,
      data: [row('a1'), row('a2', { state: 'default_state_address_base', town: '' })],
    });
    const screen = await openScreen('/pages/member/base/base_address/list?id=someone-else');
    // The id in the route never reaches the request: both values come from the stored login.
    expect(list.calls[0].toString()).toBe('base_user_id=u1&token=tok1');
    const rows = Array.from(screen.top().querySelectorAll('.row')).map((r) => r.textContent?.replace(/\s+/g, ''));
    // All whitespace is removed before comparing. An empty town still leaves its separator, hence
    // "杭州市-", and the door number is not part of the row.
    expect(rows).toEqual(['收件人a113812345678浙江省-杭州市-西湖区编辑', '收件人a213812345678默认浙江省-杭州市-编辑']);
    await screen.tap('添加地址');
    expect(screen.route()).toBe('pages/member/base/base_address/update');
    // The editor opens without an id for a new address and with one for an existing address, as
    // the next test shows.
    expect(topScreen()?.query).toEqual({});
  });

  it('reloads on every return; a refusal then keeps the rows and says why', async () => {
    logIn();
    // The editor reads the address by id on the same path.
    answer('api/member/base/base_address', { code: 0, data: [row('a1')] });
    const screen = await openScreen('/pages/member/base/base_address/list');
    await screen.tap('编辑');
    expect(topScreen()?.query).toEqual({ id: 'a1' });
    // Replaced while the editor is on top, so only the reload caused by the return is refused.
    answer('api/member/base/base_address', { code: 1, msg: '服务暂时不可用，请稍后再试' }, 503);
    navigateBack(1);
    await screen.settle();
    await toastShown('服务暂时不可用，请稍后再试');
    expect(screen.text()).toContain('收件人a1');
  });

  it.each([
    ['no answer', () => failNetwork('api/member/base/base_address'), '网络不给力，请检查网络后重试'],
    [
      'a refusal',
      () => answer('api/member/base/base_address', { code: 1, msg: '服务暂时不可用，请稍后再试' }, 503),
      '服务暂时不可用，请稍后再试',
    ],
  ])('says that the first load failed on %s (never "暂无地址") and loads again on "重新加载"', async (_name, fail, said) => {
    logIn();
    fail();
    const screen = await openScreen('/pages/member/base/base_address/list');
    await toastShown(said);
    // The reason stays on the screen itself, besides the toast that passes.
    expect(screen.text()).toContain(said);
    expect(screen.text()).not.toContain('暂无地址');
    expect(screen.text()).toContain('添加地址');
    // An empty list with code 0 is a success, so only now may the screen say that there are no
    // addresses.
    answer('api/member/base/base_address', { code: 0, data: [] });
    await screen.tap('重新加载');
    expect(screen.text()).toContain('暂无地址');
  });

  it('offers a visitor who opened it by its address to log in', async () => {
    // No `logIn` here: the 401 turns the action of the failure state from a retry into the way to
    // the login screen.
    answer('api/member/base/base_address', { code: 1, msg: '请先登录' }, 401);
    const screen = await openScreen('/pages/member/base/base_address/list');
    expect(screen.top().querySelector('.screen-state__action')?.textContent).toBe('去登录');
    screen.top().querySelector<HTMLButtonElement>('.screen-state__action')?.click();
    await screen.settle();
    expect(screen.route()).toBe('pages/looker/base/base_user/login');
  });

  it('goes to Mine on "返回" when it was the first screen', async () => {
    logIn();
    answer('api/member/base/base_address', { code: 0, data: [] });
    const screen = await openScreen('/pages/member/base/base_address/list');
    await screen.tap('返回');
    expect(screen.route()).toBe('pages/member/base/base_user/index');
  });
});
