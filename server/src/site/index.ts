import type { FastifyPluginAsync } from 'fastify';
import { CatalogueRepository } from '../catalogue/repository.ts';
import type { FeatureOptions } from '../context.ts';
import { sitePageRoutes } from './pages.ts';
import { siteRoutes } from './routes.ts';

/** The site endpoints of the app, and the stand-in pages of the public web site under /site. */
export const sitePlugin: FastifyPluginAsync<FeatureOptions> = async (app, { context }) => {
  const catalogue = new CatalogueRepository(context.db);
  await app.register(siteRoutes, { catalogue, publicUrl: context.settings.publicUrl });
  await app.register(sitePageRoutes, {
    prefix: '/site',
    catalogue,
    supportPhone: context.settings.supportPhone,
  });
};
