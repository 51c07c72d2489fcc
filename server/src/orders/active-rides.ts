import { isShared, type Db } from '../db/connection.ts';

/** The ride a driver is doing now, as far as a position report needs it. */
export interface ActiveRide {
  orderId: number;
  customerId: number;
}

/**
 * Which ride each driver is on, remembered between position reports so that a report reads no
 * order. Every write of an order's driver or step is followed by `changed`, which forgets what it
 * may have made wrong; a read that a write overtook is not remembered.
 */
export class ActiveRideIndex {
  private readonly byDriver = new Map<number, ActiveRide | null>();
  private readonly driverOfOrder = new Map<number, number>();
  /** Counts the writes, so that a read that began before one is not remembered. */
  private writes = 0;

  /** The driver's ride: remembered, or read and remembered. */
  async of(driverId: number, read: () => Promise<ActiveRide | null>): Promise<ActiveRide | null> {
    const known = this.byDriver.get(driverId);
    if (known !== undefined) {
      return known;
    }
    const writes = this.writes;
    const ride = await read();
    if (writes === this.writes) {
      this.byDriver.set(driverId, ride);
      if (ride) {
        this.driverOfOrder.set(ride.orderId, driverId);
      }
    }
    return ride;
  }

  /** The order was written with this driver (or none): forgets both its old and its new driver. */
  changed(orderId: number, driverId: number | null): void {
    this.writes += 1;
    const previous = this.driverOfOrder.get(orderId);
    if (previous !== undefined) {
      this.byDriver.delete(previous);
      this.driverOfOrder.delete(orderId);
    }
    if (driverId !== null) {
      this.byDriver.delete(driverId);
    }
  }
}

const indexes = new WeakMap<Db, ActiveRideIndex>();

/**
 * The one index of a database, shared by every repository object on it; none on a database that
 * other processes write too (PostgreSQL), where an assignment made elsewhere must be seen at once.
 */
export function activeRideIndexOf(db: Db): ActiveRideIndex | null {
  if (isShared(db)) {
    return null;
  }
  let index = indexes.get(db);
  if (!index) {
    index = new ActiveRideIndex();
    indexes.set(db, index);
  }
  return index;
}
