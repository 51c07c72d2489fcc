/** The longest delay a Node timer takes; later instants are reached in steps. */
const LONGEST_DELAY_MS = 2 ** 31 - 1;

/**
 * One timer per channel session that ends it when its access token expires, at that moment, not
 * at the session's next request.
 */
export class SessionExpiry {
  private readonly timers = new Map<string, NodeJS.Timeout>();

  constructor(private readonly now: () => number) {}

  /** Runs `end` at the instant (epoch milliseconds) unless the session's timer is cleared first. */
  endAt(sessionId: string, instant: number, end: () => void): void {
    this.clear(sessionId);
    const delay = Math.min(Math.max(instant - this.now(), 0), LONGEST_DELAY_MS);
    const timer = setTimeout(() => {
      this.timers.delete(sessionId);
      if (this.now() >= instant) {
        end();
      } else {
        this.endAt(sessionId, instant, end);
      }
    }, delay);
    timer.unref();
    this.timers.set(sessionId, timer);
  }

  clear(sessionId: string): void {
    clearTimeout(this.timers.get(sessionId));
    this.timers.delete(sessionId);
  }

  close(): void {
    for (const timer of this.timers.values()) {
      clearTimeout(timer);
    }
    this.timers.clear();
  }
}
