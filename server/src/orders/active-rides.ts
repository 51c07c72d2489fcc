import type { Db } from '../db/connection.ts';

/** The ride a driver is doing now, as far as a position report needs it. */
export interface ActiveRide {
  orderId: number;
  customerId: number;
}

/**
 * Which ride each driver is on, remembered between position reports so that a report reads no
 * order. Every write of an order's driver or step goes through `changed`, which forgets what it
 * may have made wrong.
 */
export class ActiveRideIndex {
  private readonly byDriver = new Map<number, ActiveRide | null>();
  private readonly driverOfOrder = new Map<number, number>();

  /** The driver's ride: remembered, or read (and remembered outside a transaction, which may still be undone). */
  of(driverId: number, read: () => ActiveRide | null, inTransaction: boolean): ActiveRide | null {
    const known = this.byDriver.get(driverId);
    if (known !== undefined) {
      return known;
    }
    const ride = read();
    if (!inTransaction) {
      this.byDriver.set(driverId, ride);
      if (ride) {
        this.driverOfOrder.set(ride.orderId, driverId);
      }
    }
    return ride;
  }

  /** The order was written with this driver (or none): forgets both its old and its new driver. */
  changed(orderId: number, driverId: number | null): void {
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

/** The one index of a database, shared by every repository object on it. */
export function activeRideIndexOf(db: Db): ActiveRideIndex {
  let index = indexes.get(db);
  if (!index) {
    index = new ActiveRideIndex();
    indexes.set(db, index);
  }
  return index;
}
