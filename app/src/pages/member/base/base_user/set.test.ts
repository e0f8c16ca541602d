/*
 * Checks the settings entries and both outcomes of the logout dialog. The dialog is mocked, so a
 * test queues the user's choice first, then taps logout, and settles before it looks at storage
 * and route. Cancelling must leave the login data alone, while confirming removes it and opens
 * Home.
 */
import { describe, expect, it, vi } from 'vitest';
import { topScreen } from '@/platform/navigation';
import { showModal } from '@/platform/ui';
import { logIn, store, stored, useQuietApp } from '@/test/kit';

const SET = '/pages/member/base/base_user/set';
const openScreen = useQuietApp();

// The dialog is the platform's; the tests answer it as the user would.
vi.mock('@/platform/ui', async (original) => ({ ...(await original<object>()), showModal: vi.fn() }));

function answerDialog(button: '确定' | '取消'): void {
  // Serves one dialog only, and has to be queued before the tap that opens it. True stands for the
  // confirm button, false for cancel.
  vi.mocked(showModal).mockResolvedValueOnce(button === '确定');
}
const dialogAsked = () =>
  expect(vi.mocked(showModal)).toHaveBeenLastCalledWith(expect.objectContaining({ title: '提示', content: '确认退出登录？' }));

describe('settings', () => {
  it('lists the entries in two groups and opens them', async () => {
    logIn();
    const screen = await openScreen(SET);
    const items = Array.from(screen.top().querySelectorAll('li'));
    expect(items.map((li) => li.textContent?.trim())).toEqual(['隐私政策', '用户协议', '个人资料', '登录密码']);
    // The gap class sits on the second and fourth entries, which closes each group of two.
    expect(items.map((li) => li.classList.contains('navigate__item--gap'))).toEqual([false, true, false, true]);
    await screen.tap('个人资料');
    expect(topScreen()?.route).toBe('pages/member/base/base_user/update');
  });

  it('keeps everything when the logout is cancelled', async () => {
    logIn();
    const screen = await openScreen(SET);
    answerDialog('取消');
    await screen.tap('安全退出');
    dialogAsked();
    await screen.settle();
    expect(stored('quillbay_token')).toBe('tok1');
    expect(stored('quillbay_userId')).toBe('u1');
    expect(stored('quillbay_userInfo')).not.toBeNull();
    expect(screen.route()).toBe(SET.slice(1));
  });

  it('removes exactly the Login record on confirm, keeps pid and the consent flag, and shows Home', async () => {
    logIn();
    // Stored before the logout, so its survival can be told apart from the removed login keys.
    store('quillbay_pid', 'P9');
    const screen = await openScreen(SET);
    answerDialog('确定');
    await screen.tap('安全退出');
    dialogAsked();
    await screen.settle();
    // Comparing the full key list also catches a login key left behind; sorting makes the storage
    // order irrelevant.
    expect(Object.keys(window.localStorage).sort()).toEqual(['quillbay_firstLogin', 'quillbay_pid']);
    expect(stored('quillbay_firstLogin')).toBe(true);
    expect(screen.route()).toBe('pages/looker/base/base_user/index');
  });
});
