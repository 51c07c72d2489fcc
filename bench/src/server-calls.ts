// The app's calls that the server benchmarks make, in the app's exact wire form.
import type { AccessToken, Customer, FareEstimate, LatLng, OrderRecord } from '@zorvan/contract';
import { buildCityOrder } from '../../app/src/providers/api/order.ts';

/** A ride in the served city: from its centre to Gopalpur beach, about 9 km. */
export const PICKUP: LatLng = { lat: 19.3149618, lng: 84.7940911 };
const DROP: LatLng = { lat: 19.2826, lng: 84.8631 };
export const VEHICLE = 'Auto';

/** A coordinate text of the estimate: `{"lat": "19.3149618", "lng": "84.7940911"}`. */
function coordinateText(point: LatLng): string {
  return `{"lat": "${String(point.lat)}", "lng": "${String(point.lng)}"}`;
}

/** The app's estimate call for the bench ride: keys in the app's order, empty coupon included. */
export function estimatePath(scheduledTime: number, vehicle = VEHICLE): string {
  const query: [string, string][] = [
    ['FromCoordinates', coordinateText(PICKUP)],
    ['ToCoordinates', coordinateText(DROP)],
    ['ScheduledTime', String(scheduledTime)],
    ['RequestedVehicleType', vehicle],
    ['CouponCode', ''],
  ];
  const pairs = query.map(([key, value]) => `${key}=${encodeURIComponent(value)}`);
  return `/api/v1/Orders/estimate?${pairs.join('&')}`;
}

export function placeOrderPath(token: AccessToken): string {
  return `/api/v1/Orders/appPlaceOrder?access_token=${encodeURIComponent(token.id)}`;
}

const DAY_MS = 24 * 3600 * 1000;

/**
 * A city ride built by the app's own order builder: "Book Now", or "Book Later" for tomorrow
 * (a customer holds one running ride now at a time, so repeated placings book later).
 */
export function cityRide(
  estimate: FareEstimate,
  customer: Customer,
  rideCode: string,
  pickup: LatLng = PICKUP,
  later = false,
): OrderRecord {
  return buildCityOrder({
    pickup: { ...pickup, address: 'Gandhi Nagar, Berhampur' },
    drop: { ...DROP, address: 'Gopalpur Beach, Gopalpur' },
    time: later ? new Date(Date.now() + DAY_MS) : new Date(),
    later,
    estimate,
    customer,
    code: rideCode,
  });
}

/** The ride code of the n-th order: four digits, different for 10 000 orders in a row. */
export function rideCodeOf(index: number): string {
  return String(index % 10_000).padStart(4, '0');
}

/** Answers the fare estimate of the bench ride in a vehicle type, read once from a running server. */
export async function fetchEstimate(baseUrl: string, vehicle = VEHICLE): Promise<FareEstimate> {
  const response = await fetch(`${baseUrl}${estimatePath(Date.now(), vehicle)}`);
  const body = (await response.json()) as { order: FareEstimate };
  if (response.status !== 200) {
    throw new Error(`The estimate failed (${response.status}): ${JSON.stringify(body)}`);
  }
  return body.order;
}
