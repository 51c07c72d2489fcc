/*
 * Checks the orders built for city rides, outstation trips and rentals, and the helpers for
 * addresses, times, ride codes and identifiers. One set of places, prices and customer feeds the
 * three builders, so differences between the expected orders come from the builders themselves.
 * Key lists are compared separately because `toEqual` ignores the order of members. Input times
 * carry an explicit +05:30, which keeps the expected UTC values independent of the machine's time
 * zone.
 */
import { describe, expect, it, vi } from 'vitest';
import type {
  CabPricing,
  FareEstimate,
  LocationRecord,
  OrderRecord,
  OutstationVehicle,
  RentalRecord,
} from '@zorvan/contract';
import {
  buildCityOrder,
  buildOutstationOrder,
  buildRentalOrder,
  cleanAddress,
  isCompleteLocation,
  isoDateTime,
  rentalDescription,
  rentalTime,
  rideCode,
  sameId,
} from './order';
import { CUSTOMER } from '../../testing/fixtures';

/**
 * The address carries leftover "undefined" and "NaN" parts on purpose: the city order must drop
 * them, while the outstation and rental orders must keep the text as it is.
 */
const PICKUP: LocationRecord = {
  lat: 19.3149618,
  lng: 84.7940911,
  address: 'undefined, Gandhi Nagar, Berhampur, NaN',
};
const DROP: LocationRecord = {
  lat: 19.2811,
  lng: 84.79,
  address: 'Gopalpur Beach, NaN',
  predefined: false,
};
/**
 * The figures fit together: 8.4 km at 9 per km is 75.6, and 25 + 75.6 + 10.5 + 7.52 is 118.62,
 * rounded to 119. As the exact and the rounded total differ, an order that swaps them fails.
 */
const ESTIMATE: FareEstimate = {
  pricing: { PricingCategory: 'Auto', BaseFare: 25, PerKmFare: 9 },
  EstimatedDistance: 8400,
  EstimatedDistanceText: '8.4 km',
  EstimatedTime: 1260,
  EstimatedTimeText: '21 mins',
  EstimatedTimeInTraffic: 1500,
  EstimatedTimeInTrafficText: '25 mins',
  EstimatedFare: {
    totalFare: 118.62,
    totalFareRounded: 119,
    DistanceFare: 75.6,
    TimeFare: 10.5,
    tax: 7.52,
    coupon: { Name: 'FIRST50' },
    discount: 0,
  },
};
/**
 * The two descriptions differ so that an order priced for the wrong trip type is noticed.
 */
const SEDAN: OutstationVehicle = {
  Name: 'Sedan',
  OneWayPriceDescription: '₹11/km, minimum 250 km',
  RoundTripPriceDescription: '₹9/km, minimum 300 km a day',
};
const CAB: CabPricing = { cab: 'Sedan', price: 999, dFare: 12.5, tFare: 2 };
const HOURLY: RentalRecord = {
  RentalID: 3,
  Type: 'Rental',
  Hours: 4,
  Distance: 40,
  CabPricings: [CAB],
  Rules: ['Fuel included'],
};
const PACKAGE: RentalRecord = {
  RentalID: 9,
  Type: 'Package',
  Hours: 3,
  Distance: 30,
  From: 'Berhampur',
  To: 'Gopalpur',
  CabPricings: [CAB],
  Rules: [],
};
const LEAVE = new Date('2026-12-24T09:30:00+05:30');
const RETURN = new Date('2026-12-26T18:00:00+05:30');

describe('isCompleteLocation', () => {
  // A coordinate of exactly 0 counts as missing, just like NaN or an absent member, whereas
  // negative values are accepted; a check for values above zero would therefore be wrong.
  it.each<[string, Partial<LocationRecord> | null, boolean]>([
    ['address and coordinates', { lat: 19.3, lng: 84.7, address: 'Berhampur' }, true],
    ['negative coordinates', { lat: -19.3, lng: -84.7, address: 'X' }, true],
    ['no address', { lat: 19.3, lng: 84.7 }, false],
    ['an empty address', { lat: 19.3, lng: 84.7, address: '' }, false],
    ['latitude 0', { lat: 0, lng: 84.7, address: 'X' }, false],
    ['longitude 0', { lat: 19.3, lng: 0, address: 'X' }, false],
    ['no longitude', { lat: 19.3, address: 'X' }, false],
    ['an unknown latitude', { lat: Number.NaN, lng: 84.7, address: 'X' }, false],
    ['no record', null, false],
  ])('%s: %s', (_, location, complete) => {
    expect(isCompleteLocation(location)).toBe(complete);
  });
});

describe('cleanAddress', () => {
  // The leftovers are part of the expected result, blanks and commas included. Two leading
  // "undefined" parts leave one blank, and of three "NaN" parts the last one stays. A more
  // thorough clean-up would fail these rows.
  it.each([
    ['Gandhi Nagar, Berhampur', 'Gandhi Nagar, Berhampur'],
    ['undefined, undefined, Gandhi Nagar', ' Gandhi Nagar'],
    ['undefined,Berhampur', 'Berhampur'],
    ['Gandhi Nagar, Berhampur, NaN', 'Gandhi Nagar, Berhampur'],
    ['NaN Road, Berhampur, NaN', ' Road, Berhampur'],
    ['Gandhi Nagar, NaN, NaN, NaN', 'Gandhi Nagar, , NaN'],
    ['undefined, Lanjipalli, undefined, NaN', 'Lanjipalli,  '],
    ['', ''],
  ])('%j becomes %j', (address, cleaned) => {
    expect(cleanAddress(address)).toBe(cleaned);
  });
});

describe('times', () => {
  it('writes ISO text in UTC with milliseconds and Z', () => {
    expect(isoDateTime(new Date('2026-12-23T14:05:00.5+05:30'))).toBe('2026-12-23T08:35:00.500Z');
  });

  // Unlike the ISO text above, this is a number; 14:05 at +05:30 is the same instant as 08:35 UTC.
  it("gives a rental's time as milliseconds since the epoch", () => {
    expect(rentalTime(new Date('2026-12-23T14:05:00+05:30'))).toBe(1798014900000);
  });
});

describe('rideCode', () => {
  /** A random source answering the given batches in turn, the rest of each batch 255. */
  function source(...batches: number[][]): (bytes: Uint8Array) => Uint8Array {
    // Counts the draws, so each one gets the next batch. The array is filled with 255 first and
    // then overwritten from the start; 255 is a refused byte, so places a batch leaves open add no
    // digit. A batch longer than the array would make `set` throw.
    let call = 0;
    return (bytes) => {
      bytes.fill(255);
      bytes.set(batches[call] ?? []);
      call += 1;
      return bytes;
    };
  }

  it('takes a digit from each byte and keeps a leading zero', () => {
    // Each digit is the byte's remainder after division by 10: 10, 3, 249 and 77 give 0, 3, 9 and
    // 7.
    expect(rideCode(source([10, 3, 249, 77]))).toBe('0397');
  });

  it('draws again rather than use a byte of 250 or more, so every digit is equally likely', () => {
    // The first batch yields only 4, the second 8 and 1, the third 6. Digits already taken are
    // kept when another batch is drawn.
    expect(rideCode(source([250, 4, 255], [251, 8, 1], [6]))).toBe('4816');
    // Tries each possible byte in first place. Where it is refused, the whole first batch is, and
    // the leading digit comes from the zeros of the second.
    const digitsByByte = Array.from({ length: 256 }, (_, byte) =>
      rideCode(source([byte, byte, byte, byte], [0, 0, 0, 0])).charAt(0),
    );
    const counts = new Map<string, number>();
    // The 250 accepted bytes fall on ten digits, 25 each. Using all 256 would give the digits 0 to
    // 5 one more byte than the others.
    digitsByByte.slice(0, 250).forEach((digit) => counts.set(digit, (counts.get(digit) ?? 0) + 1));
    expect([...counts.values()]).toEqual(Array(10).fill(25));
    expect(digitsByByte.slice(250).join('')).toBe('000000');
    expect(rideCode(source([251, 251, 251, 251], [1, 2, 3, 4]))).toBe('1234');
  });

  it('draws four digits from the secure random source by default', () => {
    // The spy still calls the real source, so the codes are random and only their form can be
    // checked: four digits, leading zeros included.
    const random = vi.spyOn(crypto, 'getRandomValues');
    const codes = Array.from({ length: 20 }, () => rideCode());
    expect(random).toHaveBeenCalled();
    random.mockRestore();
    for (const code of codes) {
      expect(code).toMatch(/^[0-9]{4}$/);
    }
  });
});

describe('buildCityOrder', () => {
  // Only `later` varies between the tests; the code is passed in, which keeps the order's OTP
  // predictable.
  const build = (later: boolean) =>
    buildCityOrder({
      pickup: PICKUP,
      drop: DROP,
      time: new Date('2026-12-23T14:05:00+05:30'),
      later,
      estimate: ESTIMATE,
      customer: CUSTOMER,
      code: '0420',
    });

  it('creates every member in order, from the places, estimate, customer and ride code', () => {
    const order = build(false);
    expect(Object.keys(order)).toEqual([
      'FromLocation',
      'ToLocation',
      'FromCoordinates',
      'ToCoordinates',
      'RequestedVehicleType',
      'ScheduledTime',
      'Type',
      'FeedbackProvided',
      'CustomerID',
      'CustomerEmail',
      'CustomerName',
      'CustomerFirstName',
      'CustomerPhone',
      'ModeOfPayment',
      'PaymentStatus',
      'Status',
      'Step',
      'EstimatedDistance',
      'EstimatedDistanceText',
      'EstimatedTime',
      'EstimatedTimeText',
      'EstimatedTimeInTraffic',
      'EstimatedTimeInTrafficText',
      'EstimatedFare',
      'BaseFare',
      'DistanceFare',
      'TripTimeFare',
      'TotalFare',
      'Tax',
      'Coupon',
      'Discount',
      'OTP',
    ]);
    // EstimatedFare takes the exact total and TotalFare the rounded one. The same customer gives
    // the phone 9000000001 here but 9437000001 in the outstation and rental orders, so filling the
    // customer members in one shared way would break one of them.
    expect(order).toEqual({
      FromLocation: 'Gandhi Nagar, Berhampur',
      ToLocation: 'Gopalpur Beach',
      FromCoordinates: { lat: 19.3149618, lng: 84.7940911 },
      ToCoordinates: { lat: 19.2811, lng: 84.79 },
      RequestedVehicleType: 'Auto',
      ScheduledTime: '2026-12-23T08:35:00.000Z',
      Type: 'Book Now',
      FeedbackProvided: false,
      CustomerID: 7,
      CustomerEmail: 'asha@example.com',
      CustomerName: 'Asha Patnaik',
      CustomerFirstName: 'Asha',
      CustomerPhone: '9000000001',
      ModeOfPayment: 'Cash',
      PaymentStatus: 'Unpaid',
      Status: 'Booked',
      Step: 1,
      EstimatedDistance: 8400,
      EstimatedDistanceText: '8.4 km',
      EstimatedTime: 1260,
      EstimatedTimeText: '21 mins',
      EstimatedTimeInTraffic: 1500,
      EstimatedTimeInTrafficText: '25 mins',
      EstimatedFare: 118.62,
      BaseFare: 25,
      DistanceFare: 75.6,
      TripTimeFare: 10.5,
      TotalFare: 119,
      Tax: 7.52,
      Coupon: { Name: 'FIRST50' },
      Discount: 0,
      OTP: '0420',
    });
    // The key list above does not look inside nested objects, so the order of the coordinate's own
    // members is checked here.
    expect(Object.keys(order['FromCoordinates'] as object)).toEqual(['lat', 'lng']);
  });

  it('marks a ride later', () => {
    expect(build(true).Type).toBe('Book Later');
  });
});

/**
 * The members both trip types share, in order; a round trip adds its return time after the last of
 * them.
 */
const OUTSTATION_KEYS = [
  'FromLocation',
  'ToLocation',
  'FromCoordinates',
  'ToCoordinates',
  'RequestedVehicleType',
  'ScheduledTime',
  'Description',
  'Type',
  'OutstationType',
  'OutstationPricingType',
  'OutstationPricing',
  'CustomerID',
  'CustomerEmail',
  'CustomerName',
  'CustomerPhone',
  'Status',
  'Step',
];

describe('buildOutstationOrder', () => {
  // A return time is passed for a one-way trip too, so the builder has to decide by `tripType` and
  // not by whether the time is present.
  const build = (tripType: 'oneway' | 'roundtrip') =>
    buildOutstationOrder({
      pickup: PICKUP,
      drop: DROP,
      tripType,
      leaveTime: LEAVE,
      returnTime: RETURN,
      vehicle: SEDAN,
      customer: CUSTOMER,
    });

  it('builds a one-way trip in member order, with the addresses unchanged and no return time', () => {
    const order = build('oneway');
    // Also catches a return time that is present but undefined, which `toEqual` would let pass.
    expect(Object.keys(order)).toEqual(OUTSTATION_KEYS);
    expect(order).toEqual({
      FromLocation: 'undefined, Gandhi Nagar, Berhampur, NaN',
      ToLocation: 'Gopalpur Beach, NaN',
      FromCoordinates: { lat: 19.3149618, lng: 84.7940911 },
      ToCoordinates: { lat: 19.2811, lng: 84.79 },
      RequestedVehicleType: 'Sedan',
      ScheduledTime: '2026-12-24T04:00:00.000Z',
      Description: 'Outstation - Type: One Way, Vehicle: Sedan, Pricing: ₹11/km, minimum 250 km.',
      Type: 'Outstation',
      OutstationType: 'oneway',
      OutstationPricingType: 'oneway',
      OutstationPricing: '₹11/km, minimum 250 km',
      CustomerID: 7,
      CustomerEmail: 'asha@example.com',
      CustomerName: 'Asha Patnaik',
      CustomerPhone: '9437000001',
      Status: 'Booked',
      Step: 1,
    });
  });

  it('ends a round trip with its return time and prices it as one', () => {
    const order = build('roundtrip');
    expect(Object.keys(order)).toEqual([...OUTSTATION_KEYS, 'ScheduledReturnTime']);
    // Compares only the members that depend on the trip type; the one-way test covers the rest. A
    // return at 18:00 +05:30 is written as 12:30 UTC.
    expect(order).toMatchObject({
      ScheduledReturnTime: '2026-12-26T12:30:00.000Z',
      Description:
        'Outstation - Type: Round Trip, Vehicle: Sedan, Pricing: ₹9/km, minimum 300 km a day.',
      OutstationType: 'roundtrip',
      OutstationPricingType: 'roundtrip',
      OutstationPricing: '₹9/km, minimum 300 km a day',
    });
  });
});

describe('rentals', () => {
  const RENTAL_KEYS = [
    'FromLocation',
    'FromCoordinates',
    'RequestedVehicleType',
    'ScheduledTime',
    'Type',
    'RentalPricing',
    'Description',
    'CustomerID',
    'CustomerEmail',
    'CustomerName',
    'CustomerPhone',
    'Status',
    'Step',
  ];
  // The time of confirmation is the only time passed in, and it becomes the order's ScheduledTime.
  const build = (rental: RentalRecord) =>
    buildRentalOrder({
      pickup: PICKUP,
      rental,
      cab: CAB,
      confirmedAt: new Date('2026-12-23T14:05:00+05:30'),
      customer: CUSTOMER,
    });

  it('describes an hourly rental and a package', () => {
    // An hourly rental opens with its hours and distance. A package names its route first and puts
    // them in brackets. The cab's `dFare` and `tFare` appear as the extra charge per KM and per
    // minute.
    expect(rentalDescription(HOURLY, CAB)).toBe(
      'Rental - 4 Hours, 40 Km - Sedan ₹999 (Extra: ₹12.5/KM, ₹2/Min)',
    );
    expect(rentalDescription(PACKAGE, CAB)).toBe(
      'Package - Berhampur to Gopalpur (3 Hours, 30 Km) - Sedan ₹999 (Extra: ₹12.5/KM, ₹2/Min)',
    );
  });

  it('builds an hourly rental without a drop, its time a number, its record whole', () => {
    const order = build(HOURLY);
    expect(Object.keys(order)).toEqual(RENTAL_KEYS);
    // RentalPricing holds the complete rental record, with all its cabs and rules, not just the
    // cab chosen.
    expect(order).toEqual({
      FromLocation: 'undefined, Gandhi Nagar, Berhampur, NaN',
      FromCoordinates: { lat: 19.3149618, lng: 84.7940911 },
      RequestedVehicleType: 'Sedan',
      ScheduledTime: 1798014900000,
      Type: 'Rental',
      RentalPricing: HOURLY,
      Description: 'Rental - 4 Hours, 40 Km - Sedan ₹999 (Extra: ₹12.5/KM, ₹2/Min)',
      CustomerID: 7,
      CustomerEmail: 'asha@example.com',
      CustomerName: 'Asha Patnaik',
      CustomerPhone: '9437000001',
      Status: 'Booked',
      Step: 1,
    });
  });

  it('types a package as one', () => {
    const order = build(PACKAGE);
    expect(Object.keys(order)).toEqual(RENTAL_KEYS);
    expect(order.Type).toBe('Package');
    expect(order.Description).toBe(rentalDescription(PACKAGE, CAB));
  });
});

describe('sameId', () => {
  // Identifiers match by their text, so 42 equals "42", but "042" and " 42" do not equal 42 as
  // they would after conversion to numbers. Undefined and empty identifiers match nothing, not
  // even each other, so two records without one are not taken for the same.
  it.each<[string | number | undefined, string | number | undefined, boolean]>([
    [42, '42', true],
    ['42', 42, true],
    [42, 42, true],
    ['ord-9', 'ord-9', true],
    [42, 43, false],
    ['042', 42, false],
    [42, ' 42', false],
    [undefined, 42, false],
    [undefined, undefined, false],
    ['', '', false],
  ])('%j and %j: %s', (a, b, same) => {
    expect(sameId(a, b)).toBe(same);
  });
});
