import { Type } from 'typebox';
import { text, textOf } from '../http/schemas.ts';

export const searchParams = Type.Object({
  type: textOf(['pickup', 'drop', 'Outstation']),
  text: text(100),
});

export const placeParams = Type.Object({ placeId: text(100) });

/** A reverse request in the form of Nominatim's (`format=jsonv2`); its other keys are let be. */
export const nominatimReverseQuery = Type.Object({
  format: textOf(['jsonv2']),
  lat: Type.Number({ minimum: -90, maximum: 90 }),
  lon: Type.Number({ minimum: -180, maximum: 180 }),
});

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

const part = Type.Optional(Type.String());

const nominatimAddress = Type.Object({
  road: part,
  pedestrian: part,
  suburb: part,
  neighbourhood: part,
  quarter: part,
  city: part,
  town: part,
  village: part,
  hamlet: part,
  county: part,
  state_district: part,
  state: part,
  postcode: part,
  country: part,
  country_code: part,
});

export const nominatimReverseReply = Type.Union([
  Type.Object({
    place_id: Type.Union([Type.String(), Type.Number()]),
    lat: Type.String(),
    lon: Type.String(),
    name: part,
    display_name: Type.String(),
    address: nominatimAddress,
  }),
  Type.Object({ error: Type.String() }),
]);
