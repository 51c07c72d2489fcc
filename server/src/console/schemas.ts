/*
 * Holds the shapes that the console's routes accept and send, from signing in to coupons and
 * notifications. Small text and number rules are defined once and reused, so a change to one of
 * them reaches each body built from it. The schemas check form and range; rules that need stored
 * data or a comparison are left to the handlers.
 */
import { Type, type TProperties } from 'typebox';
import { OPERATOR_ROLES } from '@zorvan/contract';
import { identifier, point, text, textOf } from '../http/schemas.ts';

// The console's request schemas, and its reply schemas: the session and operator replies are
// written member by member (a password hash or a session secret can never leave in them); the
// larger records are typed by the contract and sent as built.

const exactly = <Properties extends TProperties>(properties: Properties) =>
  Type.Object(properties, { additionalProperties: false });

/** A record of the contract's type, sent as the handler built it. */
export const recordOf = <T>() => Type.Unsafe<T>({ type: 'object', additionalProperties: true });
export const listOf = <T>() =>
  Type.Unsafe<T[]>({ type: 'array', items: { type: 'object', additionalProperties: true } });

/**
 * The name must equal the parameter in the route's path: idParams('OrderID') fits
 * '/orders/:OrderID' and needs a whole number from 1 up. The cast keeps the literal name, which a
 * computed key would widen to any string.
 */
export const idParams = <Name extends string>(name: Name) =>
  exactly({ [name]: Type.Integer({ minimum: 1 }) } as Record<
    Name,
    ReturnType<typeof Type.Integer>
  >);

const usernameText = Type.String({ minLength: 3, maxLength: 40, pattern: '^[A-Za-z0-9._-]+$' });
/**
 * Limits the form alone; whether a new password is good enough is decided in the handlers.
 */
const passwordText = text(128);
const nameText = Type.String({ minLength: 1, maxLength: 100 });
const roleText = textOf(OPERATOR_ROLES);
/**
 * Shared by cancelling, dismissing and suspending, so each of them needs at least one character of
 * explanation.
 */
const reasonText = Type.String({ minLength: 1, maxLength: 500 });

export const loginBody = exactly({ username: text(40), password: passwordText });

export const operatorReply = Type.Object({
  OperatorID: identifier,
  username: Type.String(),
  Name: Type.String(),
  role: roleText,
  active: Type.Boolean(),
  created: Type.String(),
});

export const sessionReply = Type.Object({
  operator: operatorReply,
  csrfToken: Type.String(),
  expiresAt: Type.String(),
  idleExpiresAt: Type.String(),
});

export const changePasswordBody = exactly({
  oldPassword: passwordText,
  newPassword: passwordText,
});
export const newOperatorBody = exactly({
  username: usernameText,
  Name: nameText,
  role: roleText,
  password: passwordText,
});
/**
 * Each member is optional, so a body may change one of them and an empty object passes too.
 */
export const operatorChangeBody = exactly({
  Name: Type.Optional(nameText),
  role: Type.Optional(roleText),
  active: Type.Optional(Type.Boolean()),
});
export const passwordResetBody = exactly({ password: passwordText });

export const auditQuery = exactly({
  before: Type.Optional(Type.Integer({ minimum: 1 })),
  limit: Type.Optional(Type.Integer({ minimum: 1, maximum: 200 })),
  operatorId: Type.Optional(Type.Integer({ minimum: 1 })),
  action: Type.Optional(text(60)),
});

/**
 * The state may be left out, and the route then lists the waiting requests.
 */
export const phoneBookingQuery = exactly({
  state: Type.Optional(textOf(['waiting', 'booked', 'dismissed', 'all'] as const)),
});
export const dismissBody = exactly({ note: reasonText });

export const customersQuery = exactly({ phone: Type.String({ pattern: '^[0-9]{10}$' }) });
export const placesQuery = exactly({ q: Type.String({ minLength: 2, maxLength: 100 }) });

const placeHit = exactly({
  address: Type.String({ minLength: 1, maxLength: 300 }),
  lat: point.properties.lat,
  lng: point.properties.lng,
});
/**
 * The mode tells the two forms apart: 'driver' requires a DriverID, and 'nearest' has no such
 * member.
 */
const dispatchChoice = Type.Union([
  exactly({ mode: Type.Literal('nearest') }),
  exactly({ mode: Type.Literal('driver'), DriverID: Type.Integer({ minimum: 1 }) }),
]);
export const dispatchBody = dispatchChoice;
/**
 * The customer is either a known id or a phone with a name. PhoneBookingID is optional, since a
 * booking need not come from the queue.
 */
export const bookingBody = exactly({
  customer: Type.Union([
    exactly({ CustomerID: Type.Integer({ minimum: 1 }) }),
    exactly({ phone: Type.String({ pattern: '^[0-9]{10}$' }), name: nameText }),
  ]),
  From: placeHit,
  To: placeHit,
  RequestedVehicleType: Type.String({ minLength: 1, maxLength: 40 }),
  dispatch: dispatchChoice,
  PhoneBookingID: Type.Optional(Type.Integer({ minimum: 1 })),
});

export const orderSearchQuery = exactly({ q: Type.Optional(text(40)) });
export const cancelBody = exactly({ reason: reasonText });
export const refundQuery = exactly({
  state: Type.Optional(textOf(['due', 'refunded', 'all'] as const)),
});
export const refundParams = exactly({ txnid: Type.String({ minLength: 1, maxLength: 100 }) });
export const refundedBody = exactly({ note: Type.Optional(text(500)) });
/**
 * The pattern fixes the shape, four digits, two and two, and does not test that the day exists in
 * the calendar.
 */
export const totalsQuery = exactly({
  date: Type.Optional(Type.String({ pattern: '^[0-9]{4}-[0-9]{2}-[0-9]{2}$' })),
});

/**
 * The number is capitals and digits without spaces: AB12CD3456 passes, while ab12cd3456 and AB 12
 * CD 3456 do not. The middle letters may be missing, so AB121 passes as well.
 */
const vehicleInput = exactly({
  Category: Type.String({ minLength: 1, maxLength: 40 }),
  Model: Type.String({ minLength: 1, maxLength: 60 }),
  Number: Type.String({ pattern: '^[A-Z]{2}[0-9]{1,2}[A-Z]{0,3}[0-9]{1,4}$' }),
});
const driverPhone = Type.String({ pattern: '^[0-9]{10}$' });
export const driverSearchQuery = exactly({ q: Type.Optional(text(60)) });
/**
 * LastName must be present but may be empty, unlike FirstName, which needs a character.
 */
export const newDriverBody = exactly({
  username: usernameText,
  password: passwordText,
  FirstName: nameText,
  LastName: Type.String({ maxLength: 100 }),
  Phone: driverPhone,
  vehicle: vehicleInput,
});
/**
 * The vehicle may be left out, but when it is given all three of its members are required.
 */
export const driverChangeBody = exactly({
  FirstName: Type.Optional(nameText),
  LastName: Type.Optional(Type.String({ maxLength: 100 })),
  Phone: Type.Optional(driverPhone),
  vehicle: Type.Optional(vehicleInput),
});
export const suspendBody = exactly({ reason: reasonText });

/**
 * Checks the length alone; ten characters is the length of a plain date such as 2024-01-31.
 */
const isoText = Type.String({ minLength: 10, maxLength: 40 });
const money = Type.Number({ minimum: 0, maximum: 100_000 });
/**
 * Amount and Percentage are both required and both may be 0. The schema does not compare members,
 * so the order of the two dates is not checked here.
 */
export const couponInput = exactly({
  Name: Type.String({ pattern: '^[A-Za-z0-9]{3,20}$' }),
  Description: Type.String({ maxLength: 300 }),
  Amount: money,
  Percentage: Type.Number({ minimum: 0, maximum: 100 }),
  MinValue: money,
  MaxDiscount: money,
  EffectiveFrom: isoText,
  EffectiveUpto: isoText,
  status: textOf(['Active', 'Inactive'] as const),
});
/**
 * The pattern is anchored at the start alone, so any text may follow the https prefix up to the
 * length limit.
 */
export const notificationInput = exactly({
  Subject: Type.String({ minLength: 1, maxLength: 120 }),
  Message: Type.String({ minLength: 1, maxLength: 1000 }),
  Link: Type.Optional(Type.String({ pattern: '^https://', maxLength: 500 })),
  status: textOf(['Active', 'Inactive'] as const),
});
