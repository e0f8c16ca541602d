import { onUnmounted, ref } from 'vue';
import { isMobile } from '@qiwu/server/protocol/values';
import { callEndpoint, endpointAddress } from '@/common/call';
import { util_time } from '@/common/util';
import { showToast } from '@/platform/ui';


export interface RegisterForm {
  mobile: string;
  password: string;
  code: string;
  img_code: string;
  name: string;
}

/** The SMS button: request, then a countdown from 60 that ends with the screen. */
export function useSmsButton() {
  const disabled = ref(false);
  const intervals = ref(60);
  let timer: ReturnType<typeof setInterval> | undefined;

  function stopCountdown(): void {
    if (timer !== undefined) clearInterval(timer);
    timer = undefined;
  }
  onUnmounted(stopCountdown);

  function startCountdown(): void {
    stopCountdown();
    intervals.value = 60;
    timer = setInterval(() => {
      intervals.value -= 1;
      if (intervals.value <= 0) {
        stopCountdown();
        disabled.value = false;
        intervals.value = 60;
      }
    }, 1000);
  }

  async function getSms(mobile: string, pictureCode: string): Promise<void> {
    if (mobile === '') return void showToast({ title: '请输入手机号码', icon: 'none' });
    if (!isMobile(mobile)) return void showToast({ title: '手机号码不合法', icon: 'none' });
    disabled.value = true;
    intervals.value = 60;
    const result = await callEndpoint('mobile_code', { mobile, code: pictureCode });
    if (result.kind === 'done') {
      void showToast({ title: '发送成功', icon: 'success' });
      startCountdown();
    } else {
      disabled.value = false;
      void showToast({ title: (result.kind === 'refused' && result.msg) || '发送失败', icon: 'none' });
    }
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
    mobile: form.mobile, password: form.password, code: form.code, img_code: form.img_code, name: form.name, role: 'member', id: util_time('id'),
  });
  return result.kind === 'done' && (result.body.code as unknown) === 0;
}

/** The address of a new picture code for the number; `b` keeps any cache from answering. */
export function pictureCodeUrl(mobile: string): string {
  return endpointAddress('img_code', { mobile, b: String(Math.random()) });
}
