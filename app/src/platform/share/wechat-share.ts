import { showModal } from '../ui';

/** A web-page card for a WeChat chat, as the WeChat provider ("weixin") takes it. */
export interface WechatCard {
  href: string;
  title: string;
  summary: string;
  imageUrl: string;
  /** "WXSceneSession": into a chat. */
  scene: 'WXSceneSession' | 'WXSceneTimeline';
  /** 0: a web-page card. */
  type: 0;
}

/**
 * Hands a card to WeChat. A browser has no WeChat provider: a sandbox layer tells what was handed
 * over, and the share counts as done once it is closed.
 */
export async function shareToWechat(card: WechatCard): Promise<void> {
  await showModal({
    title: '分享到微信',
    content: `已将网页卡片交给微信（演示环境）：\n${card.title}\n${card.summary}\n${card.href}`,
    showCancel: false,
    confirmText: '知道了',
  });
}
