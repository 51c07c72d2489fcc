// The app's calls that the server benchmarks make, in the app's exact wire form.
import type { AccessToken, Customer, FareEstimate, LatLng, OrderRecord } from '@zorvan/contract';

/** A ride in the served city: from its centre to Gopalpur beach, about 9 km. */
export const PICKUP: LatLng = { lat: 19.3149618, lng: 84.7940911 };
const DROP: LatLng = { lat: 19.2826, lng: 84.8631 };
export const VEHICLE = 'Auto';

/** A coordinate text of the estimate: `{"lat": "19.3149618", "lng": "84.7940911"}`. */
function coordinateText(point: LatLng): string {
  return `{"lat": "${String(point.lat)}", "lng": "${String(point.lng)}"}`;
}

/** The app's estimate call for the bench ride: keys in the app's order, empty coupon included. */
export function estimatePath(scheduledTime: number): string {
  const query: [string, string][] = [
    ['FromCoordinates', coordinateText(PICKUP)],
    ['ToCoordinates', coordinateText(DROP)],
    ['ScheduledTime', String(scheduledTime)],
    ['RequestedVehicleType', VEHICLE],
    ['CouponCode', ''],
  ];
  const pairs = query.map(([key, value]) => `${key}=${encodeURIComponent(value)}`);
  return `/api/v1/Orders/estimate?${pairs.join('&')}`;
}

export function placeOrderPath(token: AccessToken): string {
  return `/api/v1/Orders/appPlaceOrder?access_token=${encodeURIComponent(token.id)}`;
}

/** A "Book Now" city ride with the members the app's confirmation screen sends. */
export function cityRide(
  estimate: FareEstimate,
  customer: Customer,
  rideCode: string,
  pickup: LatLng = PICKUP,
): OrderRecord {
  const fare = estimate.EstimatedFare;
  return {
    FromLocation: 'Gandhi Nagar, Berhampur',
    ToLocation: 'Gopalpur Beach, Gopalpur',
    FromCoordinates: pickup,
    ToCoordinates: DROP,
    RequestedVehicleType: estimate.pricing.PricingCategory,
    ScheduledTime: new Date().toISOString(),
    Type: 'Book Now',
    FeedbackProvided: false,
    CustomerID: customer.CustomerID,
    CustomerEmail: customer.email,
    CustomerName: customer.Name,
    CustomerFirstName: customer.FirstName,
    CustomerPhone: customer.username,
    ModeOfPayment: 'Cash',
    PaymentStatus: 'Unpaid',
    Status: 'Booked',
    Step: 1,
    EstimatedDistance: estimate.EstimatedDistance,
    EstimatedDistanceText: estimate.EstimatedDistanceText,
    EstimatedTime: estimate.EstimatedTime,
    EstimatedTimeText: estimate.EstimatedTimeText,
    EstimatedTimeInTraffic: estimate.EstimatedTimeInTraffic,
    EstimatedTimeInTrafficText: estimate.EstimatedTimeInTrafficText,
    EstimatedFare: fare.totalFare,
    BaseFare: estimate.pricing.BaseFare,
    DistanceFare: fare.DistanceFare,
    TripTimeFare: fare.TimeFare,
    TotalFare: fare.totalFareRounded,
    Tax: fare.tax,
    Coupon: fare.coupon,
    Discount: fare.discount,
    OTP: rideCode,
  };
}

/** The ride code of the n-th order: four digits, different for 10 000 orders in a row. */
export function rideCodeOf(index: number): string {
  return String(index % 10_000).padStart(4, '0');
}

/** Answers the fare estimate of the bench ride, read once from a running server. */
export async function fetchEstimate(baseUrl: string): Promise<FareEstimate> {
  const response = await fetch(`${baseUrl}${estimatePath(Date.now())}`);
  const body = (await response.json()) as { order: FareEstimate };
  if (response.status !== 200) {
    throw new Error(`The estimate failed (${response.status}): ${JSON.stringify(body)}`);
  }
  return body.order;
}
