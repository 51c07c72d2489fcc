import type { LatLng, OrderRecord } from '@zorvan/contract';
import type { Database } from '../src/db/database.ts';
import type { TestServer } from './helpers.ts';

/** The three filter texts the app sends, character for character. */
export const APP_FILTERS = {
  pricings: '{"where":{"active":"true"},"order":"BaseFare ASC"}',
  coupons: '{"where":{"status":"Active"}}',
  notifications: '{"where":{"and":[{"status":"Active"}]}}',
};

/** The instant the order fixtures are placed at: test servers placing them start their clock here. */
export const FIXTURE_NOW = '2026-12-23T09:00:00.000Z';

export const CENTRE: LatLng = { lat: 19.3149618, lng: 84.7940911 };

/** A point `degrees` of latitude north of the centre: 0.1 degree is 11 119.5 m over the Earth. */
export function northOfCentre(degrees: number): LatLng {
  return { lat: CENTRE.lat + degrees, lng: CENTRE.lng };
}

/** The coordinate text of the estimate call: numbers inside quotes, blanks after colon and comma. */
export function coordinatesText(point: LatLng): string {
  return `{"lat": "${point.lat}", "lng": "${point.lng}"}`;
}

export function query(values: Record<string, string | number>): string {
  return Object.entries(values)
    .map(([key, value]) => `${key}=${encodeURIComponent(value)}`)
    .join('&');
}

export function estimateUrl(
  to: LatLng,
  vehicle: string,
  coupon = '',
  from: LatLng = CENTRE,
): string {
  return `/api/v1/Orders/estimate?${query({
    FromCoordinates: coordinatesText(from),
    ToCoordinates: coordinatesText(to),
    ScheduledTime: Date.now(),
    RequestedVehicleType: vehicle,
    CouponCode: coupon,
  })}`;
}

/** A city ride as the confirmation screen builds it (fares as the rider was shown them). */
export function cityRideOrder(customerId: number, members: Partial<OrderRecord> = {}): OrderRecord {
  return {
    FromLocation: 'Gandhi Nagar, Berhampur, Odisha, India',
    ToLocation: 'Gopalpur Beach, Gopalpur, Odisha, India',
    FromCoordinates: CENTRE,
    ToCoordinates: northOfCentre(0.1),
    RequestedVehicleType: 'Bike',
    ScheduledTime: FIXTURE_NOW,
    Type: 'Book Now',
    FeedbackProvided: false,
    CustomerID: customerId,
    CustomerEmail: 'rider@example.com',
    CustomerName: 'Rider One',
    CustomerFirstName: 'Rider',
    CustomerPhone: '9800000001',
    ModeOfPayment: 'Cash',
    PaymentStatus: 'Unpaid',
    Status: 'Booked',
    Step: 1,
    EstimatedFare: 150,
    TotalFare: 150,
    Coupon: null,
    Discount: 0,
    OTP: '0427',
    ...members,
  };
}

export function outstationOrder(
  customerId: number,
  members: Partial<OrderRecord> = {},
): OrderRecord {
  return {
    FromLocation: 'Gandhi Nagar, Berhampur, Odisha, India',
    ToLocation: 'Puri',
    FromCoordinates: CENTRE,
    ToCoordinates: { lat: 19.8135, lng: 85.8312 },
    RequestedVehicleType: 'Sedan',
    ScheduledTime: '2026-12-24T04:30:00.000Z',
    Description: 'Outstation - Type: One Way, Vehicle: Sedan, Pricing: ₹3,599 (up to 185 km).',
    Type: 'Outstation',
    OutstationType: 'oneway',
    OutstationPricingType: 'oneway',
    OutstationPricing: '₹3,599 (up to 185 km)',
    CustomerID: customerId,
    Status: 'Booked',
    Step: 1,
    ...members,
  };
}

export function rentalOrder(customerId: number, members: Partial<OrderRecord> = {}): OrderRecord {
  return {
    FromLocation: 'Gandhi Nagar, Berhampur, Odisha, India',
    FromCoordinates: CENTRE,
    RequestedVehicleType: 'Sedan',
    ScheduledTime: Date.parse(FIXTURE_NOW),
    Type: 'Rental',
    RentalPricing: { RentalID: 2, Type: 'Rental', Hours: 2, Distance: 20 },
    Description: 'Rental - 2 Hours, 20 Km - Sedan ₹649 (Extra: ₹12/KM, ₹2/Min)',
    CustomerID: customerId,
    Status: 'Booked',
    Step: 1,
    ...members,
  };
}

/** How many rows the table of the server's database holds. */
export async function rowCount(server: TestServer, table: keyof Database): Promise<number> {
  const { n } = await server.context.db
    .selectFrom(table)
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .executeTakeFirstOrThrow();
  return Number(n);
}

/** Writes an order's step (and status) into its record and columns, as the ride's steps would. */
export async function setOrderStep(
  server: TestServer,
  orderId: unknown,
  members: { Step: number; Status?: string },
): Promise<void> {
  const { db } = server.context;
  const id = Number(orderId);
  const row = await db
    .selectFrom('orders')
    .select('record')
    .where('id', '=', id)
    .executeTakeFirstOrThrow();
  const record = { ...(JSON.parse(row.record) as OrderRecord), ...members };
  await db
    .updateTable('orders')
    .set({
      step: members.Step,
      ...(members.Status === undefined ? {} : { status: members.Status }),
      record: JSON.stringify(record),
    })
    .where('id', '=', id)
    .execute();
}
