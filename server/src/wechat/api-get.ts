import { ProviderUnavailable, callProvider } from '../http/outbound.ts';

// One GET of WeChat's JSON API (sns/*, cgi-bin/*). Its address carries the secret or a token, so it
// is never logged; WeChat answers its refusals as {errcode, errmsg} with HTTP 200.

export interface WechatGet {
  apiBaseUrl: string;
  timeoutMs: number;
  path: string;
  query: Record<string, string>;
}

/** How a caller turns each way of failing into its own refusal. */
export interface WechatGetFailures {
  unreachable(message: string): Error;
  notJson(): Error;
  refused(errcode: number): Error;
}

export async function wechatGet<T extends { errcode?: unknown }>(call: WechatGet, failures: WechatGetFailures): Promise<T> {
  let reply;
  try {
    reply = await callProvider({
      url: `${call.apiBaseUrl}${call.path}?${new URLSearchParams(call.query).toString()}`,
      method: 'GET',
      timeoutMs: call.timeoutMs,
    });
  } catch (error) {
    if (error instanceof ProviderUnavailable) throw failures.unreachable(error.message);
    throw error;
  }
  let answer: T;
  try {
    answer = JSON.parse(reply.text) as T;
  } catch {
    throw failures.notJson();
  }
  const errcode = Number(answer.errcode ?? 0);
  if (errcode !== 0) throw failures.refused(errcode);
  return answer;
}
