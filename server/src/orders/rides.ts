import crypto from 'node:crypto';
import { activeRideIndexOf, type ActiveRide, type ActiveRideIndex } from './active-rides.ts';
import type { OrderRecord } from '@zorvan/contract';
import type { Db } from '../db/database.ts';
import type { DriverIdentity } from '../drivers/repository.ts';
import { durationText, paiseOf } from '../geo/fare.ts';
import { OrderRepository, type Ride } from './repository.ts';
import { OrderStep, RIDE_NOW } from '@zorvan/contract';
import type { MaybePromise } from '../maybe-promise.ts';
import { noteOrderEvent, transitionNote, type OrderEventNote } from './timeline.ts';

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
const NOT_RATABLE = 'A ride can be rated once it has been paid.';
const ON_A_RIDE = 'You are already on a ride.';
/** Answered after this many writes of others came between reading an order and writing it. */
const BUSY = 'This order is changing right now. Please try again.';
const ATTEMPTS = 5;

interface TransitionOptions {
  /** The driver bound to the order afterwards: undefined keeps it, null unbinds it. */
  driverId?: number | null;
  /** The transaction to work in, if any. */
  q?: Db;
  /** The order as the caller read it: tried first, read again only if it changed since. */
  known?: Ride;
}

/**
 * The life of an order after it was placed. Every transition reads the order, checks it against its
 * current step and writes record and columns in one conditional update that finds the order as it
 * was read (`OrderRepository.saveIf`), so an out-of-order or repeated request changes nothing, and
 * of two requests at once (in one process or two) exactly one writes: the other reads the order
 * again and is answered as it would have been after the first.
 */
export class RideRepository {
  private readonly orders: OrderRepository;
  private readonly activeRides: ActiveRideIndex | null;

  constructor(
    private readonly db: Db,
    private readonly now: () => number = Date.now,
  ) {
    this.orders = new OrderRepository(db, now);
    this.activeRides = activeRideIndexOf(db);
  }

  /** The stored order; `q` the transaction to read in, if any. */
  find(orderId: number, q?: Db): Promise<Ride | null> {
    return this.orders.find(orderId, q);
  }

  /** The order when it belongs to the customer; another customer's order reads as not found. */
  async findOwned(orderId: number, customerId: number): Promise<Ride | null> {
    const ride = await this.find(orderId);
    return ride && ride.customerId === customerId ? ride : null;
  }

  /**
   * The driver's ride now, as position reports and dispatch need it, without reading an order:
   * at once where the index of this process knows it, else once read.
   */
  activeRideIndexed(driverId: number): MaybePromise<ActiveRide | null> {
    const known = this.activeRides?.known(driverId);
    return known === undefined ? this.orders.activeRideIndexed(driverId) : known;
  }

  /** The driver's ride under way, or ended and waiting for its payment. */
  rideInHand(driverId: number): Promise<Ride | null> {
    return this.orders.rideInHandOf(driverId);
  }

  /** Rides with a driver assigned that have not started yet. */
  ridesAwaitingStart(): Promise<Ride[]> {
    return this.orders.ridesAwaitingStart();
  }

  /**
   * A rung driver accepted: driver and vehicle are bound to the searching ride-now order. `known`
   * is the order as the caller read it, if it has it: written as it is unless it changed since.
   */
  assign(orderId: number, driver: DriverIdentity, known?: Ride): Promise<RideOutcome> {
    return this.transition(
      orderId,
      async (ride) => {
        if (ride.order.Type !== RIDE_NOW || ride.step !== OrderStep.booked) {
          return 'This order is no longer looking for a driver.';
        }
        return (await this.activeRideIndexed(driver.id)) ? ON_A_RIDE : null;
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
      { driverId: driver.id, known },
    );
  }

  /**
   * Takes a ride that has not started away from its driver: the order looks for a driver again,
   * without the assigned driver and vehicle.
   */
  withdraw(orderId: number, driverId: number): Promise<RideOutcome> {
    return this.transition(
      orderId,
      (ride) =>
        ride.driverId === driverId &&
        (ride.step === OrderStep.driverAssigned || ride.step === OrderStep.driverArrived)
          ? null
          : 'This ride can no longer be withdrawn.',
      (order) => {
        const {
          AssignedDriverID: _driverId,
          AssignedDriver: _driver,
          AssignedVehicleID: _vehicleId,
          AssignedVehicle: _vehicle,
          ...rest
        } = order;
        return { ...rest, Step: OrderStep.booked, Status: 'Booked' };
      },
      { driverId: null },
    );
  }

  reachPickup(orderId: number, driverId: number): Promise<RideOutcome> {
    return this.driverStep(orderId, driverId, OrderStep.driverAssigned, (order) => ({
      ...order,
      Step: OrderStep.driverArrived,
      Status: 'Driver Arrived',
    }));
  }

  /** Starts the ride only with the rider's ride code; a wrong one is refused with `WRONG_RIDE_CODE`. */
  start(orderId: number, driverId: number, rideCode: string): Promise<RideOutcome> {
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
  end(orderId: number, driverId: number): Promise<RideOutcome> {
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

  cashReceived(orderId: number, driverId: number): Promise<RideOutcome> {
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
  payOnline(orderId: number, amount: number, q?: Db): Promise<RideOutcome> {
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
      { q },
    );
  }

  /** The rider cancels before the ride has started. */
  cancel(orderId: number, customerId: number, reason: string): Promise<RideOutcome> {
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
  manualBooking(orderId: number, customerId: number): Promise<RideOutcome> {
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
  async rate(
    orderId: number,
    customerId: number,
    stars: number,
    details: string,
  ): Promise<RateOutcome> {
    const outcome = await this.transition(
      orderId,
      (ride) => {
        if (ride.customerId !== customerId) {
          return NOT_FOUND;
        }
        const { order } = ride;
        const ratable =
          order.Step === OrderStep.customerPaid ||
          (order.Step === OrderStep.closed && order.Status === 'Completed');
        return ratable ? null : NOT_RATABLE;
      },
      (order) => ({
        ...order,
        FeedbackValue: stars,
        FeedbackDetails: details,
        FeedbackProvided: true,
        Step: OrderStep.closed,
        Status: 'Completed',
      }),
    );
    if (outcome.ok) {
      return { ok: true, order: outcome.ride.order };
    }
    return { ok: false, reason: outcome.message === NOT_RATABLE ? 'not-ratable' : 'not-found' };
  }

  /**
   * Adds a line to the order's timeline (a step, or what the record does not tell: rings and
   * refusals). The line is an account of what happened, not part of it: when it cannot be
   * written (the database went away just after a step was), the step stands and false answers.
   */
  async note(orderId: number, note: OrderEventNote, q?: Db): Promise<boolean> {
    try {
      await noteOrderEvent(q ?? this.db, this.now(), orderId, note);
      return true;
    } catch {
      return false;
    }
  }

  /** The desk cancels an order before its ride has started. */
  cancelByDesk(orderId: number, operatorId: number, reason: string): Promise<RideOutcome> {
    return this.transition(
      orderId,
      (ride) =>
        ride.step >= OrderStep.booked && ride.step < OrderStep.rideStarted
          ? null
          : 'This order can no longer be cancelled.',
      (order) => ({
        ...order,
        Step: OrderStep.closed,
        Status: 'Cancelled',
        CancellationReason: reason,
        CancelledBy: 'Operator',
        CancelledByOperatorID: operatorId,
      }),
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
  ): Promise<RideOutcome> {
    return this.transition(orderId, (ride) => this.driverCheck(ride, driverId, step), change);
  }

  private async transition(
    orderId: number,
    refusal: (ride: Ride) => string | null | Promise<string | null>,
    change: (order: OrderRecord, ride: Ride) => OrderRecord,
    { driverId: assignDriverId, q, known }: TransitionOptions = {},
  ): Promise<RideOutcome> {
    for (let attempt = 0; attempt < ATTEMPTS; attempt += 1) {
      const ride =
        attempt === 0 && known?.orderId === orderId ? known : await this.orders.find(orderId, q);
      if (!ride) {
        return refused(NOT_FOUND);
      }
      const reason = await refusal(ride);
      if (reason !== null) {
        return refused(reason);
      }
      const order = change(ride.order, ride);
      const next: Ride = {
        ...ride,
        driverId: assignDriverId === undefined ? ride.driverId : assignDriverId,
        step: Number(order.Step),
        order,
        stored: JSON.stringify(order),
      };
      switch (await this.orders.saveIf(ride, next, q)) {
        case 'saved':
          await this.note(orderId, transitionNote(ride, next), q);
          return { ok: true, ride: next };
        case 'refused':
          // The only rule a transition can meet: a driver bound to a second ride.
          return refused(ON_A_RIDE);
        case 'overtaken':
          // Read again: the next round answers as after the write that came first.
          break;
      }
    }
    return refused(BUSY);
  }
}
