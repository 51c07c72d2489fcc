import type { LatLng, OrderRecord } from '@zorvan/contract';
import { latLngOf } from '../geo/distance.ts';
import { HttpError } from '../http/errors.ts';

/** The instant of a `ScheduledTime` (ISO text, or epoch milliseconds for rentals) as ISO text, or null. */
export function scheduledInstant(value: unknown): string | null {
  if (typeof value !== 'string' && typeof value !== 'number') {
    return null;
  }
  const instant = new Date(value);
  return Number.isNaN(instant.getTime()) ? null : instant.toISOString();
}

const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];
const DEVICE_DATE =
  /^(?:Mon|Tue|Wed|Thu|Fri|Sat|Sun) ([A-Z][a-z]{2}) (\d{2}) (\d{4}) (\d{2}):(\d{2}):(\d{2}) GMT([+-])(\d{2})(\d{2})(?: \([^()]*\))?$/;

/**
 * Reads the date-time text of a device ("Wed Dec 23 2026 14:05:00 GMT+0530 (India Standard Time)")
 * into epoch milliseconds, or null. The zone's name in parentheses is only a label: the offset counts.
 */
export function parseDeviceDate(text: string): number | null {
  const match = DEVICE_DATE.exec(text);
  if (!match) {
    return null;
  }
  const [, monthName, day, year, hours, minutes, seconds, sign, offsetHours, offsetMinutes] = match;
  const month = MONTHS.indexOf(monthName);
  const local = Date.UTC(
    Number(year),
    month,
    Number(day),
    Number(hours),
    Number(minutes),
    Number(seconds),
  );
  const check = new Date(local);
  if (
    month < 0 ||
    check.getUTCDate() !== Number(day) ||
    check.getUTCHours() !== Number(hours) ||
    check.getUTCMinutes() !== Number(minutes) ||
    check.getUTCSeconds() !== Number(seconds)
  ) {
    return null;
  }
  const offset = (Number(offsetHours) * 60 + Number(offsetMinutes)) * 60000;
  return sign === '+' ? local - offset : local + offset;
}

/** A point sent as JSON text with numbers or numeric texts, or a 400 refusal naming the member. */
export function coordinatesOf(text: string, member: string): LatLng {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    value = null;
  }
  const { lat, lng } = (typeof value === 'object' && value !== null ? value : {}) as Record<
    string,
    unknown
  >;
  const point = latLngOf({ lat: numberOf(lat), lng: numberOf(lng) });
  if (!point) {
    throw new HttpError(
      400,
      `${member} must be a JSON text like {"lat": "19.31", "lng": "84.79"}.`,
    );
  }
  return point;
}

function numberOf(value: unknown): number {
  return typeof value === 'number' || (typeof value === 'string' && value.trim() !== '')
    ? Number(value)
    : NaN;
}
