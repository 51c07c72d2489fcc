import { Type } from 'typebox';
import { identifier, text } from '../http/schemas.ts';

/**
 * The access token in a query. Optional in the schemas so that a missing token is answered 401
 * with a sentence, not 400.
 */
export const tokenMember = { access_token: Type.Optional(text(256)) };

/** A query that carries the access token and nothing else. */
export const tokenQuery = Type.Object(tokenMember, { additionalProperties: false });

/** The sign-in reply of a rider or a driver, which the app stores whole. */
export const accessToken = Type.Object({
  id: Type.String(),
  ttl: Type.Number(),
  created: Type.String(),
  userId: identifier,
});
