import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type, type Static, type TObject } from 'typebox';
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
import type { TypedApp } from '../http/schemas.ts';
import {
  coupon,
  filterQuery,
  notification,
  outstation,
  pricingCategory,
  rental,
} from './schemas.ts';

export interface CatalogueRoutesOptions {
  catalogue: CatalogueRepository;
  /** The configured public address of the server, if any (see `originOf`). */
  publicUrl: string | null;
}

/**
 * A list of a collection, its records described by `record`, filtered by the `filter` JSON text;
 * `urlMembers` hold this server's paths.
 */
function listRoute<RecordSchema extends TObject, K extends keyof Static<RecordSchema> & string>(
  path: string,
  collection: Collection<Static<RecordSchema>, K>,
  record: RecordSchema,
  urlMembers: (keyof Static<RecordSchema>)[] = [],
) {
  const schema = { querystring: filterQuery, response: { 200: Type.Array(record) } };
  return (app: TypedApp, catalogue: CatalogueRepository, publicUrl: string | null): void => {
    app.get(path, { schema }, async (request) => {
      const origin = originOf(request, publicUrl);
      return (await catalogue.list(collection, request.query.filter)).map((record) =>
        withOrigin(record, urlMembers, origin),
      );
    });
  };
}

const lists = [
  listRoute('/Pricings', pricings, pricingCategory, ['PricingImageURL']),
  listRoute('/Coupons', coupons, coupon),
  listRoute('/Notifications', notifications, notification, ['Link']),
  listRoute('/Outstations', outstations, outstation),
  listRoute('/Rentals', rentals, rental),
];

/** The catalogue's REST collections; they carry no credential. */
export const catalogueRoutes: FastifyPluginAsyncTypebox<CatalogueRoutesOptions> = async (
  app,
  { catalogue, publicUrl },
) => {
  for (const register of lists) {
    register(app, catalogue, publicUrl);
  }
};
