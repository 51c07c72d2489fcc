/** The order type of a ride wanted now, the only kind the dispatcher searches drivers for. */
export const RIDE_NOW = 'Book Now';

/** Steps of an order's life; the texts beside them are the order's `Status`. */
export const Step = {
  booked: 1,
  driverAssigned: 2,
  driverArrived: 3,
  rideStarted: 4,
  rideEnded: 5,
  customerPaid: 6,
  closed: 7,
} as const;
