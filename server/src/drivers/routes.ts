import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { ServerContext } from '../context.ts';
import type { TokenRepository } from '../auth/tokens.ts';
import { DriverRepository } from './repository.ts';
import { HttpError } from '../http/errors.ts';
import { clientAddress, KnownAddresses, memberKey, signInLimits } from '../http/limits.ts';
import { requireSession } from '../auth/guard.ts';
import { accessToken, tokenQuery } from '../auth/schemas.ts';
import { okReply } from '../http/schemas.ts';
import { DriverRides, totalsByDay } from './ride-totals.ts';
import {
  driverDayQuery,
  driverHistoryReply,
  driverLoginBody,
  driverProfileReply,
  emptyBody,
} from './schemas.ts';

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
  const rides = new DriverRides(context.db, context.now);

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

  // The driver app's home: who signed in, the vehicle, and today's rides and cash.
  app.get(
    '/Drivers/me',
    { schema: { querystring: driverDayQuery, response: { 200: driverProfileReply } } },
    async (request) => {
      const driverId = (await requireSession(tokens, request, 'driver')).principalId;
      const driver = await drivers.identity(driverId);
      if (!driver) {
        throw new HttpError(404, 'This driver account no longer exists.');
      }
      const today = await rides.today(driverId, request.query.utcOffsetMinutes ?? 0);
      return { driver: driver.profile, vehicle: driver.vehicle, category: driver.category, today };
    },
  );

  // The rides the driver ended over the last days, and what each day brought.
  app.get(
    '/Drivers/history',
    { schema: { querystring: driverDayQuery, response: { 200: driverHistoryReply } } },
    async (request) => {
      const driverId = (await requireSession(tokens, request, 'driver')).principalId;
      const recent = await rides.recent(driverId, request.query.utcOffsetMinutes ?? 0);
      return { days: totalsByDay(recent), rides: recent };
    },
  );
};
