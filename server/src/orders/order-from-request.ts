import {
  fareMembers,
  outstationDescription,
  outstationPricing,
  rentalDescription,
  type Customer,
  type FareEstimate,
  type LatLng,
  type OrderRecord,
  type OutstationRecord,
  type OutstationTripType,
  type RentalRecord,
} from '@zorvan/contract';

/** What a placed order is built from besides the request: the server's own records. */
export interface OrderSources {
  /** The customer record of the token's customer. */
  customer: Customer;
  /** The server's fare estimate of a city ride (an unknown vehicle or coupon is refused there). */
  priceCityRide(question: CityRideQuestion): Promise<FareEstimate>;
  outstations: OutstationRecord[];
  rentals: RentalRecord[];
  now: number;
}

export interface CityRideQuestion {
  from: LatLng;
  to: LatLng;
  vehicle: string;
  couponCode: string;
}

export type OrderFromRequest = { ok: true; order: OrderRecord } | { ok: false; message: string };

const MINUTE = 60_000;
const DAY = 24 * 60 * MINUTE;

/** A ride now, or a rental from now: confirmed on the device at most this long ago... */
export const RIDE_NOW_PAST_MS = 60 * MINUTE;
/** ...or this far ahead, for a device clock that runs fast. */
export const RIDE_NOW_AHEAD_MS = 15 * MINUTE;
/** A scheduled trip may start this long before the server's now (a slow device clock)... */
export const SCHEDULED_GRACE_MS = 5 * MINUTE;
/** ...and at most this far ahead. */
export const SCHEDULED_HORIZON_MS = 90 * DAY;

const ISO_INSTANT = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}\.\d{3}Z$/;

function refused(message: string): OrderFromRequest {
  return { ok: false, message };
}

/** Epoch milliseconds of an ISO date-time text as the app writes it, or null. */
function isoInstant(value: unknown): number | null {
  if (typeof value !== 'string' || !ISO_INSTANT.test(value)) {
    return null;
  }
  const ms = Date.parse(value);
  return Number.isNaN(ms) || new Date(ms).toISOString() !== value ? null : ms;
}

type TimeCheck = (at: number) => string | null;

function nearNow(now: number, what: string): TimeCheck {
  return (at) =>
    at >= now - RIDE_NOW_PAST_MS && at <= now + RIDE_NOW_AHEAD_MS
      ? null
      : `${what} must be the current time.`;
}

function ahead(now: number, what: string): TimeCheck {
  return (at) => {
    if (at < now - SCHEDULED_GRACE_MS) {
      return `${what} must be in the future.`;
    }
    return at <= now + SCHEDULED_HORIZON_MS
      ? null
      : `${what} can be at most ${SCHEDULED_HORIZON_MS / DAY} days ahead.`;
  };
}

/** The members every placed order starts with, whoever sent what. */
const BOOKED = { Status: 'Booked', Step: 1 } as const;
const UNPAID = { PaymentStatus: 'Unpaid', ModeOfPayment: 'Cash', FeedbackProvided: false } as const;

/** Who books an outstation trip or a rental, as those orders name the customer. */
function tripCustomer(customer: Customer) {
  return {
    CustomerID: customer.CustomerID,
    CustomerEmail: customer.email,
    CustomerName: customer.Name,
    CustomerPhone: customer.Phone,
  };
}

async function cityRide(sent: OrderRecord, sources: OrderSources): Promise<OrderFromRequest> {
  const { customer, now } = sources;
  const at = isoInstant(sent.ScheduledTime);
  if (at === null) {
    return refused('ScheduledTime must be a date and time like "2026-12-23T09:00:00.000Z".');
  }
  const problem =
    sent.Type === 'Book Now'
      ? nearNow(now, 'The time of a ride now')(at)
      : ahead(now, 'The time of a ride later')(at);
  if (problem !== null) {
    return refused(problem);
  }
  const estimate = await sources.priceCityRide({
    from: sent.FromCoordinates as LatLng,
    to: sent.ToCoordinates as LatLng,
    vehicle: String(sent.RequestedVehicleType),
    couponCode: typeof sent.Coupon === 'string' ? sent.Coupon : '',
  });
  return {
    ok: true,
    order: {
      FromLocation: sent.FromLocation,
      ToLocation: sent.ToLocation,
      FromCoordinates: sent.FromCoordinates,
      ToCoordinates: sent.ToCoordinates,
      RequestedVehicleType: estimate.pricing.PricingCategory,
      ScheduledTime: sent.ScheduledTime,
      Type: sent.Type,
      FeedbackProvided: false,
      CustomerID: customer.CustomerID,
      CustomerEmail: customer.email,
      CustomerName: customer.Name,
      CustomerFirstName: customer.FirstName,
      CustomerPhone: customer.username,
      ModeOfPayment: 'Cash',
      PaymentStatus: 'Unpaid',
      ...BOOKED,
      ...fareMembers(estimate),
      OTP: sent.OTP,
    },
  };
}

/** The outstation record of a destination: the last of its city, else the last "Default" one. */
export function outstationFor(
  outstations: OutstationRecord[],
  destination: string,
): OutstationRecord | null {
  const last = (city: string) =>
    outstations.filter((record) => record.City === city).at(-1) ?? null;
  return last(destination) ?? last('Default');
}

function outstationTrip(sent: OrderRecord, sources: OrderSources): OrderFromRequest {
  const { customer, now } = sources;
  const tripType = sent.OutstationType as OutstationTripType;
  const record = outstationFor(sources.outstations, String(sent.ToLocation));
  if (!record || !(tripType === 'oneway' ? record.OneWay : record.RoundTrip)) {
    return refused(
      tripType === 'oneway'
        ? 'One-way trips are not offered to this destination.'
        : 'Round trips are not offered to this destination.',
    );
  }
  const vehicle = record.Vehicles.find((entry) => entry.Name === sent.RequestedVehicleType);
  if (!vehicle) {
    return refused(
      `The vehicle "${String(sent.RequestedVehicleType)}" is not offered for this trip.`,
    );
  }
  const leave = isoInstant(sent.ScheduledTime);
  if (leave === null) {
    return refused('ScheduledTime must be a date and time like "2026-12-23T09:00:00.000Z".');
  }
  const leaveProblem = ahead(now, 'The leave time')(leave);
  if (leaveProblem !== null) {
    return refused(leaveProblem);
  }
  const back = tripType === 'roundtrip' ? isoInstant(sent.ScheduledReturnTime) : null;
  if (tripType === 'roundtrip') {
    if (back === null) {
      return refused(
        'ScheduledReturnTime must be a date and time like "2026-12-24T09:00:00.000Z".',
      );
    }
    const backProblem =
      back <= leave
        ? 'The return time must be after the leave time.'
        : ahead(now, 'The return time')(back);
    if (backProblem !== null) {
      return refused(backProblem);
    }
  }
  return {
    ok: true,
    order: {
      FromLocation: sent.FromLocation,
      ToLocation: sent.ToLocation,
      FromCoordinates: sent.FromCoordinates,
      ToCoordinates: sent.ToCoordinates,
      RequestedVehicleType: vehicle.Name,
      ScheduledTime: sent.ScheduledTime,
      Description: outstationDescription(tripType, vehicle),
      Type: 'Outstation',
      OutstationType: tripType,
      OutstationPricingType: tripType,
      OutstationPricing: outstationPricing(tripType, vehicle),
      ...tripCustomer(customer),
      ...BOOKED,
      ...(tripType === 'roundtrip' ? { ScheduledReturnTime: sent.ScheduledReturnTime } : {}),
      ...UNPAID,
    },
  };
}

function rental(sent: OrderRecord, sources: OrderSources): OrderFromRequest {
  const { customer, now } = sources;
  const chosen = (sent.RentalPricing as { RentalID?: unknown }).RentalID;
  const record = sources.rentals.find(
    (entry) => entry.Type === sent.Type && String(entry.RentalID) === String(chosen),
  );
  if (!record) {
    return refused(`This ${sent.Type === 'Package' ? 'package' : 'rental'} is not offered.`);
  }
  const cab = record.CabPricings.find((entry) => entry.cab === sent.RequestedVehicleType);
  if (!cab) {
    return refused(`The cab "${String(sent.RequestedVehicleType)}" is not offered for it.`);
  }
  const at = sent.ScheduledTime;
  if (typeof at !== 'number' || !Number.isSafeInteger(at)) {
    return refused('ScheduledTime of a rental must be milliseconds since 1970.');
  }
  const problem = nearNow(now, 'The start of a rental')(at);
  if (problem !== null) {
    return refused(problem);
  }
  return {
    ok: true,
    order: {
      FromLocation: sent.FromLocation,
      FromCoordinates: sent.FromCoordinates,
      RequestedVehicleType: cab.cab,
      ScheduledTime: at,
      Type: record.Type,
      RentalPricing: record,
      Description: rentalDescription(record, cab),
      ...tripCustomer(customer),
      ...BOOKED,
      ...UNPAID,
    },
  };
}

/**
 * The record to store for an order a customer sent, already checked against the order schema.
 * Only the choices of the booking screens are taken from it (places, vehicle, times, trip type,
 * the chosen rental, the ride code and coupon); prices come from the server's estimate and
 * records, the customer members from the customer record, and every other member is dropped.
 */
export async function orderToStore(
  sent: OrderRecord,
  sources: OrderSources,
): Promise<OrderFromRequest> {
  switch (sent.Type) {
    case 'Book Now':
    case 'Book Later':
      return cityRide(sent, sources);
    case 'Outstation':
      return outstationTrip(sent, sources);
    default:
      return rental(sent, sources);
  }
}
