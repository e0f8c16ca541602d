/*
 * Exercises the registration form against fake endpoints: which rows appear as fields are filled,
 * the SMS countdown, the checks before sending, the agreement sheet and where the screen leads
 * afterwards. The rows depend on each other, so tests type the mobile number first, then the
 * picture code, and then the SMS code. Tests that depend on elapsed time switch to fake timers
 * before opening the screen and move the clock by hand.
 */
import { describe, expect, it, vi } from 'vitest';
import { answer, bodyText, failNetwork, stackState, toastShown, typeInto, useQuietApp } from '@/test/kit';
import { navigateTo, topScreen } from '@/platform/navigation';

const REGISTER = '/pages/looker/base/base_user/register';
const openScreen = useQuietApp();

const pictureCode = () => document.querySelector<HTMLImageElement>('img[alt="图片验证码"]');
/**
 * Matches both the ready label "发送验证码" and the countdown label "重新发送60", so one helper follows the
 * button through its states. It gives undefined while the SMS row is absent.
 */
const smsButton = () => Array.from(document.querySelectorAll('button')).find((b) => /发送/.test(b.textContent ?? ''));

describe('registration rows', () => {
  it('shows the picture-code row for a valid number only, with a new picture on every valid edit, then the SMS row', async () => {
    const screen = await openScreen(REGISTER);
    expect(pictureCode()).toBeNull();
    // The first three have eleven digits but the prefixes 199, 140 and 154, which the form
    // refuses; the last has an accepted prefix but ten digits. Passing `bad` to expect names the
    // failing number.
    for (const bad of ['19912345678', '14012345678', '15412345678', '1381234567']) {
      await typeInto(screen, '输入手机号', bad);
      expect(pictureCode(), bad).toBeNull();
    }
    await typeInto(screen, '输入手机号', '13812345678');
    const first = new URL(pictureCode()?.src ?? '');
    expect(first.pathname).toMatch(/api\/common\/register\/img_code$/);
    expect(first.searchParams.get('mobile')).toBe('13812345678');
    await typeInto(screen, '输入手机号', '17312345678');
    const second = new URL(pictureCode()?.src ?? '');
    expect(second.searchParams.get('mobile')).toBe('17312345678');
    // The `b` parameter has to change with each new picture; the retry test below requires this
    // even when the number stays the same.
    expect(second.searchParams.get('b')).not.toBe(first.searchParams.get('b'));

    expect(smsButton()).toBeUndefined();
    await typeInto(screen, '输入图片验证码', 'ab12');
    expect(smsButton()?.textContent?.trim()).toBe('发送验证码');
    // The SMS row stays while the picture code is kept, even for an edited, invalid number.
    await typeInto(screen, '输入手机号', '199');
    expect(pictureCode()).toBeNull();
    // The button can still be pressed here, so the number is checked again at the tap and not just
    // when the row first appears.
    await screen.tap('发送验证码');
    await toastShown('手机号码不合法');
  });

  it('sends the picture code with the number, then counts down from 60 once a second', async () => {
    // With shouldAdvanceTime the fake clock also follows real time, so ordinary waits still finish
    // while the test can jump ahead.
    vi.useFakeTimers({ shouldAdvanceTime: true });
    const sms = answer('api/common/register/mobile_code', { code: 0, msg: '成功' });
    const screen = await openScreen(REGISTER);
    await typeInto(screen, '输入手机号', '13812345678');
    await typeInto(screen, '输入图片验证码', 'ab12');
    await screen.tap('发送验证码');
    expect(Object.fromEntries(sms.calls[0])).toEqual({ mobile: '13812345678', code: 'ab12' });
    await toastShown('发送成功', 'success');
    expect(smsButton()?.textContent?.trim()).toBe('重新发送60');
    expect(smsButton()?.disabled).toBe(true);
    // Two single steps and the jump of 58 seconds below add up to the full 60, after which the
    // button must be ready again.
    for (const left of [59, 58]) {
      await vi.advanceTimersByTimeAsync(1000);
      expect(smsButton()?.textContent?.trim()).toBe(`重新发送${left}`);
    }
    await vi.advanceTimersByTimeAsync(58_000);
    expect(smsButton()?.textContent?.trim()).toBe('发送验证码');
    expect(smsButton()?.disabled).toBe(false);
    // A second round must start from 60 again with one timer running: after one second it shows
    // 59, where a leftover first timer would have taken it further down.
    await screen.tap('发送验证码');
    await vi.advanceTimersByTimeAsync(1000);
    expect(smsButton()?.textContent?.trim()).toBe('重新发送59');
  });

  // A refusal shows the server's own msg, and a missing answer falls back to a general text. In
  // both cases no countdown may start, or the user would wait a minute for a code that was not
  // sent.
  it.each([
    ['a refusal', () => answer('api/common/register/mobile_code', { code: 1, msg: '图片验证码错误' }, 400), '图片验证码错误'],
    ['no answer', () => failNetwork('api/common/register/mobile_code'), '发送失败'],
  ])('makes the SMS button ready again after %s', async (_name, fake, toast) => {
    fake();
    const screen = await openScreen(REGISTER);
    await typeInto(screen, '输入手机号', '13812345678');
    await typeInto(screen, '输入图片验证码', 'zz');
    await screen.tap('发送验证码');
    await toastShown(toast);
    expect(smsButton()?.textContent?.trim()).toBe('发送验证码');
    expect(smsButton()?.disabled).toBe(false);
  });
  it('shows a light box with a tap to try again, and the failure toast, when the picture code does not arrive', async () => {
    const screen = await openScreen(REGISTER);
    await typeInto(screen, '输入手机号', '13812345678');
    const first = new URL(pictureCode()?.src ?? '').searchParams.get('b');
    // Stands in for a picture that fails to load, so the test needs no real image request.
    pictureCode()?.dispatchEvent(new Event('error'));
    await screen.settle();
    await toastShown('网络不给力，请检查网络后重试');
    expect(pictureCode()).toBeNull();
    expect(screen.text()).toContain('点击重试');
    await screen.tap('图片验证码加载失败，点击重试');
    const again = new URL(pictureCode()?.src ?? '');
    expect(again.searchParams.get('mobile')).toBe('13812345678');
    // The number is unchanged, so it is the new `b` that makes this a fresh picture address.
    expect(again.searchParams.get('b')).not.toBe(first);
  });
});

describe('registering', () => {
  // Each row fills the form up to its first gap, and the toast names that gap. Three spaces count
  // as no password, although a password with other characters keeps its spaces when sent.
  it.each([
    [{}, '请输入手机号'],
    [{ mobile: '13812345678', password: '   ' }, '请输入密码'],
    [{ mobile: '13812345678', password: 'abc123' }, '请输入验证码'],
  ])('checks in order: %j gives "%s" and sends nothing', async (fields, toast) => {
    // This fake would accept the form, so zero calls show that the form itself stopped the
    // request.
    const insert = answer('api/common/register/insert', { code: 0 });
    const screen = await openScreen(REGISTER);
    if ('mobile' in fields) await typeInto(screen, '输入手机号', fields.mobile);
    if ('password' in fields) await typeInto(screen, '输入密码', fields.password);
    await screen.tap('注册');
    await toastShown(toast);
    expect(insert.calls).toHaveLength(0);
  });

  it('sends the form with role member and a client-made id, says so and goes back 1.5 s later', async () => {
    vi.useFakeTimers({ shouldAdvanceTime: true });
    answer('api/common/register/mobile_code', { code: 0 });
    const insert = answer('api/common/register/insert', { code: 0, data: { id: 'x' } });
    const screen = await openScreen('/pages/looker/base/base_user/login');
    // Puts the login screen underneath, so that going back after registration has a screen to
    // return to.
    navigateTo(REGISTER);
    await screen.settle();
    await typeInto(screen, '输入手机号', '13812345678');
    await typeInto(screen, '输入图片验证码', 'ab12');
    // No SMS has been requested in this test; a filled picture code is enough to bring up the row
    // for the SMS code.
    await typeInto(screen, '输入短信验证码', '123456');
    await typeInto(screen, '输入密码', ' abc 123 ');
    await typeInto(screen, '输入姓名', '李四');
    await screen.tap('我已阅读且同意');
    await screen.tap('注册');
    const sent = insert.calls[0];
    // Compares names in order, so a field added, dropped or moved in the request fails here.
    expect([...sent.keys()]).toEqual(['mobile', 'password', 'code', 'img_code', 'name', 'role', 'id']);
    expect(Object.fromEntries(sent)).toMatchObject({
      mobile: '13812345678',
      password: ' abc 123 ',
      code: '123456',
      img_code: 'ab12',
      name: '李四',
      role: 'member',
    });
    // The id is made anew by the client, so its form is checked and not its value: 8 to 32
    // lowercase letters or digits.
    expect(sent.get('id')).toMatch(/^[a-z0-9]{8,32}$/);
    // The screen must stay for the moment so the success toast can be read; it leaves after the
    // 1500 ms below.
    expect(topScreen()?.route).toBe(REGISTER.slice(1));
    await toastShown('注册成功', 'success');
    await vi.advanceTimersByTimeAsync(1500);
    await screen.settle();
    expect(topScreen()?.route).toBe('pages/looker/base/base_user/login');
    // Registering does not log the user in: no user record is stored, and the login screen comes
    // next.
    expect(window.localStorage.getItem('quillbay_userInfo')).toBeNull();
  });

  // Unlike the SMS request, a refusal here does not show the server's msg but the same general
  // text for all three rows. The string '0' counts as failure because the code has to be the
  // number 0.
  it.each([
    ['a refusal', () => answer('api/common/register/insert', { code: 1, msg: '短信验证码错误' }, 400)],
    ['a code that is not the number 0', () => answer('api/common/register/insert', { code: '0' })],
    ['no answer', () => failNetwork('api/common/register/insert')],
  ])('says "注册失败" and keeps the form on %s', async (_name, fake) => {
    fake();
    const screen = await openScreen(REGISTER);
    await typeInto(screen, '输入手机号', '13812345678');
    await typeInto(screen, '输入图片验证码', 'ab12');
    await typeInto(screen, '输入短信验证码', '123456');
    await typeInto(screen, '输入密码', 'abc123');
    await screen.tap('注册');
    await toastShown('注册失败');
    expect(screen.route()).toBe(REGISTER.slice(1));
    expect(screen.top().querySelector<HTMLInputElement>('input[placeholder="输入短信验证码"]')?.value).toBe('123456');
  });

  it('shows the agreement excerpt; "取消" clears the tick, "同意" sets it, the mask only closes', async () => {
    const screen = await openScreen(REGISTER);
    // Read afresh at each check, since the sheet's buttons change the tick from outside the form.
    // It starts out set.
    const tick = () => screen.top().querySelector<HTMLInputElement>('input[type="checkbox"]')?.checked;
    expect(tick()).toBe(true);
    await screen.tap('《用户使用协议》');
    // "1.7" occurs in the excerpt, so its presence in the page text tells whether the sheet is
    // open.
    expect(bodyText()).toContain('1.7');
    await screen.tap('取消');
    expect(tick()).toBe(false);
    expect(bodyText()).not.toContain('1.7');
    await screen.tap('《用户使用协议》');
    await screen.tap('同意');
    expect(tick()).toBe(true);
    await screen.tap('《用户使用协议》');
    // The mask has no text to tap by, so it is found by its test id. The tick was set just before
    // and must stay set, which separates closing from "取消".
    document.querySelector<HTMLElement>('[data-testid="agreement-mask"]')?.click();
    await screen.settle();
    expect(bodyText()).not.toContain('1.7');
    expect(tick()).toBe(true);
  });

  it('goes back to backUrl with goodsId, or to Home without one', async () => {
    let screen = await openScreen(`${REGISTER}?backId=G7&backUrl=/pages/looker/shop/shop_goods/confirm`);
    answer('api/looker/shop/shop_goods/G7', { code: 0, data: {} });
    await screen.tap('返回');
    expect(topScreen()?.route).toBe('pages/looker/shop/shop_goods/confirm');
    expect(topScreen()?.query).toEqual({ goodsId: 'G7' });
    // Parameters that are present but blank count as none, so back leads to Home, the tab with
    // index 0.
    screen = await openScreen(`${REGISTER}?backId=&backUrl=`);
    await screen.tap('返回');
    expect(stackState.tabIndex).toBe(0);
    expect(screen.route()).toBe('pages/looker/base/base_user/index');
  });
});
