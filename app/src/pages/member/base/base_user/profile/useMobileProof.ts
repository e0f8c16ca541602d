import { onUnmounted, ref } from 'vue';
import { isMobile } from '@qiwu/server/protocol/values';
import { callEndpoint } from '@/common/call';
import { readStoredText } from '@/common/login-record';
import { STORAGE_KEYS } from '@/common/storage-keys';
import { showToast } from '@/platform/ui';
import { pictureCodeUrl } from '@/pages/looker/base/base_user/account/useRegister';

const RESEND_SECONDS = 60;

/**
 * The proof a new mobile number needs before the profile takes it: the picture code, then the SMS
 * code the server sends to the new number (asked for with the member's token, so the message says
 * it is for a number change), as registration does.
 */
export function useMobileProof() {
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
    pictureUrl.value = isMobile(mobile) ? pictureCodeUrl(mobile) : '';
  }

  function refreshPicture(mobile: string): void {
    pictureUrl.value = pictureCodeUrl(mobile);
  }

  async function sendSms(mobile: string): Promise<void> {
    if (!isMobile(mobile)) return void showToast({ title: '手机号码不合法', icon: 'none' });
    if (pictureCode.value === '') return void showToast({ title: '请输入图片验证码', icon: 'none' });
    if (sending.value || secondsLeft.value > 0) return;
    sending.value = true;
    // The endpoint is public (registration asks for codes too); the token says whose number changes.
    const result = await callEndpoint('mobile_code', { token: readStoredText(STORAGE_KEYS.token), mobile, code: pictureCode.value });
    sending.value = false;
    if (result.kind !== 'done') {
      if (result.kind === 'refused') {
        // A used picture code is spent: the next try needs a new one.
        refreshPicture(mobile);
        pictureCode.value = '';
      }
      return void showToast({ title: (result.kind === 'refused' && result.msg) || '发送失败', icon: 'none' });
    }
    void showToast({ title: '发送成功', icon: 'success' });
    secondsLeft.value = RESEND_SECONDS;
    timer = setInterval(() => {
      secondsLeft.value -= 1;
      if (secondsLeft.value <= 0) stopCountdown();
    }, 1000);
  }

  return { pictureUrl, pictureCode, smsCode, secondsLeft, sending, reset, refreshPicture, sendSms };
}
