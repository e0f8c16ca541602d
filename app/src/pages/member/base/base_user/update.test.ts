import { beforeEach, describe, expect, it, vi } from 'vitest';
import { chooseImage } from '@/platform/picture';
import { wholePictureSquare } from './profile/crop-frame';
import { answer, bodyText, failNetwork, logIn, MEMBER, stored, toastShown, typeInto, useQuietApp } from '@/test/kit';

vi.mock('@/platform/picture', async (original) => ({ ...(await original<typeof import('@/platform/picture')>()), chooseImage: vi.fn() }));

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
    ['a refusal', () => answer('api/common/login/update_personal', { code: 1, msg: '内容过长' }), '内容过长'],
    ['no answer', () => failNetwork('api/common/login/update_personal'), '修改失败'],
  ])('puts the old value back and says why on %s', async (_name, fake, toast) => {
    logIn();
    fake();
    const screen = await openScreen(UPDATE);
    await edit(screen, '微信', 'new_wx');
    await toastShown(toast);
    expect(cell('微信')?.textContent).toContain('zs_wx');
    expect(JSON.parse(stored('quillbay_userInfo') as string).wechat).toBe('zs_wx');
  });

  describe('a new mobile number', () => {
    async function typeNewNumber(screen: Awaited<ReturnType<typeof openScreen>>) {
      cell('手机')?.click();
      await screen.settle();
      expect(bodyText()).not.toContain('发送验证码');
      await typeInto(screen, '请输入手机', '13900001111');
      expect(bodyText()).toContain('修改手机号需验证新号码');
      expect(document.querySelector<HTMLImageElement>('img[alt="图片验证码"]')?.src).toContain(
        'api/common/register/img_code?mobile=13900001111',
      );
    }

    it('is proven by the SMS code sent to it, then saved and the layer closed', async () => {
      logIn();
      const sms = answer('api/common/register/mobile_code', { code: 0, msg: '成功' });
      const change = answer('api/common/login/update_personal', { code: 0, data: {} });
      answer('api/common/login/personal', { code: 0, data: { ...MEMBER, mobile: '13900001111', token: undefined } });
      const screen = await openScreen(UPDATE);
      await typeNewNumber(screen);
      await typeInto(screen, '图片验证码', 'k7pq');
      await screen.tap('发送验证码');
      expect(Object.fromEntries(sms.calls[0])).toEqual({ token: 'tok1', mobile: '13900001111', code: 'k7pq' });
      await toastShown('发送成功', 'success');
      expect(bodyText()).toContain('重新发送60');
      await typeInto(screen, '短信验证码', '123456');
      await screen.tap('确认');
      expect(Object.fromEntries(change.calls[0])).toEqual({
        token: 'tok1',
        id: 'u1',
        original_id: 'u1',
        mobile: '13900001111',
        code: '123456',
      });
      await toastShown('修改成功');
      expect(cell('手机')?.textContent).toContain('13900001111');
      await vi.waitFor(() => expect(document.querySelector<HTMLElement>('.update__popup')?.style.display).toBe('none'));
      expect(bodyText()).not.toContain('修改手机号需验证新号码');
      expect(JSON.parse(stored('quillbay_userInfo') as string).mobile).toBe('13900001111');
    });

    it('is not sent without an SMS code', async () => {
      logIn();
      const change = answer('api/common/login/update_personal', { code: 0, data: {} });
      const screen = await openScreen(UPDATE);
      await typeNewNumber(screen);
      await screen.tap('确认');
      await toastShown('请输入短信验证码');
      expect(change.calls).toHaveLength(0);
      expect(editBox()?.value).toBe('13900001111');
    });

    it('keeps the layer open with the server’s msg when the code is refused', async () => {
      logIn();
      answer('api/common/login/update_personal', { code: 1, msg: '短信验证码错误' });
      const screen = await openScreen(UPDATE);
      await typeNewNumber(screen);
      await typeInto(screen, '短信验证码', '000000');
      await screen.tap('确认');
      await toastShown('短信验证码错误');
      expect(editBox()?.value).toBe('13900001111');
      expect(cell('手机')?.textContent).toContain('13812345678');
      expect(JSON.parse(stored('quillbay_userInfo') as string).mobile).toBe('13812345678');
    });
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

describe('the avatar cropper', () => {
  const picked = (file: File) => vi.mocked(chooseImage).mockResolvedValueOnce({ file, path: `blob:test/${file.name}` });
  const cropperShown = () => document.querySelector('.cropper') !== null;
  const picture = () => document.querySelector<HTMLImageElement>('.cropper__picture');
  beforeEach(() => vi.mocked(chooseImage).mockReset());

  it('opens on the whole picture: the frame holds its full shorter side', async () => {
    logIn();
    picked(new File([new Uint8Array([0x89, 0x50, 0x4e, 0x47])], 'photo.png', { type: 'image/png' }));
    await openScreen(UPDATE);
    cell('头像')?.click();
    await vi.waitFor(() => expect(picture()?.getAttribute('src')).toBe('blob:test/photo.png'));
    // How the cropper places a picture when it is ready; the placement itself is seen in the browser journey.
    const defaultSize = wholePictureSquare;
    expect(defaultSize({ imageSize: { width: 1200, height: 900 } })).toEqual({ width: 900, height: 900 });
    expect(defaultSize({ imageSize: { width: 900, height: 1600 } })).toEqual({ width: 900, height: 900 });
  });

  it('says so and opens no cropper for a file that is not a picture, and keeps an open one as it is', async () => {
    logIn();
    picked(new File(['just text'], 'notes.txt', { type: 'text/plain' }));
    const screen = await openScreen(UPDATE);
    cell('头像')?.click();
    await toastShown('所选文件不是图片，请重新选择');
    await screen.settle();
    expect(cropperShown()).toBe(false);

    picked(new File([new Uint8Array([0x89, 0x50, 0x4e, 0x47])], 'photo.png', { type: 'image/png' }));
    cell('头像')?.click();
    await vi.waitFor(() => expect(picture()).not.toBeNull());
    picked(new File(['%PDF-1.4'], 'contract.pdf', { type: 'application/pdf' }));
    await screen.tap('重新选择');
    await vi.waitFor(() => expect(vi.mocked(chooseImage)).toHaveBeenCalledTimes(3));
    await screen.settle();
    expect(picture()?.getAttribute('src')).toBe('blob:test/photo.png');
  });

  it('closes the cropper with the same words when a picture file cannot be drawn', async () => {
    logIn();
    picked(new File(['not really a jpeg'], 'broken.jpg', { type: 'image/jpeg' }));
    const screen = await openScreen(UPDATE);
    cell('头像')?.click();
    await vi.waitFor(() => expect(picture()).not.toBeNull());
    picture()?.dispatchEvent(new Event('error'));
    await toastShown('所选文件不是图片，请重新选择');
    await screen.settle();
    expect(cropperShown()).toBe(false);
  });
});
