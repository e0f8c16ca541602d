import { computed } from 'vue';
import { isMobile } from '@qiwu/server/protocol/values';
import { callEndpoint, endpointAddress } from '@/common/call';
import { util_time } from '@/common/util';
import { showToast } from '@/platform/ui';
import { useSmsCode } from './useSmsCode';

export interface RegisterForm {
  mobile: string;
  password: string;
  code: string;
  img_code: string;
  name: string;
}

/** The SMS button: disabled while the request runs and through the countdown from 60. */
export function useSmsButton() {
  const { secondsLeft, sending, request } = useSmsCode();
  const disabled = computed(() => sending.value || secondsLeft.value > 0);
  const intervals = computed(() => (secondsLeft.value > 0 ? secondsLeft.value : 60));

  async function getSms(mobile: string, pictureCode: string): Promise<void> {
    if (mobile === '') return void showToast({ title: '请输入手机号码', icon: 'none' });
    if (!isMobile(mobile)) return void showToast({ title: '手机号码不合法', icon: 'none' });
    await request({ mobile, code: pictureCode });
  }

  return { disabled, intervals, getSms };
}

/** The first failing check of the form before sending, or undefined. */
export function registerProblem(form: RegisterForm): string | undefined {
  if (form.mobile === '') return '请输入手机号';
  if (form.password.trim() === '') return '请输入密码';
  if (form.code === '') return '请输入验证码';
  return undefined;
}

/** Sends the registration; true only when done with `code` the number 0 itself (the text "0" does not count here). */
export async function sendRegistration(form: RegisterForm): Promise<boolean> {
  const result = await callEndpoint('register', {
    mobile: form.mobile,
    password: form.password,
    code: form.code,
    img_code: form.img_code,
    name: form.name,
    role: 'member',
    id: util_time('id'),
  });
  return result.kind === 'done' && (result.body.code as unknown) === 0;
}

/** The address of a new picture code for the number; `b` keeps any cache from answering. */
export function pictureCodeUrl(mobile: string): string {
  return endpointAddress('img_code', { mobile, b: String(Math.random()) });
}
