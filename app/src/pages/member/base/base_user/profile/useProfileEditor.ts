import { reactive } from 'vue';
import { TOKEN_SLOT, callEndpoint, endpointAddress } from '@/common/call';
import { getStorageFor } from '@/common/util';
import { STORAGE_KEYS } from '@/common/storage-keys';
import { uploadFile } from '@/platform/http/upload';
import { logRequestFailure } from '@/platform/log';
import { setStorageSync } from '@/platform/storage';
import { showToast } from '@/platform/ui';

export type ProfileField = 'title' | 'slogan' | 'mobile' | 'wechat' | 'img';
export type FormField = 'title' | 'slogan' | 'mobile' | 'wechat' | 'icon';

/** The four text fields of the editor, by index. */
export const LIST_DATA = ['姓名', '口号', '手机', '微信'] as const;
export const FIELD_OF: readonly ('title' | 'slogan' | 'mobile' | 'wechat')[] = ['title', 'slogan', 'mobile', 'wechat'];

function readUser(): Record<string, unknown> {
  const text = getStorageFor(STORAGE_KEYS.userInfo);
  if (typeof text !== 'string' || text === '') return {};
  try {
    const user: unknown = JSON.parse(text);
    return typeof user === 'object' && user !== null ? (user as Record<string, unknown>) : {};
  } catch {
    return {};
  }
}

/** The `msg` of a refusal envelope, as text or already parsed. */
function refusalMsg(data: unknown): string {
  let body = data;
  if (typeof body === 'string') {
    try {
      body = JSON.parse(body);
    } catch {
      return '';
    }
  }
  const msg = (body as { msg?: unknown } | null)?.msg;
  return typeof msg === 'string' ? msg : '';
}

const text = (value: unknown) => (value === undefined || value === null ? '' : String(value));

/**
 * The profile editor's work with the server: one field per request, the token in every call,
 * a reload of the member's record after each accepted change. A refused or failed change puts
 * the old value back on screen.
 */
export function useProfileEditor() {
  const userInfo = readUser();
  const id = text(userInfo.id);
  const formData = reactive<Record<FormField, string>>({
    title: text(userInfo.title),
    slogan: text(userInfo.slogan),
    mobile: text(userInfo.mobile),
    wechat: text(userInfo.wechat),
    icon: text(userInfo.img) || '/static/img/mine/headpic.jpg',
  });

  async function reloadProfile(): Promise<void> {
    // Whatever record arrives is kept; without one the stored copy stays as it was.
    const result = await callEndpoint('personal', { token: TOKEN_SLOT, id });
    const record: unknown = result.kind === 'no-answer' ? undefined : result.body?.data;
    if (record && typeof record === 'object' && 'id' in record) setStorageSync(STORAGE_KEYS.userInfo, JSON.stringify(record));
  }

  /**
   * Sends one field; `formField` is the on-screen value that goes back to `previous` when the change
   * does not hold. `proof` carries what the change needs besides (the SMS code of a new mobile).
   */
  async function commit(
    field: ProfileField,
    value: string,
    formField: FormField,
    previous: string,
    proof: { code?: string } = {},
  ): Promise<boolean> {
    const result = await callEndpoint('update_personal', { token: TOKEN_SLOT, id, original_id: id, [field]: value, ...proof });
    if (result.kind === 'done') {
      void showToast({ title: '修改成功', icon: 'none' });
      await reloadProfile();
      return true;
    }
    formData[formField] = previous;
    void showToast({ title: (result.kind === 'refused' && result.msg) || '修改失败', icon: 'none' });
    return false;
  }

  /** Uploads the cropped avatar and makes its stored path the profile's `img`. */
  async function uploadAvatar(picture: { path: string; file: Blob }): Promise<void> {
    const fileName = picture.path.slice(picture.path.lastIndexOf('/') + 1);
    const url = endpointAddress('upload_img', { token: TOKEN_SLOT, file: fileName, feedback_mode: 'text' });
    let answer: { statusCode: number; data: unknown };
    try {
      answer = await uploadFile({ url, file: picture.file, name: 'filedata', fileName });
    } catch {
      void showToast({ title: '上传失败', icon: 'none' });
      return;
    }
    // Only a stored picture's path is taken; a refusal (an envelope) leaves the old picture and
    // says why (a picture too large, the day's uploads used up, ...).
    const path = typeof answer.data === 'string' ? answer.data.trim() : '';
    if (answer.statusCode !== 200 || path === '' || path.startsWith('{')) {
      logRequestFailure(url, `upload refused (${answer.statusCode})`);
      void showToast({ title: refusalMsg(answer.data) || '上传失败', icon: 'none' });
      return;
    }
    const previous = formData.icon;
    formData.icon = path;
    await commit('img', path, 'icon', previous);
  }

  return { id, formData, commit, uploadAvatar };
}
