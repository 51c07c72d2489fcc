import { Type } from 'typebox';
import { text, textOf } from '../http/schemas.ts';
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
