import { onUnmounted, ref } from 'vue';
import { REQUESTURL } from '@/common/util';
import { isDone, request } from '@/platform/http';
import { showToast } from '@/platform/ui';
import { MOBILE_RULE, pictureCodeUrl } from '@/pages/looker/base/base_user/account/useRegister';

const RESEND_SECONDS = 60;

/**
 * The proof a new mobile number needs before the profile takes it: the picture code, then the SMS
 * code the server sends to the new number (asked for with the member's token, so the message says
 * it is for a number change), as registration does.
 */
export function useMobileProof(token: string) {
  const pictureUrl = ref('');
  const pictureCode = ref('');
  const smsCode = ref('');
  const secondsLeft = ref(0);
  const sending = ref(false);
  let timer: ReturnType<typeof setInterval> | undefined;

  function stopCountdown(): void {
    if (timer !== undefined) clearInterval(timer);
    timer = undefined;
    secondsLeft.value = 0;
  }
  onUnmounted(stopCountdown);

  /** Starts over for another number (or a closed edit layer). */
  function reset(mobile = ''): void {
    stopCountdown();
    pictureCode.value = '';
    smsCode.value = '';
    pictureUrl.value = MOBILE_RULE.test(mobile) ? pictureCodeUrl(mobile) : '';
  }

  function refreshPicture(mobile: string): void {
    pictureUrl.value = pictureCodeUrl(mobile);
  }

  async function sendSms(mobile: string): Promise<void> {
    if (!MOBILE_RULE.test(mobile)) return void showToast({ title: '手机号码不合法', icon: 'none' });
    if (pictureCode.value === '') return void showToast({ title: '请输入图片验证码', icon: 'none' });
    if (sending.value || secondsLeft.value > 0) return;
    sending.value = true;
    try {
      const { data } = await request<{ msg?: string }>({ url: `${REQUESTURL}api/common/register/mobile_code?token=${token}`, data: { mobile, code: pictureCode.value } });
      if (!isDone(data)) {
        // A used picture code is spent: the next try needs a new one.
        refreshPicture(mobile);
        pictureCode.value = '';
        return void showToast({ title: (typeof data === 'object' && data?.msg) || '发送失败', icon: 'none' });
      }
      void showToast({ title: '发送成功', icon: 'success' });
      secondsLeft.value = RESEND_SECONDS;
      timer = setInterval(() => {
        secondsLeft.value -= 1;
        if (secondsLeft.value <= 0) stopCountdown();
      }, 1000);
    } catch {
      void showToast({ title: '发送失败', icon: 'none' });
    } finally {
      sending.value = false;
    }
  }

  return { pictureUrl, pictureCode, smsCode, secondsLeft, sending, reset, refreshPicture, sendSms };
}
