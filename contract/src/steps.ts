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

/** The order types booked for a time ahead. */
const SCHEDULED_TYPES: readonly unknown[] = ['Book Later', 'Outstation', 'Rental', 'Package'];

/** When a scheduled order is due, in milliseconds since the epoch, or null when it tells none. */
export function scheduledInstant(scheduled: unknown): number | null {
  if (typeof scheduled === 'number') {
    return Number.isFinite(scheduled) ? scheduled : null;
  }
  if (typeof scheduled !== 'string' || scheduled.trim() === '') {
    return null;
  }
  // Rentals may carry their milliseconds as a text of digits; the others an ISO date-time.
  const instant = /^\d+$/.test(scheduled.trim()) ? Number(scheduled) : Date.parse(scheduled);
  return Number.isFinite(instant) ? instant : null;
}

/**
 * A booking for later (ride later, outstation, rental, package) still waiting for its time: booked
 * and nothing more, its time not yet come (or not told). Such an order runs beside rides now and
 * does not keep the customer from booking one.
 */
export function waitsForItsTime(
  order: { Type?: unknown; Step?: unknown; ScheduledTime?: unknown },
  now: number,
): boolean {
  if (!SCHEDULED_TYPES.includes(order.Type) || order.Step !== OrderStep.booked) {
    return false;
  }
  const due = scheduledInstant(order.ScheduledTime);
  return due === null || due > now;
}
