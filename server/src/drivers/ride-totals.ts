import {
  localDay,
  OrderStep,
  type DriverDayTotals,
  type DriverPastRide,
  type OrderRecord,
} from '@zorvan/contract';
import type { Db } from '../db/database.ts';

/** Days of history a driver sees. */
export const HISTORY_DAYS = 30;
/** Rides listed at most in a driver's history. */
export const HISTORY_RIDES = 200;

const DAY_MS = 24 * 60 * 60 * 1000;

function amountOf(value: unknown): number {
  return typeof value === 'number' && Number.isFinite(value) ? value : 0;
}

function textOf(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

/** A ride the driver ended, as the history lists it, or null for a record without its end. */
export function pastRideOf(order: OrderRecord, utcOffsetMinutes: number): DriverPastRide | null {
  const ended = Date.parse(textOf(order.EndTime));
  if (order.OrderID === undefined || !Number.isFinite(ended)) {
    return null;
  }
  const paid = order.PaymentStatus === 'Paid';
  return {
    OrderID: order.OrderID,
    FromLocation: textOf(order.FromLocation),
    ToLocation: textOf(order.ToLocation),
    EndTime: textOf(order.EndTime),
    TotalFare: amountOf(order.TotalFare),
    ModeOfPayment: paid ? textOf(order.ModeOfPayment) : '',
    day: localDay(ended, utcOffsetMinutes),
  };
}

/** The rides of each day, newest day first. */
export function totalsByDay(rides: readonly DriverPastRide[]): DriverDayTotals[] {
  const days = new Map<string, DriverDayTotals>();
  for (const ride of rides) {
    const totals = days.get(ride.day) ?? { day: ride.day, rides: 0, earnings: 0, cash: 0 };
    totals.rides += 1;
    totals.earnings += ride.TotalFare;
    if (ride.ModeOfPayment === 'Cash') {
      totals.cash += ride.TotalFare;
    }
    days.set(ride.day, totals);
  }
  return [...days.values()].sort((a, b) => b.day.localeCompare(a.day));
}

/** The rides a driver has ended, read from the order collection (which only its owner writes). */
export class DriverRides {
  constructor(
    private readonly db: Db,
    private readonly now: () => number,
  ) {}

  /** The driver's ended rides of the last days, newest first. */
  async recent(driverId: number, utcOffsetMinutes: number): Promise<DriverPastRide[]> {
    const rows = await this.db
      .selectFrom('orders')
      .select('record')
      .where('assigned_driver_id', '=', driverId)
      .where('step', '>=', OrderStep.rideEnded)
      // Closed rides were rated after the payment; cancelled ones have no end and drop out below.
      .where('step', '<=', OrderStep.closed)
      .where('updated_at', '>=', this.now() - (HISTORY_DAYS + 1) * DAY_MS)
      .orderBy('id', 'desc')
      .limit(HISTORY_RIDES)
      .execute();
    return rows
      .map((row) => pastRideOf(JSON.parse(row.record) as OrderRecord, utcOffsetMinutes))
      .filter((ride): ride is DriverPastRide => ride !== null);
  }

  /** Today's totals by the driver's own clock. */
  async today(driverId: number, utcOffsetMinutes: number): Promise<DriverDayTotals> {
    const day = localDay(this.now(), utcOffsetMinutes);
    const rides = (await this.recent(driverId, utcOffsetMinutes)).filter((r) => r.day === day);
    return totalsByDay(rides)[0] ?? { day, rides: 0, earnings: 0, cash: 0 };
  }
}
