import type { FastifyPluginAsync } from 'fastify';
import type { FeatureOptions } from '../context.ts';
import { API_PREFIX } from '../http/prefix.ts';
import { opportunityRoutes } from './opportunities.ts';
import { CatalogueRepository } from './repository.ts';
import { inTransaction } from '../db/database.ts';
import { catalogueRoutes } from './routes.ts';
import { seedCatalogue } from './seed.ts';

/**
 * The catalogue collections (seeded in every mode, they are the platform's data) and the
 * app-feedback collection beside them.
 */
export const cataloguePlugin: FastifyPluginAsync<FeatureOptions> = async (app, { context }) => {
  const { settings } = context;
  // Processes starting together on one database seed it one after the other.
  await inTransaction(
    context.db,
    (trx) =>
      seedCatalogue(new CatalogueRepository(trx), {
        devMode: settings.devMode,
        demoPhone: settings.demoPhone,
        now: context.now(),
      }),
    true,
  );
  const catalogue = new CatalogueRepository(context.db);
  await app.register(catalogueRoutes, {
    prefix: API_PREFIX,
    catalogue,
    publicUrl: settings.publicUrl,
  });
  await app.register(opportunityRoutes, {
    prefix: API_PREFIX,
    catalogue,
    now: context.now,
    limit: settings.limits.feedbackPerAddress,
  });
};
