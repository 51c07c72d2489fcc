/*
 * Wires the trip link routes to their storage: one repository is made at registration and serves
 * the requests that follow.
 */
import type { FastifyPluginAsync } from 'fastify';
import type { TokenRepository } from '../auth/tokens.ts';
import type { FeatureOptions } from '../context.ts';
import { TripLinkRepository } from './repository.ts';
import { tripLinkRoutes } from './routes.ts';

export { arrivalOf } from './arrival.ts';
export { TripLinkRepository } from './repository.ts';

export interface TripShareOptions extends FeatureOptions {
  tokens: TokenRepository;
}

/** Live trip links and their public page. */
export const tripSharePlugin: FastifyPluginAsync<TripShareOptions> = async (
  app,
  { context, tokens },
) => {
  // The repository takes the context's clock, so creating, stopping and expiring links all go by
  // the same time.
  await app.register(tripLinkRoutes, {
    context,
    tokens,
    links: new TripLinkRepository(context.db, context.now, context.settings.tripLinkAfterRideMs),
  });
};
