import type { FastifyInstance, FastifyPluginAsync } from 'fastify';
import {
  coupons,
  notifications,
  outstations,
  pricings,
  rentals,
  type CatalogueRepository,
  type Collection,
} from './repository.ts';
import { originOf, withOrigin } from '../http/origin.ts';

export interface CatalogueRoutesOptions {
  catalogue: CatalogueRepository;
  /** The configured public address of the server, if any (see `originOf`). */
  publicUrl: string | null;
}

const filterQuery = {
  type: 'object',
  properties: { filter: { type: 'string', maxLength: 2000 } },
} as const;

/** A list of a collection, filtered by the `filter` JSON text; `urlMembers` hold this server's paths. */
function listRoute<T extends object, K extends keyof T & string>(
  path: string,
  collection: Collection<T, K>,
  urlMembers: (keyof T)[] = [],
) {
  return (app: FastifyInstance, catalogue: CatalogueRepository, publicUrl: string | null): void => {
    app.get<{ Querystring: { filter?: string } }>(
      path,
      { schema: { querystring: filterQuery } },
      async (request) => {
        const origin = originOf(request, publicUrl);
        return (await catalogue.list(collection, request.query.filter)).map((record) =>
          withOrigin(record, urlMembers, origin),
        );
      },
    );
  };
}

const lists = [
  listRoute('/Pricings', pricings, ['PricingImageURL']),
  listRoute('/Coupons', coupons),
  listRoute('/Notifications', notifications, ['Link']),
  listRoute('/Outstations', outstations),
  listRoute('/Rentals', rentals),
];

/** The catalogue's REST collections; they carry no credential. */
export const catalogueRoutes: FastifyPluginAsync<CatalogueRoutesOptions> = async (
  app,
  { catalogue, publicUrl },
) => {
  for (const register of lists) {
    register(app, catalogue, publicUrl);
  }
};
