/*
 * Tests the plain rules behind the outstation screen with tables of cases: which trip types a
 * record offers, what a price or time button reads, when a customer record is complete, and which
 * check stops a booking first. Each row goes straight to the exported functions, with no Angular
 * setup. checkOutstation takes the current moment as an argument, so these cases need no fake
 * clock and give their times as minutes from one fixed instant.
 */
import { describe, expect, it } from 'vitest';
import type { Customer } from '@zorvan/contract';
import type { OutstationTripType } from '../../../providers/api/order';
import { CUSTOMER } from '../../../testing/fixtures';
import { outstationRecord } from '../../../testing/trip-fixtures';
import {
  checkOutstation,
  chosenTimeText,
  hasCustomerInfo,
  offeredTrips,
  priceText,
  startTripType,
} from './outstation-rules';

/**
 * Handed to checkOutstation as its current moment, so every row gives the same result whenever the
 * tests run.
 */
const NOW = Date.parse('2027-01-05T04:00:00.000Z');
const MINUTE = 60_000;

/** A time this many minutes from now, or none. */
function at(minutes: number | null): Date | null {
  // The test is for null and not for a falsy value because 0 is a real case: at(0) is NOW itself,
  // at(-1) is one minute earlier, and null stands for a time not chosen.
  return minutes === null ? null : new Date(NOW + minutes * MINUTE);
}

describe('what a destination offers', () => {
  it.each([
    ['no record', null, { OneWay: false, RoundTrip: false }, null],
    ['both trip types', outstationRecord(), { OneWay: true, RoundTrip: true }, 'oneway'],
    [
      'round trips only',
      outstationRecord({ OneWay: false }),
      { OneWay: false, RoundTrip: true },
      null,
    ],
    [
      'one way only',
      outstationRecord({ RoundTrip: false }),
      { OneWay: true, RoundTrip: false },
      'oneway',
    ],
  ] as const)('%s', (_case, record, offered, start) => {
    // Strict equality with true in offeredTrips turns a missing record into two false values.
    expect(offeredTrips(record)).toEqual(offered);
    // The start type is worked out from the offer just tested, so the row follows the same chain
    // as the page. A record with round trips only gives null: the single remaining type is not
    // preselected, and the rider has to choose it.
    expect(startTripType(offeredTrips(record))).toBe(start);
  });

  it.each<[OutstationTripType | null, string | null]>([
    ['oneway', '₹2,999 (up to 185 km)'],
    ['roundtrip', '₹4,799 (same day)'],
    [null, null],
  ])('shows under a vehicle for trip type %s the price %s', (tripType, price) => {
    // Without a trip type the result is null rather than an empty text, so a caller can tell that
    // there is no price to show yet.
    expect(priceText(outstationRecord().Vehicles[0], tripType)).toBe(price);
  });
});

// The dates are built from local parts, without a zone, so the expected texts hold in any time
// zone the tests run in. Months count from 0: new Date(2027, 11, 31, 0, 5) is 31 December, and
// five past midnight reads 12:05 AM, while noon reads 12:00 PM.
describe('a chosen time on its button', () => {
  it.each([
    [new Date(2027, 0, 5, 9, 30), '05/01/27, 09:30 AM'],
    [new Date(2027, 11, 31, 0, 5), '31/12/27, 12:05 AM'],
    [new Date(2027, 5, 9, 12, 0), '09/06/27, 12:00 PM'],
    [new Date(2030, 10, 20, 23, 59), '20/11/30, 11:59 PM'],
  ])('%s reads %s', (time, text) => {
    expect(chosenTimeText(time)).toBe(text);
  });
});

// An empty text, null and undefined all count as missing, but the number 0 does not. The last row
// guards that: a plain truthiness test would turn away a customer whose identifier is 0.
describe('the customer record of a booking', () => {
  it.each<[string, Customer | null, boolean]>([
    ['whole', CUSTOMER, true],
    ['none', null, false],
    ['without a phone', { ...CUSTOMER, Phone: '' }, false],
    ['without an e-mail', { ...CUSTOMER, email: undefined } as unknown as Customer, false],
    ['without a name', { ...CUSTOMER, Name: '' }, false],
    ['without an identifier', { ...CUSTOMER, CustomerID: '' }, false],
    ['with the identifier 0', { ...CUSTOMER, CustomerID: 0 }, true],
  ])('%s is complete: %s', (_case, customer, complete) => {
    expect(hasCustomerInfo(customer)).toBe(complete);
  });
});

// The rows fix the order of the groups: trip type and required times, then times against the clock
// and each other, then vehicle, then customer. Several rows break more than one rule to show which
// message wins. For example, a leave time of -60 with no return time on a round trip reports the
// missing return and keeps the stale leave time, because the clock checks are not reached.
describe('the checks before an outstation booking', () => {
  // [case, trip type, leave and return in minutes from now, vehicle, customer,
  //  message, leave kept, return kept]
  it.each<
    [
      string,
      OutstationTripType | null,
      number | null,
      number | null,
      string | null,
      Customer | null,
      string | null,
      boolean,
      boolean,
    ]
  >([
    [
      'no trip type (no record)',
      null,
      null,
      null,
      null,
      null,
      'Please select One Way or Return Trip',
      true,
      true,
    ],
    [
      'no trip type, times chosen',
      null,
      60,
      120,
      'Sedan',
      CUSTOMER,
      'Please select One Way or Return Trip',
      true,
      true,
    ],
    [
      'one way without a leave time',
      'oneway',
      null,
      null,
      'Sedan',
      CUSTOMER,
      'Please enter Leave Date',
      true,
      true,
    ],
    [
      'round trip without a leave time',
      'roundtrip',
      null,
      120,
      'Sedan',
      CUSTOMER,
      'Please enter Leave Date',
      true,
      true,
    ],
    [
      'round trip without a return time',
      'roundtrip',
      60,
      null,
      'Sedan',
      CUSTOMER,
      'Please enter Return Date',
      true,
      true,
    ],
    [
      'a required time before a stale one',
      'roundtrip',
      -60,
      null,
      null,
      null,
      'Please enter Return Date',
      true,
      true,
    ],
    [
      'a leave time gone stale',
      'oneway',
      -1,
      null,
      'Sedan',
      CUSTOMER,
      'Invalid leave date',
      false,
      true,
    ],
    [
      'a leave time of this very instant',
      'oneway',
      0,
      null,
      'Sedan',
      CUSTOMER,
      'Invalid leave date',
      false,
      true,
    ],
    [
      'a stale leave before a missing vehicle',
      'oneway',
      -1,
      null,
      null,
      null,
      'Invalid leave date',
      false,
      true,
    ],
    [
      'a stale leave time and a good return time',
      'roundtrip',
      -1,
      120,
      'Sedan',
      CUSTOMER,
      'Invalid leave date',
      false,
      true,
    ],
    [
      'a stale return time',
      'roundtrip',
      60,
      -1,
      'Sedan',
      CUSTOMER,
      'Invalid return date',
      true,
      false,
    ],
    [
      'both times in the past',
      'roundtrip',
      -120,
      -60,
      'Sedan',
      CUSTOMER,
      'Invalid return date',
      false,
      false,
    ],
    [
      'equal times',
      'roundtrip',
      60,
      60,
      'Sedan',
      CUSTOMER,
      'Leave Date must be before Return Date',
      true,
      true,
    ],
    [
      'a return before the leave',
      'roundtrip',
      120,
      60,
      'Sedan',
      CUSTOMER,
      'Leave Date must be before Return Date',
      true,
      true,
    ],
    [
      'one way with a return left before the leave',
      'oneway',
      120,
      60,
      'Sedan',
      CUSTOMER,
      'Leave Date must be before Return Date',
      true,
      true,
    ],
    [
      'one way with a stale return left over',
      'oneway',
      120,
      -60,
      'Sedan',
      CUSTOMER,
      'Invalid return date',
      true,
      false,
    ],
    ['no vehicle', 'roundtrip', 60, 120, null, CUSTOMER, 'Please select Vehicle Type', true, true],
    [
      'no customer record',
      'oneway',
      60,
      null,
      'Sedan',
      null,
      'Customer info not available',
      true,
      true,
    ],
    [
      'a customer without a phone',
      'oneway',
      60,
      null,
      'Sedan',
      { ...CUSTOMER, Phone: '' },
      'Customer info not available',
      true,
      true,
    ],
    ['a good one-way trip', 'oneway', 1, null, 'Sedan', CUSTOMER, null, true, true],
    [
      'one way with a later return left over',
      'oneway',
      60,
      120,
      'Sedan',
      CUSTOMER,
      null,
      true,
      true,
    ],
    ['a good round trip', 'roundtrip', 60, 61, 'Hatchback', CUSTOMER, null, true, true],
  ])(
    '%s',
    (_case, tripType, leave, back, vehicleType, customer, problem, leaveKept, returnKept) => {
      const leaveDate = at(leave);
      const returnDate = at(back);

      // For the row with both times in the past, -120 and -60, the leave time is cleared first and
      // the return time second, so the later message 'Invalid return date' replaces the earlier
      // one. The comparison of the two is then skipped, as both are null.
      const check = checkOutstation(
        { tripType, leaveDate, returnDate, vehicleType, customer },
        NOW,
      );

      // The whole result is compared, so a row also fails when a time is cleared or kept wrongly
      // under the right message. An offset of 0 is cleared like a past one, since a time must lie
      // strictly after now; an offset of 1 passes.
      expect(check).toEqual({
        problem,
        leaveDate: leaveKept ? leaveDate : null,
        returnDate: returnKept ? returnDate : null,
      });
    },
  );
});
