/**
 * Turns the one-time login code that the app got from WeChat into the user's WeChat identity:
 * WeChat's own code exchange once an app secret is set, the sandbox (whose codes the server
 * issues itself) otherwise.
 */
export interface LoginCodeVerifier {
  /**
   * The identity (openid) behind a code, or undefined for an unknown, used or expired code;
   * WeChat's own refusals reject with a WechatLoginRefusal that says why.
   */
  verify(code: string): Promise<string | undefined>;
}
