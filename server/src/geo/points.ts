import type { LatLng } from '@zorvan/contract';

/** A point given as `{lat, lng}` with finite degrees in range, or null. */
export function latLngOf(value: unknown): LatLng | null {
  if (typeof value !== 'object' || value === null) {
    return null;
  }
  const { lat, lng } = value as Record<string, unknown>;
  if (
    typeof lat !== 'number' ||
    typeof lng !== 'number' ||
    !Number.isFinite(lat) ||
    !Number.isFinite(lng)
  ) {
    return null;
  }
  return Math.abs(lat) <= 90 && Math.abs(lng) <= 180 ? { lat, lng } : null;
}
