import {
  fareMembers,
  OrderStep,
  outstationDescription,
  outstationPricing,
  rentalDescription,
  RIDE_NOW,
  type CabPricing,
  type Customer,
  type FareEstimate,
  type Identifier,
  type LatLng,
  type LocationRecord,
  type OrderRecord,
  type OutstationTripType,
  type OutstationVehicle,
  type RentalRecord,
} from '@zorvan/contract';

// The order's price and description texts are shared with the server, which writes them itself.
export {
  outstationDescription,
  rentalDescription,
  type OutstationTripType,
} from '@zorvan/contract';

function isUsableNumber(value: unknown): boolean {
  return typeof value === 'number' && Number.isFinite(value) && value !== 0;
}

/** A place can be booked when its address, latitude and longitude are all there, not empty or 0. */
export function isCompleteLocation(location: Partial<LocationRecord> | null | undefined): boolean {
  return (
    typeof location?.address === 'string' &&
    location.address !== '' &&
    isUsableNumber(location.lat) &&
    isUsableNumber(location.lng)
  );
}

/** Removes the first "undefined, ", "undefined,", ", NaN" and "NaN" of a geocoded address. */
export function cleanAddress(address: string): string {
  return ['undefined, ', 'undefined,', ', NaN', 'NaN'].reduce(
    (text, unwanted) => text.replace(unwanted, ''),
    address,
  );
}

/** ISO 8601 in UTC with milliseconds, e.g. "2026-12-23T08:35:00.000Z". */
export function isoDateTime(date: Date): string {
  return date.toISOString();
}

/** A rental's scheduled time: milliseconds since the epoch. */
export function rentalTime(date: Date): number {
  return date.getTime();
}

type RandomBytes = (bytes: Uint8Array) => Uint8Array;

const secureRandomBytes: RandomBytes = (bytes) => crypto.getRandomValues(bytes);

/** Bytes of 250 and above would make the digits 0 to 5 likelier, so they are drawn again. */
const UNBIASED_LIMIT = 250;

/** The ride code: four random decimal digits, as text (a leading zero stays). */
export function rideCode(randomBytes: RandomBytes = secureRandomBytes): string {
  let code = '';
  const bytes = new Uint8Array(8);
  while (code.length < 4) {
    for (const byte of randomBytes(bytes)) {
      if (byte < UNBIASED_LIMIT && code.length < 4) {
        code += String(byte % 10);
      }
    }
  }
  return code;
}

function coordinates(place: LatLng): LatLng {
  return { lat: place.lat, lng: place.lng };
}

export interface CityOrderInput {
  pickup: LocationRecord;
  drop: LocationRecord;
  /** The instant "Ride now" was tapped, or the picked time of a ride later. */
  time: Date;
  later: boolean;
  estimate: FareEstimate;
  customer: Customer;
  code: string;
}

/** A city ride, members in the order the backend stores them. */
export function buildCityOrder(input: CityOrderInput): OrderRecord {
  const { pickup, drop, estimate, customer } = input;
  return {
    FromLocation: cleanAddress(pickup.address),
    ToLocation: cleanAddress(drop.address),
    FromCoordinates: coordinates(pickup),
    ToCoordinates: coordinates(drop),
    RequestedVehicleType: estimate.pricing.PricingCategory,
    ScheduledTime: isoDateTime(input.time),
    Type: input.later ? 'Book Later' : RIDE_NOW,
    FeedbackProvided: false,
    CustomerID: customer.CustomerID,
    CustomerEmail: customer.email,
    CustomerName: customer.Name,
    CustomerFirstName: customer.FirstName,
    CustomerPhone: customer.username,
    ModeOfPayment: 'Cash',
    PaymentStatus: 'Unpaid',
    Status: 'Booked',
    Step: OrderStep.booked,
    ...fareMembers(estimate),
    OTP: input.code,
  };
}

/** The customer members of outstation and rental orders, which carry the record's `Phone`. */
function bookingCustomer(customer: Customer): OrderRecord {
  return {
    CustomerID: customer.CustomerID,
    CustomerEmail: customer.email,
    CustomerName: customer.Name,
    CustomerPhone: customer.Phone,
  };
}

export interface OutstationOrderInput {
  pickup: LocationRecord;
  drop: LocationRecord;
  tripType: OutstationTripType;
  leaveTime: Date;
  /** Sent only for a trip with return. */
  returnTime: Date | null;
  vehicle: OutstationVehicle;
  customer: Customer;
}

/** An outstation trip; a trip with return ends with its `ScheduledReturnTime`. */
export function buildOutstationOrder(input: OutstationOrderInput): OrderRecord {
  const { pickup, drop, tripType, vehicle } = input;
  const order: OrderRecord = {
    FromLocation: pickup.address,
    ToLocation: drop.address,
    FromCoordinates: coordinates(pickup),
    ToCoordinates: coordinates(drop),
    RequestedVehicleType: vehicle.Name,
    ScheduledTime: isoDateTime(input.leaveTime),
    Description: outstationDescription(tripType, vehicle),
    Type: 'Outstation',
    OutstationType: tripType,
    OutstationPricingType: tripType,
    OutstationPricing: outstationPricing(tripType, vehicle),
    ...bookingCustomer(input.customer),
    Status: 'Booked',
    Step: OrderStep.booked,
  };
  if (tripType === 'roundtrip' && input.returnTime) {
    order.ScheduledReturnTime = isoDateTime(input.returnTime);
  }
  return order;
}

export interface RentalOrderInput {
  pickup: LocationRecord;
  rental: RentalRecord;
  cab: CabPricing;
  /** The instant the rider confirmed. */
  confirmedAt: Date;
  customer: Customer;
}

/** An hourly rental or a package: no drop, and the scheduled time as a number. */
export function buildRentalOrder(input: RentalOrderInput): OrderRecord {
  const { pickup, rental, cab } = input;
  return {
    FromLocation: pickup.address,
    FromCoordinates: coordinates(pickup),
    RequestedVehicleType: cab.cab,
    ScheduledTime: rentalTime(input.confirmedAt),
    Type: rental.Type === 'Package' ? 'Package' : 'Rental',
    RentalPricing: rental,
    Description: rentalDescription(rental, cab),
    ...bookingCustomer(input.customer),
    Status: 'Booked',
    Step: OrderStep.booked,
  };
}

/** Identifiers are equal by value: 42 equals "42". An absent or empty one equals nothing. */
export function sameId(
  a: Identifier | null | undefined,
  b: Identifier | null | undefined,
): boolean {
  if (a === null || a === undefined || b === null || b === undefined) {
    return false;
  }
  const text = String(a);
  return text !== '' && text === String(b);
}
