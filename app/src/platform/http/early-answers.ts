/**
 * Answers the page's early script asked for before the app ran: the first screen's own request,
 * started while the page was still being read. The script keeps them on the window under this
 * name, by the request's whole address; the app's GET of that very address takes its answer
 * instead of asking again. (This file is read by the build too, so it imports nothing.)
 */
export const EARLY_ANSWERS = '__qwEarlyAnswers';

/** How long an early answer stands for the first screen's request; later, the screen asks afresh. */
export const EARLY_ANSWER_LIFETIME_MS = 30000;

/** One early request as the script records it: when it started (performance.now()) and its response. */
export interface EarlyAnswer {
  at: number;
  response: Promise<Response>;
}

type EarlyAnswers = Record<string, EarlyAnswer | undefined>;

/**
 * The early response for this address, once: a second request of the same address asks the
 * server, as does one after the answer's lifetime (the screen then wants what is current).
 */
export function takeEarlyAnswer(url: string): Promise<Response> | undefined {
  const answers = (globalThis as unknown as Record<string, EarlyAnswers | undefined>)[EARLY_ANSWERS];
  const early = answers?.[url];
  if (!answers || !early) return undefined;
  delete answers[url];
  return performance.now() - early.at < EARLY_ANSWER_LIFETIME_MS ? early.response : undefined;
}
