/*
 * Builds complete, valid-looking records with fixed values, so a test names only the members it
 * cares about. Each call returns a new object, and the given members are spread last to win over
 * the defaults. The spread is shallow: a nested value such as a location is replaced whole.
 */
import type {
  ConsoleSession,
  LiveDriver,
  LiveRide,
  OperatorRecord,
  PhoneBookingRequest,
} from '@zorvan/contract';

/** Records as the server sends them, with members a test may change. */

export function operator(members: Partial<OperatorRecord> = {}): OperatorRecord {
  return {
    OperatorID: 1,
    username: 'meera',
    Name: 'Meera Das',
    role: 'dispatcher',
    active: true,
    created: '2027-01-01T08:00:00.000Z',
    ...members,
  };
}

/**
 * The members change the operator inside the session, not the session's own fields; the token and
 * both expiry times stay fixed, and tests compare the token literally.
 */
export function session(members: Partial<OperatorRecord> = {}): ConsoleSession {
  return {
    operator: operator(members),
    csrfToken: 'csrf-of-the-session',
    expiresAt: '2027-01-05T20:00:00.000Z',
    idleExpiresAt: '2027-01-05T09:00:00.000Z',
  };
}

export function liveDriver(members: Partial<LiveDriver> = {}): LiveDriver {
  // The free state and the null order belong together; a test overriding one usually needs to set
  // the other too.
  return {
    DriverID: 7,
    Name: 'Ramesh Behera',
    Phone: '9000000007',
    Vehicle: 'Car',
    VehicleNumber: 'OD02AB1234',
    Location: { lat: 19.316, lng: 84.794 },
    state: 'free',
    OrderID: null,
    ...members,
  };
}

export function liveRide(members: Partial<LiveRide> = {}): LiveRide {
  // No driver is assigned by default, so the driver's id and name are both null and should be
  // overridden as a pair.
  return {
    OrderID: 40,
    Step: 1,
    Status: 'Booked',
    RequestedVehicleType: 'Car',
    FromLocation: 'Gandhi Nagar, Berhampur',
    ToLocation: 'Gopalpur Beach, Gopalpur',
    FromCoordinates: { lat: 19.3149, lng: 84.7941 },
    ToCoordinates: { lat: 19.2826, lng: 84.8631 },
    CustomerName: 'Asha Patnaik',
    CustomerPhone: '9000000001',
    DriverID: null,
    DriverName: null,
    updated: '2027-01-05T08:00:00.000Z',
    ...members,
  };
}

export function phoneBooking(members: Partial<PhoneBookingRequest> = {}): PhoneBookingRequest {
  // Waiting by default, hence the empty handling fields. Changing the state alone leaves them
  // null.
  return {
    PhoneBookingID: 3,
    at: '2027-01-05T08:00:00.000Z',
    OrderID: 39,
    CustomerID: 11,
    CustomerName: 'Asha Patnaik',
    CustomerPhone: '9000000001',
    FromLocation: 'Gandhi Nagar, Berhampur',
    FromCoordinates: { lat: 19.3149, lng: 84.7941 },
    ToLocation: 'Gopalpur Beach, Gopalpur',
    ToCoordinates: { lat: 19.2826, lng: 84.8631 },
    RequestedVehicleType: 'Car',
    state: 'waiting',
    handledBy: null,
    handledAt: null,
    BookedOrderID: null,
    note: null,
    ...members,
  };
}
