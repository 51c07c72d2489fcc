import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { ServerContext } from '../context.ts';
import type { TokenRepository } from '../auth/tokens.ts';
import { DriverRepository } from './repository.ts';
import { HttpError } from '../http/errors.ts';
import { clientAddress, KnownAddresses, memberKey, signInLimits } from '../http/limits.ts';
import { requireSession } from '../auth/guard.ts';
import { accessToken, tokenQuery } from '../auth/schemas.ts';
import { okReply } from '../http/schemas.ts';
import { driverLoginBody, emptyBody } from './schemas.ts';

export const DRIVER_SUSPENDED = 'This driver account is suspended. Please call the desk.';

export interface DriverRoutesOptions {
  context: ServerContext;
  tokens: TokenRepository;
}

/** The driver collection under /api/v1: a driver app signs in here before it opens "/driver". */
export const driverRoutes: FastifyPluginAsyncTypebox<DriverRoutesOptions> = async (
  app,
  { context, tokens },
) => {
  const drivers = new DriverRepository(context.db, context.now);
  const { limits } = context.settings;
  const knownAddresses = new KnownAddresses(context.redis, context.now);

  app.post(
    '/Drivers/login',
    {
      schema: { body: driverLoginBody, response: { 200: accessToken } },
      preHandler: signInLimits(
        app,
        { limits, known: knownAddresses },
        memberKey('body', 'username', 'driver'),
        'driver',
      ),
    },
    async (request, reply) => {
      const driver = await drivers.authenticate(request.body.username, request.body.password);
      if (!driver) {
        throw new HttpError(401, 'Wrong username or password.');
      }
      // Told only to whoever knows the password: a guesser learns nothing of the account.
      if (await drivers.isSuspended(driver.id)) {
        throw new HttpError(403, DRIVER_SUSPENDED);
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
      schema: { querystring: tokenQuery, body: emptyBody, response: { 200: okReply } },
    },
    async (request) => {
      await tokens.revoke((await requireSession(tokens, request, 'driver')).token);
      return { ok: true } as const;
    },
  );
};
