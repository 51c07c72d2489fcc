import { OrderStep } from '@zorvan/contract';
import { keptPerDatabase } from '../db/database.ts';

/** The ride a driver is doing now, as far as a position report needs it. */
export interface ActiveRide {
  orderId: number;
  customerId: number;
}

/** An order's driver and step, before or after a write. */
export interface RideBinding {
  driverId: number | null;
  step: number;
}

/** The driver doing the order at that step (assigned, at the pickup or under way), or null. */
function activeDriver({ driverId, step }: RideBinding): number | null {
  return step >= OrderStep.driverAssigned && step <= OrderStep.rideStarted ? driverId : null;
}

/** A driver's active ride, as read with all the others. */
export interface DriverRide extends ActiveRide {
  driverId: number;
}

/**
 * Which ride each driver is on, remembered between position reports and searches so that neither
 * reads an order. Every write of an order is told to `written` with the order's driver and step
 * before and after it: the database holds one active ride per driver, so the new answer of each
 * driver the write concerns follows from those alone. A read that such a write overtook is not
 * remembered. The first question reads every active ride at once, when the caller can: from then
 * on a driver not among them and not written since is on no ride, without a read of its own.
 */
export class ActiveRideIndex {
  private readonly byDriver = new Map<number, ActiveRide | null>();
  /** Counts the writes that concerned each driver, so that a read that one overtook is dropped. */
  private readonly writesOf = new Map<number, number>();
  /** Every write told, to know whether one came while all the active rides were read. */
  private writes = 0;
  /** Whether every driver not in `byDriver` nor in `unsure` is known to be on no ride. */
  private complete = false;
  /** Drivers forgotten since then (a write that may be rolled back): read on their own. */
  private readonly unsure = new Set<number>();
  /** The read of all active rides on its way, if any. */
  private priming: Promise<void> | null = null;

  /** Reads on their way, shared by the callers that ask meanwhile while no write came between. */
  private readonly reading = new Map<
    number,
    { writes?: number; ride: Promise<ActiveRide | null> }
  >();

  /** The driver's ride if remembered; undefined when it would have to be read. */
  known(driverId: number): ActiveRide | null | undefined {
    const remembered = this.byDriver.get(driverId);
    if (remembered !== undefined) {
      return remembered;
    }
    return this.complete && !this.unsure.has(driverId) ? null : undefined;
  }

  /**
   * The driver's ride: remembered, or read and remembered. `readAll`, when given, reads every
   * active ride; it is asked once, before the first read of a single driver.
   */
  async of(
    driverId: number,
    read: () => Promise<ActiveRide | null>,
    readAll?: () => Promise<DriverRide[]>,
  ): Promise<ActiveRide | null> {
    if (readAll && !this.complete) {
      await this.prime(readAll);
    }
    const remembered = this.known(driverId);
    if (remembered !== undefined) {
      return remembered;
    }
    const writes = this.writesOf.get(driverId);
    const pending = this.reading.get(driverId);
    if (pending && pending.writes === writes) {
      return pending.ride;
    }
    const reading = { writes, ride: read() };
    this.reading.set(driverId, reading);
    try {
      const ride = await reading.ride;
      if (writes === this.writesOf.get(driverId)) {
        this.byDriver.set(driverId, ride);
        this.unsure.delete(driverId);
      }
      return ride;
    } finally {
      if (this.reading.get(driverId) === reading) {
        this.reading.delete(driverId);
      }
    }
  }

  /**
   * The order of the customer was written, its driver and step going from `before` to `after`.
   * `settled` is false for a write inside a transaction that may still be rolled back: the drivers
   * it concerns are then forgotten (read again next time) rather than answered from the write.
   */
  written(ride: ActiveRide, before: RideBinding, after: RideBinding, settled: boolean): void {
    const { orderId, customerId } = ride;
    const was = activeDriver(before);
    const is = activeDriver(after);
    if (was !== null && was !== is) {
      // The driver's only active ride was this one: the driver has none now.
      this.learn(was, null, settled);
    }
    if (is !== null) {
      this.learn(is, { orderId, customerId }, settled);
    }
  }

  /**
   * Reads every active ride once, shared by those who ask meanwhile. A write that came during the
   * read may not be in it: the index then stays as it was, and a later question reads again. A
   * failed read leaves the drivers to be read one by one.
   */
  private prime(readAll: () => Promise<DriverRide[]>): Promise<void> {
    this.priming ??= (async () => {
      const writes = this.writes;
      try {
        const rides = await readAll();
        if (writes !== this.writes || this.complete) {
          return;
        }
        for (const { driverId, orderId, customerId } of rides) {
          this.byDriver.set(driverId, { orderId, customerId });
        }
        this.complete = true;
      } catch {
        // Each driver is read on its own, as the read's caller does next.
      } finally {
        this.priming = null;
      }
    })();
    return this.priming;
  }

  private learn(driverId: number, ride: ActiveRide | null, settled: boolean): void {
    this.writes += 1;
    this.writesOf.set(driverId, (this.writesOf.get(driverId) ?? 0) + 1);
    if (settled) {
      this.byDriver.set(driverId, ride);
      this.unsure.delete(driverId);
    } else {
      this.byDriver.delete(driverId);
      this.unsure.add(driverId);
    }
  }
}

/**
 * The one index of a database, shared by every repository object on it; none on a database that
 * other processes write too (PostgreSQL), where an assignment made elsewhere must be seen at once.
 */
export const activeRideIndexOf = keptPerDatabase(() => new ActiveRideIndex());
