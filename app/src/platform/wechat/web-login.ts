import { requestUrl } from '@/config';
import { fetchAnswer, isDone } from '../http';
import { leaveForProvider, returnAddress } from '../payment/leave';
import { paymentPlace } from '../payment/place';

/** Whether the page runs in WeChat's own browser, where WeChat's web authorization logs in. */
export function inWechatBrowser(): boolean {
  return paymentPlace() === 'wechat';
}

/**
 * Leaves for WeChat's authorization page (snsapi_userinfo); WeChat comes back to the screen of
 * `route` with `wx_ticket` (the login to take up) or `wx_auth` (refused or failed). Rejects with
 * the reason when the server offers no web login.
 */
export async function startWebLogin(route: string, pid: string): Promise<void> {
  const query = new URLSearchParams({ back: returnAddress(route, {}), ...(pid ? { pid } : {}) });
  const answer = await fetchAnswer<{ msg?: unknown; data?: { url?: unknown } }>(
    `${requestUrl}api/weixin/web/login_url?${query.toString()}`,
    {
      method: 'GET',
    },
  );
  const url = answer.data?.data?.url;
  if (!isDone(answer.data) || typeof url !== 'string') {
    const msg = answer.data?.msg;
    throw new Error(typeof msg === 'string' && msg ? msg : '微信登录暂未开通');
  }
  leaveForProvider(url);
}
