import type { AccessToken, LoginBody } from '@zorvan/contract';
import type { FastifyInstance } from 'fastify';
import type { ServerContext } from '../context.ts';
import { DriverRepository } from './repository.ts';
import { HttpError } from '../http/errors.ts';

export interface DriverRoutesOptions {
  context: ServerContext;
}

const loginSchema = {
  body: {
    type: 'object',
    required: ['username', 'password'],
    additionalProperties: false,
    properties: {
      username: { type: 'string', maxLength: 64 },
      password: { type: 'string', maxLength: 128 },
    },
  },
} as const;

/** The driver collection under /api/v1: a driver app signs in here before it opens "/driver". */
export async function driverRoutes(
  app: FastifyInstance,
  { context }: DriverRoutesOptions,
): Promise<void> {
  const drivers = new DriverRepository(context.db, context.now);

  app.post<{ Body: LoginBody }>(
    '/Drivers/login',
    { schema: loginSchema },
    async (request, reply): Promise<AccessToken> => {
      const driver = await drivers.authenticate(request.body.username, request.body.password);
      if (!driver) {
        throw new HttpError(401, 'Wrong username or password.');
      }
      reply.header('Cache-Control', 'no-store');
      return context.tokens.issue(
        { kind: 'driver', id: driver.id },
        context.settings.tokenTtlSeconds,
      );
    },
  );
}
