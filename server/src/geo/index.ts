import type { FastifyPluginAsync } from 'fastify';
import type { FeatureOptions } from '../context.ts';
import { Gazetteer } from './gazetteer.ts';
import { PlaceRepository } from './repository.ts';
import { placeRoutes } from './routes.ts';
import { seedPlaces } from './seed.ts';

/** Place search, place details and reverse geocoding, over the places loaded into the database. */
export const placesPlugin: FastifyPluginAsync<FeatureOptions> = async (app, { context }) => {
  const places = new PlaceRepository(context.db);
  await seedPlaces(places);
  await app.register(placeRoutes, { gazetteer: new Gazetteer(await places.all()) });
};
