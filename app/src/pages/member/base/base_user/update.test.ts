import { describe, expect, it } from 'vitest';
import { answer, failNetwork, logIn, MEMBER, stored, toastShown, typeInto, useQuietApp } from '@/test/kit';


const UPDATE = '/pages/member/base/base_user/update';
const openScreen = useQuietApp();

const cell = (label: string) =>
  Array.from(document.querySelectorAll<HTMLButtonElement>('.update__cell')).find((b) => b.firstElementChild?.textContent === label);
const editBox = () => document.querySelector<HTMLInputElement>('.update__input');

async function edit(screen: Awaited<ReturnType<typeof openScreen>>, label: string, value: string) {
  cell(label)?.click();
  await screen.settle();
  await typeInto(screen, `请输入${label}`, value);
  await screen.tap('确认');
}

describe('profile editor', () => {
  it('sends one changed field with the token, says so and stores the reloaded record', async () => {
    logIn();
    const change = answer('api/common/login/update_personal', { code: 0, data: {} });
    const reload = answer('api/common/login/personal', { code: 0, data: { ...MEMBER, title: '王五', token: undefined } });
    const screen = await openScreen(UPDATE);
    expect(cell('姓名')?.textContent).toContain('张三');
    cell('姓名')?.click();
    await screen.settle();
    expect(editBox()?.value).toBe('张三');
    await typeInto(screen, '请输入姓名', '王五');
    await screen.tap('确认');
    expect(Object.fromEntries(change.calls[0])).toEqual({ token: 'tok1', id: 'u1', original_id: 'u1', title: '王五' });
    await toastShown('修改成功');
    expect(Object.fromEntries(reload.calls[0])).toEqual({ token: 'tok1', id: 'u1' });
    expect(JSON.parse(stored('quillbay_userInfo') as string)).toMatchObject({ title: '王五' });
    expect(stored('quillbay_token')).toBe('tok1');
    expect(stored('quillbay_userId')).toBe('u1');
    expect(cell('姓名')?.textContent).toContain('王五');
  });

  it.each([
    ['a refusal', () => answer('api/common/login/update_personal', { code: 1, msg: '该手机号已被使用' }, 409), '该手机号已被使用'],
    ['no answer', () => failNetwork('api/common/login/update_personal'), '修改失败'],
  ])('puts the old value back and says why on %s', async (_name, fake, toast) => {
    logIn();
    fake();
    const screen = await openScreen(UPDATE);
    await edit(screen, '手机', '13900001111');
    await toastShown(toast);
    expect(cell('手机')?.textContent).toContain('13812345678');
    expect(JSON.parse(stored('quillbay_userInfo') as string).mobile).toBe('13812345678');
  });

  it('opens each field with its own value, whatever was typed in a layer closed outside', async () => {
    logIn();
    const screen = await openScreen(UPDATE);
    cell('口号')?.click();
    await screen.settle();
    expect(editBox()?.value).toBe('');
    expect(editBox()?.placeholder).toBe('请输入口号');
    await typeInto(screen, '请输入口号', '随手打的');
    document.querySelector<HTMLElement>('.van-overlay')?.click();
    await screen.settle();
    cell('微信')?.click();
    await screen.settle();
    expect(editBox()?.value).toBe('zs_wx');
  });
});
