import { fileURLToPath } from 'node:url';
import fastifyStatic from '@fastify/static';
import type { FastifyPluginAsync } from 'fastify';
import type { LatestVersionReply, MovieEntry } from '@zorvan/contract';
import { movies, type CatalogueRepository } from '../catalogue/repository.ts';
import { HttpError } from '../http/errors.ts';
import { originOf, withOrigin } from '../http/origin.ts';

export interface SiteRoutesOptions {
  catalogue: CatalogueRepository;
  /** The configured public address of the server, if any (see `originOf`). */
  publicUrl: string | null;
}

/** Pictures of the catalogue (vehicle categories, posters) and the notification icon. */
const PICTURES = fileURLToPath(new URL('../../public/img/', import.meta.url));

/** The site endpoints of the app: movie listings, the latest app version and the pictures. */
export const siteRoutes: FastifyPluginAsync<SiteRoutesOptions> = async (
  app,
  { catalogue, publicUrl },
) => {
  await app.register(fastifyStatic, { root: PICTURES, prefix: '/img/', decorateReply: false });

  app.get<{ Params: { city: string } }>(
    '/movies/:city',
    {
      schema: {
        params: { type: 'object', properties: { city: { type: 'string', maxLength: 60 } } },
      },
    },
    async (request): Promise<MovieEntry[]> => {
      const origin = originOf(request, publicUrl);
      return (await catalogue.listBy(movies, 'city', request.params.city)).map((movie) =>
        withOrigin(movie, ['img', 'link'], origin),
      );
    },
  );

  app.get<{ Params: { app: string } }>(
    '/latest-app-version/:app',
    {
      schema: {
        params: { type: 'object', properties: { app: { type: 'string', maxLength: 40 } } },
      },
    },
    async (request): Promise<LatestVersionReply> => {
      const version = await catalogue.latestVersion(request.params.app);
      if (version === null) {
        throw new HttpError(404, `No version of "${request.params.app}" is published.`);
      }
      return { version };
    },
  );
};
