import crypto from 'node:crypto';
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { ServerContext } from '../context.ts';
import type { TokenRepository } from '../auth/tokens.ts';
import { DriverRepository } from './repository.ts';
import { sampleDriver, seedDemoDriver, seedDrivers } from './seed.ts';
import { accessToken } from '../auth/schemas.ts';
import { newDevDriverBody } from './schemas.ts';

export interface DevDriverRoutesOptions {
  context: ServerContext;
  tokens: TokenRepository;
}

/**
 * POST /dev/drivers `{category, lat, lng}`: a new driver with a vehicle of that category at that
 * position, answered with its access token record. Such a driver has no password: it signs in only
 * with this token. Development mode only; the simulated drivers and the demo driver are seeded here as well.
 */
export const devDriverRoutes: FastifyPluginAsyncTypebox<DevDriverRoutesOptions> = async (
  app,
  { context, tokens },
) => {
  await seedDrivers(context, context.settings.simDrivers);
  await seedDemoDriver(context);
  const drivers = new DriverRepository(context.db, context.now);
  let created = 0;
  app.post(
    '/dev/drivers',
    { schema: { body: newDevDriverBody, response: { 200: accessToken } } },
    async (request) => {
      const { category, lat, lng } = request.body;
      const username = `dev-${crypto.randomBytes(6).toString('hex')}`;
      const driver = await drivers.create(
        sampleDriver(created++, category, username, '', { lat, lng }),
      );
      return tokens.issue({ kind: 'driver', id: driver.id }, context.settings.tokenTtlSeconds);
    },
  );
};
