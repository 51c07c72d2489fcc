import crypto from 'node:crypto';
import type { ActiveRide } from './active-rides.ts';
import type { OrderRecord } from '@zorvan/contract';
import type { Db } from '../db/connection.ts';
import type { Driver } from '../drivers/repository.ts';
import { durationText } from '../geo/fare.ts';
import { OrderRepository, type Ride } from './repository.ts';
import { OrderStep, RIDE_NOW } from '@zorvan/contract';
import { paiseOf } from '../payments/signature.ts';

export const WRONG_RIDE_CODE = 'The ride code is not correct. Ask the rider again.';

export type RideOutcome = { ok: true; ride: Ride } | { ok: false; message: string };

export type RateOutcome =
  { ok: true; order: OrderRecord } | { ok: false; reason: 'not-found' | 'not-ratable' };

function refused(message: string): RideOutcome {
  return { ok: false, message };
}

function sameCode(given: string, expected: string): boolean {
  const a = Buffer.from(given);
  const b = Buffer.from(expected);
  return a.length === b.length && crypto.timingSafeEqual(a, b);
}

const NOT_FOUND = 'This order was not found.';
const NOT_YOUR_RIDE = 'This ride is not assigned to you.';

/**
 * The life of an order after it was placed. Every transition reads the order, checks it against its
 * current step and writes record and columns in one transaction, so an out-of-order or repeated
 * request changes nothing.
 */
export class RideRepository {
  private readonly orders: OrderRepository;

  constructor(
    db: Db,
    private readonly now: () => number = Date.now,
  ) {
    this.orders = new OrderRepository(db, now);
  }

  find(orderId: number): Ride | null {
    return this.orders.find(orderId);
  }

  /** The order when it belongs to the customer; another customer's order reads as not found. */
  findOwned(orderId: number, customerId: number): Ride | null {
    const ride = this.find(orderId);
    return ride && ride.customerId === customerId ? ride : null;
  }

  /** The ride the driver is doing now (assigned, at the pickup or under way), if any. */
  activeRideOf(driverId: number): Ride | null {
    return this.orders.activeRideOf(driverId);
  }

  /** The driver's ride now, as position reports and dispatch need it, without reading an order. */
  activeRideIndexed(driverId: number): ActiveRide | null {
    return this.orders.activeRideIndexed(driverId);
  }

  /** A rung driver accepted: driver and vehicle are bound to the searching ride-now order. */
  assign(orderId: number, driver: Driver): RideOutcome {
    return this.transition(
      orderId,
      (ride) => {
        if (ride.order.Type !== RIDE_NOW || ride.step !== OrderStep.booked) {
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
        Step: OrderStep.driverAssigned,
        Status: 'Driver Assigned',
      }),
      driver.id,
    );
  }

  reachPickup(orderId: number, driverId: number): RideOutcome {
    return this.driverStep(orderId, driverId, OrderStep.driverAssigned, (order) => ({
      ...order,
      Step: OrderStep.driverArrived,
      Status: 'Driver Arrived',
    }));
  }

  /** Starts the ride only with the rider's ride code; a wrong one is refused with `WRONG_RIDE_CODE`. */
  start(orderId: number, driverId: number, rideCode: string): RideOutcome {
    return this.transition(
      orderId,
      (ride) =>
        this.driverCheck(ride, driverId, OrderStep.driverArrived) ??
        (sameCode(rideCode, String(ride.order.OTP ?? '')) ? null : WRONG_RIDE_CODE),
      (order) => ({
        ...order,
        Step: OrderStep.rideStarted,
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
    return this.driverStep(orderId, driverId, OrderStep.rideStarted, (order) => {
      const endedAt = this.now();
      const startedAt = typeof order.StartTime === 'string' ? Date.parse(order.StartTime) : endedAt;
      const paid = order.PaymentStatus === 'Paid';
      return {
        ...order,
        TotalFare: Number(order.TotalFare ?? 0),
        ActualTimeTaken: durationText(endedAt - startedAt),
        EndTime: new Date(endedAt).toISOString(),
        Step: paid ? OrderStep.customerPaid : OrderStep.rideEnded,
        Status: paid ? 'Customer Paid' : 'Ride Ended',
      };
    });
  }

  cashReceived(orderId: number, driverId: number): RideOutcome {
    return this.driverStep(orderId, driverId, OrderStep.rideEnded, (order) => ({
      ...order,
      Step: OrderStep.customerPaid,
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
          (step !== OrderStep.rideStarted && step !== OrderStep.rideEnded)
        ) {
          return 'This order cannot be paid now.';
        }
        return paiseOf(amount) === paiseOf(Number(ride.order.TotalFare))
          ? null
          : 'The amount paid does not match the fare.';
      },
      (order, ride) => ({
        ...order,
        ...(ride.step === OrderStep.rideEnded
          ? { Step: OrderStep.customerPaid, Status: 'Customer Paid' }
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
        return ride.step >= OrderStep.booked && ride.step < OrderStep.rideStarted
          ? null
          : 'This order can no longer be cancelled.';
      },
      (order) => ({
        ...order,
        Step: OrderStep.closed,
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
        return ride.step === OrderStep.booked
          ? null
          : 'A driver is already on the way for this order.';
      },
      (order) => ({ ...order, Step: OrderStep.closed, Status: 'Manual Booking' }),
    );
  }

  /**
   * Stores the customer's rating (1 to 5 stars and a text) of a paid ride and closes it as completed.
   * A completed ride may be rated again, so a rating resent after a lost reply succeeds.
   */
  rate(orderId: number, customerId: number, stars: number, details: string): RateOutcome {
    return this.orders.transaction((): RateOutcome => {
      const ride = this.findOwned(orderId, customerId);
      if (!ride) {
        return { ok: false, reason: 'not-found' };
      }
      const { order } = ride;
      const ratable =
        order.Step === OrderStep.customerPaid ||
        (order.Step === OrderStep.closed && order.Status === 'Completed');
      if (!ratable) {
        return { ok: false, reason: 'not-ratable' };
      }
      const rated: OrderRecord = {
        ...order,
        FeedbackValue: stars,
        FeedbackDetails: details,
        FeedbackProvided: true,
        Step: OrderStep.closed,
        Status: 'Completed',
      };
      this.orders.save(orderId, rated, ride.driverId);
      return { ok: true, order: rated };
    });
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
    return this.orders.transaction((): RideOutcome => {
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
      this.orders.save(orderId, order, driverId);
      return { ok: true, ride: { ...ride, driverId, step: Number(order.Step), order } };
    });
  }
}
