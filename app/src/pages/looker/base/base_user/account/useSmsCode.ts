import { onUnmounted, ref } from 'vue';
import { type CallQuery, callEndpoint } from '@/common/call';
import { showToast } from '@/platform/ui';

const RESEND_SECONDS = 60;

/**
 * Asking the server to text a code to a number, then counting down until another may be asked
 * for; the countdown ends with the screen. Registration and the profile's change of number share it.
 */
export function useSmsCode() {
  const secondsLeft = ref(0);
  const sending = ref(false);
  let timer: ReturnType<typeof setInterval> | undefined;

  function stopCountdown(): void {
    if (timer !== undefined) clearInterval(timer);
    timer = undefined;
    secondsLeft.value = 0;
  }
  onUnmounted(stopCountdown);

  /** Sends the request and tells the user how it went; 'refused' when the server said no (a wrong or spent picture code, say). */
  async function request(query: CallQuery<'mobile_code'>): Promise<'sent' | 'refused' | 'failed' | 'busy'> {
    if (sending.value || secondsLeft.value > 0) return 'busy';
    sending.value = true;
    const result = await callEndpoint('mobile_code', query);
    sending.value = false;
    if (result.kind !== 'done') {
      void showToast({ title: (result.kind === 'refused' && result.msg) || '发送失败', icon: 'none' });
      return result.kind === 'refused' ? 'refused' : 'failed';
    }
    void showToast({ title: '发送成功', icon: 'success' });
    secondsLeft.value = RESEND_SECONDS;
    timer = setInterval(() => {
      secondsLeft.value -= 1;
      if (secondsLeft.value <= 0) stopCountdown();
    }, 1000);
    return 'sent';
  }

  return { secondsLeft, sending, stopCountdown, request };
}
