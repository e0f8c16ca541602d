/*
 * Checks the Mine tab for a visitor and for a logged-in member. A visitor ends up on the login
 * screen, while a member sees values taken from the stored record. The tests look at the top
 * screen's route and query after each move, and settle after switchTab before reading them.
 */
import { describe, expect, it } from 'vitest';
import { API, logIn, MEMBER, stored, useQuietApp } from '@/test/kit';
import { switchTab, topScreen } from '@/platform/navigation';

const MINE = '/pages/member/base/base_user/index';
const openScreen = useQuietApp();

describe('Mine', () => {
  it('sends a visitor to login on every show, and keeps a pid from the route', async () => {
    const screen = await openScreen(`${MINE}?pid=88`);
    expect(topScreen()?.route).toBe('pages/looker/base/base_user/login');
    // The pid goes to storage and is not handed on to the login screen.
    expect(topScreen()?.query).toEqual({});
    expect(stored('quillbay_pid')).toBe('88');
    // Showing the tab a second time must redirect again, not just the first load.
    switchTab(MINE);
    await screen.settle();
    expect(topScreen()?.route).toBe('pages/looker/base/base_user/login');
  });

  // The rows cover the fallbacks: an empty role reads "会员", an empty balance "￥0", and an absolute
  // avatar address is kept as it is.
  it.each([
    [{ role: 'admin', price_account: 12.5, point: 30, img: 'upload/a.png' }, ['管理员', '￥12.5', '30'], `${API}upload/a.png`],
    [{ role: '', price_account: '', point: 0, img: 'https://cdn.example/a.png' }, ['会员', '￥0', '0'], 'https://cdn.example/a.png'],
    [{ role: 'member', price_account: 0, point: '', img: '' }, ['会员', '￥0'], '/static/img/mine/headpic.jpg'],
  ])('shows the stored member %j', async (fields, texts, avatar) => {
    logIn({ ...MEMBER, ...fields });
    const screen = await openScreen(MINE);
    const text = screen.text();
    expect(text).toContain('张三');
    expect(text).toContain('账号：u1');
    expect(text).toContain('2020-12-25');
    for (const t of texts) expect(text).toContain(t);
    // The leading slash is dropped because the rendered address may carry another prefix, such as
    // "./".
    expect(screen.top().querySelector<HTMLImageElement>('img[alt="头像"]')?.getAttribute('src')).toContain(avatar.replace(/^\//, ''));
  });

  it('opens the member screens with the member id', async () => {
    logIn();
    const screen = await openScreen(MINE);
    await screen.tap('收货地址');
    expect(topScreen()?.route).toBe('pages/member/base/base_address/list');
    expect(topScreen()?.query).toEqual({ id: 'u1' });
    switchTab(MINE);
    await screen.settle();
    await screen.tap('设置');
    expect(topScreen()?.route).toBe('pages/member/base/base_user/set');
  });
});
