/*
 * Serves a customer's saved places over HTTP. Each handler first turns the request's token into a
 * customer id and hands that id to the repository, so a call reaches only that customer's rows.
 * Refusals leave as `HttpError` with a status and a message.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { inShownOrder, RECENT_DROPS, TOO_MANY_PLACES_MESSAGE } from '@zorvan/contract';
import type { TokenRepository } from '../auth/tokens.ts';
import type { ServerContext } from '../context.ts';
import { requirePrincipal } from '../auth/guard.ts';
import { HttpError } from '../http/errors.ts';
import { recentDrops } from '../orders/index.ts';
import { SavedPlaceRepository } from './repository.ts';
import {
  placeIdParams,
  savedPlaceReply,
  savedPlacesReply,
  savePlaceBody,
  tokenOnlyQuery,
} from './schemas.ts';

export interface SavedPlaceRoutesOptions {
  context: ServerContext;
  tokens: TokenRepository;
}

const NAME_NEEDED = 'Please give the place a name.';
const NOT_FOUND = 'This place is not among your saved places.';

/**
 * The customer's saved places under `/saved-places`, each call with the customer's access token:
 * the list with the recent drops, saving one, and removing one.
 */
export const savedPlaceRoutes: FastifyPluginAsyncTypebox<SavedPlaceRoutesOptions> = async (
  app,
  { context, tokens },
) => {
  const places = new SavedPlaceRepository(context.db, context.now);

  app.get(
    '/saved-places',
    { schema: { querystring: tokenOnlyQuery, response: { 200: savedPlacesReply } } },
    async (request) => {
      const customerId = await requirePrincipal(tokens, request);
      // The two reads do not depend on each other, so they run side by side; if either fails, the
      // whole request fails.
      const [saved, drops] = await Promise.all([
        places.list(customerId),
        recentDrops(context.db, customerId, RECENT_DROPS),
      ]);
      return { saved: inShownOrder(saved), recentDrops: drops };
    },
  );

  app.post(
    '/saved-places',
    {
      schema: {
        querystring: tokenOnlyQuery,
        body: savePlaceBody,
        response: { 200: savedPlaceReply },
      },
    },
    async (request) => {
      const customerId = await requirePrincipal(tokens, request);
      const body = request.body;
      // The body schema leaves the label optional for every kind, so the rule for "other" is kept
      // here: a missing label or "  " trims to an empty string and gives 422, while "home" passes
      // without one.
      if (body.kind === 'other' && (body.label ?? '').trim() === '') {
        throw new HttpError(422, NAME_NEEDED);
      }
      const saved = await places.save(customerId, body);
      // Only an "other" place can be refused here, since "home" and "work" replace their earlier
      // row and are not counted.
      if (!saved.ok) {
        throw new HttpError(409, TOO_MANY_PLACES_MESSAGE);
      }
      return saved.place;
    },
  );

  app.delete(
    '/saved-places/:id',
    { schema: { querystring: tokenOnlyQuery, params: placeIdParams } },
    async (request, reply) => {
      const customerId = await requirePrincipal(tokens, request);
      // The delete matches customer and id together, so another customer's place answers the same
      // 404 as an unknown id, and so does removing a place twice.
      if (!(await places.remove(customerId, request.params.id))) {
        throw new HttpError(404, NOT_FOUND);
      }
      return reply.code(204).send();
    },
  );
};
