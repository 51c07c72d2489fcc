import crypto from 'node:crypto';
import type { AccessToken } from '@zorvan/contract';
import type { FastifyInstance } from 'fastify';
import type { ServerContext } from '../context.ts';
import type { TokenRepository } from '../auth/tokens.ts';
import { DriverRepository } from './repository.ts';
import { sampleDriver, seedDrivers, VEHICLE_CATEGORIES } from './seed.ts';

interface NewDevDriverBody {
  category: string;
  lat: number;
  lng: number;
}

const newDriverSchema = {
  body: {
    type: 'object',
    required: ['category', 'lat', 'lng'],
    additionalProperties: false,
    properties: {
      category: { type: 'string', enum: VEHICLE_CATEGORIES },
      lat: { type: 'number', minimum: -90, maximum: 90 },
      lng: { type: 'number', minimum: -180, maximum: 180 },
    },
  },
} as const;

export interface DevDriverRoutesOptions {
  context: ServerContext;
  tokens: TokenRepository;
}

/**
 * POST /dev/drivers `{category, lat, lng}`: a new driver with a vehicle of that category at that
 * position, answered with its access token record. Such a driver has no password: it signs in only
 * with this token. Development mode only; the simulated drivers are seeded here as well.
 */
export async function devDriverRoutes(
  app: FastifyInstance,
  { context, tokens }: DevDriverRoutesOptions,
): Promise<void> {
  await seedDrivers(context, context.settings.simDrivers);
  const drivers = new DriverRepository(context.db, context.now);
  let created = 0;
  app.post<{ Body: NewDevDriverBody }>(
    '/dev/drivers',
    { schema: newDriverSchema },
    async (request): Promise<AccessToken> => {
      const { category, lat, lng } = request.body;
      const username = `dev-${crypto.randomBytes(6).toString('hex')}`;
      const driver = await drivers.create(
        sampleDriver(created++, category, username, '', { lat, lng }),
      );
      return tokens.issue({ kind: 'driver', id: driver.id }, context.settings.tokenTtlSeconds);
    },
  );
}
