/*
 * Registers four routes and two static folders through which a rider shares a ride by link. The
 * two routes under the API prefix need a signed-in customer and pass the same ownership check
 * before they create or stop a link. The two under `/trip/` ask for the token alone: one serves
 * the page, the other the state behind it, and both resolve the token through `links.open` and
 * share one limiter. Replies that carry a token, or are reached by one, go through `keptPrivate`.
 */
import { createRequire } from 'node:module';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import fastifyStatic from '@fastify/static';
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { FastifyReply } from 'fastify';
import { OrderStep, TRIP_LINK_ENDED } from '@zorvan/contract';
import type { TokenRepository } from '../auth/tokens.ts';
import { requirePrincipal } from '../auth/guard.ts';
import { tokenQuery } from '../auth/schemas.ts';
import type { ServerContext } from '../context.ts';
import { HttpError } from '../http/errors.ts';
import { clientAddress, limitOf } from '../http/limits.ts';
import { originOf } from '../http/origin.ts';
import { API_PREFIX } from '../http/prefix.ts';
import { okReply } from '../http/schemas.ts';
import { RideRepository } from '../orders/rides.ts';
import { ENDED_TRIP_PAGE, LIVE_TRIP_PAGE } from './page.ts';
import { TripLinkRepository } from './repository.ts';
import { orderParams, tokenParams, tripLinkReply, tripViewReply } from './schemas.ts';

export interface TripLinkRoutesOptions {
  context: ServerContext;
  tokens: TokenRepository;
  links: TripLinkRepository;
}

export const ORDER_NOT_FOUND = 'This order was not found.';
export const RIDE_NOT_SHAREABLE = 'Only a ride on its way can be shared.';

const PAGE_SCRIPT = fileURLToPath(new URL('../../public/trip/', import.meta.url));
/**
 * Node's own resolver finds the package from this module, wherever it is installed; the folder of
 * the resolved file becomes the static root.
 */
const LEAFLET = path.dirname(createRequire(import.meta.url).resolve('leaflet/dist/leaflet.js'));

/** The token travels in the address: such replies stay out of caches and referrers. */
function keptPrivate(reply: FastifyReply): FastifyReply {
  return reply.header('Cache-Control', 'no-store').header('Referrer-Policy', 'no-referrer');
}

/**
 * The live trip links: the rider makes one of an order under way and stops sharing it; anyone
 * with the address opens its page (`/trip/<token>`) and the state the page asks for.
 */
export const tripLinkRoutes: FastifyPluginAsyncTypebox<TripLinkRoutesOptions> = async (
  app,
  { context, tokens, links },
) => {
  const rides = new RideRepository(context.db, context.now);
  const lookups = limitOf(
    app,
    context.settings.limits.tripLookupsPerAddress,
    clientAddress,
    'trip link lookups',
  );

  // The plugin adds `sendFile` to replies by default, and adding it twice in one scope throws, so
  // both registrations switch that off.
  await app.register(fastifyStatic, {
    root: PAGE_SCRIPT,
    prefix: '/trip-assets/',
    decorateReply: false,
  });
  await app.register(fastifyStatic, {
    root: LEAFLET,
    prefix: '/trip-assets/leaflet/',
    decorateReply: false,
  });

  /** The rider's own order, or a 404 that another rider's order gets too. */
  async function ownOrder(id: string, customerId: number) {
    // `orderParams` admits 1 to 15 digits, so the conversion is exact: 999999999999999 is below
    // 2^53.
    const ride = await rides.findOwned(Number(id), customerId);
    if (!ride) {
      throw new HttpError(404, ORDER_NOT_FOUND);
    }
    return ride;
  }

  app.post(
    `${API_PREFIX}/Orders/:id/TripLink`,
    {
      schema: { params: orderParams, querystring: tokenQuery, response: { 200: tripLinkReply } },
    },
    async (request, reply) => {
      const customerId = await requirePrincipal(tokens, request);
      const ride = await ownOrder(request.params.id, customerId);
      // Both bounds are inclusive. The ownership check has run by now, so another rider's order is
      // answered 404 and never this 409, which would tell that it exists.
      if (ride.step < OrderStep.booked || ride.step > OrderStep.rideStarted) {
        throw new HttpError(409, RIDE_NOT_SHAREABLE);
      }
      const token = await links.create(ride.orderId, customerId);
      keptPrivate(reply);
      return { url: `${originOf(request, context.settings.publicUrl)}/trip/${token}` };
    },
  );

  app.delete(
    `${API_PREFIX}/Orders/:id/TripLink`,
    { schema: { params: orderParams, querystring: tokenQuery, response: { 200: okReply } } },
    async (request) => {
      const customerId = await requirePrincipal(tokens, request);
      const ride = await ownOrder(request.params.id, customerId);
      // The step is not looked at here, unlike when creating: a link can be stopped whatever state
      // the ride has reached.
      await links.stop(ride.orderId, customerId);
      return { ok: true as const };
    },
  );

  // Unknown and ended tokens are answered alike, in the same way, so that none can be told apart.
  app.get(
    '/trip/:token',
    { schema: { params: tokenParams }, preHandler: lookups },
    async (request, reply) => {
      const view = await links.open(request.params.token);
      // Set before the branch, so that the 404 page carries the same headers and content type as
      // the live one.
      keptPrivate(reply).type('text/html; charset=utf-8');
      if (!view) {
        return reply.code(404).send(ENDED_TRIP_PAGE);
      }
      return reply.send(LIVE_TRIP_PAGE);
    },
  );

  app.get(
    '/trip/:token/state',
    {
      schema: { params: tokenParams, response: { 200: tripViewReply } },
      preHandler: lookups,
    },
    async (request, reply) => {
      const view = await links.open(request.params.token);
      keptPrivate(reply);
      if (!view) {
        throw new HttpError(404, TRIP_LINK_ENDED);
      }
      return view;
    },
  );
};
