import type { FastifyInstance } from 'fastify';
import type { ServerContext } from '../context.ts';
import { CatalogueRepository } from '../db/catalogue.ts';
import { seedCatalogue } from '../dev/seed-catalogue.ts';
import { shippedGazetteer } from '../geo/gazetteer.ts';
import { catalogueRoutes } from './catalogue.ts';
import { opportunityRoutes } from './opportunities.ts';
import { orderRoutes } from './orders.ts';
import { placeRoutes } from './places.ts';
import { sitePageRoutes } from './site-pages.ts';
import { siteRoutes } from './site.ts';

/**
 * The service endpoints: the catalogue (seeded in every mode, it is the platform's data), orders,
 * places, the site endpoints and the stand-in pages of the public web site under /site.
 */
export async function registerServices(
  app: FastifyInstance,
  context: ServerContext,
): Promise<void> {
  const { settings } = context;
  const catalogue = new CatalogueRepository(context.db);
  seedCatalogue(catalogue, {
    devMode: settings.devMode,
    demoPhone: settings.demoPhone,
    now: context.now(),
  });
  await app.register(catalogueRoutes, { prefix: '/api/v1', catalogue });
  await app.register(orderRoutes, { prefix: '/api/v1', context, catalogue });
  await app.register(opportunityRoutes, { prefix: '/api/v1', catalogue, now: context.now });
  await app.register(placeRoutes, { gazetteer: shippedGazetteer() });
  await app.register(siteRoutes, { catalogue });
  await app.register(sitePageRoutes, {
    prefix: '/site',
    catalogue,
    supportPhone: settings.supportPhone,
  });
}
