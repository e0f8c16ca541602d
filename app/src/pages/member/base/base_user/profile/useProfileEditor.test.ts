/*
 * Runs uploadAvatar against mocked replies that all fail, without mounting a screen. In each case
 * the icon must stay as it was and no profile update may follow.
 */
import { HttpResponse, http } from 'msw';
import { describe, expect, it } from 'vitest';
import { API, logIn, server, toastShown } from '@/test/kit';
import { useProfileEditor } from './useProfileEditor';

const picture = { path: 'blob:tmp_abc.png', file: new Blob([new Uint8Array(16)], { type: 'image/png' }) };

describe('avatar upload', () => {
  it.each([
    [
      'the day’s uploads are used up',
      () => HttpResponse.json({ code: 1, msg: '今日上传图片数量已达上限，请明天再试' }, { status: 429 }),
      '今日上传图片数量已达上限，请明天再试',
    ],
    ['a refusal without a msg', () => new HttpResponse('', { status: 500 }), '上传失败'],
    ['no answer', () => HttpResponse.error(), '上传失败'],
  ])('keeps the old picture and says why when %s', async (_name, reply, toast) => {
    logIn();
    let changed = false;
    server.use(
      http.post(`${API}api/common/upload/img`, reply),
      http.get(`${API}api/common/login/update_personal`, () => {
        // Reached only if commit runs after the failed upload; uploadAvatar has to return before
        // that.
        changed = true;
        return HttpResponse.json({ code: 0, data: {} });
      }),
    );
    const editor = useProfileEditor();
    const before = editor.formData.icon;
    // The empty 500 body does not parse as JSON, so refusalMsg gives '' and the general text is
    // shown.
    await editor.uploadAvatar(picture);
    await toastShown(toast);
    expect(editor.formData.icon).toBe(before);
    expect(changed).toBe(false);
  });
});
