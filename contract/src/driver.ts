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
