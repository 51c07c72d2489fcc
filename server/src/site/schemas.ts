/*
 * Describes the parameters, queries and replies of the site routes, which Fastify checks before a
 * handler runs and uses to write the JSON replies.
 */
import { Type } from 'typebox';
import { identifier, storedRecord, text, textOf } from '../http/schemas.ts';

export const cityParams = Type.Object({ city: text(60) });

export const appParams = Type.Object({ app: text(40) });

export const movieEntry = storedRecord({
  MovieID: identifier,
  slug: Type.String(),
  city: Type.String(),
  name: Type.String(),
  lang: Type.String(),
  img: Type.String(),
  link: Type.String(),
  halls: Type.Array(Type.String()),
  showTimes: Type.Array(Type.String()),
});

export const latestVersionReply = Type.Object({ version: Type.String() });

/**
 * Shared by both movie page queries, so the city follows one rule; it is optional because the
 * handlers supply a default.
 */
const cityMember = { city_name: Type.Optional(text(60)) };

export const cityQuery = Type.Object(cityMember);

export const bookingPageQuery = Type.Object({ ...cityMember, movie: Type.Optional(text(80)) });

/**
 * Required, unlike the page queries' members: a request without it never reaches the handler.
 */
export const bookingsQuery = Type.Object({ 'user-phone': text(20) });

export const movieBooking = storedRecord({
  id: identifier,
  movie_name: Type.String(),
  hall_name: Type.String(),
  date: Type.String(),
  show_time: Type.String(),
  seats: Type.String(),
  seatcount: Type.Number(),
  amount: Type.String(),
  status: textOf(['success', 'failed', 'pending']),
});
