/*
 * Checks which rows an order's details show, what they say and in which order, together with the
 * pictures and the cancel rule. Cases start from a bare booking that triggers none of the
 * conditional rows and add only the members under test. `labels` and `value` reduce the rows to
 * what a case compares.
 */
import { describe, expect, it } from 'vitest';
import type { AssignedDriver, OrderRecord } from '@zorvan/contract';
import { canCancel, detailRows, orderPictures } from './detail-rows';

/**
 * Built from local date parts, so the instant is 9:30 on 24 December in whatever zone the tests
 * run.
 */
const SCHEDULED = new Date(2026, 11, 24, 9, 30, 0);

/**
 * The zero amounts count as absent for the money rows, so Fare, Discount and Paid stay hidden
 * until a case sets them.
 */
const BASE: OrderRecord = {
  OrderID: 41,
  FromLocation: 'Gandhi Nagar, Berhampur',
  ToLocation: 'Gopalpur Beach',
  Type: 'Book Later',
  ScheduledTime: SCHEDULED.toISOString(),
  RequestedVehicleType: 'Auto',
  Status: 'Booked',
  Description: 'City ride',
  TotalFare: 0,
  TotalBill: 0,
  Discount: 0,
};

/**
 * Only one of the two documents is named 'Driver Image', so the picture test shows that the others
 * are filtered out.
 */
const DRIVER: AssignedDriver = {
  Name: 'Ravi Sahu',
  FirstName: 'Ravi',
  Phone: '8000000001',
  VehicleRegNumber: 'OD-07-AB-1234',
  rating: 4.6,
  Docs: [
    { docName: 'Licence', url: 'https://x.test/licence.png' },
    { docName: 'Driver Image', url: 'https://x.test/ravi.png' },
  ],
};

/**
 * The labels whose rule holds for every order, in table order.
 */
const ALWAYS = ['From', 'To', 'Type', 'Time', 'Vehicle Type', 'Status', 'Description'];

function labels(order: OrderRecord): string[] {
  return detailRows(order).map((row) => row.label);
}

/**
 * Gives `undefined` when the row is missing, which is how the table below states that a row is not
 * shown.
 */
function value(order: OrderRecord, label: string): string | undefined {
  return detailRows(order).find((row) => row.label === label)?.value;
}

describe('the rows of an order', () => {
  it('shows only the rows that always stand for a bare booking', () => {
    expect(labels(BASE)).toEqual(ALWAYS);
    expect(value(BASE, 'Time')).toBe('Dec 24, 2026, 9:30:00 AM');
  });

  // The fare rows trace one rule: a fare of 120 against a bill of 100 is shown, while 100 against
  // 100 is hidden because Paid already gives that amount. Without a bill the comparison is against
  // NaN, which equals nothing, so the fare of 120 is shown. The Rental row proves that
  // `OutstationType` alone is not enough; the order's type decides.
  it.each<[string, Partial<OrderRecord>, string, string | undefined]>([
    [
      'an outstation order',
      { Type: 'Outstation', OutstationType: 'Round Trip' },
      'Outstation Type',
      'Round Trip',
    ],
    [
      'another type with the member set',
      { Type: 'Rental', OutstationType: 'Round Trip' },
      'Outstation Type',
      undefined,
    ],
    [
      'an end time',
      { EndTime: new Date(2026, 11, 24, 10, 2, 5).toISOString() },
      'End Time',
      'Dec 24, 2026, 10:02:05 AM',
    ],
    [
      'a return',
      { ScheduledReturnTime: new Date(2026, 11, 26, 18, 0).toISOString() },
      'Return',
      'Dec 26, 2026, 6:00:00 PM',
    ],
    [
      'a vehicle and its driver',
      { AssignedVehicleID: 12, AssignedDriver: DRIVER },
      'Vehicle',
      '12 (OD-07-AB-1234)',
    ],
    ['a vehicle without a driver record', { AssignedVehicleID: 12 }, 'Vehicle', '12'],
    ['a driver', { AssignedDriver: DRIVER }, 'Driver', 'Ravi Sahu'],
    [
      'a pricing text',
      { OutstationPricing: '₹11/km, 250 km a day' },
      'Pricing',
      '₹11/km, 250 km a day',
    ],
    ['a fare that differs from the bill', { TotalFare: 120, TotalBill: 100 }, 'Fare', '₹120'],
    ['a fare equal to the bill', { TotalFare: 100, TotalBill: 100 }, 'Fare', undefined],
    ['a fare without a bill', { TotalFare: 120, TotalBill: undefined }, 'Fare', '₹120'],
    ['a discount', { Discount: 20 }, 'Discount', '₹20'],
    ['a bill', { TotalFare: 100, TotalBill: 100 }, 'Paid', '₹100'],
    ['no bill', { TotalBill: 0 }, 'Paid', undefined],
    ['a mode of payment', { ModeOfPayment: 'Cash' }, 'Mode of Payment', 'Cash'],
    ['an empty mode of payment', { ModeOfPayment: '' }, 'Mode of Payment', undefined],
  ])('with %s', (_case, change, label, shown) => {
    expect(value({ ...BASE, ...change }, label)).toBe(shown);
  });

  // The seven constant rows and the ten conditional ones appear together, so a row moved within
  // the table fails here. Fare and Paid can both be present only because 120 differs from 100.
  it('keeps the order of the rows for an order with everything', () => {
    const full: OrderRecord = {
      ...BASE,
      Type: 'Outstation',
      OutstationType: 'One Way',
      EndTime: SCHEDULED.toISOString(),
      ScheduledReturnTime: SCHEDULED.toISOString(),
      AssignedVehicleID: 12,
      AssignedDriver: DRIVER,
      OutstationPricing: 'fixed',
      TotalFare: 120,
      TotalBill: 100,
      Discount: 20,
      ModeOfPayment: 'Online',
    };

    expect(labels(full)).toEqual([
      'From',
      'To',
      'Type',
      'Outstation Type',
      'Time',
      'End Time',
      'Return',
      'Vehicle Type',
      'Vehicle',
      'Driver',
      'Status',
      'Description',
      'Pricing',
      'Fare',
      'Discount',
      'Paid',
      'Mode of Payment',
    ]);
  });
});

describe('the pictures and the cancel button', () => {
  it('shows the vehicle and the driver images only when a driver is assigned', () => {
    const assigned = {
      ...BASE,
      AssignedDriver: DRIVER,
      AssignedVehicle: {
        Model: 'Bajaj RE',
        Number: '12',
        VehicleImageURL: 'https://x.test/auto.png',
      },
    };

    // Without a driver the result is null as a whole, not an object with empty members.
    expect(orderPictures(BASE)).toBeNull();
    expect(orderPictures(assigned)).toEqual({
      vehicle: 'https://x.test/auto.png',
      driver: ['https://x.test/ravi.png'],
    });
  });

  // The comparison is exact: a different case, a trailing space or a missing status each rule out
  // cancelling.
  it.each<[string | undefined, boolean]>([
    ['Booked', true],
    ['booked', false],
    ['Booked ', false],
    ['Driver Assigned', false],
    ['Cancelled', false],
    [undefined, false],
  ])('status %j: cancellable %s', (Status, shown) => {
    expect(canCancel({ ...BASE, Status })).toBe(shown);
  });
});
