import { requestUrl } from '@/config';
import { asset } from '../assets';
import { fetchAnswer, isDone } from '../http';
import type { SharePayload } from '../page';
import { paymentPlace } from '../payment/place';

// In WeChat's own browser a shared page shows as a card only with the page's title, text and
// picture handed to WeChat's JS-SDK, which takes them once the server signed the page's address
// (wx.config) with the official account's jsapi_ticket. The SDK comes with the app's own files
// (the weixin-js-sdk package), loaded only in WeChat's browser.

type Wx = (typeof import('weixin-js-sdk'))['default'];

interface JsConfig {
  appId: string;
  timestamp: number;
  nonceStr: string;
  signature: string;
}

/** The page's address as WeChat signs it: without the part after "#", which the screens change. */
const signedAddress = () => window.location.href.split('#')[0];

let ready: Promise<Wx> | undefined;

/** The JS-SDK, configured for this page once; rejects (and is asked again next time) when it cannot be. */
function configuredSdk(): Promise<Wx> {
  ready ??= (async () => {
    const answer = await fetchAnswer<{ data?: JsConfig }>(
      `${requestUrl}api/weixin/web/js_config?${new URLSearchParams({ url: signedAddress() }).toString()}`,
      { method: 'GET' },
    );
    const config = answer.data?.data;
    if (!isDone(answer.data) || !config) throw new Error('wx.config unavailable');
    const wx = (await import('weixin-js-sdk')).default;
    await new Promise<void>((resolve, reject) => {
      wx.config({ debug: false, ...config, jsApiList: ['updateAppMessageShareData', 'updateTimelineShareData'] });
      wx.ready(resolve);
      wx.error((error) => reject(new Error(error.errMsg)));
    });
    return wx;
  })().catch((error: unknown) => {
    ready = undefined;
    throw error;
  });
  return ready;
}

/** The card's link: the app's address of the shared screen, with the sharer's referral id the payload carries. */
export function cardLink(payload: SharePayload): string {
  return `${signedAddress()}#/${payload.path}`;
}

/**
 * Hands the showing screen's share payload to WeChat, so that sharing it from WeChat's menu sends a
 * card; outside WeChat's browser there is no such menu and nothing is done.
 */
export async function offerWechatCard(payload: SharePayload): Promise<void> {
  if (paymentPlace() !== 'wechat') return;
  let wx: Wx;
  try {
    wx = await configuredSdk();
  } catch (error) {
    console.warn('WeChat share card unavailable', error);
    return;
  }
  const card = {
    title: payload.title,
    desc: payload.desc,
    link: cardLink(payload),
    imgUrl: new URL(asset('/static/img/logo.jpg'), window.location.href).toString(),
  };
  wx.updateAppMessageShareData({ ...card, success: () => {} });
  wx.updateTimelineShareData({ title: card.title, link: card.link, imgUrl: card.imgUrl, success: () => {} });
}
