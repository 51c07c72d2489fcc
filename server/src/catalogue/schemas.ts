/*
 * Describes what the catalogue's routes accept and answer: the filter query, the records of five
 * read-only lists, and the feedback form with its stored reply. The list routes wrap a record
 * schema in an array for the response and derive the record's static type from it, so a member
 * changed here must also fit the matching collection in the repository.
 */
import { Type } from 'typebox';
import { identifier, storedRecord, text, textOf } from '../http/schemas.ts';

/**
 * JSON carried as text, parsed later by `readFilter`; a missing or empty filter selects the whole
 * list.
 */
export const filterQuery = Type.Object({ filter: Type.Optional(text(2000)) });

/**
 * Filters compare this exactly: `active` is accepted but matches no record stored as `Active`.
 */
const status = textOf(['Active', 'Inactive']);

export const pricingCategory = storedRecord({
  PricingID: identifier,
  PricingCategory: Type.String(),
  PricingImageURL: Type.String(),
  BaseFare: Type.Number(),
  PerKmFare: Type.Number(),
  PerMinuteFare: Type.Number(),
  TaxPercent: Type.Number(),
  active: Type.Boolean(),
});

/**
 * `Name` keeps its stored spelling, but filters compare an upper-case column: a coupon named
 * `Save10` is found by `SAVE10`, not by `Save10`.
 */
export const coupon = storedRecord({
  CouponID: identifier,
  Name: Type.String(),
  Description: Type.String(),
  Amount: Type.Number(),
  Percentage: Type.Number(),
  MinValue: Type.Number(),
  MaxDiscount: Type.Number(),
  EffectiveFrom: Type.String(),
  EffectiveUpto: Type.String(),
  status,
});

export const notification = storedRecord({
  NotificationID: identifier,
  Subject: Type.String(),
  Message: Type.String(),
  Link: Type.Optional(Type.String()),
  status,
});

/**
 * Only `City` can be filtered or ordered by; naming another member is answered 400.
 */
export const outstation = storedRecord({
  OutstationID: identifier,
  City: Type.String(),
  OneWay: Type.Boolean(),
  RoundTrip: Type.Boolean(),
  Vehicles: Type.Array(
    storedRecord({
      Name: Type.String(),
      OneWayPriceDescription: Type.String(),
      RoundTripPriceDescription: Type.String(),
    }),
  ),
  Terms: Type.String(),
});

export const rental = storedRecord({
  RentalID: identifier,
  Type: textOf(['Rental', 'Package']),
  Hours: Type.Number(),
  Distance: Type.Number(),
  From: Type.Optional(Type.String()),
  To: Type.Optional(Type.String()),
  CabPricings: Type.Array(
    storedRecord({
      cab: Type.String(),
      price: Type.Number(),
      dFare: Type.Number(),
      tFare: Type.Number(),
    }),
  ),
  Rules: Type.Array(Type.String()),
});

/** The app's feedback form; it may leave name, e-mail and phone empty, never the message. */
export const opportunityBody = Type.Object(
  {
    Name: text(120),
    Email: text(200),
    Mobile: text(20),
    Message: Type.String({ minLength: 1, maxLength: 4000 }),
    Rating: Type.Integer({ minimum: 1, maximum: 5 }),
  },
  { additionalProperties: false },
);

/** The feedback as stored, answered to the form. */
export const storedOpportunity = Type.Object({
  ...opportunityBody.properties,
  OpportunityID: Type.Number(),
  CreatedAt: Type.String(),
});
