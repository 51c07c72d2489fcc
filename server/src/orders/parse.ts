import type { LatLng, OrderRecord } from '@zorvan/contract';
import { latLngOf } from '../geo/points.ts';
import { HttpError } from '../http/errors.ts';

/** The instant of a `ScheduledTime` (ISO text, or epoch milliseconds for rentals) as ISO text, or null. */
export function scheduledInstant(value: unknown): string | null {
  if (typeof value !== 'string' && typeof value !== 'number') {
    return null;
  }
  const instant = new Date(value);
  return Number.isNaN(instant.getTime()) ? null : instant.toISOString();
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
