import type { MovieBooking, OrderRecord } from '@zorvan/contract';
import { isOngoing } from '../../../providers/api/steps';

export type OrderKind = 'cab' | 'movie';
export type RangeBound = 'from' | 'to';

/** How far back the cab orders reach when the screen opens. */
export const DAYS_BACK = 7;

/** 00:00:00.000 of the day, local time. */
export function startOfDay(day: Date): Date {
  return new Date(day.getFullYear(), day.getMonth(), day.getDate(), 0, 0, 0, 0);
}

/** 23:59:59.999 of the day, local time. */
export function endOfDay(day: Date): Date {
  return new Date(day.getFullYear(), day.getMonth(), day.getDate(), 23, 59, 59, 999);
}

/** The range when the screen opens: from the start of the day a week ago to the end of the year. */
export function initialRange(now: Date): { fromDate: Date; toDate: Date } {
  const weekAgo = new Date(now.getFullYear(), now.getMonth(), now.getDate() - DAYS_BACK);
  return {
    fromDate: startOfDay(weekAgo),
    toDate: endOfDay(new Date(now.getFullYear(), 11, 31)),
  };
}

/** The bound as set from a picked day: the start of the day for "from", its end for "to". */
export function boundFromDay(bound: RangeBound, day: Date): Date {
  return bound === 'from' ? startOfDay(day) : endOfDay(day);
}

/** A ride booked for now that is still running: its row is light green and a tap continues it. */
export function isRunningRide(order: OrderRecord): boolean {
  return order.Type === 'Book Now' && isOngoing(order);
}

/** Only the bookings that succeeded are listed, in reply order. */
export function successfulBookings(bookings: readonly MovieBooking[]): MovieBooking[] {
  return bookings.filter((booking) => booking.status === 'success');
}
