import type { AccessToken, LoginBody } from '@zorvan/contract';
import type { FastifyInstance } from 'fastify';
import type { ServerContext } from '../context.ts';
import type { TokenRepository } from '../auth/tokens.ts';
import { DriverRepository } from './repository.ts';
import { HttpError } from '../http/errors.ts';
import { clientAddress, KnownAddresses, memberKey, signInLimits } from '../http/limits.ts';
import { requireSession } from '../auth/guard.ts';

export interface DriverRoutesOptions {
  context: ServerContext;
  tokens: TokenRepository;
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
  { context, tokens }: DriverRoutesOptions,
): Promise<void> {
  const drivers = new DriverRepository(context.db, context.now);
  const { limits } = context.settings;
  const knownAddresses = new KnownAddresses(context.redis, context.now);

  app.post<{ Body: LoginBody }>(
    '/Drivers/login',
    {
      schema: loginSchema,
      preHandler: signInLimits(
        app,
        { limits, known: knownAddresses },
        memberKey('body', 'username', 'driver'),
        'driver',
      ),
    },
    async (request, reply): Promise<AccessToken> => {
      const driver = await drivers.authenticate(request.body.username, request.body.password);
      if (!driver) {
        throw new HttpError(401, 'Wrong username or password.');
      }
      await knownAddresses.remember(`driver:${request.body.username}`, clientAddress(request));
      reply.header('Cache-Control', 'no-store');
      return tokens.issue({ kind: 'driver', id: driver.id }, context.settings.tokenTtlSeconds);
    },
  );

  // Ends the driver's session: its open channel connections get a logout at once.
  app.post(
    '/Drivers/logout',
    {
      schema: {
        querystring: {
          type: 'object',
          additionalProperties: false,
          properties: { access_token: { type: 'string', maxLength: 256 } },
        },
        body: { type: 'object', additionalProperties: false, maxProperties: 0 },
      },
    },
    async (request) => {
      await tokens.revoke((await requireSession(tokens, request, 'driver')).token);
      return { ok: true };
    },
  );
}
