import { type SharePayload, onPageOpen, onPageShare, onPageShow, usePageContext } from '@/platform/page';
import type { RouteQuery } from '@/platform/navigation';
import { showShareMenu } from '@/platform/share';
import { paymentPlace } from '@/platform/payment/place';
import { setStorageSync } from '@/platform/storage';
import { readStoredText } from './login-record';
import { STORAGE_KEYS } from './storage-keys';

/** The path a shared screen carries: the route, the sharer's id as `pid`, then the screen's own parameters. */
export function buildSharePath(route: string, query: RouteQuery): string {
  let path = `${route.replace(/^\//, '')}?pid=${readStoredText(STORAGE_KEYS.userId)}`;
  for (const [name, value] of Object.entries(query)) path += `&${name}=${value}`;
  return path;
}

export function sharePayload(route: string, query: RouteQuery): SharePayload {
  return { title: '栖梧小程序', desc: '分享页面的内容', path: buildSharePath(route, query) };
}

/** A referrer id from a shared link replaces any earlier one. */
export function captureReferral(query: RouteQuery): string {
  const pid = query.pid ?? '';
  if (pid !== '') setStorageSync(STORAGE_KEYS.pid, pid);
  return pid;
}

/**
 * Makes the calling screen shareable: on opening it stores a `pid` from its route as the
 * referrer and offers the share menu (Home does not), and it answers share requests.
 */
export function useShareableScreen(options: { offerMenu?: boolean } = {}): void {
  const page = usePageContext();
  onPageOpen((query) => {
    captureReferral(query);
    if (options.offerMenu !== false) showShareMenu();
  });
  onPageShare(() => sharePayload(page.route, page.query));
  // In WeChat's browser its own menu shares the screen showing: it is handed the card each time.
  // The card's code (and WeChat's SDK) loads only there, so no other browser fetches or runs it.
  onPageShow(() => {
    if (paymentPlace() !== 'wechat') return;
    void import('@/platform/share/wechat-card').then(({ offerWechatCard }) => offerWechatCard(sharePayload(page.route, page.query)));
  });
}
