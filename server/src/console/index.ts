import fastifyCookie from '@fastify/cookie';
import type { FastifyPluginAsync } from 'fastify';
import { CONSOLE_API } from '@zorvan/contract';
import type { TokenRepository } from '../auth/tokens.ts';
import type { FeatureOptions, ServerContext } from '../context.ts';
import { OperatorRepository } from './operators.ts';
import { ConsoleDesk } from './desk.ts';
import { installConsoleGuard } from './guard.ts';
import { bookingRoutes } from './booking-routes.ts';
import { contentRoutes } from './content-routes.ts';
import { driverRoutes } from './driver-routes.ts';
import { operatorRoutes } from './operator-routes.ts';
import { orderRoutes } from './order-routes.ts';
import { phoneBookingRoutes } from './phone-booking-routes.ts';
import { sessionRoutes } from './session-routes.ts';

export { ConsoleDesk };

/**
 * The development admin's sign-in, printed by `npm start` after the desk's address; once its
 * password was changed, that it was.
 */
export async function consoleSignInLine(context: ServerContext): Promise<string> {
  const { username, password } = context.settings.consoleAdmin;
  const operators = new OperatorRepository(context.db, context.now);
  return (await operators.authenticate(username, password))
    ? `Desk admin: ${username}, password ${password}`
    : "Desk admin: the first admin's password was changed from the development one";
}

export interface ConsoleOptions extends FeatureOptions {
  tokens: TokenRepository;
  desk: ConsoleDesk;
}

/**
 * The operators' console: its REST routes under `CONSOLE_API`, all behind the console's guard
 * (session cookie, CSRF token, role). Its channel is attached by the realtime feature through
 * `desk.attach`. The first admin comes from the settings when the desk has no operator yet.
 */
export const consolePlugin: FastifyPluginAsync<ConsoleOptions> = async (
  app,
  { context, desk, tokens },
) => {
  const { username, password } = context.settings.consoleAdmin;
  await desk.operators.ensureFirstAdmin(username, password);
  await app.register(
    async (scope) => {
      await scope.register(fastifyCookie);
      const signedIn = installConsoleGuard(scope, desk);
      const options = { context, desk, signedIn };
      await scope.register(sessionRoutes, options);
      await scope.register(operatorRoutes, options);
      await scope.register(phoneBookingRoutes, options);
      await scope.register(bookingRoutes, options);
      await scope.register(orderRoutes, options);
      await scope.register(driverRoutes, { ...options, tokens });
      await scope.register(contentRoutes, options);
    },
    { prefix: CONSOLE_API },
  );
};
