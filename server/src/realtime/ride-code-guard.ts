/** Wrong ride codes a driver may give for one order before starting it is refused for a while. */
export const MAX_WRONG_RIDE_CODES = 5;

interface Tries {
  wrong: number;
  lockedUntil: number;
}

/**
 * Counts wrong ride codes per order. After the fifth, starting that ride is refused until the lock
 * ends, whatever code is sent, so the four digits cannot be found by trying them all; the rider's
 * order itself is left as it is.
 */
export class RideCodeGuard {
  private readonly tries = new Map<number, Tries>();

  constructor(
    private readonly now: () => number,
    private readonly lockMs: number,
  ) {}

  /** Milliseconds until the order's ride may be started again, or 0 when it may be now. */
  lockedFor(orderId: number): number {
    const tries = this.tries.get(orderId);
    if (!tries || tries.lockedUntil === 0) {
      return 0;
    }
    const left = tries.lockedUntil - this.now();
    if (left > 0) {
      return left;
    }
    this.tries.delete(orderId);
    return 0;
  }

  /** Counts a wrong code; answers true when it locked the order. */
  wrongCode(orderId: number): boolean {
    const tries = this.tries.get(orderId) ?? { wrong: 0, lockedUntil: 0 };
    tries.wrong += 1;
    if (tries.wrong >= MAX_WRONG_RIDE_CODES) {
      tries.lockedUntil = this.now() + this.lockMs;
    }
    this.tries.set(orderId, tries);
    return tries.lockedUntil !== 0;
  }

  /** The ride started: its count is no longer needed. */
  started(orderId: number): void {
    this.tries.delete(orderId);
  }
}
