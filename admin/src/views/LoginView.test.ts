/*
 * Drives the login and second-factor enrolment screens through the console's router, with the
 * server's side played by canned answers. A test registers its answers first, then opens a path,
 * types by placeholder, clicks by button text, and checks the page, the route and the recorded
 * requests. The array that `answer` returns fills in request order, which is how the password step
 * is read at index 0 and the code step at index 1.
 */
import { describe, expect, it, vi } from 'vitest';
import { session } from '@/api/session';
import { owner, signedIn } from '@/test/fixtures';
import { click, openConsole, pageText, settle, type } from '@/test/console';
import { answer } from '@/test/server';

/**
 * Has to be set before the console opens: the 401 on the session check is what leaves the visitor
 * signed out and on the login screen.
 */
const noSession = () => answer('admin_session', { status: 401, msg: '请先登录' });

describe('signing in', () => {
  it('asks for the authenticator code after the password, then opens the screen first asked for', async () => {
    noSession();
    // One handler plays both steps: a body without `totp` is told a code is required, a body with
    // one gets the signed-in session.
    const logins = answer('admin_login', ({ body }) =>
      (body as { totp?: string }).totp ? { data: signedIn() } : { data: { state: 'totp_required' as const } },
    );
    answer('admin_order_list', { data: [], count: 0 });
    const { router } = await openConsole('/orders');
    expect(router.currentRoute.value.name).toBe('login');
    // Typing goes to the login at once, and to the code once the password step is done.
    const focusedPlaceholder = () => (document.activeElement as HTMLInputElement | null)?.placeholder;
    // Focus moves some time after the screen renders, so it is polled instead of read once.
    await vi.waitFor(() => expect(focusedPlaceholder()).toBe('请输入账号'));

    await type('请输入账号', ' boss ');
    await type('请输入密码', 'secret-pass');
    await click('登录');
    expect(pageText()).toContain('请打开身份验证器');
    await vi.waitFor(() => expect(focusedPlaceholder()).toBe('6 位数字'));
    // One word for the code: its label and the text above it say 动态口令.
    expect(document.querySelector('.el-form-item__label')?.textContent).toBe('动态口令');
    // ' boss ' was typed, so this also pins the trimming of the login name.
    expect(logins[0].body).toEqual({ login: 'boss', password: 'secret-pass' });

    await type('6 位数字', '123456');
    await click('验证');
    // The second request repeats the login and password beside the code, so the form must hold on
    // to both while the code step is shown.
    expect(logins[1].body).toEqual({ login: 'boss', password: 'secret-pass', totp: '123456' });
    // The screen asked for before signing in opens, and the session's token is kept for writes.
    await vi.waitFor(() => expect(router.currentRoute.value.path).toBe('/orders'), { timeout: 5000 });
    expect(session.csrf).toBe('csrf-123');
  });

  it('shows the refusal of a wrong code and clears the field for the next try', async () => {
    noSession();
    answer('admin_login', ({ body }) =>
      (body as { totp?: string }).totp ? { status: 401, msg: '动态口令不正确' } : { data: { state: 'totp_required' as const } },
    );
    const { router } = await openConsole('/login');
    await type('请输入账号', 'boss');
    await type('请输入密码', 'pw');
    await click('登录');
    await type('6 位数字', '000000');
    await click('验证');
    expect(pageText()).toContain('动态口令不正确');
    expect(router.currentRoute.value.name).toBe('login');
    // The cast hides a null: if the screen had fallen back to the password step, this input would
    // be missing and reading `value` would throw.
    expect((document.querySelector('input[placeholder="6 位数字"]') as HTMLInputElement).value).toBe('');
  });

  // The page must show `msg` itself, so a text chosen in the console by status code would break
  // these cases.
  it.each([
    [429, '登录失败次数过多，请 15 分钟后再试'],
    [403, '该账号已停用，请联系所有者'],
    [401, '登录名或密码不正确'],
  ])('shows a refusal (%i) as the server words it', async (status, msg) => {
    noSession();
    answer('admin_login', { status, msg });
    await openConsole('/login');
    await type('请输入账号', 'boss');
    await type('请输入密码', 'pw');
    await click('登录');
    expect(pageText()).toContain(msg);
  });

  it('makes an operator without a second factor enrol one from its QR code before anything else', async () => {
    // The token differs from the 'csrf-123' expected after a full sign-in, so the header check
    // below can tell which session the confirm request used.
    const enrolling = { state: 'totp_enrol_required' as const, operator: { ...owner, totp_enrolled: false }, csrf_token: 'csrf-e' };
    answer('admin_session', { data: enrolling });
    answer('admin_totp_enrol', {
      data: { secret: 'JBSWY3DPEHPK3PXP', otpauth_url: 'otpauth://totp/x', qr_data_url: 'data:image/png;base64,iVBORw0KGgo=' },
    });
    const confirms = answer('admin_totp_confirm', { data: signedIn() });
    // A refusal is enough here, because the test ends at the route and reads nothing from the
    // dashboard.
    answer('admin_dashboard', { status: 403, msg: '' });
    const { router } = await openConsole('/staff');
    expect(router.currentRoute.value.name).toBe('enrol');
    const qr = document.querySelector<HTMLImageElement>('img[alt="动态口令二维码"]');
    expect(qr?.getAttribute('src')).toBe('data:image/png;base64,iVBORw0KGgo=');
    expect(pageText()).toContain('JBSWY3DPEHPK3PXP');

    await type('6 位数字', '654321');
    await click('完成绑定');
    await settle();
    expect(confirms[0].body).toEqual({ code: '654321' });
    // Confirming is a write made before the full session exists, so it must carry the token of the
    // enrolling session.
    expect(confirms[0].headers.get('x-csrf-token')).toBe('csrf-e');
    // The path opened was /staff, yet enrolment ends on the dashboard.
    await vi.waitFor(() => expect(router.currentRoute.value.path).toBe('/dashboard'), { timeout: 5000 });
  });
});
