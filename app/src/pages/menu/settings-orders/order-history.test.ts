/*
 * Runs the date and filter helpers of the order list on fixed inputs, with no screen, store or
 * server involved. The expected dates are built from local parts, just as the helpers build
 * theirs, so the results do not depend on the time zone of the machine.
 */
import { describe, expect, it } from 'vitest';
import type { MovieBooking, OrderRecord } from '@zorvan/contract';
import { boundFromDay, initialRange, isRunningRide, successfulBookings } from './order-history';

describe('the range of the cab orders', () => {
  // Months count from 0. In the January row, seven days before the 3rd is day -4, which Date rolls
  // back to 27 December 2026, while the upper bound stays in the year of "now" and gives 31
  // December 2027.
  it.each<[string, Date, Date, Date]>([
    [
      'mid-month',
      new Date(2026, 11, 23, 17, 5),
      new Date(2026, 11, 16),
      new Date(2026, 11, 31, 23, 59, 59, 999),
    ],
    [
      'early in January',
      new Date(2027, 0, 3, 0, 0, 1),
      new Date(2026, 11, 27),
      new Date(2027, 11, 31, 23, 59, 59, 999),
    ],
    [
      'after a leap day',
      new Date(2028, 2, 2, 23, 59),
      new Date(2028, 1, 24),
      new Date(2028, 11, 31, 23, 59, 59, 999),
    ],
    [
      'on the last moment of the year',
      new Date(2026, 11, 31, 23, 59, 59, 999),
      new Date(2026, 11, 24),
      new Date(2026, 11, 31, 23, 59, 59, 999),
    ],
  ])(
    'opens %s from the start of the day a week ago to the end of the year',
    (_case, now, from, to) => {
      expect(initialRange(now)).toEqual({ fromDate: from, toDate: to });
    },
  );

  it.each<['from' | 'to', Date, Date]>([
    ['from', new Date(2026, 5, 9, 15, 45), new Date(2026, 5, 9, 0, 0, 0, 0)],
    ['to', new Date(2026, 5, 9, 15, 45), new Date(2026, 5, 9, 23, 59, 59, 999)],
    ['to', new Date(2026, 5, 9, 0, 0), new Date(2026, 5, 9, 23, 59, 59, 999)],
  ])('a day picked for "%s" of %s sets %s', (bound, day, set) => {
    expect(boundFromDay(bound, day)).toEqual(set);
  });
});

describe('a running ride booked for now', () => {
  // Steps 0 and 7 sit just outside the running span. The last three rows use steps from 1 to 6, so
  // it is the type that turns them down.
  it.each<[string, number | undefined, boolean]>([
    ['Book Now', 0, false],
    ['Book Now', 1, true],
    ['Book Now', 4, true],
    ['Book Now', 6, true],
    ['Book Now', 7, false],
    ['Book Now', undefined, false],
    ['Book Later', 1, false],
    ['Outstation', 3, false],
    ['Rental', 6, false],
  ])('%s at step %s: %s', (Type, Step, running) => {
    const order: OrderRecord = { OrderID: 1, Type, Step };
    expect(isRunningRide(order)).toBe(running);
  });
});

it('lists the movie bookings that succeeded, in reply order', () => {
  // The index doubles as the id, so [0, 2] proves both the choice and the order.
  const bookings = ['success', 'failed', 'success', 'pending'].map(
    (status, index) => ({ id: index, status }) as MovieBooking,
  );

  expect(successfulBookings(bookings).map((booking) => booking.id)).toEqual([0, 2]);
});
