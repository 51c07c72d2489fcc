import { fileURLToPath } from 'node:url';
import fastifyStatic from '@fastify/static';
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';
import { movies, type CatalogueRepository } from '../catalogue/repository.ts';
import { HttpError } from '../http/errors.ts';
import { originOf, withOrigin } from '../http/origin.ts';
import { appParams, cityParams, latestVersionReply, movieEntry } from './schemas.ts';

export interface SiteRoutesOptions {
  catalogue: CatalogueRepository;
  /** The configured public address of the server, if any (see `originOf`). */
  publicUrl: string | null;
}

/** Pictures of the catalogue (vehicle categories, posters) and the notification icon. */
const PICTURES = fileURLToPath(new URL('../../public/img/', import.meta.url));

/** The site endpoints of the app: movie listings, the latest app version and the pictures. */
export const siteRoutes: FastifyPluginAsyncTypebox<SiteRoutesOptions> = async (
  app,
  { catalogue, publicUrl },
) => {
  await app.register(fastifyStatic, { root: PICTURES, prefix: '/img/', decorateReply: false });

  app.get(
    '/movies/:city',
    { schema: { params: cityParams, response: { 200: Type.Array(movieEntry) } } },
    async (request) => {
      const origin = originOf(request, publicUrl);
      return (await catalogue.listBy(movies, 'city', request.params.city)).map((movie) =>
        withOrigin(movie, ['img', 'link'], origin),
      );
    },
  );

  app.get(
    '/latest-app-version/:app',
    { schema: { params: appParams, response: { 200: latestVersionReply } } },
    async (request) => {
      const version = await catalogue.latestVersion(request.params.app);
      if (version === null) {
        throw new HttpError(404, `No version of "${request.params.app}" is published.`);
      }
      return { version };
    },
  );
};
