import type { FastifyPluginAsync } from 'fastify';
import type { FeatureOptions } from '../context.ts';
import type { Db } from '../db/database.ts';
import { Gazetteer } from './gazetteer.ts';
import { PlaceRepository } from './repository.ts';
import { placeRoutes } from './routes.ts';
import { seedPlaces } from './seed.ts';

export type { Gazetteer };

const gazetteers = new WeakMap<Db, Promise<Gazetteer>>();

/**
 * The place index of a database, loaded once and shared by the features that search places (the
 * places never change while the server runs).
 */
export function gazetteerOf(db: Db): Promise<Gazetteer> {
  let gazetteer = gazetteers.get(db);
  if (!gazetteer) {
    const places = new PlaceRepository(db);
    gazetteer = seedPlaces(places).then(async () => new Gazetteer(await places.all()));
    gazetteers.set(db, gazetteer);
  }
  return gazetteer;
}

/** Place search, place details and reverse geocoding, over the places loaded into the database. */
export const placesPlugin: FastifyPluginAsync<FeatureOptions> = async (app, { context }) => {
  await app.register(placeRoutes, { gazetteer: await gazetteerOf(context.db) });
};
