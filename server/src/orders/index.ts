import type { FastifyPluginAsync } from 'fastify';
import { CatalogueRepository } from '../catalogue/repository.ts';
import type { FeatureOptions } from '../context.ts';
import { API_PREFIX } from '../http/prefix.ts';
import { orderRoutes } from './routes.ts';

/** The order collection: estimates, placing, the latest ride, ratings and the history. */
export const ordersPlugin: FastifyPluginAsync<FeatureOptions> = async (app, { context }) => {
  await app.register(orderRoutes, {
    prefix: API_PREFIX,
    context,
    catalogue: new CatalogueRepository(context.db),
  });
};
