/** The steps of an order's life, as its `Step` member holds them; `Status` tells them in words. */
export const OrderStep = {
  booked: 1,
  driverAssigned: 2,
  driverArrived: 3,
  rideStarted: 4,
  rideEnded: 5,
  customerPaid: 6,
  closed: 7,
} as const;

export type OrderStepNumber = (typeof OrderStep)[keyof typeof OrderStep];

/** The order type of a ride wanted now: the only kind the dispatcher rings drivers for. */
export const RIDE_NOW = 'Book Now';
