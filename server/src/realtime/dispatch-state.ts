import type { MaybePromise } from '../maybe-promise.ts';

/**
 * How a ring ended, told to the process that runs the order's search: answered, unanswered, ended
 * without a word (`stopped`: the search moves on), or with the whole search (`ended`: the order was
 * cancelled or booked by telephone).
 */
export type RingEnd = 'accepted' | 'rejected' | 'unanswered' | 'stopped' | 'ended';

export interface RingEnded {
  orderId: number;
  driverId: number;
  end: RingEnd;
}

/** The driver being rung for an order, and how long the ring's claim still holds. */
export interface OrderRing {
  driverId: number;
  claimLeftMs: number;
}

/** A ring claim refused: the driver or the order is rung already, or the search is no longer ours. */
export type RingClaim = 'claimed' | 'busy' | 'notOurs';

/** What a dispatch state tells the dispatcher of its process. */
export interface DispatchEvents {
  /** A ring of a search this process runs was ended by another process. */
  ringEnded(notice: RingEnded): void;
  /** This process took over a search whose process stopped renewing it. */
  searchAdopted(orderId: number): void;
  /** A search of this process was taken over by another (this one stalled too long). */
  searchLost(orderId: number): void;
  /** A watched driver stayed silent past the deadline; told to exactly one process. */
  driverStalled(orderId: number, driverId: number): void;
}

/**
 * Who is being rung for which order, which searches run, and the deadlines of assigned drivers:
 * in the memory of the one server process, or in Redis for several. Every claim is atomic, so one
 * search runs per order, one driver is rung per order, and a driver is rung for one order at a
 * time, whichever process asks.
 */
export interface DispatchState {
  /** Starts receiving the events; the state's timers run from now on. */
  start(events: DispatchEvents): void;
  /** Takes the order's search for this process unless one runs already; answers whether it did. */
  claimSearch(orderId: number): Promise<boolean>;
  /** Ends this process's search of the order and forgets the drivers it tried. */
  releaseSearch(orderId: number): Promise<void>;
  /** The drivers the order's search has rung (or was told to pass over). */
  tried(orderId: number): Promise<Set<number>>;
  addTried(orderId: number, driverIds: number[]): Promise<void>;
  /**
   * Claims the driver's ring for the order: refused when the driver is rung for an order, the
   * order rings a driver already, or this process no longer runs the search. The claim holds for
   * `claimMs` unless ended first.
   */
  claimRing(orderId: number, driverId: number, claimMs: number): Promise<RingClaim>;
  /** Ends the ring of the driver for the order; true only for the one caller that ended it. */
  takeRing(orderId: number, driverId: number): Promise<boolean>;
  /** The order the driver is being rung for. */
  ringOfDriver(driverId: number): Promise<number | null>;
  ringOfOrder(orderId: number): Promise<OrderRing | null>;
  /** Tells the process that runs the order's search how a ring ended. */
  tell(notice: RingEnded): Promise<void>;
  /**
   * Watches an assigned driver: stalled unless touched within `silenceMs`. `keep` leaves a watch
   * that exists as it is (a process starting next to others).
   */
  watch(orderId: number, driverId: number, silenceMs: number, keep?: boolean): Promise<void>;
  /** The driver reported: the silence counts from now, if the order still watches that driver. */
  touch(orderId: number, driverId: number, silenceMs: number): MaybePromise<void>;
  unwatch(orderId: number): Promise<void>;
  /** Stops the timers, leaving what other processes share as it is. */
  close(): Promise<void>;
}

/**
 * A watched driver. A report only moves `deadline`; the timer, due at `due`, checks it when it
 * fires and waits again for what is left, so reports every few seconds make no timer each.
 */
interface MemoryWatch {
  driverId: number;
  deadline: number;
  due: number;
  timer?: NodeJS.Timeout;
}

interface MemoryRing {
  orderId: number;
  driverId: number;
  until: number;
  timer: NodeJS.Timeout;
}

/** The dispatch state of a server that runs alone. */
export class MemoryDispatchState implements DispatchState {
  private readonly searches = new Map<number, Set<number>>();
  private readonly ringsByDriver = new Map<number, MemoryRing>();
  private readonly ringsByOrder = new Map<number, MemoryRing>();
  private readonly watches = new Map<number, MemoryWatch>();
  private events: DispatchEvents | null = null;

  constructor(private readonly now: () => number = Date.now) {}

  start(events: DispatchEvents): void {
    this.events = events;
  }

  async claimSearch(orderId: number): Promise<boolean> {
    if (this.searches.has(orderId)) {
      return false;
    }
    this.searches.set(orderId, new Set());
    return true;
  }

  async releaseSearch(orderId: number): Promise<void> {
    this.searches.delete(orderId);
  }

  async tried(orderId: number): Promise<Set<number>> {
    return new Set(this.searches.get(orderId));
  }

  async addTried(orderId: number, driverIds: number[]): Promise<void> {
    const tried = this.searches.get(orderId);
    for (const driverId of driverIds) {
      tried?.add(driverId);
    }
  }

  async claimRing(orderId: number, driverId: number, claimMs: number): Promise<RingClaim> {
    if (!this.searches.has(orderId)) {
      return 'notOurs';
    }
    if (this.ringsByDriver.has(driverId) || this.ringsByOrder.has(orderId)) {
      return 'busy';
    }
    const ring: MemoryRing = {
      orderId,
      driverId,
      until: this.now() + claimMs,
      timer: setTimeout(() => this.dropRing(ring), claimMs),
    };
    ring.timer.unref();
    this.ringsByDriver.set(driverId, ring);
    this.ringsByOrder.set(orderId, ring);
    return 'claimed';
  }

  async takeRing(orderId: number, driverId: number): Promise<boolean> {
    const ring = this.ringsByDriver.get(driverId);
    if (ring?.orderId !== orderId) {
      return false;
    }
    this.dropRing(ring);
    return true;
  }

  async ringOfDriver(driverId: number): Promise<number | null> {
    return this.ringsByDriver.get(driverId)?.orderId ?? null;
  }

  async ringOfOrder(orderId: number): Promise<OrderRing | null> {
    const ring = this.ringsByOrder.get(orderId);
    return ring ? { driverId: ring.driverId, claimLeftMs: ring.until - this.now() } : null;
  }

  /** The one process runs every search: nobody else to tell. */
  async tell(): Promise<void> {}

  async watch(orderId: number, driverId: number, silenceMs: number, keep = false): Promise<void> {
    if (keep && this.watches.has(orderId)) {
      return;
    }
    await this.unwatch(orderId);
    const deadline = this.now() + silenceMs;
    const watch: MemoryWatch = { driverId, deadline, due: deadline };
    this.watches.set(orderId, watch);
    this.arm(orderId, watch);
  }

  touch(orderId: number, driverId: number, silenceMs: number): void {
    const watch = this.watches.get(orderId);
    if (watch?.driverId !== driverId) {
      return;
    }
    watch.deadline = this.now() + silenceMs;
    if (watch.deadline < watch.due) {
      // A shorter silence than the timer waits for.
      clearTimeout(watch.timer);
      this.arm(orderId, watch);
    }
  }

  /** Sets the watch's timer for its deadline; when it fires, a deadline moved since waits again. */
  private arm(orderId: number, watch: MemoryWatch): void {
    watch.due = watch.deadline;
    watch.timer = setTimeout(
      () => {
        if (this.watches.get(orderId) !== watch) {
          return;
        }
        if (watch.deadline > this.now()) {
          this.arm(orderId, watch);
          return;
        }
        this.watches.delete(orderId);
        this.events?.driverStalled(orderId, watch.driverId);
      },
      Math.max(0, watch.deadline - this.now()),
    );
  }

  async unwatch(orderId: number): Promise<void> {
    clearTimeout(this.watches.get(orderId)?.timer);
    this.watches.delete(orderId);
  }

  async close(): Promise<void> {
    for (const ring of [...this.ringsByDriver.values()]) {
      this.dropRing(ring);
    }
    for (const orderId of [...this.watches.keys()]) {
      await this.unwatch(orderId);
    }
    this.searches.clear();
    this.events = null;
  }

  private dropRing(ring: MemoryRing): void {
    clearTimeout(ring.timer);
    if (this.ringsByDriver.get(ring.driverId) === ring) {
      this.ringsByDriver.delete(ring.driverId);
    }
    if (this.ringsByOrder.get(ring.orderId) === ring) {
      this.ringsByOrder.delete(ring.orderId);
    }
  }
}
