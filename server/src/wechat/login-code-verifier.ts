/**
 * Turns the one-time login code that the app got from WeChat into the user's WeChat identity:
 * WeChat's own code exchange once an app secret is set, the sandbox (whose codes the server
 * issues itself) otherwise.
 */
export interface LoginCodeVerifier {
  /**
   * The identity behind a code (its openid, and the unionid when the app is bound to an open
   * platform account), or undefined for an unknown, used or expired code; WeChat's own refusals
   * reject with a WechatLoginRefusal that says why.
   */
  verify(code: string): Promise<LoginIdentity | undefined>;
}

export interface LoginIdentity {
  openid: string;
  unionid?: string;
}
