import { type Outcome, call } from './call';
import type { ConsoleEndpointName } from '@qiwu/server/protocol/endpoints';
import type { Data } from './types';

/** An answer asked for ahead is used only this soon after; later the screen asks again. */
const FRESH_MS = 10_000;
const asked = new Map<ConsoleEndpointName, { at: number; outcome: Promise<Outcome<unknown>> }>();

/**
 * Asks for a screen's own figures as soon as the router knows the screen opens, so that they
 * arrive while its code is still being fetched instead of a round trip after it.
 */
export function askAhead(name: ConsoleEndpointName): void {
  asked.set(name, { at: Date.now(), outcome: call(name) });
}

/** The answer asked for ahead, once; nothing when none was asked for or it is too old. */
export function takeAhead<N extends ConsoleEndpointName>(name: N): Promise<Outcome<Data<N>>> | undefined {
  const early = asked.get(name);
  asked.delete(name);
  if (!early || Date.now() - early.at > FRESH_MS) return undefined;
  return early.outcome as Promise<Outcome<Data<N>>>;
}
