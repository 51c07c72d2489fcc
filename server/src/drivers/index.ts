/*
 * Mounts the driver HTTP routes on the app, adding the development ones only when the settings
 * turn development mode on.
 */
import type { FastifyPluginAsync } from 'fastify';
import type { TokenRepository } from '../auth/tokens.ts';
import type { FeatureOptions } from '../context.ts';
import { API_PREFIX } from '../http/prefix.ts';
import { devDriverRoutes } from './dev-routes.ts';
import { driverRoutes } from './routes.ts';

/** Drivers: their sign-in, and in development mode the seeded drivers and `POST /dev/drivers`. */
export interface DriversOptions extends FeatureOptions {
  /**
   * Login issues its token here, and logout revokes it here.
   */
  tokens: TokenRepository;
}

export const driversPlugin: FastifyPluginAsync<DriversOptions> = async (
  app,
  { context, tokens },
) => {
  await app.register(driverRoutes, { prefix: API_PREFIX, context, tokens });
  if (context.settings.devMode) {
    // No prefix is passed, so these paths stay outside `API_PREFIX`, unlike the routes above.
    await app.register(devDriverRoutes, { context, tokens });
  }
};
