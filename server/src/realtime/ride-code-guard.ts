/** Wrong ride codes a driver may give for one order before starting it is refused for a while. */
export const MAX_WRONG_RIDE_CODES = 5;

interface Tries {
  wrong: number;
  lockedUntil: number;
}

/** Counts wrong ride codes per order; starting a ride is refused for a while after too many. */
export interface RideCodeLimits {
  /** Milliseconds until the order's ride may be started again, or 0 when it may be now. */
  lockedFor(orderId: number): Promise<number>;
  /** Counts a wrong code; answers true when the order is locked. */
  wrongCode(orderId: number): Promise<boolean>;
  /** The ride started: its count is no longer needed. */
  started(orderId: number): Promise<void>;
}

/**
 * Counts wrong ride codes per order in the memory of one server process. After the fifth, starting that ride is refused until the lock
 * ends, whatever code is sent, so the four digits cannot be found by trying them all; the rider's
 * order itself is left as it is.
 */
export class RideCodeGuard implements RideCodeLimits {
  private readonly tries = new Map<number, Tries>();

  constructor(
    private readonly now: () => number,
    private readonly lockMs: number,
  ) {}

  async lockedFor(orderId: number): Promise<number> {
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

  async wrongCode(orderId: number): Promise<boolean> {
    const tries = this.tries.get(orderId) ?? { wrong: 0, lockedUntil: 0 };
    tries.wrong += 1;
    if (tries.wrong >= MAX_WRONG_RIDE_CODES) {
      tries.lockedUntil = this.now() + this.lockMs;
    }
    this.tries.set(orderId, tries);
    return tries.lockedUntil !== 0;
  }

  async started(orderId: number): Promise<void> {
    this.tries.delete(orderId);
  }
}
