/*
 * Mounts the order routes under the API prefix, passing on the caller's context, tokens and event
 * emitter with a catalogue repository built on the context's database.
 */
import type { FastifyPluginAsync } from 'fastify';
import { CatalogueRepository } from '../catalogue/repository.ts';
import type { TokenRepository } from '../auth/tokens.ts';
import type { FeatureOptions } from '../context.ts';
import type { OrderEventEmitter } from './events.ts';
import { API_PREFIX } from '../http/prefix.ts';
import { orderRoutes } from './routes.ts';

export interface OrdersOptions extends FeatureOptions {
  tokens: TokenRepository;
  events: OrderEventEmitter;
}

/** The order collection: estimates, placing, the latest ride, ratings and the history. */
export const ordersPlugin: FastifyPluginAsync<OrdersOptions> = async (
  app,
  { context, tokens, events },
) => {
  // The catalogue repository is made once per registration, not per request; awaiting makes a
  // failure in loading the routes fail this plugin too.
  await app.register(orderRoutes, {
    prefix: API_PREFIX,
    context,
    tokens,
    events,
    catalogue: new CatalogueRepository(context.db),
  });
};

export { recentDrops } from './recent-drops.ts';
