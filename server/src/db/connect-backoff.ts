/**
 * Paces the attempts to open database connections while the database cannot be reached. Without it
 * every request of every client opens its own attempt, thousands a second against a server that is
 * starting up again. After a failed attempt, calls fail at once (the caller answers 503) until the
 * pause is over; then a single attempt goes through while the others keep failing fast, and the
 * pause doubles up to its limit each time that attempt fails too. The first success ends it.
 */
export interface ConnectBackoffOptions {
  /** The first pause after a failed attempt. */
  readonly firstPauseMs: number;
  /** The longest pause between two attempts. */
  readonly maxPauseMs: number;
  readonly now?: () => number;
}

export const defaultConnectBackoff: ConnectBackoffOptions = Object.freeze({ firstPauseMs: 250, maxPauseMs: 2000 });

/** The error of a call refused during a pause; its code is PostgreSQL's "unable to connect" class, answered as unavailable. */
export class ConnectPaused extends Error {
  readonly code = '08001';
  constructor(readonly retryInMs: number) {
    super(`database unreachable, next connection attempt in ${retryInMs} ms`);
  }
}

export class ConnectBackoff {
  private pauseMs = 0;
  private nextAttemptAt = 0;
  private probing = false;
  private readonly now: () => number;

  constructor(private readonly options: ConnectBackoffOptions = defaultConnectBackoff) {
    this.now = options.now ?? Date.now;
  }

  /** Whether the database is currently taken as unreachable. */
  get paused(): boolean {
    return this.pauseMs > 0;
  }

  /**
   * Runs `attempt` (which opens a connection) unless a pause is on; `isUnreachable` tells a failure
   * that says the database is away from one that does not (a wrong password is not retried faster
   * or slower for being refused).
   */
  async run<T>(attempt: () => Promise<T>, isUnreachable: (error: unknown) => boolean): Promise<T> {
    if (this.pauseMs > 0) {
      const wait = this.nextAttemptAt - this.now();
      if (wait > 0 || this.probing) throw new ConnectPaused(Math.max(wait, 0));
      this.probing = true;
    }
    try {
      const result = await attempt();
      this.pauseMs = 0;
      return result;
    } catch (error) {
      if (isUnreachable(error)) {
        this.pauseMs = this.pauseMs === 0 ? this.options.firstPauseMs : Math.min(this.pauseMs * 2, this.options.maxPauseMs);
        this.nextAttemptAt = this.now() + this.pauseMs;
      }
      throw error;
    } finally {
      this.probing = false;
    }
  }
}
