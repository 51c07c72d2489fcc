/**
 * The operators' console: its REST routes, its session and CSRF rules, and its Socket.IO namespace.
 *
 * Every route lives under `CONSOLE_API` and answers JSON; a refusal answers the `ErrorBody` of the
 * rest of the API (401 without a live session, 403 for a missing CSRF header or a role too low,
 * 400 for invalid input, 404 for an unknown record, 409 for a conflict, 429 past a login limit).
 * A rider's or a driver's bearer token opens nothing here.
 */
import type { ErrorBody, Identifier } from './account.js';
import type { LatLng, OrderRecord } from './order.js';

export type { ErrorBody };

/** The prefix of every console route. */
export const CONSOLE_API = '/api/v1/console';

/** The Socket.IO namespace of the console (same path `/socket.io/` as the other channels). */
export const CONSOLE_NAMESPACE = '/console';

/**
 * The session cookie: `HttpOnly`, `SameSite=Strict`, `Path=/`, `Secure` in production. The browser
 * sends it by itself; the console's script never sees it.
 */
export const CONSOLE_SESSION_COOKIE = 'zorvan_console';

/**
 * The CSRF defence is a token bound to the session (synchronizer token): the server sets it in this
 * readable cookie (`SameSite=Strict`, `Path=/`, not `HttpOnly`) and also returns it as
 * `ConsoleSession.csrfToken`. Every POST, PUT, PATCH and DELETE (except the login) carries it in
 * `CONSOLE_CSRF_HEADER`; without it or with another value the server answers 403. Angular's
 * `withXsrfConfiguration({ cookieName: CONSOLE_CSRF_COOKIE, headerName: CONSOLE_CSRF_HEADER })`
 * sends it as required. The login (`POST /session`) needs a JSON body, which a cross-site form
 * cannot send.
 */
export const CONSOLE_CSRF_COOKIE = 'zorvan_console_csrf';
export const CONSOLE_CSRF_HEADER = 'X-CSRF-Token';

/** dispatcher: rides, drivers' status, phone bookings. admin: also accounts, content, operators. */
export type OperatorRole = 'dispatcher' | 'admin';
export const OPERATOR_ROLES: readonly OperatorRole[] = ['dispatcher', 'admin'];

/** Dates travel as ISO 8601 texts (`2027-01-05T10:00:00.000Z`). */
export type IsoDate = string;

// ---------------------------------------------------------------------------------------------
// Session and operators

export interface OperatorRecord {
  OperatorID: Identifier;
  /** The sign-in name: 3 to 40 letters, digits, dots, dashes or underscores, kept in lower case. */
  username: string;
  Name: string;
  role: OperatorRole;
  /** An inactive operator cannot sign in; their sessions ended when they were deactivated. */
  active: boolean;
  created: IsoDate;
}

/** `POST /session`. */
export interface ConsoleLoginBody {
  username: string;
  password: string;
}

/**
 * `POST /session` (200, sets both cookies) and `GET /session` (200; every authenticated request
 * moves the idle expiry on). A session ends at `idleExpiresAt` without requests, and at
 * `expiresAt` whatever happens.
 */
export interface ConsoleSession {
  operator: OperatorRecord;
  csrfToken: string;
  expiresAt: IsoDate;
  idleExpiresAt: IsoDate;
}

/** `PUT /session/password`: the signed-in operator's own password (204). */
export interface ConsoleChangePasswordBody {
  oldPassword: string;
  newPassword: string;
}

/** `POST /operators` (admin, 201 with the `OperatorRecord`). */
export interface NewOperatorBody {
  username: string;
  Name: string;
  role: OperatorRole;
  password: string;
}

/**
 * `PATCH /operators/:OperatorID` (admin, 200 with the `OperatorRecord`). An admin cannot change
 * their own role or deactivate themselves (409), so the desk is never left without an admin.
 */
export interface OperatorChangeBody {
  Name?: string;
  role?: OperatorRole;
  active?: boolean;
}

/** `POST /operators/:OperatorID/password` (admin, 204): a new password; their sessions end. */
export interface PasswordResetBody {
  password: string;
}

// ---------------------------------------------------------------------------------------------
// Audit log (admin)

/** Who did something in an order's life or in the console. */
export interface Actor {
  kind: 'customer' | 'driver' | 'operator' | 'system';
  id?: Identifier;
  name?: string;
}

/** One change an operator made. */
export interface AuditEntry {
  AuditID: Identifier;
  at: IsoDate;
  operator: { OperatorID: Identifier; username: string };
  /** For example `driver.suspend`, `coupon.create`, `order.cancel`, `session.login`. */
  action: string;
  subject: { kind: string; id: Identifier | null };
  /** What changed (never a password or a token). */
  details: Record<string, unknown>;
}

/** `GET /audit?before=&limit=&operatorId=&action=`: newest first. */
export interface AuditQuery {
  /** Only entries older than this `AuditID` (the page after the previous reply's last). */
  before?: number;
  /** 1 to 200; 50 by default. */
  limit?: number;
  operatorId?: number;
  action?: string;
}

export interface AuditPage {
  entries: AuditEntry[];
  /** The `before` of the next page; null at the end. */
  next: number | null;
}

// ---------------------------------------------------------------------------------------------
// Live map (dispatcher and admin): `GET /live`, and the namespace below

export type LiveDriverState = 'free' | 'ringing' | 'onRide';

/** An online driver. */
export interface LiveDriver {
  DriverID: Identifier;
  Name: string;
  Phone: string;
  /** The vehicle type (pricing category), such as "Bike", "Auto" or "Car". */
  Vehicle: string;
  VehicleNumber: string;
  Location: LatLng | null;
  state: LiveDriverState;
  /** The order being rung or ridden, when `state` is not free. */
  OrderID: Identifier | null;
}

/** A ride in progress: from booked (searching) to ended but unpaid. */
export interface LiveRide {
  OrderID: Identifier;
  Step: number;
  Status: string;
  RequestedVehicleType: string;
  FromLocation: string;
  ToLocation: string;
  FromCoordinates: LatLng | null;
  ToCoordinates: LatLng | null;
  CustomerName: string;
  CustomerPhone: string;
  DriverID: Identifier | null;
  DriverName: string | null;
  updated: IsoDate;
}

export interface LiveMapSnapshot {
  drivers: LiveDriver[];
  rides: LiveRide[];
  /** The phone bookings waiting in the queue (see `PhoneBookingRequest`). */
  phoneBookings: PhoneBookingRequest[];
  at: IsoDate;
}

/** A rider's SOS on a ride, as the desk is told of it the moment it is raised. */
export interface SosAlert {
  IncidentID: Identifier;
  OrderID: Identifier;
  CustomerID: Identifier;
  DriverID: Identifier | null;
  at: IsoDate;
  /** Where the rider's phone was, when it knew. */
  location: LatLng | null;
  /** How many of the rider's trusted contacts were sent a message. */
  alerted: number;
}

/**
 * Console namespace: what the server sends. A snapshot replaces everything shown before it. The
 * server sends snapshots (on connection and every few seconds), the phone-booking events and SOS
 * alerts;
 * `console.driver`, `console.driverGone`, `console.ride` and `console.rideGone` are reserved for
 * changes between snapshots and not sent yet, so a console must draw from the snapshots.
 */
export interface ConsoleServerEvents {
  /** Sent on connection and whenever the desk's picture is rebuilt. */
  'console.snapshot': (snapshot: LiveMapSnapshot) => void;
  'console.driver': (driver: LiveDriver) => void;
  'console.driverGone': (payload: { DriverID: Identifier }) => void;
  'console.ride': (ride: LiveRide) => void;
  'console.rideGone': (payload: { OrderID: Identifier }) => void;
  /** A rider asked for a booking by telephone: it joins the queue at once. */
  'console.phoneBooking': (request: PhoneBookingRequest) => void;
  /** A queued request was booked or dismissed (by this or another dispatcher). */
  'console.phoneBookingClosed': (request: PhoneBookingRequest) => void;
  /** A rider raised an SOS: every desk, on every process, hears it at once. */
  'console.sos': (alert: SosAlert) => void;
  /** The session ended (logout, expiry, deactivation); the connection closes after it. */
  'console.logout': (payload: { message: string }) => void;
}

/**
 * Console namespace: what the console sends. The handshake carries no token: the session cookie
 * opens it (and the page's own origin); without a live session the connection is refused with a
 * `connect_error` whose message is `ConsoleRealtimeRefusal`.
 */
export interface ConsoleClientEvents {
  /** Asks for a fresh snapshot (after a reconnect, say). */
  'console.snapshot': (ack: (snapshot: LiveMapSnapshot) => void) => void;
}

export const CONSOLE_REALTIME_REFUSAL = 'Please sign in to the console.';

// ---------------------------------------------------------------------------------------------
// Phone bookings (dispatcher and admin)

export type PhoneBookingState = 'waiting' | 'booked' | 'dismissed';

/** A rider's "Manual Booking": the order they gave up on, waiting for the desk to call or book. */
export interface PhoneBookingRequest {
  PhoneBookingID: Identifier;
  at: IsoDate;
  /** The rider's order that became a manual booking (closed). */
  OrderID: Identifier;
  CustomerID: Identifier;
  CustomerName: string;
  CustomerPhone: string;
  FromLocation: string;
  FromCoordinates: LatLng | null;
  ToLocation: string;
  ToCoordinates: LatLng | null;
  RequestedVehicleType: string;
  state: PhoneBookingState;
  /** Who booked or dismissed it, and when. */
  handledBy: { OperatorID: Identifier; username: string } | null;
  handledAt: IsoDate | null;
  /** The order the desk booked for it. */
  BookedOrderID: Identifier | null;
  /** Why it was dismissed. */
  note: string | null;
}

/** `GET /phone-bookings?state=waiting` (the default; `all` for the day's whole list). */
export interface PhoneBookingQuery {
  state?: PhoneBookingState | 'all';
}

/** `POST /phone-bookings/:PhoneBookingID/dismiss` (200 with the request). */
export interface DismissBody {
  note: string;
}

/** `GET /customers?phone=` (10 digits): the customers with that phone (none or one). */
export interface CustomerSummary {
  CustomerID: Identifier;
  Name: string;
  Phone: string;
  email: string;
}

/** `GET /places?q=` (2+ characters): places for the pickup and drop fields. */
export interface PlaceHit {
  address: string;
  lat: number;
  lng: number;
}

/** `GET /vehicle-types`: the active pricing categories, such as ["Bike", "Auto", "Car"]. */
export type VehicleTypes = string[];

/** An existing customer, or a caller who is not yet one (made a customer with that phone). */
export type BookingCustomer = { CustomerID: Identifier } | { phone: string; name: string };

/** Ring the nearest free driver of the type (and the next, like any ride), or one chosen driver. */
export type DispatchChoice = { mode: 'nearest' } | { mode: 'driver'; DriverID: Identifier };

/** `POST /bookings/quote` (200 with `BookingQuote`) and `POST /bookings` (201 with `ConsoleOrder`). */
export interface BookingBody {
  customer: BookingCustomer;
  From: PlaceHit;
  To: PlaceHit;
  RequestedVehicleType: string;
  dispatch: DispatchChoice;
  /** The queue entry this booking answers; it is closed as booked. */
  PhoneBookingID?: Identifier;
}

export interface BookingQuote {
  TotalFare: number;
  EstimatedDistanceText: string;
  EstimatedTimeText: string;
}

/**
 * `POST /orders/:OrderID/dispatch` (200 with `ConsoleOrder`): rings again for a ride still booked
 * and without a driver (after a chosen driver refused, say).
 */
export type DispatchBody = DispatchChoice;

// ---------------------------------------------------------------------------------------------
// Rides and money (dispatcher and admin)

/**
 * An order as the desk sees it: the record without its ride code, except in the reply of
 * `POST /bookings`, whose ride code the desk reads to the caller.
 */
export interface ConsoleOrder {
  order: OrderRecord;
  created: IsoDate;
  /** Whether the desk booked it. */
  bookedByDesk: boolean;
}

/** `GET /orders?q=` (an order number, or a phone of 10 digits; empty: the latest): up to 50. */
export interface OrderSearchQuery {
  q?: string;
}

export type TimelineKind =
  | 'placed'
  | 'ring'
  | 'refused'
  | 'ringTimeout'
  | 'step'
  | 'cancelled'
  | 'manualBooking'
  | 'payment'
  | 'refunded'
  | 'dispatch';

/** One thing in an order's life. */
export interface TimelineEntry {
  at: IsoDate;
  kind: TimelineKind;
  /** The order's step after it, for `placed` and `step`. */
  Step: number | null;
  /** The order's status in words after it, or what happened ("Rung Ramesh Behera"). */
  text: string;
  by: Actor;
}

/** `GET /orders/:OrderID`. */
export interface OrderDetail extends ConsoleOrder {
  timeline: TimelineEntry[];
  payments: PaymentSummary[];
}

/** `POST /orders/:OrderID/cancel` (200 with `OrderDetail`): before the ride has started. */
export interface CancelBody {
  reason: string;
}

export interface PaymentSummary {
  txnid: string;
  amount: number;
  status: 'pending' | 'success' | 'failure' | 'refused';
  created: IsoDate;
}

/** An online payment that came for an order already paid (in cash, say): its money goes back. */
export interface RefundDue {
  txnid: string;
  OrderID: Identifier;
  amount: number;
  paid: IsoDate;
  CustomerName: string;
  CustomerPhone: string;
  refunded: { at: IsoDate; by: { OperatorID: Identifier; username: string }; note: string } | null;
}

/** `GET /refunds?state=due` (the default), `refunded` or `all`. */
export interface RefundQuery {
  state?: 'due' | 'refunded' | 'all';
}

/** `POST /refunds/:txnid/refunded` (200 with `RefundDue`; 409 when already marked). */
export interface RefundedBody {
  note?: string;
}

/** `GET /totals?date=YYYY-MM-DD` (the service's local day; today by default). */
export interface DayTotalsQuery {
  date?: string;
}

/** The rides paid on a day, by mode of payment ("Cash", "Online"). */
export interface DayTotals {
  date: string;
  byMode: { mode: string; rides: number; amount: number }[];
  rides: number;
  amount: number;
  /** Rides cancelled that day. */
  cancelled: number;
}

// ---------------------------------------------------------------------------------------------
// Drivers (list and details: dispatcher and admin; changes: admin)

export interface VehicleInput {
  /** A pricing category (see `GET /vehicle-types`). */
  Category: string;
  Model: string;
  /** The registration number, such as "OD02AB1234". */
  Number: string;
}

export interface ConsoleDriver {
  DriverID: Identifier;
  username: string;
  FirstName: string;
  LastName: string;
  Name: string;
  Phone: string;
  vehicle: VehicleInput & { VehicleID: Identifier };
  /** A suspended driver cannot sign in; their sessions ended when they were suspended. */
  suspended: { at: IsoDate; reason: string } | null;
  rating: number;
  online: boolean;
  created: IsoDate;
}

/** `GET /drivers?q=` (part of a name, a phone or a vehicle number; empty: all), by name. */
export interface DriverSearchQuery {
  q?: string;
}

/** `POST /drivers` (201 with `ConsoleDriver`; 409 when the username is taken). */
export interface NewDriverBody {
  username: string;
  password: string;
  FirstName: string;
  LastName: string;
  /** 10 digits. */
  Phone: string;
  vehicle: VehicleInput;
}

/** `PATCH /drivers/:DriverID` (200 with `ConsoleDriver`). */
export interface DriverChangeBody {
  FirstName?: string;
  LastName?: string;
  Phone?: string;
  vehicle?: VehicleInput;
}

/** `POST /drivers/:DriverID/suspend` (200 with `ConsoleDriver`); `/reinstate` takes no body. */
export interface SuspendBody {
  reason: string;
}

/** `POST /drivers/:DriverID/password` takes a `PasswordResetBody` (204); their sessions end. */
export type DriverPasswordBody = PasswordResetBody;

/** `GET /drivers/:DriverID`. */
export interface DriverDetail {
  driver: ConsoleDriver;
  stats: {
    /** Rides assigned to the driver, and of them completed (paid) and cancelled. */
    rides: number;
    completed: number;
    cancelled: number;
    /** Rings answered, refused and left to time out; acceptance = accepted / rings (null: none). */
    rings: number;
    accepted: number;
    acceptanceRate: number | null;
    /** Mean of the riders' ratings (null: none yet). */
    averageRating: number | null;
    ratings: number;
  };
  /** The latest 20 rides. */
  recentRides: ConsoleOrder[];
  /** The latest 20 ratings. */
  recentRatings: { OrderID: Identifier; stars: number; text: string; at: IsoDate }[];
}

// ---------------------------------------------------------------------------------------------
// Riders' content (admin)

/**
 * A coupon as the rider app reads it, with where it stands now. `current`: active and valid now;
 * `upcoming`: active, valid later; `expired`: its validity is past; `inactive`: switched off.
 */
export interface ConsoleCoupon {
  CouponID: Identifier;
  Name: string;
  Description: string;
  Amount: number;
  Percentage: number;
  MinValue: number;
  MaxDiscount: number;
  EffectiveFrom: IsoDate;
  EffectiveUpto: IsoDate;
  status: 'Active' | 'Inactive';
  standing: 'current' | 'upcoming' | 'expired' | 'inactive';
}

/**
 * `POST /coupons` (201) and `PUT /coupons/:CouponID` (200), each answering the `ConsoleCoupon`.
 * The code is kept in upper case (3 to 20 letters and digits); the validity must end after it
 * starts and, while Active, not in the past; a fixed amount or a percentage (up to 100) or both;
 * 409 when another coupon holds the code (a code stays with its coupon, expired or not).
 */
export interface CouponInput {
  Name: string;
  Description: string;
  Amount: number;
  Percentage: number;
  MinValue: number;
  MaxDiscount: number;
  EffectiveFrom: IsoDate;
  EffectiveUpto: IsoDate;
  status: 'Active' | 'Inactive';
}

/** A notification as riders' phones read it, with when it was posted. */
export interface ConsoleNotification {
  NotificationID: Identifier;
  Subject: string;
  Message: string;
  Link?: string;
  status: 'Active' | 'Inactive';
  posted: IsoDate | null;
}

/**
 * `POST /notifications` (201) posts it to riders' phones at once when Active; `PUT
 * /notifications/:NotificationID` (200) edits it or takes it down (status Inactive).
 */
export interface NotificationInput {
  Subject: string;
  Message: string;
  /** An https address, or absent. */
  Link?: string;
  status: 'Active' | 'Inactive';
}

// ---------------------------------------------------------------------------------------------
// The routes, for clients and the access matrix alike

export type ConsoleAccess = 'public' | OperatorRole;

/** Every console route with the lowest role it needs (`public`: the login alone). */
export const CONSOLE_ROUTES = [
  { method: 'POST', path: '/session', access: 'public' },
  { method: 'GET', path: '/session', access: 'dispatcher' },
  { method: 'DELETE', path: '/session', access: 'dispatcher' },
  { method: 'PUT', path: '/session/password', access: 'dispatcher' },
  { method: 'GET', path: '/operators', access: 'admin' },
  { method: 'POST', path: '/operators', access: 'admin' },
  { method: 'PATCH', path: '/operators/:OperatorID', access: 'admin' },
  { method: 'POST', path: '/operators/:OperatorID/password', access: 'admin' },
  { method: 'GET', path: '/audit', access: 'admin' },
  { method: 'GET', path: '/live', access: 'dispatcher' },
  { method: 'GET', path: '/phone-bookings', access: 'dispatcher' },
  { method: 'POST', path: '/phone-bookings/:PhoneBookingID/dismiss', access: 'dispatcher' },
  { method: 'GET', path: '/customers', access: 'dispatcher' },
  { method: 'GET', path: '/places', access: 'dispatcher' },
  { method: 'GET', path: '/vehicle-types', access: 'dispatcher' },
  { method: 'POST', path: '/bookings/quote', access: 'dispatcher' },
  { method: 'POST', path: '/bookings', access: 'dispatcher' },
  { method: 'GET', path: '/orders', access: 'dispatcher' },
  { method: 'GET', path: '/orders/:OrderID', access: 'dispatcher' },
  { method: 'POST', path: '/orders/:OrderID/cancel', access: 'dispatcher' },
  { method: 'POST', path: '/orders/:OrderID/dispatch', access: 'dispatcher' },
  { method: 'GET', path: '/refunds', access: 'dispatcher' },
  { method: 'POST', path: '/refunds/:txnid/refunded', access: 'dispatcher' },
  { method: 'GET', path: '/totals', access: 'dispatcher' },
  { method: 'GET', path: '/drivers', access: 'dispatcher' },
  { method: 'GET', path: '/drivers/:DriverID', access: 'dispatcher' },
  { method: 'POST', path: '/drivers', access: 'admin' },
  { method: 'PATCH', path: '/drivers/:DriverID', access: 'admin' },
  { method: 'POST', path: '/drivers/:DriverID/suspend', access: 'admin' },
  { method: 'POST', path: '/drivers/:DriverID/reinstate', access: 'admin' },
  { method: 'POST', path: '/drivers/:DriverID/password', access: 'admin' },
  { method: 'GET', path: '/coupons', access: 'admin' },
  { method: 'POST', path: '/coupons', access: 'admin' },
  { method: 'PUT', path: '/coupons/:CouponID', access: 'admin' },
  { method: 'GET', path: '/notifications', access: 'admin' },
  { method: 'POST', path: '/notifications', access: 'admin' },
  { method: 'PUT', path: '/notifications/:NotificationID', access: 'admin' },
] as const satisfies readonly { method: string; path: string; access: ConsoleAccess }[];

/** Whether an operator of the role may use what needs `access`. */
export function roleAllows(role: OperatorRole, access: ConsoleAccess): boolean {
  return access !== 'admin' || role === 'admin';
}
