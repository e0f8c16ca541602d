/*
 * Exercises the password form from typing to the outcome, with the update endpoint stubbed. The
 * recorded calls show whether a request went out and with which values. Success leads to the login
 * screen, while a refusal or a lost connection keeps the form open with the reason in a toast.
 */
import { describe, expect, it } from 'vitest';
import { answer, failNetwork, logIn, toastShown, typeInto, useQuietApp } from '@/test/kit';
import { topScreen } from '@/platform/navigation';

const PASSWORD = '/pages/member/base/base_user/password';
const openScreen = useQuietApp();

describe('password change', () => {
  it('refuses a new password of blanks without asking the server', async () => {
    logIn();
    const change = answer('api/common/login/update_password', { code: 0 });
    const screen = await openScreen(PASSWORD);
    // Three blanks are not an empty string, so this covers the check for blank-only input.
    await typeInto(screen, '请输入新密码', '   ');
    await screen.tap('提交');
    await toastShown('密码不能为空');
    expect(change.calls).toHaveLength(0);
  });

  it('sends both passwords as typed with the token and id, then opens login', async () => {
    logIn();
    const change = answer('api/common/login/update_password', { code: 0 });
    const screen = await openScreen(PASSWORD);
    await typeInto(screen, '请输入新密码', ' New#2026 ');
    await screen.tap('提交');
    // The old password was left untyped and goes out empty. The blanks around the new one survive,
    // and the confirmation repeats it without a field of its own being filled.
    expect(Object.fromEntries(change.calls[0])).toEqual({
      token: 'tok1',
      password_old: '',
      password_new: ' New#2026 ',
      password_confirm: ' New#2026 ',
      original_id: 'u1',
    });
    await toastShown('修改密码成功!请重新登录');
    expect(topScreen()?.route).toBe('pages/looker/base/base_user/login');
    // The stored token outlives the change, even though login is opened.
    expect(window.localStorage.getItem('quillbay_token')).not.toBeNull();
  });

  it.each([
    ['a refused change', () => answer('api/common/login/update_password', { code: 1, msg: '旧密码错误' }, 400), '旧密码错误'],
    ['no answer', () => failNetwork('api/common/login/update_password'), '网络不给力，请检查网络后重试'],
  ])('says why on %s and stays', async (_name, fail, said) => {
    logIn();
    fail();
    const screen = await openScreen(PASSWORD);
    await typeInto(screen, '请输入密码', 'wrong');
    await typeInto(screen, '请输入新密码', 'New#2026');
    await screen.tap('提交');
    await toastShown(said);
    // Routes carry no leading slash, unlike the address used to open the screen.
    expect(screen.route()).toBe(PASSWORD.slice(1));
  });

  it('shows and hides each password on its own', async () => {
    logIn();
    const screen = await openScreen(PASSWORD);
    const type = (placeholder: string) => screen.top().querySelector<HTMLInputElement>(`input[placeholder="${placeholder}"]`)?.type;
    await screen.tap('显示新密码');
    // Only the new password turns into readable text; the other field stays masked.
    expect([type('请输入密码'), type('请输入新密码')]).toEqual(['password', 'text']);
    expect(screen.top().querySelector('[aria-label="隐藏新密码"] img')?.getAttribute('src')).toContain('mine/eye.png');
  });
});
