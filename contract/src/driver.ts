import type { Identifier } from './account.js';
import type { AssignedDriver, AssignedVehicle } from './order.js';

/** What a driver has done over one local day: rides ended, what they earned, the cash taken. */
export interface DriverDayTotals {
  /** The local date, `YYYY-MM-DD`. */
  day: string;
  rides: number;
  /** The fares of the rides ended that day, paid or not. */
  earnings: number;
  /** What the driver collected in cash that day. */
  cash: number;
}

/** `GET /api/v1/Drivers/me`: the signed-in driver, the vehicle and today's totals. */
export interface DriverProfileReply {
  driver: AssignedDriver;
  vehicle: AssignedVehicle;
  /** The vehicle's pricing category ("Bike", "Auto", "Car"). */
  category: string;
  today: DriverDayTotals;
}

/** One ended ride of the driver's history. */
export interface DriverPastRide {
  OrderID: Identifier;
  FromLocation: string;
  ToLocation: string;
  EndTime: string;
  TotalFare: number;
  /** "Cash" or "Online"; empty while the fare is still to be collected. */
  ModeOfPayment: string;
  day: string;
}

/** `GET /api/v1/Drivers/history`: the last days with rides, newest first, and their rides. */
export interface DriverHistoryReply {
  days: DriverDayTotals[];
  rides: DriverPastRide[];
}

/**
 * The local date of an instant for a clock `utcOffsetMinutes` ahead of UTC (the app sends its own,
 * the negative of `Date.getTimezoneOffset()`), as `YYYY-MM-DD`.
 */
export function localDay(instant: number, utcOffsetMinutes: number): string {
  return new Date(instant + utcOffsetMinutes * 60_000).toISOString().slice(0, 10);
}

/** The refusal of a ride start while the ride code is locked after too many wrong codes. */
export function rideCodeLockMessage(lockedMs: number): string {
  return `Too many wrong ride codes. Try again in ${Math.ceil(lockedMs / 60_000)} minutes.`;
}

/** The milliseconds of the lock a refusal of `rideCodeLockMessage` tells (whole minutes), or null. */
export function rideCodeLockOf(message: string): number | null {
  const minutes = /^Too many wrong ride codes\. Try again in (\d+) minutes\.$/.exec(message)?.[1];
  return minutes === undefined ? null : Number(minutes) * 60_000;
}
