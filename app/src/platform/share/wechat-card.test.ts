/*
 * Opens the about screen with the signing request answered by a stub and the SDK replaced by
 * mocks, then checks what reached the SDK. Under WeChat's user agent a signed config and a card
 * must arrive; without it there may be neither a request nor a card. Both cases share one mock
 * object.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { answer, logIn, openScreen } from '@/test/kit';

// A shareable screen in WeChat's browser hands WeChat's JS-SDK its card, signed by the server.

const sdk = vi.hoisted(() => ({
  config: vi.fn(),
  ready: vi.fn((done: () => void) => done()),
  error: vi.fn(),
  updateAppMessageShareData: vi.fn(),
  updateTimelineShareData: vi.fn(),
}));
vi.mock('weixin-js-sdk', () => ({ default: sdk }));

const WECHAT_UA =
  'Mozilla/5.0 (iPhone; CPU iPhone OS 17_2 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Mobile/15E148 MicroMessenger/8.0.47';
const CONFIG = {
  appId: 'wxmp',
  timestamp: 1414587457,
  nonceStr: 'Wm3WZYTPz0wzccnW',
  signature: '0f9de62fce790f9a083d5c99e95740ceb90c27ed',
};

// Takes the user-agent spy off again, so the second case runs under the test environment's own
// agent.
afterEach(() => vi.restoreAllMocks());

describe("sharing in WeChat's browser", () => {
  it("hands WeChat a card with the screen's title, the app's picture and the sharer's referral id", async () => {
    logIn();
    vi.spyOn(navigator, 'userAgent', 'get').mockReturnValue(WECHAT_UA);
    const signed = answer('api/weixin/web/js_config', { code: 0, data: CONFIG, msg: '' });
    await openScreen('/pages/looker/base/base_nav/about');
    // The card comes only after the signing answer and the SDK's dynamic import, hence the wait.
    await vi.waitFor(() => expect(sdk.updateAppMessageShareData).toHaveBeenCalled());
    expect(signed.calls[0].get('url')).toBe(window.location.href.split('#')[0]);
    expect(sdk.config).toHaveBeenCalledWith(
      expect.objectContaining({ ...CONFIG, jsApiList: ['updateAppMessageShareData', 'updateTimelineShareData'] }),
    );
    const card = sdk.updateAppMessageShareData.mock.calls[0][0] as { title: string; desc: string; link: string; imgUrl: string };
    expect(card).toMatchObject({ title: '栖梧小程序', desc: '分享页面的内容' });
    // Any "#" part is cut before the screen's path is appended, so the link holds one "#" and ends
    // in pid=u1.
    expect(card.link).toBe(`${window.location.href.split('#')[0]}#/pages/looker/base/base_nav/about?pid=u1`);
    expect(card.imgUrl).toMatch(/^https?:\/\/.+logo\.jpg$/);
  });

  it('asks nothing outside WeChat', async () => {
    const signed = answer('api/weixin/web/js_config', { code: 0, data: CONFIG, msg: '' });
    // The mock outlives the first case; its recorded card would otherwise fail the last check
    // here.
    sdk.updateAppMessageShareData.mockClear();
    const screen = await openScreen('/pages/looker/base/base_nav/about');
    await screen.settle();
    expect(signed.calls).toHaveLength(0);
    expect(sdk.updateAppMessageShareData).not.toHaveBeenCalled();
  });
});
