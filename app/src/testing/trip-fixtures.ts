/*
 * Supplies ready-made contract records for places, an outstation offer and rentals. The outstation
 * record is built anew on every call, while the rest are shared constants, so a test that changes
 * one in place changes it for the tests after it in the same module instance.
 */
import type { LocationRecord, OutstationRecord, RentalRecord } from '@zorvan/contract';

/** Places and offers of the outstation and rental screens' tests. */
export const BERHAMPUR: LocationRecord = {
  address: 'Gandhi Nagar, Berhampur, Odisha, IN, 760001',
  lat: 19.3149618,
  lng: 84.7940911,
};

export const PURI: LocationRecord = {
  address: 'Puri',
  lat: 19.8134554,
  lng: 85.8312359,
  predefined: true,
};

/**
 * Overrides are spread last and only one level deep: passing `Vehicles` replaces the whole list of
 * two, and a key given as undefined wipes its default.
 */
export function outstationRecord(overrides: Partial<OutstationRecord> = {}): OutstationRecord {
  return {
    OutstationID: 2,
    City: 'Puri',
    OneWay: true,
    RoundTrip: true,
    Vehicles: [
      {
        Name: 'Hatchback',
        OneWayPriceDescription: '₹2,999 (up to 185 km)',
        RoundTripPriceDescription: '₹4,799 (same day)',
      },
      {
        Name: 'Sedan',
        OneWayPriceDescription: '₹3,599 (up to 185 km)',
        RoundTripPriceDescription: '₹5,499 (same day)',
      },
    ],
    Terms: 'Tolls and parking are paid by the rider.',
    ...overrides,
  };
}

export const HOUR_RENTAL: RentalRecord = {
  RentalID: 7,
  Type: 'Rental',
  Hours: 4,
  Distance: 40,
  CabPricings: [
    { cab: 'Hatchback', price: 999, dFare: 10, tFare: 1.5 },
    { cab: 'Sedan', price: 1199, dFare: 12, tFare: 2 },
  ],
  Rules: ['Fuel is included in the price.', 'Tolls are paid by the rider.'],
};

/**
 * `RentalID` is the text '12' here but the number 7 in `HOUR_RENTAL`, so together the two records
 * cover both forms of the id.
 */
export const GOPALPUR_PACKAGE: RentalRecord = {
  RentalID: '12',
  Type: 'Package',
  Hours: 4,
  Distance: 40,
  From: 'Berhampur',
  To: 'Gopalpur',
  CabPricings: [
    { cab: 'Sedan', price: 1299, dFare: 12, tFare: 2 },
    { cab: 'SUV', price: 1699, dFare: 15, tFare: 2.5 },
  ],
  Rules: ['The package covers the trip there and back.'],
};

/** A record of a type the rental screen does not offer. */
export const CHARTER = {
  ...HOUR_RENTAL,
  RentalID: 99,
  Type: 'Charter',
} as unknown as RentalRecord;
