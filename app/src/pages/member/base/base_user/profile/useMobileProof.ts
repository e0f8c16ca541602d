import { ref } from 'vue';
import { isMobile } from '@qiwu/server/protocol/values';
import { TOKEN_SLOT } from '@/common/call';
import { showToast } from '@/platform/ui';
import { pictureCodeUrl } from '@/pages/looker/base/base_user/account/useRegister';
import { useSmsCode } from '@/pages/looker/base/base_user/account/useSmsCode';

/**
 * The proof a new mobile number needs before the profile takes it: the picture code, then the SMS
 * code the server sends to the new number (asked for with the member's token, so the message says
 * it is for a number change), as registration does.
 */
export function useMobileProof() {
  const pictureUrl = ref('');
  const pictureCode = ref('');
  const smsCode = ref('');
  const { secondsLeft, sending, stopCountdown, request } = useSmsCode();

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
    // The endpoint is public (registration asks for codes too); the token says whose number changes.
    const outcome = await request({ token: TOKEN_SLOT, mobile, code: pictureCode.value });
    if (outcome === 'refused') {
      // A used picture code is spent: the next try needs a new one.
      refreshPicture(mobile);
      pictureCode.value = '';
    }
  }

  return { pictureUrl, pictureCode, smsCode, secondsLeft, sending, reset, refreshPicture, sendSms };
}
