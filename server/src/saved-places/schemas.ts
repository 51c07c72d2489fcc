/*
 * Describes what the saved-place routes take and answer. The query and the save body are closed
 * and bounded, while replies use plainer shapes without those bounds.
 */
import { Type } from 'typebox';
import { MAX_PLACE_LABEL, SAVED_PLACE_KINDS } from '@zorvan/contract';
import { tokenMember } from '../auth/schemas.ts';
import { point, text, textOf } from '../http/schemas.ts';

/**
 * The pattern asks for at least one non-blank character: "   " meets the minimum length but fails
 * here, so the repository's trim cannot leave an empty address.
 */
const place = Type.Object(
  { ...point.properties, address: Type.String({ minLength: 1, maxLength: 300, pattern: '\\S' }) },
  { additionalProperties: false },
);

const keptPlace = Type.Object({ address: Type.String(), lat: Type.Number(), lng: Type.Number() });

const savedPlace = Type.Object({
  id: Type.Integer(),
  kind: textOf(SAVED_PLACE_KINDS),
  label: Type.String(),
  place: keptPlace,
});

export const tokenOnlyQuery = Type.Object(tokenMember, { additionalProperties: false });

export const savePlaceBody = Type.Object(
  {
    kind: textOf(SAVED_PLACE_KINDS),
    label: Type.Optional(text(MAX_PLACE_LABEL)),
    place,
  },
  { additionalProperties: false },
);

/**
 * An id of 0 or below fails validation before the handler runs.
 */
export const placeIdParams = Type.Object({ id: Type.Integer({ minimum: 1 }) });

export const savedPlaceReply = savedPlace;

export const savedPlacesReply = Type.Object({
  saved: Type.Array(savedPlace),
  recentDrops: Type.Array(keptPlace),
});
