import { OrderStep, type ConsoleOrder, type LiveRide } from '@zorvan/contract';

/** Where a ride the desk booked stands now, in words. */
export interface FollowedRide {
  orderId: string;
  text: string;
  driver: string | null;
  /** The code the rider tells the driver at the pickup, which the desk reads to the caller. */
  rideCode: string | null;
  /** Still looking for a driver: the desk may ring again. */
  searching: boolean;
}

const FOLLOW_TEXTS: Record<number, string> = {
  [OrderStep.booked]: 'Looking for a driver',
  [OrderStep.driverAssigned]: 'Driver assigned, on the way to the pickup',
  [OrderStep.driverArrived]: 'Driver at the pickup',
  [OrderStep.rideStarted]: 'Ride started',
  [OrderStep.rideEnded]: 'Ride ended, awaiting payment',
};

export const LEFT_TEXT = 'No longer in progress: its timeline tells how it ended';

/** The ride of the live picture that is the booked order, if it is there. */
export function liveRideOf(booked: ConsoleOrder, rides: readonly LiveRide[]): LiveRide | undefined {
  return rides.find((ride) => String(ride.OrderID) === String(booked.order.OrderID));
}

/**
 * The booked ride as the live picture has it. Before the picture has shown it, it is as booked;
 * once it has left the picture (paid, closed or cancelled), the rides screen tells the rest.
 */
export function followed(
  booked: ConsoleOrder,
  live: LiveRide | undefined,
  wasLive: boolean,
): FollowedRide {
  const orderId = String(booked.order.OrderID ?? '');
  const rideCode = booked.order.OTP ?? null;
  if (!live && wasLive) {
    return { orderId, text: LEFT_TEXT, driver: null, rideCode, searching: false };
  }
  const step = live?.Step ?? booked.order.Step ?? OrderStep.booked;
  return {
    orderId,
    text: FOLLOW_TEXTS[step] ?? live?.Status ?? `Step ${step}`,
    driver: live?.DriverName ?? booked.order.AssignedDriver?.Name ?? null,
    rideCode,
    searching: step === OrderStep.booked,
  };
}
