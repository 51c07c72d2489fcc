import type { LatLng } from './order.js';

/**
 * The city the platform serves: the app's local profile takes its centre and radius for the check that
 * a city ride starts inside; the server spreads its simulated drivers and finds vehicles around it.
 */
export const SERVICE_AREA = {
  centre: { lat: 19.3149618, lng: 84.7940911 },
  radiusMetres: 30000,
} as const;

/** The Earth's mean radius, the sphere every distance of the system is measured on. */
export const EARTH_RADIUS_METRES = 6371008.8;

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
