import { Type } from 'typebox';
import { tokenMember } from '../auth/schemas.ts';
import { assignedDriver, assignedVehicle, identifier, text, textOf } from '../http/schemas.ts';
import { VEHICLE_CATEGORIES } from './seed.ts';

export const driverLoginBody = Type.Object(
  { username: text(64), password: text(128) },
  { additionalProperties: false },
);

/** A body that must be empty. */
export const emptyBody = Type.Object({}, { additionalProperties: false, maxProperties: 0 });

/** A development driver: its vehicle's category and where it stands. */
export const newDevDriverBody = Type.Object(
  {
    // Only the categories the service prices, compared as texts (never looked up in an object).
    category: textOf(VEHICLE_CATEGORIES),
    lat: Type.Number({ minimum: -90, maximum: 90 }),
    lng: Type.Number({ minimum: -180, maximum: 180 }),
  },
  { additionalProperties: false },
);

/** The access token and the driver's clock, which tells where its days begin. */
export const driverDayQuery = Type.Object(
  {
    ...tokenMember,
    utcOffsetMinutes: Type.Optional(Type.Integer({ minimum: -840, maximum: 840 })),
  },
  { additionalProperties: false },
);

const dayTotals = Type.Object({
  day: Type.String(),
  rides: Type.Number(),
  earnings: Type.Number(),
  cash: Type.Number(),
});

export const driverProfileReply = Type.Object({
  driver: assignedDriver,
  vehicle: assignedVehicle,
  category: Type.String(),
  today: dayTotals,
});

export const driverHistoryReply = Type.Object({
  days: Type.Array(dayTotals),
  rides: Type.Array(
    Type.Object({
      OrderID: identifier,
      FromLocation: Type.String(),
      ToLocation: Type.String(),
      EndTime: Type.String(),
      TotalFare: Type.Number(),
      ModeOfPayment: Type.String(),
      day: Type.String(),
    }),
  ),
});
