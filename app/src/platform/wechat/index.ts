import { createApp, h } from 'vue';
import { requestUrl } from '@/config';
import { request } from '../http';
import GrantLayer from './GrantLayer.vue';

export { inWechatBrowser, startWebLogin } from './web-login';

/**
 * WeChat login through the platform: the profile grant and the one-time login code. In WeChat's
 * own browser the login is WeChat's web authorization instead (`startWebLogin`).
 * In a browser both come from the sandbox: the grant is a layer with "允许" and "拒绝", and the
 * code is issued by the reference server for this phone's sandbox identity, a random secret
 * kept in the phone's storage (a native shell replaces this file with WeChat's own SDK).
 */

export interface WechatProfile {
  nickName: string;
  avatarUrl: string;
  province: string;
  city: string;
}

const SANDBOX_PROFILE: WechatProfile = { nickName: '微信用户', avatarUrl: '', province: '广东', city: '深圳' };
const DEVICE_KEY = 'quillbay_wechat_sandbox_device';

/** Asks the user to grant the profile; null when refused. */
export function getUserProfile(): Promise<WechatProfile | null> {
  return new Promise((resolve) => {
    const host = document.createElement('div');
    (document.getElementById('app') ?? document.body).appendChild(host);
    const layer = createApp({
      render: () =>
        h(GrantLayer, {
          onAnswer: (allowed: boolean) => {
            resolve(allowed ? { ...SANDBOX_PROFILE } : null);
            setTimeout(() => {
              layer.unmount();
              host.remove();
            }, 0);
          },
        }),
    });
    layer.mount(host);
  });
}

function sandboxDevice(): string {
  let device = window.localStorage.getItem(DEVICE_KEY);
  if (!device || device.length < 16) {
    const bytes = crypto.getRandomValues(new Uint8Array(16));
    device = Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
    window.localStorage.setItem(DEVICE_KEY, device);
  }
  return device;
}

/** A one-time login code; null when none could be had. */
export async function loginCode(): Promise<string | null> {
  try {
    const { data } = await request<{ code?: unknown; data?: { code?: unknown } }>({
      url: `${requestUrl}api/weixin/sandbox/code`,
      data: { device: sandboxDevice() },
    });
    const code = data && typeof data === 'object' ? data.data?.code : undefined;
    return typeof code === 'string' && code !== '' ? code : null;
  } catch {
    return null;
  }
}
