import { OrderStep, type LatLng, type OrderRecord } from '@zorvan/contract';

export type Phase = 'searching' | 'ringing' | 'assigned' | 'started';

/** The order's step as a number; a step sent as text counts as its number. */
export function stepOf(order: OrderRecord): number {
  return Number(order.Step);
}

/** What the screen shows follows the step and whether a driver is being rung. */
export function ridePhase(order: OrderRecord, ringing: boolean): Phase {
  const step = stepOf(order);
  if (step >= OrderStep.rideStarted) {
    return 'started';
  }
  if (step === OrderStep.driverAssigned || step === OrderStep.driverArrived) {
    return 'assigned';
  }
  return ringing ? 'ringing' : 'searching';
}

/** A driver is on the way or driving: the steps during which the driver's position matters. */
export function driverOnRide(order: OrderRecord): boolean {
  const step = stepOf(order);
  return step > OrderStep.booked && step < OrderStep.rideEnded;
}

export type ControlId =
  | 'cancelRide'
  | 'retry'
  | 'moreBeforeStart'
  | 'cancelWithReason'
  | 'callDriver'
  | 'moreStarted'
  | 'pay'
  | 'paidOnline';

export interface Control {
  id: ControlId;
  text: string;
}

const CONTROLS: Readonly<Record<Phase, readonly Control[]>> = {
  searching: [
    { id: 'cancelRide', text: 'Cancel Ride' },
    { id: 'retry', text: 'Retry' },
  ],
  ringing: [],
  assigned: [
    { id: 'moreBeforeStart', text: 'More' },
    { id: 'cancelWithReason', text: 'Cancel Ride' },
    { id: 'callDriver', text: 'Call Driver' },
  ],
  started: [
    { id: 'moreStarted', text: 'More' },
    { id: 'pay', text: 'Pay Now' },
  ],
};

const PAID_CONTROLS: readonly Control[] = [
  { id: 'moreStarted', text: 'More' },
  { id: 'paidOnline', text: 'Paid Online' },
];

/** The buttons under the ride card, left to right. */
export function controlsFor(phase: Phase, paid: boolean): readonly Control[] {
  return phase === 'started' && paid ? PAID_CONTROLS : CONTROLS[phase];
}

function text(value: unknown): string {
  return value === undefined || value === null ? '' : String(value);
}

/** The text the rider shares while riding. */
export function shareText(order: OrderRecord): string {
  const vehicle = order.AssignedVehicle;
  const driver = order.AssignedDriver;
  return (
    `Riding with Zorvan Cabs in a ${text(vehicle?.Model)} (${text(vehicle?.Number)}) ` +
    `with driver ${text(driver?.Name)} (${text(driver?.Phone)}) ` +
    `to ${text(order.ToLocation)} OTP: ${text(order.OTP)}`
  );
}

export const SHARE_SUBJECT = 'Zorvan - Share Ride Status';

/** The driver's rating, or "No ratings" when it is absent, empty or zero. */
export function ratingText(rating: unknown): string {
  if (rating === undefined || rating === null || rating === '' || Number(rating) === 0) {
    return 'No ratings';
  }
  return String(rating);
}

/** Addresses of the driver's photos: the documents named "Driver Image". */
export function driverPhotos(order: OrderRecord): string[] {
  return (order.AssignedDriver?.Docs ?? [])
    .filter((doc) => doc.docName === 'Driver Image')
    .map((doc) => doc.url);
}

/** A driver position older than this is shown with its age. */
export const STALE_POSITION_MS = 20_000;

/** While the age is shown it is brought up to date this often. */
export const AGE_TICK_MS = 1000;

/** "last seen 40 s ago", "last seen 3 min ago". */
export function ageText(ageMs: number): string {
  const seconds = Math.max(0, Math.floor(ageMs / 1000));
  return seconds < 120
    ? `last seen ${seconds} s ago`
    : `last seen ${Math.floor(seconds / 60)} min ago`;
}
