import type { LatLng } from '@zorvan/contract';

const EARTH_RADIUS_METRES = 6371008.8;

function radians(degrees: number): number {
  return (degrees * Math.PI) / 180;
}

/** Great-circle distance in metres. */
export function distanceMetres(a: LatLng, b: LatLng): number {
  const dLat = radians(b.lat - a.lat);
  const dLng = radians(b.lng - a.lng);
  const h =
    Math.sin(dLat / 2) ** 2 +
    Math.cos(radians(a.lat)) * Math.cos(radians(b.lat)) * Math.sin(dLng / 2) ** 2;
  return 2 * EARTH_RADIUS_METRES * Math.asin(Math.min(1, Math.sqrt(h)));
}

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

/** The city the platform serves, as the app's service-area check has it. */
export const SERVICE_AREA = { centre: { lat: 19.3149618, lng: 84.7940911 }, radiusMetres: 30000 };
