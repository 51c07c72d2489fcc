/*
 * Sample order records for ride tests, each later step spread from an earlier one, so a field such
 * as `TotalFare` or `OTP` set in `BOOKED` carries through to `ENDED`. The spread is shallow: the
 * records share the same coordinate and driver objects, and changing one in place changes it for
 * the others.
 */
import type { OrderRecord } from '@zorvan/contract';

/** A "Book Now" ride through its steps, as the ride tracking screen's tests follow it. */
export const PICKUP = { lat: 19.3102, lng: 84.7921 };
export const DROP = { lat: 19.2611, lng: 84.9122 };
export const BOOKED: OrderRecord = {
  OrderID: 42,
  Type: 'Book Now',
  Step: 1,
  Status: 'Booked',
  PaymentStatus: 'Unpaid',
  RequestedVehicleType: 'Auto',
  FromLocation: 'Gandhi Nagar, Berhampur',
  ToLocation: 'Gopalpur Beach',
  FromCoordinates: PICKUP,
  ToCoordinates: DROP,
  TotalFare: 86,
  OTP: '0427',
};
export const ASSIGNED: OrderRecord = {
  ...BOOKED,
  Step: 2,
  Status: 'Driver Assigned',
  AssignedDriverID: 5,
  AssignedDriver: {
    Name: 'Ravi Sahu',
    FirstName: 'Ravi',
    Phone: '9437000001',
    VehicleRegNumber: 'OD 07 AB 1234',
    rating: 4.6,
    Docs: [
      { docName: 'Licence', url: 'https://img.test/licence.png' },
      { docName: 'Driver Image', url: 'https://img.test/ravi.png' },
    ],
  },
  AssignedVehicle: { Model: 'Bajaj RE', Number: 'OD 07 AB 1234', VehicleImageURL: '' },
};
export const ARRIVED: OrderRecord = { ...ASSIGNED, Step: 3, Status: 'Driver Arrived' };
export const STARTED: OrderRecord = { ...ASSIGNED, Step: 4, Status: 'Ride Started' };
/**
 * Payment leaves the ride where it was: `Step` stays 4.
 */
export const PAID: OrderRecord = { ...STARTED, PaymentStatus: 'Paid', ModeOfPayment: 'Online' };
/**
 * Spread from `STARTED`, not `PAID`, so this ride ends still 'Unpaid'.
 */
export const ENDED: OrderRecord = { ...STARTED, Step: 5, Status: 'Ride Ended' };
