import {
  distanceMetres,
  isPhoneNumber,
  PHONE_LENGTH,
  type BookingBody,
  type BookingCustomer,
  type CustomerSummary,
  type DispatchChoice,
  type Identifier,
  type LatLng,
  type LiveDriver,
  type PhoneBookingRequest,
  type PlaceHit,
} from '@zorvan/contract';

export const PHONE_TEXT = `Enter the caller's phone number: ${PHONE_LENGTH} digits.`;
export const NAME_TEXT = "Enter the new customer's name.";
export const FROM_TEXT = 'Choose the pickup from the list of places.';
export const TO_TEXT = 'Choose the drop from the list of places.';
export const VEHICLE_TEXT = 'Choose a vehicle type.';
export const DRIVER_TEXT = 'Choose the driver to ring, or let the desk ring the nearest.';

/** Who the caller is, once the phone was looked up. */
export type Caller =
  | { kind: 'unknown' }
  | { kind: 'existing'; customer: CustomerSummary }
  | { kind: 'new'; phone: string };

/** What the dispatcher has filled in so far. */
export interface BookingDraft {
  caller: Caller;
  newName: string;
  from: PlaceHit | null;
  to: PlaceHit | null;
  vehicleType: string;
  dispatch: 'nearest' | 'driver';
  driverId: Identifier | null;
  queueEntry: Identifier | null;
}

export const EMPTY_DRAFT: BookingDraft = {
  caller: { kind: 'unknown' },
  newName: '',
  from: null,
  to: null,
  vehicleType: '',
  dispatch: 'nearest',
  driverId: null,
  queueEntry: null,
};

/** The caller of a phone's lookup: its customer, or a new one for that phone. */
export function callerFrom(phone: string, found: readonly CustomerSummary[]): Caller {
  const customer = found[0];
  return customer ? { kind: 'existing', customer } : { kind: 'new', phone };
}

/** A place of a queued request, or null when it came without a position. */
function placeOf(address: string, position: LatLng | null): PlaceHit | null {
  return position ? { address, lat: position.lat, lng: position.lng } : null;
}

/** A draft filled from a rider's request in the queue: the desk rings them back and books it. */
export function draftFromRequest(request: PhoneBookingRequest): BookingDraft {
  return {
    ...EMPTY_DRAFT,
    caller: {
      kind: 'existing',
      customer: {
        CustomerID: request.CustomerID,
        Name: request.CustomerName,
        Phone: request.CustomerPhone,
        email: '',
      },
    },
    from: placeOf(request.FromLocation, request.FromCoordinates),
    to: placeOf(request.ToLocation, request.ToCoordinates),
    vehicleType: request.RequestedVehicleType,
    queueEntry: request.PhoneBookingID,
  };
}

function customerOf(draft: BookingDraft): BookingCustomer | string {
  switch (draft.caller.kind) {
    case 'unknown':
      return PHONE_TEXT;
    case 'existing':
      return { CustomerID: draft.caller.customer.CustomerID };
    case 'new': {
      const name = draft.newName.trim();
      return name === '' ? NAME_TEXT : { phone: draft.caller.phone, name };
    }
  }
}

function dispatchOf(draft: BookingDraft): DispatchChoice | string {
  if (draft.dispatch === 'nearest') {
    return { mode: 'nearest' };
  }
  return draft.driverId === null ? DRIVER_TEXT : { mode: 'driver', DriverID: draft.driverId };
}

/** The request of a draft, or the first thing it still lacks in words. */
export function bookingBody(draft: BookingDraft): { body: BookingBody } | { problem: string } {
  const customer = customerOf(draft);
  if (typeof customer === 'string') {
    return { problem: customer };
  }
  if (!draft.from) {
    return { problem: FROM_TEXT };
  }
  if (!draft.to) {
    return { problem: TO_TEXT };
  }
  if (draft.vehicleType === '') {
    return { problem: VEHICLE_TEXT };
  }
  const dispatch = dispatchOf(draft);
  if (typeof dispatch === 'string') {
    return { problem: dispatch };
  }
  const body: BookingBody = {
    customer,
    From: draft.from,
    To: draft.to,
    RequestedVehicleType: draft.vehicleType,
    dispatch,
  };
  return { body: draft.queueEntry === null ? body : { ...body, PhoneBookingID: draft.queueEntry } };
}

/** Whether the text typed as a phone is a phone number (spaces and dashes allowed between). */
export function phoneDigits(text: string): string | null {
  const digits = text.replace(/[\s-]/g, '');
  return isPhoneNumber(digits) ? digits : null;
}

/** A free driver the dispatcher may choose, with how far from the pickup. */
export interface DriverChoice {
  driver: LiveDriver;
  metres: number | null;
}

/** The free drivers of the type, the nearest to the pickup first (those without a position last). */
export function driverChoices(
  drivers: readonly LiveDriver[],
  vehicleType: string,
  pickup: LatLng | null,
): DriverChoice[] {
  return drivers
    .filter((driver) => driver.state === 'free' && driver.Vehicle === vehicleType)
    .map((driver) => ({
      driver,
      metres:
        pickup && driver.Location ? Math.round(distanceMetres(pickup, driver.Location)) : null,
    }))
    .sort((a, b) => (a.metres ?? Infinity) - (b.metres ?? Infinity));
}

/** "850 m" or "3.4 km" away. */
export function distanceText(metres: number | null): string {
  if (metres === null) {
    return 'position unknown';
  }
  return metres < 1000 ? `${metres} m away` : `${(metres / 1000).toFixed(1)} km away`;
}
