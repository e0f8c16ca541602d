import { showModal } from '../ui';

/** WeChat's browser opens no Alipay page: the member is shown how to open this page in the phone's browser. */
export async function guideToBrowser(): Promise<void> {
  await showModal({
    title: '请在浏览器中打开',
    content: '微信内无法使用支付宝。请点击右上角“···”，选择“在浏览器打开”，在浏览器中完成支付；或选择微信支付。',
    showCancel: false,
    confirmText: '知道了',
  });
}
