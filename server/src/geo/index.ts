import type { FastifyPluginAsync } from 'fastify';
import { shippedGazetteer } from './gazetteer.ts';
import { placeRoutes } from './routes.ts';

/** Place search, place details and the geocoders, over the shipped gazetteer. */
export const placesPlugin: FastifyPluginAsync = async (app) => {
  await app.register(placeRoutes, { gazetteer: shippedGazetteer() });
};
