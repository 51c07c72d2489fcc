import type { FastifyPluginAsync } from 'fastify';
import type { FeatureOptions } from '../context.ts';
import { API_PREFIX } from '../http/prefix.ts';
import { devDriverRoutes } from './dev-routes.ts';
import { driverRoutes } from './routes.ts';

/** Drivers: their sign-in, and in development mode the seeded drivers and `POST /dev/drivers`. */
export const driversPlugin: FastifyPluginAsync<FeatureOptions> = async (app, { context }) => {
  await app.register(driverRoutes, { prefix: API_PREFIX, context });
  if (context.settings.devMode) {
    await app.register(devDriverRoutes, { context });
  }
};
