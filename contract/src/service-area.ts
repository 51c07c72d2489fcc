import type { LatLng } from './order.js';

/** The city the platform serves: rides start within this circle. */
export const SERVICE_AREA = {
  centre: { lat: 19.3149618, lng: 84.7940911 },
  radiusMetres: 30000,
} as const;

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

/** Whether the point lies in the service area (its edge included). */
export function inServiceArea(point: LatLng): boolean {
  return distanceMetres(SERVICE_AREA.centre, point) <= SERVICE_AREA.radiusMetres;
}
