import crypto from 'node:crypto';
import type { OrderRecord } from '@zorvan/contract';
import type { Db } from './connection.ts';
import type { Driver } from './drivers.ts';

/** A stored order with the owner and driver it is bound to. */
export interface Ride {
  orderId: number;
  customerId: number;
  driverId: number | null;
  /** The stored step, kept equal to the record's `Step`. */
  step: number;
  order: OrderRecord;
}

export type RideOutcome = { ok: true; ride: Ride } | { ok: false; message: string };

export const RIDE_NOW = 'Book Now';

/** Steps of an order's life; the texts beside them are the order's `Status`. */
export const Step = {
  booked: 1,
  driverAssigned: 2,
  driverArrived: 3,
  rideStarted: 4,
  rideEnded: 5,
  customerPaid: 6,
  closed: 7,
} as const;

interface OrderRow {
  id: number;
  customer_id: number;
  assigned_driver_id: number | null;
  step: number;
  record: string;
}

function rideOf(row: OrderRow): Ride {
  return {
    orderId: row.id,
    customerId: row.customer_id,
    driverId: row.assigned_driver_id,
    step: row.step,
    order: JSON.parse(row.record) as OrderRecord,
  };
}

function refused(message: string): RideOutcome {
  return { ok: false, message };
}

function sameCode(given: string, expected: string): boolean {
  const a = Buffer.from(given);
  const b = Buffer.from(expected);
  return a.length === b.length && crypto.timingSafeEqual(a, b);
}

/** "12 mins", "1 hr 5 mins": how the finished ride's duration is shown. */
export function durationText(ms: number): string {
  const minutes = Math.max(1, Math.round(ms / 60000));
  const hours = Math.floor(minutes / 60);
  const rest = minutes % 60;
  const minutesText = `${rest} ${rest === 1 ? 'min' : 'mins'}`;
  if (hours === 0) {
    return minutesText;
  }
  const hoursText = `${hours} ${hours === 1 ? 'hr' : 'hrs'}`;
  return rest === 0 ? hoursText : `${hoursText} ${minutesText}`;
}

const NOT_FOUND = 'This order was not found.';
const NOT_YOUR_RIDE = 'This ride is not assigned to you.';

/**
 * The life of an order after it was placed. Every transition reads the order, checks it against its
 * current step and writes record and columns in one transaction, so an out-of-order or repeated
 * request changes nothing.
 */
export class RideRepository {
  constructor(
    private readonly db: Db,
    private readonly now: () => number = Date.now,
  ) {}

  find(orderId: number): Ride | null {
    const row = this.db
      .prepare('SELECT id, customer_id, assigned_driver_id, step, record FROM orders WHERE id = ?')
      .get(orderId) as OrderRow | undefined;
    return row ? rideOf(row) : null;
  }

  /** The order when it belongs to the customer; another customer's order reads as not found. */
  findOwned(orderId: number, customerId: number): Ride | null {
    const ride = this.find(orderId);
    return ride && ride.customerId === customerId ? ride : null;
  }

  /** The ride the driver is doing now (assigned, at the pickup or under way), if any. */
  activeRideOf(driverId: number): Ride | null {
    const row = this.db
      .prepare(
        'SELECT id, customer_id, assigned_driver_id, step, record FROM orders WHERE assigned_driver_id = ? AND step BETWEEN ? AND ? ORDER BY id DESC LIMIT 1',
      )
      .get(driverId, Step.driverAssigned, Step.rideStarted) as OrderRow | undefined;
    return row ? rideOf(row) : null;
  }

  /** Of the given drivers, those on a ride now. */
  driversOnRide(driverIds: number[]): Set<number> {
    if (driverIds.length === 0) {
      return new Set();
    }
    const marks = driverIds.map(() => '?').join(', ');
    const rows = this.db
      .prepare(
        `SELECT DISTINCT assigned_driver_id AS id FROM orders WHERE assigned_driver_id IN (${marks}) AND step BETWEEN ? AND ?`,
      )
      .all(...driverIds, Step.driverAssigned, Step.rideStarted) as { id: number }[];
    return new Set(rows.map((row) => row.id));
  }

  /** A rung driver accepted: driver and vehicle are bound to the searching ride-now order. */
  assign(orderId: number, driver: Driver): RideOutcome {
    return this.transition(
      orderId,
      (ride) => {
        if (ride.order.Type !== RIDE_NOW || ride.step !== Step.booked) {
          return 'This order is no longer looking for a driver.';
        }
        return this.activeRideOf(driver.id) ? 'You are already on a ride.' : null;
      },
      (order) => ({
        ...order,
        AssignedDriverID: driver.id,
        AssignedDriver: driver.profile,
        AssignedVehicleID: driver.vehicleId,
        AssignedVehicle: driver.vehicle,
        Step: Step.driverAssigned,
        Status: 'Driver Assigned',
      }),
      driver.id,
    );
  }

  reachPickup(orderId: number, driverId: number): RideOutcome {
    return this.driverStep(orderId, driverId, Step.driverAssigned, (order) => ({
      ...order,
      Step: Step.driverArrived,
      Status: 'Driver Arrived',
    }));
  }

  /** Starts the ride only with the rider's ride code. */
  start(orderId: number, driverId: number, rideCode: string): RideOutcome {
    return this.transition(
      orderId,
      (ride) =>
        this.driverCheck(ride, driverId, Step.driverArrived) ??
        (sameCode(rideCode, String(ride.order.OTP ?? ''))
          ? null
          : 'The ride code is not correct. Ask the rider again.'),
      (order) => ({
        ...order,
        Step: Step.rideStarted,
        Status: 'Ride Started',
        StartTime: new Date(this.now()).toISOString(),
      }),
    );
  }

  /**
   * Ends the ride at the fare the rider was shown. A ride already paid online is settled at once;
   * any other waits for the payment.
   */
  end(orderId: number, driverId: number): RideOutcome {
    return this.driverStep(orderId, driverId, Step.rideStarted, (order) => {
      const endedAt = this.now();
      const startedAt = typeof order.StartTime === 'string' ? Date.parse(order.StartTime) : endedAt;
      const paid = order.PaymentStatus === 'Paid';
      return {
        ...order,
        TotalFare: Number(order.TotalFare ?? 0),
        ActualTimeTaken: durationText(endedAt - startedAt),
        EndTime: new Date(endedAt).toISOString(),
        Step: paid ? Step.customerPaid : Step.rideEnded,
        Status: paid ? 'Customer Paid' : 'Ride Ended',
      };
    });
  }

  cashReceived(orderId: number, driverId: number): RideOutcome {
    return this.driverStep(orderId, driverId, Step.rideEnded, (order) => ({
      ...order,
      Step: Step.customerPaid,
      Status: 'Customer Paid',
      PaymentStatus: 'Paid',
      ModeOfPayment: 'Cash',
      TotalBill: Number(order.TotalFare ?? 0),
    }));
  }

  /**
   * An online payment confirmed by the gateway: during the ride it marks the order paid and keeps
   * the status; after the end it settles the order.
   */
  payOnline(orderId: number, amount: number): RideOutcome {
    return this.transition(
      orderId,
      (ride) => {
        const { step } = ride;
        if (
          ride.order.PaymentStatus === 'Paid' ||
          (step !== Step.rideStarted && step !== Step.rideEnded)
        ) {
          return 'This order cannot be paid now.';
        }
        return amount === Number(ride.order.TotalFare)
          ? null
          : 'The amount paid does not match the fare.';
      },
      (order, ride) => ({
        ...order,
        ...(ride.step === Step.rideEnded
          ? { Step: Step.customerPaid, Status: 'Customer Paid' }
          : {}),
        PaymentStatus: 'Paid',
        ModeOfPayment: 'Online',
        TotalBill: amount,
      }),
    );
  }

  /** The rider cancels before the ride has started. */
  cancel(orderId: number, customerId: number, reason: string): RideOutcome {
    return this.transition(
      orderId,
      (ride) => {
        if (ride.customerId !== customerId) {
          return NOT_FOUND;
        }
        return ride.step >= Step.booked && ride.step < Step.rideStarted
          ? null
          : 'This order can no longer be cancelled.';
      },
      (order) => ({
        ...order,
        Step: Step.closed,
        Status: 'Cancelled',
        CancellationReason: reason,
        CancelledBy: 'Customer',
      }),
    );
  }

  /** A rider for whom no driver was found turns the order into a booking by telephone. */
  manualBooking(orderId: number, customerId: number): RideOutcome {
    return this.transition(
      orderId,
      (ride) => {
        if (ride.customerId !== customerId) {
          return NOT_FOUND;
        }
        return ride.step === Step.booked ? null : 'A driver is already on the way for this order.';
      },
      (order) => ({ ...order, Step: Step.closed, Status: 'Manual Booking' }),
    );
  }

  private driverCheck(ride: Ride, driverId: number, step: number): string | null {
    if (ride.driverId !== driverId) {
      return NOT_YOUR_RIDE;
    }
    return ride.step === step
      ? null
      : `This ride is "${ride.order.Status}": that step does not apply now.`;
  }

  private driverStep(
    orderId: number,
    driverId: number,
    step: number,
    change: (order: OrderRecord) => OrderRecord,
  ): RideOutcome {
    return this.transition(orderId, (ride) => this.driverCheck(ride, driverId, step), change);
  }

  private transition(
    orderId: number,
    refusal: (ride: Ride) => string | null,
    change: (order: OrderRecord, ride: Ride) => OrderRecord,
    assignDriverId?: number,
  ): RideOutcome {
    return this.db
      .transaction((): RideOutcome => {
        const ride = this.find(orderId);
        if (!ride) {
          return refused(NOT_FOUND);
        }
        const reason = refusal(ride);
        if (reason !== null) {
          return refused(reason);
        }
        const order = change(ride.order, ride);
        const driverId = assignDriverId ?? ride.driverId;
        this.db
          .prepare(
            'UPDATE orders SET step = ?, status = ?, assigned_driver_id = ?, updated_at = ?, record = ? WHERE id = ?',
          )
          .run(order.Step, order.Status, driverId, this.now(), JSON.stringify(order), orderId);
        return { ok: true, ride: { ...ride, driverId, step: Number(order.Step), order } };
      })
      .immediate();
  }
}
