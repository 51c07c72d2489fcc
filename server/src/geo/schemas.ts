/*
 * Describes what the geo routes accept and what they answer, as TypeBox schemas that serve both as
 * run-time JSON Schema and as the source of the handlers' static types. A member added to a reply
 * therefore has to be declared here too.
 */
import { Type } from 'typebox';
import { text, textOf } from '../http/schemas.ts';

export const searchParams = Type.Object({
  type: textOf(['pickup', 'drop', 'Outstation']),
  text: text(100),
});

export const placeParams = Type.Object({ placeId: text(100) });

/**
 * Both bounds are inclusive: -90 and 180 pass, 90.5 as a latitude does not.
 */
export const reverseQuery = Type.Object({
  lat: Type.Number({ minimum: -90, maximum: 90 }),
  lng: Type.Number({ minimum: -180, maximum: 180 }),
});

export const forwardQuery = Type.Object({ q: Type.String({ minLength: 1, maxLength: 100 }) });

export const placesReply = Type.Object({
  predictions: Type.Array(Type.Object({ description: Type.String(), place_id: Type.String() })),
});

const location = Type.Object({ lat: Type.Number(), lng: Type.Number() });

export const placeDetailsReply = Type.Object({
  results: Type.Array(
    Type.Object({
      place_id: Type.String(),
      name: Type.String(),
      formatted_address: Type.String(),
      geometry: Type.Object({ location }),
    }),
  ),
});

/**
 * Kept as a plain object of members, so one reply can wrap it and another can spread it beside its
 * own.
 */
const addressParts = {
  thoroughfare: Type.String(),
  subLocality: Type.String(),
  locality: Type.String(),
  subAdministrativeArea: Type.String(),
  administrativeArea: Type.String(),
  countryCode: Type.String(),
  postalCode: Type.String(),
};

export const geocodeAddress = Type.Object(addressParts);

/**
 * Spreading `location.properties` puts `lat` and `lng` at the top level, not nested as under
 * `geometry`.
 */
export const forwardGeocodeReply = Type.Object({
  name: Type.String(),
  ...location.properties,
  ...addressParts,
});
