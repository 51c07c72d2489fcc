import { Type } from 'typebox';
import { text } from '../http/schemas.ts';

export const driverLoginBody = Type.Object(
  { username: text(64), password: text(128) },
  { additionalProperties: false },
);

/** A body that must be empty. */
export const emptyBody = Type.Object({}, { additionalProperties: false, maxProperties: 0 });

/** A development driver: its vehicle's category and where it stands. */
export const newDevDriverBody = Type.Object(
  {
    category: Type.String({ minLength: 1, maxLength: 32 }),
    lat: Type.Number({ minimum: -90, maximum: 90 }),
    lng: Type.Number({ minimum: -180, maximum: 180 }),
  },
  { additionalProperties: false },
);
