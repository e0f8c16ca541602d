/** The words of the screens for a server that did not answer or refused, where a screen has no text of its own. */
export const FAILURE_TEXTS = {
  /** No answer at all: offline, or the server down. */
  network: '网络不给力，请检查网络后重试',
  /** A list or record that did not arrive, shown in place of its content. */
  load: '加载失败',
  refresh: '刷新失败，请稍后重试',
} as const;

/**
 * The toast text of a failed call: the server's `msg` for a refusal that gives one, the network
 * text when nothing answered, otherwise `fallback` (the screen's own text).
 */
export function failureText(result: { kind: 'done' | 'refused' | 'no-answer'; msg?: string }, fallback: string): string {
  if (result.kind === 'no-answer') return FAILURE_TEXTS.network;
  if (result.kind === 'refused' && result.msg) return result.msg;
  return fallback;
}
