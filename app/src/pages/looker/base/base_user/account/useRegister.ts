import { onUnmounted, ref } from 'vue';
import { REQUESTURL, util_time } from '@/common/util';
import { isDone, request } from '@/platform/http';
import { showToast } from '@/platform/ui';

/** Mobile numbers the server accepts: 13x, 15x but 154, 173, 176 to 178, 18x. */
export const MOBILE_RULE = /^1([38]\d|5[0-35-9]|7[3678])\d{8}$/;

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
    if (!MOBILE_RULE.test(mobile)) return void showToast({ title: '手机号码不合法', icon: 'none' });
    disabled.value = true;
    intervals.value = 60;
    try {
      const { data } = await request<{ msg?: string }>({ url: `${REQUESTURL}api/common/register/mobile_code`, data: { mobile, code: pictureCode } });
      if (isDone(data)) {
        void showToast({ title: '发送成功', icon: 'success' });
        startCountdown();
      } else {
        disabled.value = false;
        void showToast({ title: typeof data === 'object' && data?.msg ? data.msg : '发送失败', icon: 'none' });
      }
    } catch {
      disabled.value = false;
      void showToast({ title: '发送失败', icon: 'none' });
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

/** Sends the registration; true only on `code` strictly the number 0. */
export async function sendRegistration(form: RegisterForm): Promise<boolean> {
  try {
    const { data } = await request<{ code?: unknown }>({
      url: `${REQUESTURL}api/common/register/insert`,
      data: { mobile: form.mobile, password: form.password, code: form.code, img_code: form.img_code, name: form.name, role: 'member', id: util_time('id') },
    });
    return typeof data === 'object' && data !== null && data.code === 0;
  } catch {
    return false;
  }
}

/** The address of a new picture code for the number; `b` keeps any cache from answering. */
export function pictureCodeUrl(mobile: string): string {
  return `${REQUESTURL}api/common/register/img_code?mobile=${mobile}&b=${Math.random()}`;
}
